// One photo routine per worker: the client posts the bytes (or pixels) and the compiled codecs,
// gets its reply. A worker may be started before it is needed and given the codecs early.
import {
  decodeAngle,
  encodeFits,
  enhancePhoto,
  resizeListingImage,
  UnreadablePhotoError,
  type Renditions,
} from '../photo_enhance.ts';
import { measurePixels } from './coach.ts';
import type { RgbImage } from './image.ts';
import { freeBuffer } from './image.ts';
import { decodeJpeg } from './jpeg.ts';
import { jpegCodecInstance, provideWasmModules, type WasmModules } from './wasm.ts';

/**
 * `decodeAngle` decodes a picked photo once and answers with the enhanced photo and the picked
 * photo's fits; `encodeFits` encodes fits; with `resizeListingImage` of the enhanced photo they
 * make one angle.
 */
export type PhotoRoutine = 'enhancePhoto' | 'resizeListingImage' | 'measurePhoto' | 'decodeAngle' | 'encodeFits';

/** Pixels that cross between threads; their buffers are transferred, never copied. */
export interface FitFields {
  readonly width: number;
  readonly height: number;
  readonly data: ArrayBuffer;
}

export interface RenditionsFields {
  readonly fits: readonly [FitFields, FitFields, FitFields];
  readonly exif: Uint8Array | null;
  readonly icc: Uint8Array | null;
}

/** Fits to encode, each at its quality, with the metadata their JPEGs carry. */
export interface FitsToEncode {
  readonly fits: readonly FitFields[];
  readonly qualities: readonly number[];
  readonly exif: Uint8Array | null;
  readonly icc: Uint8Array | null;
}

export type PhotoRequest = (
  | { readonly routine: Exclude<PhotoRoutine, 'encodeFits'>; readonly bytes: ArrayBuffer }
  | { readonly routine: 'encodeFits'; readonly encode: FitsToEncode }
) & {
  /** Compiled codecs; without them (Node) the routines compile their own. */
  readonly modules?: WasmModules;
};

/** Sent to a worker started ahead of its call: instantiate the codecs now. */
export interface PrepareRequest {
  readonly prepare: WasmModules;
}

export interface UploadImageFields {
  readonly jpeg400: ArrayBuffer;
  readonly jpeg800: ArrayBuffer;
  readonly jpeg1600: ArrayBuffer;
  readonly width: number;
  readonly height: number;
}

export type PhotoFailure =
  | { readonly kind: 'unreadable' }
  | { readonly kind: 'failed'; readonly name: string; readonly message: string };

export type PhotoReply =
  | { readonly kind: 'jpeg'; readonly jpeg: ArrayBuffer }
  | { readonly kind: 'upload'; readonly upload: UploadImageFields }
  | { readonly kind: 'measure'; readonly brightness: number; readonly sharpness: number }
  | { readonly kind: 'jpegs'; readonly jpegs: readonly ArrayBuffer[] }
  | { readonly kind: 'angle'; readonly enhanced: ArrayBuffer; readonly picked: RenditionsFields }
  | PhotoFailure;

/** A buffer of exactly the array's bytes, to hand over without sharing anything else. */
function own(bytes: Uint8Array): ArrayBuffer {
  // The codec already gives each output a buffer of its own: hand that over as it is.
  if (
    bytes.byteOffset === 0 &&
    bytes.byteLength === bytes.buffer.byteLength &&
    bytes.buffer instanceof ArrayBuffer
  ) {
    return bytes.buffer;
  }
  const copy = new Uint8Array(bytes.byteLength);
  copy.set(bytes);
  return copy.buffer;
}

/** Renditions as posted, with the buffers to transfer. */
export function renditionsFields({ fits, meta }: Renditions, transfer: ArrayBuffer[]): RenditionsFields {
  const [a, b, c] = fits.map((fit: RgbImage) => {
    const data = own(fit.data);
    transfer.push(data);
    return { width: fit.width, height: fit.height, data };
  }) as [FitFields, FitFields, FitFields];
  return { fits: [a, b, c], exif: meta.exif, icc: meta.icc };
}

let prepared = false;

/** Takes the compiled codecs once; a worker given them early keeps the codec it has started. */
function prepare(modules: WasmModules): void {
  if (prepared) return;
  prepared = true;
  provideWasmModules(modules);
}

export interface Answer {
  readonly reply: PhotoReply;
  readonly transfer: ArrayBuffer[];
}

function failureOf(e: unknown): PhotoFailure {
  if (e instanceof UnreadablePhotoError) return { kind: 'unreadable' };
  const error = e instanceof Error ? e : new Error(String(e));
  return { kind: 'failed', name: error.name, message: error.message };
}

function uploadAnswer(result: Awaited<ReturnType<typeof resizeListingImage>>): Answer {
  const upload = {
    jpeg400: own(result.jpeg400),
    jpeg800: own(result.jpeg800),
    jpeg1600: own(result.jpeg1600),
    width: result.width,
    height: result.height,
  };
  return { reply: { kind: 'upload', upload }, transfer: [upload.jpeg400, upload.jpeg800, upload.jpeg1600] };
}

/** Runs the requested routine; the reply's buffers can be transferred. */
export async function answer(request: PhotoRequest): Promise<Answer> {
  if (request.modules) prepare(request.modules);
  try {
    if (request.routine === 'encodeFits') {
      const { fits, qualities, exif, icc } = request.encode;
      const images = fits.map((f) => ({ width: f.width, height: f.height, data: new Uint8Array(f.data) }));
      const jpegs = (await encodeFits(images, qualities, { exif, icc })).map(own);
      return { reply: { kind: 'jpegs', jpegs }, transfer: jpegs };
    }
    const bytes = new Uint8Array(request.bytes);
    switch (request.routine) {
      case 'enhancePhoto': {
        const jpeg = own(await enhancePhoto(bytes));
        return { reply: { kind: 'jpeg', jpeg }, transfer: [jpeg] };
      }
      case 'measurePhoto': {
        // Our own renditions: baseline JPEG with three components.
        const { brightness, sharpness } = measurePixels(await decodeJpeg(bytes, 3), 0);
        return { reply: { kind: 'measure', brightness, sharpness }, transfer: [] };
      }
      case 'resizeListingImage':
        return uploadAnswer(await resizeListingImage(bytes));
      case 'decodeAngle': {
        // the request's bytes are freed as soon as the codec has its own copy
        const angle = await decodeAngle(bytes, () => freeBuffer(request.bytes));
        const transfer: ArrayBuffer[] = [];
        const enhanced = own(angle.enhanced);
        transfer.push(enhanced);
        const picked = renditionsFields(angle.picked, transfer);
        return { reply: { kind: 'angle', enhanced, picked }, transfer };
      }
    }
  } catch (e) {
    return { reply: failureOf(e), transfer: [] };
  }
}

declare const WorkerGlobalScope: (new () => unknown) | undefined;

if (typeof WorkerGlobalScope !== 'undefined' && self instanceof WorkerGlobalScope) {
  self.onmessage = (event: MessageEvent<PhotoRequest | PrepareRequest>) => {
    const message = event.data;
    if ('prepare' in message) {
      prepare(message.prepare);
      // a failure here is the call's to report, when it asks for the codec again
      void jpegCodecInstance().catch(() => undefined);
      return;
    }
    void answer(message).then(({ reply, transfer }) => self.postMessage(reply, { transfer }));
  };
}
