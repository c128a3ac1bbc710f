// The UI thread's side of the photo routines: each call runs on its own fresh worker. Workers are
// started ahead of their calls, so a call finds its worker loaded with the codecs instantiated.
import jpegWasmUrl from '@cornerstonejs/codec-libjpeg-turbo-8bit/wasm?url';
import webpWasmUrl from '@jsquash/webp/codec/dec/webp_dec.wasm?url';
import { QUALITIES, UnreadablePhotoError, UploadImage } from '../photo_enhance.ts';
import type { PhotoMeasure } from './coach.ts';
import type {
  PhotoFailure,
  PhotoReply,
  PhotoRequest,
  FitsToEncode,
  PrepareRequest,
} from './photo_worker.ts';
import type { WasmModules } from './wasm.ts';

/** Runs one routine call off the UI thread, taking over the transferred buffers, and gives its reply. */
export type RunRoutine = (request: PhotoRequest, transfer: ArrayBuffer[]) => Promise<PhotoReply>;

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

async function compileFrom(url: string): Promise<[WebAssembly.Module, number]> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`${url}: HTTP ${response.status}`);
  const bytes = await response.arrayBuffer();
  return [await WebAssembly.compile(bytes), bytes.byteLength];
}

/** The codecs, compiled once for the page and handed to every worker. */
function wasmModules(): Promise<WasmModules> {
  compiled ??= Promise.all([compileFrom(jpegWasmUrl), compileFrom(webpWasmUrl)]).then(
    ([[jpeg, jpegBytes], [webp]]) => ({ jpeg, webp, jpegBytes }),
    (e: unknown) => {
      compiled = null; // let a later call try again
      throw e;
    },
  );
  return compiled;
}

/** A started worker for the next call, and one more. */
const SPARE_WORKERS = 2;
/** Spares left unused this long are ended, to give their memory back after the post form. */
const SPARE_LIFETIME_MS = 3 * 60_000;

const spares: Worker[] = [];
let retireTimer: ReturnType<typeof setTimeout> | null = null;
/** How long an ended worker's memory takes to leave. */
const WORKER_EXIT_MS = 5;
/** Calls running now. */
let running = 0;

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

/**
 * A fresh worker for one call, started earlier where one is ready. The first call of a batch
 * starts its replacement at once, for the calls that follow it; the later ones' replacements wait
 * until no call runs, so that no idle worker holds memory beside an angle's busy ones.
 */
function takeWorker(): Worker {
  const worker = spares.shift() ?? startWorker();
  if (running === 0) topUpSpares();
  running++;
  return worker;
}

function workerDone(worker: Worker): void {
  worker.terminate(); // its memory leaves with it
  running--;
  if (running === 0) topUpSpares();
}

/** Starts the photo workers and compiles the codecs before the first photo is picked. */
export function prewarmPhotoWorkers(): void {
  if (typeof Worker === 'undefined') return;
  void wasmModules().catch(() => undefined);
  topUpSpares();
}

const runOnWorker: RunRoutine = async (request, transfer) => {
  const modules = await wasmModules();
  return new Promise((resolve, reject) => {
    const worker = takeWorker();
    worker.onmessage = (event: MessageEvent<PhotoReply>) => {
      workerDone(worker);
      resolve(event.data);
    };
    worker.onerror = (event) => {
      workerDone(worker);
      reject(new Error(event.message || 'photo worker failed'));
    };
    worker.onmessageerror = () => {
      workerDone(worker);
      reject(new Error('photo worker reply could not be read'));
    };
    worker.postMessage({ ...request, modules } satisfies PhotoRequest, transfer);
  });
};

/** Runs a routine on a copy of the bytes: the worker takes the copy, the caller keeps its own. */
async function call(
  routine: 'enhancePhoto' | 'resizeListingImage' | 'measurePhoto' | 'decodeAngle',
  bytes: Uint8Array,
  run: RunRoutine,
): Promise<PhotoReply> {
  const copy = bytes.slice();
  return checked(await run({ routine, bytes: copy.buffer }, [copy.buffer]));
}

function failure(reply: PhotoFailure): Error {
  if (reply.kind === 'unreadable') return new UnreadablePhotoError();
  const error = new Error(reply.message);
  error.name = reply.name;
  return error;
}

function checked(reply: PhotoReply): PhotoReply {
  if (reply.kind === 'unreadable' || reply.kind === 'failed') throw failure(reply);
  return reply;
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

/** Encodes fits on a worker of their own, handing their buffers over. */
async function encodeOffThread(
  encode: FitsToEncode,
  run: RunRoutine,
): Promise<readonly ArrayBuffer[]> {
  const reply = checked(await run({ routine: 'encodeFits', encode }, encode.fits.map((f) => f.data)));
  if (reply.kind !== 'jpegs' || reply.jpegs.length !== encode.fits.length) {
    throw new Error('photo worker gave the wrong reply');
  }
  return reply.jpegs;
}

/**
 * Enhances the picked photo, then makes the renditions of the picked and of the enhanced one.
 * One worker decodes the picked photo once, fits it and makes the enhanced photo, then ends,
 * which frees the full-size decode. Then, side by side in the memory it left, one worker encodes
 * the picked photo's largest rendition and ends, one its two smaller ones, and one resizes the
 * enhanced photo, whose largest encoding comes last, once the first has ended. Failures are those
 * of the three steps in order: the enhancement's first, then the picked photo's renditions', then
 * the enhanced one's.
 */
export async function processCapturedAngle(
  picked: Uint8Array,
  run: RunRoutine = runOnWorker,
): Promise<CapturedAngle> {
  const decoded = await call('decodeAngle', picked, run);
  if (decoded.kind !== 'angle') throw new Error('photo worker gave the wrong reply');
  // an ended worker's memory leaves within a few milliseconds: let it go before the next ones grow
  await new Promise((resolve) => setTimeout(resolve, WORKER_EXIT_MS));
  const enhanced = new Uint8Array(decoded.enhanced);
  const { fits, exif, icc } = decoded.picked;
  const [f1600, f800, f400] = fits;
  const [q1600, q800, q400] = QUALITIES as [number, number, number];
  // the longest of the three first, so that it takes a worker that is ready
  const enhancedUpload = resizeListingImageOffThread(enhanced, run);
  const large = encodeOffThread({ fits: [f1600], qualities: [q1600], exif, icc }, run);
  const small = encodeOffThread({ fits: [f800, f400], qualities: [q800, q400], exif, icc }, run);
  // each reported only after the step before it has succeeded
  small.catch(() => undefined);
  enhancedUpload.catch(() => undefined);
  const [jpeg1600] = await large;
  const [jpeg800, jpeg400] = await small;
  const pickedUpload = new UploadImage({
    jpeg400: new Uint8Array(jpeg400!),
    jpeg800: new Uint8Array(jpeg800!),
    jpeg1600: new Uint8Array(jpeg1600!),
    width: f1600.width,
    height: f1600.height,
  });
  return new CapturedAngle({
    picked,
    enhanced,
    pickedUpload,
    enhancedUpload: await enhancedUpload,
    useEnhanced: true,
  });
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
