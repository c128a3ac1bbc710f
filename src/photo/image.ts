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
