// The kept post form: what is typed and chosen, written to the draft store a moment after each
// change, so a reload, a tab the phone closed or a sign-in that leaves the page loses nothing.
import { Auth, keptFor, type SessionChange } from '../auth';
import { arr, at, isObject, obj, type JsonObject } from '../json';
import type { PhotoMeasure } from '../photo/coach';
import { CapturedAngle } from '../photo/photo_client';
import { UploadImage } from '../photo_enhance';
import { PlotOutline, PlotPoint } from '../plot_geom';
import { draftStore, type DraftStore } from '../platform/draft_store';
import { pickedFiles, type PickedFiles } from '../platform/files';
import { extras } from '../settings';
import { ANGLE_KEYS, type AngleKey } from '../widgets/angles';
import type { ListingVideo } from '../widgets/listing_video_picker';
import { emptyTexts, TEXT_KEYS, type PostFormValues, type TextKey } from './post_submit';

export const draftKey = 'post_draft';
export const draftVideoKey = 'post_draft_video';
export const draftPhotoKey = (k: AngleKey): string => `post_draft_photo_${k}`;

export type PostChoices = Omit<PostFormValues, 'texts' | 'angles' | 'outline'>;

/** Everything of the form that is kept. */
export interface PostDraftData {
  readonly texts: Readonly<Record<TextKey, string>>;
  readonly choices: PostChoices;
  readonly outline: PlotOutline;
  readonly angles: Readonly<Record<AngleKey, CapturedAngle | null>>;
  readonly measures: Readonly<Record<AngleKey, PhotoMeasure | null>>;
  readonly video: ListingVideo | null;
}

const writeDelayMs = 500;

/**
 * One kept form at most. Writes are queued one after another; `discard` drops what is queued and
 * everything stored, and writes asked for before it never land after it.
 */
export class PostDraft {
  private static _instance: PostDraft | null = null;

  static get instance(): PostDraft {
    PostDraft._instance ??= new PostDraft(draftStore(), pickedFiles(), {
      owner: () => Auth.instance.user?.id ?? null,
      // Without extras nothing of the form is stored: leaving it discards everything.
      kept: extras,
    });
    return PostDraft._instance;
  }

  private pending: PostDraftData | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private chain: Promise<void> = Promise.resolve();
  private epoch = 0;
  // What the store holds now, by identity, so unchanged photos and clips are not written again.
  private storedPhotos = new Map<AngleKey, Uint8Array>();
  private storedVideo: string | null = null;
  private formOwner: number | null = null;

  constructor(
    private readonly store: DraftStore,
    private readonly files: PickedFiles,
    private readonly options: {
      /** The account signed in now, which a kept form belongs to. */
      readonly owner: () => number | null;
      /** False: nothing is stored, nothing comes back. */
      readonly kept?: boolean;
      readonly delayMs?: number;
    },
  ) {}

  private get kept(): boolean {
    return this.options.kept ?? true;
  }

  /** Keeps the form a moment from now; a newer call within the moment replaces this one. */
  schedule(data: PostDraftData): void {
    if (!this.kept) return;
    // Kept for whoever was signed in while it was written, also through a session that ended.
    this.formOwner = this.options.owner() ?? this.formOwner;
    this.pending = data;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = setTimeout(() => void this.flush(), this.options.delayMs ?? writeDelayMs);
  }

  /** Writes what is scheduled now; resolves once everything asked for so far is stored. */
  flush(): Promise<void> {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    const data = this.pending;
    this.pending = null;
    if (data !== null) {
      const epoch = this.epoch;
      const owner = this.formOwner;
      this.queue(() => (epoch === this.epoch ? this._write(data, owner) : Promise.resolve()));
    }
    return this.chain;
  }

  /** A sign-out drops the kept form; so does a sign-in of an account other than its own. */
  async sessionChanged(change: SessionChange): Promise<void> {
    await this.chain;
    let owner: number | null | undefined = null;
    try {
      owner = await this._storedOwner();
    } catch {
      // Unreadable: gone either way.
    }
    if (owner === undefined) owner = this.pending !== null ? this.formOwner : null;
    if (!keptFor(owner, change)) await this.discard();
  }

  /** Forgets the kept form. */
  discard(): Promise<void> {
    this.epoch++;
    this.formOwner = null;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.pending = null;
    this.queue(() => this._clear());
    return this.chain;
  }

  /** The kept form, or null when there is none or it cannot be read. */
  async load(): Promise<PostDraftData | null> {
    if (!this.kept) return null;
    await this.chain;
    try {
      const owner = await this._storedOwner();
      if (owner === undefined) return null;
      const now = this.options.owner();
      if (owner === null || owner !== now) {
        // Someone else's form: never shown here, and gone once another account is signed in.
        if (now !== null) await this.discard();
        return null;
      }
      const data = await this._read();
      if (data === null) return null;
      this.storedPhotos = new Map(
        ANGLE_KEYS.flatMap((k) => {
          const a = data.angles[k];
          return a === null ? [] : [[k, a.picked] as const];
        }),
      );
      this.storedVideo = data.video?.path ?? null;
      return data;
    } catch {
      return null;
    }
  }

  private queue(step: () => Promise<void>): void {
    // Storage failures are swallowed: the form in memory stays as it is.
    this.chain = this.chain.then(step).catch(() => {});
  }

  /** Whose the stored form is: undefined when there is none, null when it names nobody. */
  private async _storedOwner(): Promise<number | null | undefined> {
    const raw = await this.store.get(draftKey);
    if (raw === undefined) return undefined;
    const owner = at(obj(raw), 'owner');
    return typeof owner === 'number' ? owner : null;
  }

  private async _write(d: PostDraftData, owner: number | null): Promise<void> {
    for (const k of ANGLE_KEYS) {
      const a = d.angles[k];
      if (a === null) {
        if (this.storedPhotos.has(k)) await this.store.del(draftPhotoKey(k));
        this.storedPhotos.delete(k);
      } else if (this.storedPhotos.get(k) !== a.picked) {
        await this.store.set(draftPhotoKey(k), _photoRecord(a, d.measures[k]));
        this.storedPhotos.set(k, a.picked);
      }
    }
    const path = d.video?.path ?? null;
    if (path !== this.storedVideo) {
      if (path === null) await this.store.del(draftVideoKey);
      else await this.store.set(draftVideoKey, await this.files.readBlob(path));
      this.storedVideo = path;
    }
    await this.store.set(draftKey, _formRecord(d, owner));
  }

  private async _clear(): Promise<void> {
    this.storedPhotos.clear();
    this.storedVideo = null;
    await Promise.allSettled([
      this.store.del(draftKey),
      this.store.del(draftVideoKey),
      ...ANGLE_KEYS.map((k) => this.store.del(draftPhotoKey(k))),
    ]);
  }

  private async _read(): Promise<PostDraftData | null> {
    const raw = await this.store.get(draftKey);
    if (raw === undefined) return null;
    const form = obj(raw);
    const texts = emptyTexts();
    const storedTexts = obj(at(form, 'texts'));
    for (const k of TEXT_KEYS) {
      const v = at(storedTexts, k);
      texts[k] = typeof v === 'string' ? v : '';
    }
    const flags = obj(at(form, 'angles'));
    const angles: Record<AngleKey, CapturedAngle | null> = noneFor();
    const measures: Record<AngleKey, PhotoMeasure | null> = noneFor();
    for (const k of ANGLE_KEYS) {
      const flag = at(flags, k);
      if (typeof flag !== 'boolean') continue;
      // A photo whose write did not land is left out; the rest of the form still comes back.
      const photo = _readPhoto(await this.store.get(draftPhotoKey(k)), flag);
      if (photo !== null) [angles[k], measures[k]] = photo;
    }
    const duration = at(form, 'videoDuration');
    let video: ListingVideo | null = null;
    if (typeof duration === 'number') {
      const blob = await this.store.get(draftVideoKey);
      if (blob instanceof Blob) video = { path: this.files.add(blob), duration };
    }
    return {
      texts,
      choices: _readChoices(form),
      outline: _readOutline(obj(at(form, 'outline'))),
      angles,
      measures,
      video,
    };
  }
}

function noneFor<T>(): Record<AngleKey, T | null> {
  return { house_front: null, interior: null, bathroom: null, kitchen: null, balcony: null };
}

function _formRecord(d: PostDraftData, owner: number | null): JsonObject {
  const c = d.choices;
  return {
    version: 1,
    owner,
    texts: { ...d.texts },
    deal: c.deal,
    type: c.type,
    posterRole: c.posterRole,
    provinceCode: c.provinceCode,
    districtCode: c.districtCode,
    subdistrictCode: c.subdistrictCode,
    deedType: c.deedType,
    zoningColor: c.zoningColor,
    furnished: c.furnished,
    features: [...c.features],
    consign: c.consign,
    consent: c.consent,
    outline: {
      points: d.outline.points.map((p) => p.toJson()),
      closed: d.outline.closed,
      locked: d.outline.locked,
    },
    // Which version each photo uses lives here, so a toggle does not rewrite the photo's bytes.
    angles: Object.fromEntries(ANGLE_KEYS.map((k) => [k, d.angles[k]?.useEnhanced ?? null])),
    videoDuration: d.video?.duration ?? null,
  };
}

const uploadFields = (u: UploadImage) => ({
  jpeg400: u.jpeg400,
  jpeg800: u.jpeg800,
  jpeg1600: u.jpeg1600,
  width: u.width,
  height: u.height,
});

function _photoRecord(a: CapturedAngle, measure: PhotoMeasure | null): JsonObject {
  return {
    picked: a.picked,
    enhanced: a.enhanced,
    pickedUpload: uploadFields(a.pickedUpload),
    enhancedUpload: uploadFields(a.enhancedUpload),
    measure,
  };
}

function bytes(o: JsonObject, key: string): Uint8Array {
  const v = at(o, key);
  if (!(v instanceof Uint8Array)) throw new TypeError(`${key}: expected bytes`);
  return v;
}

function size(o: JsonObject, key: string): number {
  const v = at(o, key);
  if (typeof v !== 'number' || !Number.isInteger(v) || v <= 0) throw new TypeError(`${key}: expected a size`);
  return v;
}

function _readUpload(v: unknown): UploadImage {
  const o = obj(v);
  return new UploadImage({
    jpeg400: bytes(o, 'jpeg400'),
    jpeg800: bytes(o, 'jpeg800'),
    jpeg1600: bytes(o, 'jpeg1600'),
    width: size(o, 'width'),
    height: size(o, 'height'),
  });
}

function _readMeasure(v: unknown): PhotoMeasure | null {
  if (!isObject(v)) return null;
  const [brightness, sharpness, shortSide] = [at(v, 'brightness'), at(v, 'sharpness'), at(v, 'shortSide')];
  return typeof brightness === 'number' && typeof sharpness === 'number' && typeof shortSide === 'number'
    ? { brightness, sharpness, shortSide }
    : null;
}

function _readPhoto(v: unknown, useEnhanced: boolean): [CapturedAngle, PhotoMeasure | null] | null {
  try {
    const o = obj(v);
    const angle = new CapturedAngle({
      picked: bytes(o, 'picked'),
      enhanced: bytes(o, 'enhanced'),
      pickedUpload: _readUpload(at(o, 'pickedUpload')),
      enhancedUpload: _readUpload(at(o, 'enhancedUpload')),
      useEnhanced,
    });
    return [angle, _readMeasure(at(o, 'measure'))];
  } catch {
    return null;
  }
}

const oneOf = <T extends string>(v: unknown, options: readonly T[], fallback: T): T =>
  options.find((o) => o === v) ?? fallback;
const code = (v: unknown): number | null => (typeof v === 'number' && Number.isInteger(v) ? v : null);
const optionalText = (v: unknown): string | null => (typeof v === 'string' ? v : null);

function _readChoices(f: JsonObject): PostChoices {
  return {
    deal: oneOf(at(f, 'deal'), ['sale', 'rent'], 'sale'),
    type: oneOf(at(f, 'type'), ['house', 'land', 'condo'], 'house'),
    posterRole: oneOf(at(f, 'posterRole'), ['owner', 'agent'], 'owner'),
    provinceCode: code(at(f, 'provinceCode')),
    districtCode: code(at(f, 'districtCode')),
    subdistrictCode: code(at(f, 'subdistrictCode')),
    deedType: optionalText(at(f, 'deedType')),
    zoningColor: optionalText(at(f, 'zoningColor')),
    furnished: optionalText(at(f, 'furnished')),
    features: arr(at(f, 'features')).filter((k): k is string => typeof k === 'string'),
    consign: at(f, 'consign') === true,
    consent: at(f, 'consent') === true,
  };
}

function _readOutline(o: JsonObject): PlotOutline {
  const points = arr(at(o, 'points')).map((p) => {
    const q = obj(p);
    const [lat, lng] = [at(q, 'lat'), at(q, 'lng')];
    if (typeof lat !== 'number' || typeof lng !== 'number') throw new TypeError('corner: expected numbers');
    return new PlotPoint(lat, lng);
  });
  return new PlotOutline({ points, closed: at(o, 'closed') === true, locked: at(o, 'locked') === true });
}
