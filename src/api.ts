import * as settings from './settings';
import { systemClock, type Clock } from './clock';
import { arr, at, DecodeError, flag, isObject, jsonText, obj, text } from './json';
import {
  buildListingBody,
  makeBoundary,
  PostResult,
  secureRandom32,
  sendListingBody,
  uploadFailedMessage,
  videoUnreadableMessage,
  xhrSend,
  type FieldList,
  type UploadRenditions,
  type UploadSend,
} from './listing_upload';
import { pickedFiles, type PickedFiles } from './platform/files';
import { firstAnswers } from './first_requests';
import {
  AppUser,
  ListingDetail,
  MyListing,
  NewListings,
  placesFromJson,
  SearchPage,
  SiteMeta,
  type District,
  type LineSession,
  type SearchFilter,
} from './models';

export const connectionMessage = 'เชื่อมต่อเว็บไม่ได้ กรุณาตรวจสอบอินเทอร์เน็ต';
export const badDataMessage = 'ข้อมูลจากเว็บไม่ถูกต้อง';

/** The one failure of server calls. Its text form is the Thai message alone. */
export class ApiException extends Error {
  override name = 'ApiException';

  constructor(
    message: string,
    /** Per-field messages keyed by the server's field name. */
    readonly errors: ReadonlyMap<string, string> = new Map(),
  ) {
    super(message);
  }

  override toString(): string {
    return this.message;
  }
}

/** The server could not be reached: the request could not be sent, or no whole answer came in time. */
export class UnreachableException extends ApiException {
  constructor() {
    super(connectionMessage);
  }
}

/** The server answered 404: what was asked for is not there (a listing taken down, for one). */
export class NotFoundException extends ApiException {}

/**
 * Whether a failure means the server could not be reached (no connection, a time-out), as
 * against an answer it gave: any HTTP status, or a body that did not decode.
 */
export function cannotReach(e: unknown): boolean {
  return e instanceof UnreachableException;
}

/** What a screen shows for any failure. */
export function errorText(e: unknown): string {
  if (e instanceof ApiException) return e.message;
  if (e instanceof DecodeError) return badDataMessage;
  // A failure with a text form of its own (the photo routines' "Exception: …") shows that.
  if (e instanceof Error) return e.toString === Error.prototype.toString ? e.message : e.toString();
  return String(e);
}

export type HttpFetch = (url: string, init: RequestInit) => Promise<Response>;

export type Headers = Record<string, string>;

const timeoutMs = 20_000;

export class Api {
  private static _instance: Api | null = null;

  static get instance(): Api {
    // The page's first requests were sent before the app ran; their answers are taken once.
    Api._instance ??= new Api(
      settings.apiBase,
      (url, init) => firstAnswers.take(url, init) ?? fetch(url, init),
      systemClock,
    );
    return Api._instance;
  }

  private _meta: SiteMeta | null = null;
  private readonly _districts = new Map<number, readonly District[]>();
  private readonly _subdistricts = new Map<number, readonly District[]>();

  /** The session's bearer token; set by the session store only. */
  token: string | null = null;
  /** Called on every 401 answer; installed by the session store. */
  onUnauthorized: (() => void) | null = null;

  constructor(
    readonly baseUrl: string,
    private readonly http: HttpFetch,
    private readonly clock: Clock,
    /** The upload's transport and the picked-file reader; tests give their own. */
    private readonly uploads: { send: UploadSend; files: () => PickedFiles } = {
      send: xhrSend,
      files: pickedFiles,
    },
  ) {}

  // ---------------------------------------------------------------- transport

  _headers(auth: boolean): Headers {
    const h: Headers = { Accept: 'application/json' };
    if (auth && this.token !== null) h.Authorization = `Bearer ${this.token}`;
    return h;
  }

  async _get(path: string, query: ReadonlyMap<string, string> | null = null, auth = false): Promise<unknown> {
    const qs = query !== null && query.size > 0 ? `?${new URLSearchParams([...query]).toString()}` : '';
    return this._send(this.baseUrl + path + qs, { method: 'GET', headers: this._headers(auth) });
  }

  async _postJson(
    path: string,
    body: Readonly<Record<string, unknown>>,
    { auth = false } = {},
  ): Promise<unknown> {
    return this._send(this.baseUrl + path, {
      method: 'POST',
      headers: { ...this._headers(auth), 'Content-Type': 'application/json; charset=utf-8' },
      body: JSON.stringify(body),
    });
  }

  /** Sends and waits at most 20 s for the whole response, body included. */
  private async _send(url: string, init: RequestInit): Promise<unknown> {
    let cancelTimer = (): void => {};
    const timedOut = new Promise<never>((_, reject) => {
      cancelTimer = this.clock.after(timeoutMs, () => reject(new UnreachableException()));
    });
    const exchange = (async () => {
      const res = await this.http(url, init);
      return { status: res.status, body: new Uint8Array(await res.arrayBuffer()) };
    })();
    // A late answer after the time-out is dropped.
    exchange.catch(() => {});
    let res: { status: number; body: Uint8Array };
    try {
      res = await Promise.race([exchange, timedOut]);
    } catch (e) {
      if (e instanceof ApiException) throw e;
      throw new UnreachableException();
    } finally {
      cancelTimer();
    }
    return this._handle(res.status, res.body);
  }

  /** Turns a complete response into its JSON value, or an `ApiException`. Also used by the upload. */
  _handle(status: number, body: Uint8Array | string): unknown {
    let parsed: { value: unknown } | null = null;
    try {
      // Bytes that are not UTF-8 count as a body that is not JSON.
      const t = typeof body === 'string' ? body : new TextDecoder('utf-8', { fatal: true }).decode(body);
      const value: unknown = JSON.parse(t);
      parsed = { value };
    } catch {
      parsed = null;
    }
    if (status === 200) {
      if (parsed === null) throw new ApiException(badDataMessage);
      return parsed.value;
    }
    if (status === 401 && this.onUnauthorized !== null) this.onUnauthorized();
    const errObj = parsed !== null && isObject(parsed.value) ? parsed.value : null;
    const errors = new Map<string, string>();
    const fieldErrors = errObj !== null ? at(errObj, 'errors') : undefined;
    if (isObject(fieldErrors)) for (const [k, v] of Object.entries(fieldErrors)) errors.set(k, jsonText(v));
    const error = errObj !== null ? at(errObj, 'error') : undefined;
    // A non-text "error" is not expected; the status message serves instead.
    const message =
      typeof error === 'string'
        ? error
        : status === 404
          ? 'ไม่พบข้อมูล'
          : `เว็บขัดข้องชั่วคราว (${status}) กรุณาลองใหม่`;
    throw status === 404 ? new NotFoundException(message, errors) : new ApiException(message, errors);
  }

  // ---------------------------------------------------------------- search

  async search(filter: SearchFilter, page: number): Promise<SearchPage> {
    const q = filter.toQuery();
    q.set('page', String(page));
    q.set('per', '20');
    return SearchPage.fromJson(await this._get('/listings', q));
  }

  async newListings(filter: SearchFilter, since: number): Promise<NewListings> {
    const q = filter.toQuery();
    q.delete('sort');
    q.set('since', String(since));
    return NewListings.fromJson(await this._get('/listings/new', q));
  }

  async listing(id: number): Promise<ListingDetail> {
    return ListingDetail.fromJson(await this._get(`/listings/${id}`));
  }

  // ---------------------------------------------------------------- metadata and places (kept for the process)

  async meta(): Promise<SiteMeta> {
    if (this._meta !== null) return this._meta;
    const meta = SiteMeta.fromJson(await this._get('/meta'));
    this._meta = meta;
    return meta;
  }

  async districts(province: number): Promise<readonly District[]> {
    return this._places(this._districts, '/districts', 'province', province);
  }

  async subdistricts(district: number): Promise<readonly District[]> {
    return this._places(this._subdistricts, '/subdistricts', 'district', district);
  }

  private async _places(
    cache: Map<number, readonly District[]>,
    path: string,
    param: string,
    code: number,
  ): Promise<readonly District[]> {
    const held = cache.get(code);
    if (held !== undefined) return held;
    const list = placesFromJson(await this._get(path, new Map([[param, String(code)]])));
    cache.set(code, list);
    return list;
  }

  // ---------------------------------------------------------------- session

  async me(): Promise<AppUser> {
    return AppUser.fromJson(at(obj(await this._get('/me', null, true)), 'user'));
  }

  async loginWithLine(accessToken: string, idToken: string | null): Promise<LineSession> {
    const body: Record<string, string> = { accessToken };
    if (idToken !== null && idToken !== '') body.idToken = idToken;
    const o = obj(await this._postJson('/auth/line', body));
    if (at(o, 'ok') !== true) {
      const error = at(o, 'error');
      throw new ApiException(typeof error === 'string' ? error : 'เข้าสู่ระบบไม่สำเร็จ');
    }
    return {
      token: text(o, 'token'),
      user: AppUser.fromJson(at(o, 'user')),
      needsPhone: flag(at(o, 'needsPhone')),
    };
  }

  async updatePhone(phone: string): Promise<AppUser> {
    return AppUser.fromJson(at(obj(await this._postJson('/me/phone', { phone }, { auth: true })), 'user'));
  }

  /** Signs out at the server; every failure is swallowed. */
  async logout(): Promise<void> {
    try {
      await this._postJson('/auth/logout', {}, { auth: true });
    } catch {
      // The local session is cleared either way.
    }
  }

  async myListings(): Promise<MyListing[]> {
    const o = obj(await this._get('/my/listings', null, true));
    return arr(at(o, 'items'), '"items"').map((x) => MyListing.fromJson(x));
  }

  // ---------------------------------------------------------------- posting

  /** Sends a new listing as one hand-built multipart body, reporting the fraction handed over. */
  async postListing(
    fields: FieldList,
    images: readonly UploadRenditions[],
    onProgress: (fraction: number) => void,
    videoPath: string | null,
  ): Promise<PostResult> {
    let video: Uint8Array | null = null;
    if (videoPath !== null && videoPath !== '') {
      try {
        video = await this.uploads.files().read(videoPath);
      } catch {
        throw new ApiException(videoUnreadableMessage);
      }
    }
    const boundary = makeBoundary(secureRandom32, this.clock);
    const body = buildListingBody(fields, images, video, boundary);
    const headers = { ...this._headers(true), 'Content-Type': `multipart/form-data; boundary=${boundary}` };
    let res: { status: number; body: string };
    try {
      res = await sendListingBody(
        this.uploads.send,
        { url: `${this.baseUrl}/listings`, headers, body },
        onProgress,
        this.clock,
      );
    } catch {
      throw new ApiException(uploadFailedMessage);
    }
    return PostResult.fromJson(this._handle(res.status, res.body));
  }
}
