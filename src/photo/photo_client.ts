// The UI thread's side of the photo routines: each call runs on its own fresh worker. Workers are
// started ahead of their calls, so a call finds its worker loaded with the codecs instantiated.
import jpegWasmUrl from '@cornerstonejs/codec-libjpeg-turbo-8bit/wasm?url';
import webpWasmUrl from '@jsquash/webp/codec/dec/webp_dec.wasm?url';
import { UnreadablePhotoError, UploadImage } from '../photo_enhance.ts';
import type { PhotoMeasure } from './coach.ts';
import type { PhotoReply, PhotoRequest, PhotoRoutine, PrepareRequest } from './photo_worker.ts';
import type { WasmModules } from './wasm.ts';

/**
 * Runs one routine call off the UI thread, taking over the bytes' buffer, and gives its reply;
 * a routine that answers twice gives its first answer to `early`.
 */
export type RunRoutine = (
  routine: PhotoRoutine,
  bytes: ArrayBuffer,
  early?: (first: PhotoReply) => void,
) => Promise<PhotoReply>;

/** One captured angle: the picked photo, its enhanced version, the renditions of both. */
export class CapturedAngle {
  readonly picked: Uint8Array;
  readonly enhanced: Uint8Array;
  readonly pickedUpload: UploadImage;
  readonly enhancedUpload: UploadImage;
  readonly useEnhanced: boolean;

  constructor(fields: {
    picked: Uint8Array;
    enhanced: Uint8Array;
    pickedUpload: UploadImage;
    enhancedUpload: UploadImage;
    useEnhanced: boolean;
  }) {
    this.picked = fields.picked;
    this.enhanced = fields.enhanced;
    this.pickedUpload = fields.pickedUpload;
    this.enhancedUpload = fields.enhancedUpload;
    this.useEnhanced = fields.useEnhanced;
  }

  /** The same photo with the given choice of version. */
  copyWith(useEnhanced: boolean): CapturedAngle {
    return new CapturedAngle({ ...this, useEnhanced });
  }
}

let compiled: Promise<WasmModules> | null = null;

async function compileFrom(url: string): Promise<WebAssembly.Module> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`${url}: HTTP ${response.status}`);
  return WebAssembly.compile(await response.arrayBuffer());
}

/** The codecs, compiled once for the page and handed to every worker. */
function wasmModules(): Promise<WasmModules> {
  compiled ??= Promise.all([compileFrom(jpegWasmUrl), compileFrom(webpWasmUrl)]).then(
    ([jpeg, webp]) => ({ jpeg, webp }),
    (e: unknown) => {
      compiled = null; // let a later call try again
      throw e;
    },
  );
  return compiled;
}

/** A started worker for the next call, and one more; each call taken starts a replacement. */
const SPARE_WORKERS = 2;
/** Spares left unused this long are ended, to give their memory back after the post form. */
const SPARE_LIFETIME_MS = 3 * 60_000;

const spares: Worker[] = [];
let retireTimer: ReturnType<typeof setTimeout> | null = null;

function startWorker(): Worker {
  const worker = new Worker(new URL('./photo_worker.ts', import.meta.url), { type: 'module' });
  // If compiling fails here, the call itself compiles again and reports the failure.
  void wasmModules().then(
    (modules) => worker.postMessage({ prepare: modules } satisfies PrepareRequest),
    () => undefined,
  );
  return worker;
}

function retireSpares(): void {
  retireTimer = null;
  for (const worker of spares.splice(0)) worker.terminate();
}

function topUpSpares(): void {
  while (spares.length < SPARE_WORKERS) spares.push(startWorker());
  if (retireTimer !== null) clearTimeout(retireTimer);
  retireTimer = setTimeout(retireSpares, SPARE_LIFETIME_MS);
}

/** A fresh worker for one call, started earlier where one is ready; a replacement starts now. */
function takeWorker(): Worker {
  const worker = spares.shift() ?? startWorker();
  topUpSpares();
  return worker;
}

/** Starts the photo workers and compiles the codecs before the first photo is picked. */
export function prewarmPhotoWorkers(): void {
  if (typeof Worker === 'undefined') return;
  void wasmModules().catch(() => undefined);
  topUpSpares();
}

const runOnWorker: RunRoutine = async (routine, bytes, early) => {
  const request: PhotoRequest = { routine, bytes, modules: await wasmModules() };
  return new Promise((resolve, reject) => {
    const worker = takeWorker();
    let first = routine === 'enhanceAndResize';
    worker.onmessage = (event: MessageEvent<PhotoReply>) => {
      // the enhanced photo comes first; a failure of the enhancement is the only answer
      if (first && event.data.kind === 'jpeg') {
        first = false;
        early?.(event.data);
        return;
      }
      worker.terminate();
      resolve(event.data);
    };
    worker.onerror = (event) => {
      worker.terminate();
      reject(new Error(event.message || 'photo worker failed'));
    };
    worker.onmessageerror = () => {
      worker.terminate();
      reject(new Error('photo worker reply could not be read'));
    };
    worker.postMessage(request, [bytes]);
  });
};

async function call(
  routine: PhotoRoutine,
  bytes: Uint8Array,
  run: RunRoutine,
  early?: (first: PhotoReply) => void,
): Promise<PhotoReply> {
  const copy = bytes.slice(); // the worker takes this buffer; the caller keeps its own
  return checked(await run(routine, copy.buffer, early));
}

function checked(reply: PhotoReply): PhotoReply {
  switch (reply.kind) {
    case 'unreadable':
      throw new UnreadablePhotoError();
    case 'failed': {
      const error = new Error(reply.message);
      error.name = reply.name;
      throw error;
    }
    case 'jpeg':
    case 'upload':
    case 'measure':
      return reply;
  }
}

export async function enhancePhotoOffThread(
  bytes: Uint8Array,
  run: RunRoutine = runOnWorker,
): Promise<Uint8Array> {
  const reply = await call('enhancePhoto', bytes, run);
  if (reply.kind !== 'jpeg') throw new Error('photo worker gave the wrong reply');
  return new Uint8Array(reply.jpeg);
}

export async function resizeListingImageOffThread(
  bytes: Uint8Array,
  run: RunRoutine = runOnWorker,
): Promise<UploadImage> {
  return uploadOf(await call('resizeListingImage', bytes, run));
}

function uploadOf(reply: PhotoReply): UploadImage {
  if (reply.kind !== 'upload') throw new Error('photo worker gave the wrong reply');
  const { jpeg400, jpeg800, jpeg1600, width, height } = reply.upload;
  return new UploadImage({
    jpeg400: new Uint8Array(jpeg400),
    jpeg800: new Uint8Array(jpeg800),
    jpeg1600: new Uint8Array(jpeg1600),
    width,
    height,
  });
}

/**
 * Enhances the picked photo, then makes the renditions of the picked and of the enhanced one.
 * One worker decodes the picked photo once for the enhancement and its renditions; a second
 * one resizes the enhanced photo as soon as it exists. Only one full-size decode is held at a
 * time, which a phone's memory allows. Failures are those of the three steps in order: the
 * enhancement's first, then the picked photo's renditions', then the enhanced one's.
 */
export async function processCapturedAngle(
  picked: Uint8Array,
  run: RunRoutine = runOnWorker,
): Promise<CapturedAngle> {
  let first: { enhanced: Uint8Array; resizing: Promise<UploadImage> } | undefined;
  const pickedReply = await call('enhanceAndResize', picked, run, (reply) => {
    if (reply.kind !== 'jpeg') return;
    const enhanced = new Uint8Array(reply.jpeg);
    const resizing = resizeListingImageOffThread(enhanced, run);
    // reported only after the picked photo's renditions have succeeded
    resizing.catch(() => undefined);
    first = { enhanced, resizing };
  });
  // the renditions come only after the enhanced photo
  const pickedUpload = uploadOf(pickedReply);
  if (!first) throw new Error('photo worker gave the wrong reply');
  const { enhanced } = first;
  const enhancedUpload = await first.resizing;
  return new CapturedAngle({ picked, enhanced, pickedUpload, enhancedUpload, useEnhanced: true });
}

/** The coach's measures of an upload, taken on its smallest rendition. */
export async function measureUploadOffThread(
  upload: UploadImage,
  run: RunRoutine = runOnWorker,
): Promise<PhotoMeasure> {
  const reply = await call('measurePhoto', upload.jpeg400, run);
  if (reply.kind !== 'measure') throw new Error('photo worker gave the wrong reply');
  return {
    brightness: reply.brightness,
    sharpness: reply.sharpness,
    shortSide: Math.min(upload.width, upload.height),
  };
}
