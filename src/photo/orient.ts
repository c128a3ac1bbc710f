import { rgbImage, type RgbImage } from './image.ts';

const TILE = 64;

/**
 * The pixels turned upright for an EXIF Orientation value (2 to 8; anything else leaves them).
 * Destination pixel (x, y) reads source pixel base + x·dx + y·dy; tiles keep the 90° cases,
 * whose reads stride across rows, within the cache.
 */
export function applyOrientation(src: RgbImage, orientation: number): RgbImage {
  if (orientation < 2 || orientation > 8) return src;
  const { width: w, height: h } = src;
  const swap = orientation >= 5;
  const out = rgbImage(swap ? h : w, swap ? w : h);
  const [base, dx, dy] = walk(orientation, w, h);
  const s = src.data;
  const d = out.data;
  const ow = out.width;
  const oh = out.height;
  for (let ty = 0; ty < oh; ty += TILE) {
    const yEnd = Math.min(oh, ty + TILE);
    for (let tx = 0; tx < ow; tx += TILE) {
      const xEnd = Math.min(ow, tx + TILE);
      for (let y = ty; y < yEnd; y++) {
        let si = (base + tx * dx + y * dy) * 3;
        let di = (y * ow + tx) * 3;
        const step = dx * 3;
        for (let x = tx; x < xEnd; x++) {
          d[di] = s[si]!;
          d[di + 1] = s[si + 1]!;
          d[di + 2] = s[si + 2]!;
          di += 3;
          si += step;
        }
      }
    }
  }
  return out;
}

function walk(orientation: number, w: number, h: number): [number, number, number] {
  switch (orientation) {
    case 2:
      return [w - 1, -1, w]; // mirror left–right
    case 3:
      return [(h - 1) * w + w - 1, -1, -w]; // rotate 180°
    case 4:
      return [(h - 1) * w, 1, -w]; // mirror top–bottom
    case 5:
      return [0, w, 1]; // transpose
    case 6:
      return [(h - 1) * w, -w, 1]; // rotate 90° clockwise
    case 7:
      return [(h - 1) * w + w - 1, -w, -1]; // transverse
    default:
      return [w - 1, w, -1]; // 8: rotate 90° counter-clockwise
  }
}
