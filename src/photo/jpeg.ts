// Baseline JPEG through libjpeg-turbo (WebAssembly); jpeg-js decodes the CMYK files it cannot.
import type { JpegDecoder, JpegEncoder } from '@cornerstonejs/codec-libjpeg-turbo-8bit/wasmjs';
import { toRgb, type RgbImage } from './image.ts';
import { discardJpegCodec, jpegCodecInstance } from './wasm.ts';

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
export async function encodeJpeg(image: RgbImage, quality: number): Promise<Uint8Array> {
  const codec = await jpegCodecInstance();
  let encoder: JpegEncoder | null = null;
  try {
    encoder = new codec.JPEGEncoder();
    const input = encoder.getDecodedBuffer({
      width: image.width,
      height: image.height,
      isSigned: false,
      ...inputLayout(image.width, image.height),
    });
    input.set(image.data);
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

export async function decodeJpeg(bytes: Uint8Array, components: number): Promise<RgbImage> {
  if (components === 4) {
    const { decode: decodeWithJpegJs } = await import('jpeg-js');
    const { width, height, data } = decodeWithJpegJs(bytes, { useTArray: true, formatAsRGBA: false });
    return toRgb(width, height, data, 3);
  }
  const codec = await jpegCodecInstance();
  let decoder: JpegDecoder | null = null;
  try {
    decoder = new codec.JPEGDecoder();
    decoder.getEncodedBuffer(bytes.length).set(bytes);
    decoder.decode();
    const { width, height, componentCount } = decoder.getFrameInfo();
    const pixels = decoder.getDecodedBuffer();
    const data = new Uint8Array(pixels.buffer, pixels.byteOffset, pixels.byteLength);
    return componentCount === 3 ? { width, height, data } : toRgb(width, height, data, componentCount);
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
