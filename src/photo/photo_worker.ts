// One photo routine per worker: the client posts the bytes and the compiled codecs, gets its reply.
// A worker may be started before it is needed and given the codecs early, so they are ready.
import {
  enhanceAndResize,
  enhancePhoto,
  resizeListingImage,
  UnreadablePhotoError,
} from '../photo_enhance.ts';
import { measurePixels } from './coach.ts';
import { decodeJpeg } from './jpeg.ts';
import { jpegCodecInstance, provideWasmModules, type WasmModules } from './wasm.ts';

/**
 * `enhanceAndResize` answers twice: first the enhanced photo (`jpeg`), then the picked photo's
 * renditions. When the enhancement fails, its failure is the only answer.
 */
export type PhotoRoutine = 'enhancePhoto' | 'resizeListingImage' | 'enhanceAndResize' | 'measurePhoto';

export interface PhotoRequest {
  readonly routine: PhotoRoutine;
  readonly bytes: ArrayBuffer;
  /** Compiled codecs; without them (Node) the routines compile their own. */
  readonly modules?: WasmModules;
}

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

export type PhotoReply =
  | { readonly kind: 'jpeg'; readonly jpeg: ArrayBuffer }
  | { readonly kind: 'upload'; readonly upload: UploadImageFields }
  | { readonly kind: 'measure'; readonly brightness: number; readonly sharpness: number }
  | { readonly kind: 'unreadable' }
  | { readonly kind: 'failed'; readonly name: string; readonly message: string };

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

function jpegAnswer(bytes: Uint8Array): Answer {
  const jpeg = own(bytes);
  return { reply: { kind: 'jpeg', jpeg }, transfer: [jpeg] };
}

/**
 * Runs the requested routine; the reply's buffers can be transferred. A routine that answers
 * twice gives its first answer to `early`.
 */
export async function answer(
  request: PhotoRequest,
  early: (first: Answer) => void = () => undefined,
): Promise<Answer> {
  if (request.modules) prepare(request.modules);
  const bytes = new Uint8Array(request.bytes);
  try {
    if (request.routine === 'enhancePhoto') return jpegAnswer(await enhancePhoto(bytes));
    if (request.routine === 'measurePhoto') {
      // Our own renditions: baseline JPEG with three components.
      const { brightness, sharpness } = measurePixels(await decodeJpeg(bytes, 3), 0);
      return { reply: { kind: 'measure', brightness, sharpness }, transfer: [] };
    }
    const result =
      request.routine === 'enhanceAndResize'
        ? await enhanceAndResize(bytes, (jpeg) => early(jpegAnswer(jpeg)))
        : await resizeListingImage(bytes);
    const upload = {
      jpeg400: own(result.jpeg400),
      jpeg800: own(result.jpeg800),
      jpeg1600: own(result.jpeg1600),
      width: result.width,
      height: result.height,
    };
    return { reply: { kind: 'upload', upload }, transfer: [upload.jpeg400, upload.jpeg800, upload.jpeg1600] };
  } catch (e) {
    if (e instanceof UnreadablePhotoError) return { reply: { kind: 'unreadable' }, transfer: [] };
    const error = e instanceof Error ? e : new Error(String(e));
    return { reply: { kind: 'failed', name: error.name, message: error.message }, transfer: [] };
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
    const post = ({ reply, transfer }: Answer) => self.postMessage(reply, { transfer });
    void answer(message, post).then(post);
  };
}
