// Baseline JPEG through libjpeg-turbo (WebAssembly); jpeg-js decodes the CMYK files it cannot.
import type {
  FrameInfo,
  JpegDecoder,
  JpegEncoder,
  LibJpegTurbo,
} from '@cornerstonejs/codec-libjpeg-turbo-8bit/wasmjs';
import { toRgb, type RgbImage } from './image.ts';
import { discardJpegCodec, jpegCodecBytes, jpegCodecInstance } from './wasm.ts';

const NO_SUBSAMPLING = 0; // TJSAMP_444

// The codec throws bare numbers (C++ exception pointers); give callers an Error with a message.
function codecFailure(what: string, cause: unknown): Error {
  discardJpegCodec();
  if (cause instanceof Error) return cause;
  return new Error(`JPEG ${what} failed`, { cause });
}

/**
 * Bytes per pixel to request for the encoder's input buffer. The codec sizes its output buffer
 * like its input buffer and cannot grow it, so small or busy images would overflow; asking for
 * a larger input (only the first width × height × 3 bytes are read) leaves room for libjpeg's
 * worst case for 4:4:4.
 */
function inputLayout(width: number, height: number): { componentCount: number; bitsPerSample: number } {
  const pad = (v: number) => Math.ceil(v / 8) * 8;
  const worstCase = 6 * pad(width) * pad(height) + 2048;
  const perPixel = Math.ceil(worstCase / (width * height));
  const bytesPerSample = Math.ceil(perPixel / 255); // both fields are 8-bit in the codec
  return {
    componentCount: Math.max(3, Math.ceil(perPixel / bytesPerSample)),
    bitsPerSample: 8 * bytesPerSample,
  };
}

/** Baseline, JFIF, IJG-scaled standard tables, standard Huffman tables, no chroma subsampling. */
export function encodeJpeg(image: RgbImage, quality: number): Promise<Uint8Array> {
  return encodeJpegOf(image.width, image.height, quality, (input) => input.set(image.data));
}

/**
 * `encodeJpeg` of pixels that `fill` writes straight into the encoder's input, which lies in the
 * codec's memory: the pixels need no array of their own.
 */
export async function encodeJpegOf(
  width: number,
  height: number,
  quality: number,
  fill: (input: Uint8Array) => void,
): Promise<Uint8Array> {
  const codec = await jpegCodecInstance();
  let encoder: JpegEncoder | null = null;
  try {
    encoder = new codec.JPEGEncoder();
    const input = encoder.getDecodedBuffer({
      width,
      height,
      isSigned: false,
      ...inputLayout(width, height),
    });
    fill(input.subarray(0, width * height * 3));
    encoder.setQuality(Math.min(100, Math.max(1, Math.round(quality))));
    encoder.setSubSampling(NO_SUBSAMPLING);
    encoder.setProgressive(0);
    encoder.encode();
    const out = encoder.getEncodedBuffer();
    return new Uint8Array(out.buffer, out.byteOffset, out.byteLength);
  } catch (e) {
    throw codecFailure('encoding', e);
  } finally {
    release(encoder);
  }
}

/** The codec build whose decoder object `decodedView` reads: its package version and file size. */
export const PINNED_JPEG_CODEC = { version: '1.2.8', wasmBytes: 555_769 } as const;

// That build's JPEGDecoder object in 32-bit words: the decoded pixels' std::vector (begin, end),
// then its frame, width | height << 16 and bitsPerSample | componentCount << 8.
const DECODED_BEGIN = 3;
const DECODED_END = 4;
const FRAME_SIZE = 6;
const FRAME_SAMPLES = 7;

/**
 * The decoded pixels where the decoder holds them, read through the pinned build's layout; null
 * where the object does not look that way. `getDecodedBuffer` would copy them instead.
 */
export function decodedView(codec: LibJpegTurbo, decoder: JpegDecoder, frame: FrameInfo): Uint8Array | null {
  const { ptr } = decoder.$$;
  const words = codec.HEAPU32;
  const heap = codec.HEAPU8;
  if (ptr % 4 !== 0 || ptr / 4 + FRAME_SAMPLES >= words.length) return null;
  const at = ptr / 4;
  const { width, height, bitsPerSample, componentCount } = frame;
  if (words[at + FRAME_SIZE] !== (width | (height << 16)) >>> 0) return null;
  if ((words[at + FRAME_SAMPLES]! & 0xffff) !== (bitsPerSample | (componentCount << 8))) return null;
  const begin = words[at + DECODED_BEGIN]!;
  const end = words[at + DECODED_END]!;
  if (bitsPerSample !== 8 || end - begin !== width * height * componentCount || end > heap.length) return null;
  return new Uint8Array(heap.buffer, begin, end - begin);
}

/** Decoded pixels that may lie in the codec's memory: valid until `release`, which frees them. */
export interface HeldImage extends RgbImage {
  readonly release: () => void;
}

const nothingHeld = () => undefined;

/** Decoded pixels in an array of their own. */
export async function decodeJpeg(bytes: Uint8Array, components: number): Promise<RgbImage> {
  const { release, ...image } = await decodeJpegHeld(bytes, components);
  if (release === nothingHeld) return image;
  const copy = { ...image, data: image.data.slice() };
  release();
  return copy;
}

/**
 * Decodes the bytes, reading 8-bit RGB pixels where the codec decoded them (pinned build only,
 * else from its copy). `taken` runs once the codec has its own copy of the bytes.
 */
export async function decodeJpegHeld(
  bytes: Uint8Array,
  components: number,
  taken: () => void = nothingHeld,
): Promise<HeldImage> {
  if (components === 4) {
    const { decode: decodeWithJpegJs } = await import('jpeg-js');
    const { width, height, data } = decodeWithJpegJs(bytes, { useTArray: true, formatAsRGBA: false });
    return { ...toRgb(width, height, data, 3), release: nothingHeld };
  }
  const codec = await jpegCodecInstance();
  const pinned = (await jpegCodecBytes()) === PINNED_JPEG_CODEC.wasmBytes;
  let decoder: JpegDecoder | null = null;
  try {
    decoder = new codec.JPEGDecoder();
    decoder.getEncodedBuffer(bytes.length).set(bytes);
    taken();
    decoder.decode();
    const frame = decoder.getFrameInfo();
    const { width, height, componentCount } = frame;
    const view = pinned ? decodedView(codec, decoder, frame) : null;
    if (view && componentCount === 3) {
      const held = decoder;
      decoder = null;
      return { width, height, data: view, release: () => release(held) };
    }
    const pixels = view ?? decoder.getDecodedBuffer();
    const data = new Uint8Array(pixels.buffer, pixels.byteOffset, pixels.byteLength);
    // the codec's copy is already an array of its own
    const image = componentCount === 3 ? { width, height, data } : toRgb(width, height, data, componentCount);
    return { ...image, release: nothingHeld };
  } catch (e) {
    throw codecFailure('decoding', e);
  } finally {
    release(decoder);
  }
}

function release(handle: { delete(): void } | null): void {
  try {
    handle?.delete();
  } catch {
    // the codec has already been discarded after its failure
  }
}
