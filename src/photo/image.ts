/** Decoded pixels: 8-bit red, green and blue per pixel, rows top to bottom. */
export interface RgbImage {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8Array;
}

export function rgbImage(width: number, height: number): RgbImage {
  return { width, height, data: new Uint8Array(width * height * 3) };
}

/** RGB from 8-bit RGBA or grey-scale samples; alpha is dropped because JPEG cannot carry it. */
export function toRgb(width: number, height: number, samples: ArrayLike<number>, channels: number): RgbImage {
  if (channels === 3) return { width, height, data: Uint8Array.from(samples) };
  const out = rgbImage(width, height);
  const d = out.data;
  const n = width * height;
  if (channels >= 3) {
    for (let i = 0, s = 0, o = 0; i < n; i++, s += channels, o += 3) {
      d[o] = samples[s] ?? 0;
      d[o + 1] = samples[s + 1] ?? 0;
      d[o + 2] = samples[s + 2] ?? 0;
    }
  } else {
    for (let i = 0, s = 0, o = 0; i < n; i++, s += channels, o += 3) {
      const v = samples[s] ?? 0;
      d[o] = v;
      d[o + 1] = v;
      d[o + 2] = v;
    }
  }
  return out;
}

/**
 * Gives a buffer's memory back now rather than at some later collection, by detaching it; a
 * buffer that cannot be detached (such as a codec's own memory) goes at the next collection.
 */
export function freeBuffer(buffer: ArrayBufferLike): void {
  try {
    (buffer as { transfer?: (length: number) => ArrayBuffer }).transfer?.(0);
  } catch {
    // not detachable
  }
}

/** Frees pixels now where their array is the whole of its buffer (nothing else shares it). */
export function freePixels(data: Uint8Array): void {
  if (data.byteOffset === 0 && data.byteLength === data.buffer.byteLength) freeBuffer(data.buffer);
}
