import type { Clock } from './clock';
import { optText, record, text, trunc } from './json';

// The listing upload: one multipart/form-data body built by hand in memory, sent with its
// length known, with progress in 64 KiB steps.

/** One photo in three JPEG sizes, with the largest one's pixel size. */
export interface UploadRenditions {
  readonly jpeg400: Uint8Array;
  readonly jpeg800: Uint8Array;
  readonly jpeg1600: Uint8Array;
  readonly width: number;
  readonly height: number;
}

/** What the server answers to a new listing; only the reference is shown. */
export class PostResult {
  constructor(readonly ref: string) {}

  static fromJson(json: unknown): PostResult {
    const o = record(json, 'post result');
    // Checked for their types although only the reference is used.
    trunc(o, 'id');
    optText(o, 'manageUrl');
    return new PostResult(text(o, 'ref'));
  }
}

export type FieldList = readonly (readonly [name: string, value: string])[];

export const CHUNK = 65_536;
export const ANSWER_WAIT_MS = 180_000;
export const uploadFailedMessage = 'ส่งประกาศไม่สำเร็จ กรุณาตรวจสอบอินเทอร์เน็ตแล้วลองใหม่';
export const videoUnreadableMessage = 'อ่านไฟล์วิดีโอไม่ได้ กรุณาถ่ายคลิปใหม่';

/** "----ruvo", a secure random 32-bit number and the time in microseconds. */
export function makeBoundary(random32: () => number, clock: Pick<Clock, 'nowMicros'>): string {
  return `----ruvo${random32()}${Math.trunc(clock.nowMicros())}`;
}

export function secureRandom32(): number {
  const a = new Uint32Array(1);
  crypto.getRandomValues(a);
  return a[0] ?? 0;
}

type Part =
  { name: string; text: string } | { name: string; fileName: string; contentType: string; bytes: Uint8Array };

function parts(fields: FieldList, images: readonly UploadRenditions[], video: Uint8Array | null): Part[] {
  const out: Part[] = fields.map(([name, text]) => ({ name, text }));
  images.forEach((img, j) => {
    for (const [size, bytes] of [
      [400, img.jpeg400],
      [800, img.jpeg800],
      [1600, img.jpeg1600],
    ] as const) {
      out.push({
        name: `img_${j}_${size}`,
        fileName: `img${j}-${size}.jpg`,
        contentType: 'image/jpeg',
        bytes,
      });
    }
    out.push({ name: `img_${j}_w`, text: String(img.width) });
    out.push({ name: `img_${j}_h`, text: String(img.height) });
  });
  if (video !== null)
    out.push({ name: 'video', fileName: 'listing.mp4', contentType: 'video/mp4', bytes: video });
  return out;
}

/**
 * The whole body as one byte array. Headers and texts are encoded first so the final size is
 * known, then every file is copied exactly once into the result.
 */
export function buildListingBody(
  fields: FieldList,
  images: readonly UploadRenditions[],
  video: Uint8Array | null,
  boundary: string,
): Uint8Array<ArrayBuffer> {
  const enc = new TextEncoder();
  const pieces: Uint8Array[] = [];
  for (const p of parts(fields, images, video)) {
    if ('text' in p) {
      pieces.push(
        enc.encode(`--${boundary}\r\nContent-Disposition: form-data; name="${p.name}"\r\n\r\n${p.text}\r\n`),
      );
    } else {
      pieces.push(
        enc.encode(
          `--${boundary}\r\nContent-Disposition: form-data; name="${p.name}"; filename="${p.fileName}"\r\n` +
            `Content-Type: ${p.contentType}\r\n\r\n`,
        ),
        p.bytes,
        enc.encode('\r\n'),
      );
    }
  }
  pieces.push(enc.encode(`--${boundary}--\r\n`));
  let size = 0;
  for (const piece of pieces) size += piece.length;
  const body = new Uint8Array(size);
  let at = 0;
  for (const piece of pieces) {
    body.set(piece, at);
    at += piece.length;
  }
  return body;
}

/** What the transport reports while it sends. */
export interface UploadEvents {
  /** Bytes of the body handed over so far. */
  progress(loaded: number): void;
  /** The whole body has been handed over. */
  sent(): void;
}

export interface UploadExchange {
  readonly response: Promise<{ status: number; body: string }>;
  abort(): void;
}

export type UploadSend = (
  req: { url: string; headers: Record<string, string>; body: Uint8Array<ArrayBuffer> },
  events: UploadEvents,
) => UploadExchange;

/** Thrown for anything that breaks the exchange itself (no connection, no answer in time). */
export class UploadFailure extends Error {}

/**
 * Sends the body and waits for the answer. Progress is reported once for every 64 KiB step
 * the upload has passed, in order and none skipped, then exactly 1 when the body is handed over;
 * the 180 s wait for an answer starts at that moment.
 */
export function sendListingBody(
  send: UploadSend,
  req: { url: string; headers: Record<string, string>; body: Uint8Array<ArrayBuffer> },
  onProgress: (fraction: number) => void,
  clock: Pick<Clock, 'after'>,
): Promise<{ status: number; body: string }> {
  const total = req.body.length;
  let next = CHUNK;
  let finished = false;
  let cancelWait = (): void => {};

  const passSteps = (loaded: number): void => {
    while (next < total && next <= loaded) {
      onProgress(next / total);
      next += CHUNK;
    }
  };

  return new Promise((resolve, reject) => {
    const fail = (): void => {
      if (finished) return;
      finished = true;
      cancelWait();
      reject(new UploadFailure(uploadFailedMessage));
    };
    let exchange: UploadExchange | null = null;
    exchange = send(req, {
      progress: (loaded) => {
        if (!finished) passSteps(loaded);
      },
      sent: () => {
        if (finished) return;
        passSteps(total);
        next = Number.POSITIVE_INFINITY;
        onProgress(1);
        cancelWait = clock.after(ANSWER_WAIT_MS, () => {
          exchange?.abort();
          fail();
        });
      },
    });
    exchange.response.then(
      (r) => {
        if (finished) return;
        finished = true;
        cancelWait();
        resolve(r);
      },
      () => fail(),
    );
  });
}

/** The browser transport: XMLHttpRequest, which sends a known length and reports upload progress. */
export const xhrSend: UploadSend = (req, events) => {
  const xhr = new XMLHttpRequest();
  const response = new Promise<{ status: number; body: string }>((resolve, reject) => {
    xhr.open('POST', req.url);
    for (const [k, v] of Object.entries(req.headers)) xhr.setRequestHeader(k, v);
    // Upload listeners must be attached before send() or the browser may not report them.
    xhr.upload.onprogress = (e) => events.progress(e.loaded);
    xhr.upload.onload = () => events.sent();
    xhr.onload = () => {
      events.sent();
      resolve({ status: xhr.status, body: xhr.responseText });
    };
    xhr.onerror = () => reject(new Error('network'));
    xhr.onabort = () => reject(new Error('aborted'));
    xhr.send(req.body);
  });
  return { response, abort: () => xhr.abort() };
};
