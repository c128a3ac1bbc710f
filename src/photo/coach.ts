// The photo coach: plain measures of a photo's smallest rendition that say when it is worth
// taking again. Pure, so the worker and the tests share it.
import type { RgbImage } from './image.ts';

export interface PhotoMeasure {
  /** Mean luma, 0…255. */
  readonly brightness: number;
  /** Variance of the 4-neighbour Laplacian of the luma: low means few edges, i.e. blur. */
  readonly sharpness: number;
  /** The short side of the photo as uploaded (its largest rendition), in pixels. */
  readonly shortSide: number;
}

export type PhotoHint = 'dark' | 'blurred' | 'small';

/**
 * Chosen on real photographs (src/photo/fixtures, see coach.test.ts): each photo darkened to 40 %
 * or blurred by a 9-pixel box falls under them, the original, 60 % of its light or a 3-pixel blur
 * stays over them, with room both ways.
 */
export const coachLimits = { darkBelow: 55, blurredBelow: 35, smallBelow: 600 } as const;

export const hintTexts: Record<PhotoHint, string> = {
  dark: 'รูปมืดไป ลองถ่ายในที่สว่าง',
  blurred: 'รูปไม่ชัด ลองถือกล้องให้นิ่ง',
  small: 'รูปเล็กไป ลูกค้าจะเห็นไม่ชัด',
};

/** Brightness and sharpness of decoded pixels; the short side comes from the upload. */
export function measurePixels(image: RgbImage, shortSide: number): PhotoMeasure {
  const { width: w, height: h, data } = image;
  const luma = new Float32Array(w * h);
  let sum = 0;
  for (let i = 0, p = 0; i < luma.length; i++, p += 3) {
    const y = 0.299 * (data[p] ?? 0) + 0.587 * (data[p + 1] ?? 0) + 0.114 * (data[p + 2] ?? 0);
    luma[i] = y;
    sum += y;
  }
  let n = 0;
  let s1 = 0;
  let s2 = 0;
  for (let y = 1; y < h - 1; y++) {
    for (let x = 1; x < w - 1; x++) {
      const i = y * w + x;
      const lap =
        (luma[i - 1] ?? 0) +
        (luma[i + 1] ?? 0) +
        (luma[i - w] ?? 0) +
        (luma[i + w] ?? 0) -
        4 * (luma[i] ?? 0);
      s1 += lap;
      s2 += lap * lap;
      n++;
    }
  }
  const mean = n > 0 ? s1 / n : 0;
  return {
    brightness: luma.length > 0 ? sum / luma.length : 0,
    sharpness: n > 0 ? s2 / n - mean * mean : 0,
    shortSide,
  };
}

/** What the tile advises for a measured photo, in this order. */
export function photoHints(m: PhotoMeasure): PhotoHint[] {
  const out: PhotoHint[] = [];
  if (m.brightness < coachLimits.darkBelow) out.push('dark');
  // A dark photo has weak edges anyway; it is told to find light first.
  else if (m.sharpness < coachLimits.blurredBelow) out.push('blurred');
  if (m.shortSide < coachLimits.smallBelow) out.push('small');
  return out;
}
