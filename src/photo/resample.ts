import { rgbImage, type RgbImage } from './image.ts';
import { applyOrientation } from './orient.ts';

/** Half away from zero, as every rounding of the photo routines. */
export function roundHalfAway(v: number): number {
  return v < 0 ? -Math.floor(-v + 0.5) : Math.floor(v + 0.5);
}

export interface Size {
  readonly width: number;
  readonly height: number;
}

/** The size of a photo fitted to a long edge of `edge` pixels; never enlarged. */
export function fitSize(width: number, height: number, edge: number): Size {
  if (edge >= width && edge >= height) return { width, height };
  // A very long, thin photo would round its short side to 0; keep one pixel.
  if (width < height) return { width: Math.max(1, roundHalfAway(edge * (width / height))), height: edge };
  return { width: edge, height: Math.max(1, roundHalfAway((height / width) * edge)) };
}

interface Spans {
  readonly from: Int32Array;
  readonly to: Int32Array;
}

/** Source ranges [from, to) covered by each destination index. */
function spans(source: number, dest: number): Spans {
  const scale = source / dest;
  const from = new Int32Array(dest);
  const to = new Int32Array(dest);
  for (let i = 0; i < dest; i++) {
    const a = Math.floor(i * scale);
    const b = Math.min(source, Math.floor((i + 1) * scale));
    from[i] = a;
    to[i] = b > a ? b : a + 1;
  }
  return { from, to };
}

/** The same ranges seen along the reversed axis, in reversed order. */
function mirrored(s: Spans, source: number): Spans {
  const n = s.from.length;
  const from = new Int32Array(n);
  const to = new Int32Array(n);
  for (let i = 0; i < n; i++) {
    from[i] = source - s.to[n - 1 - i]!;
    to[i] = source - s.from[n - 1 - i]!;
  }
  return { from, to };
}

/**
 * Box average: each destination channel is the floor of the integer sum over its covered
 * source pixels divided by their count (exact division; multiplying by a rounded reciprocal
 * would come out one level low for some counts).
 */
export function boxResample(src: RgbImage, width: number, height: number): RgbImage {
  if (width === src.width && height === src.height) return src;
  return boxAverage(src, spans(src.width, width), spans(src.height, height));
}

/**
 * The stored image fitted to a long edge and turned upright. Equal to fitting the upright
 * image, but the boxes are mapped back onto the stored pixels, so the full-size image is never
 * turned: only the small result is.
 */
export function fitUpright(stored: RgbImage, orientation: number, edge: number): RgbImage {
  const o = orientation >= 1 && orientation <= 8 ? orientation : 1;
  const swap = o >= 5;
  const uprightWidth = swap ? stored.height : stored.width;
  const uprightHeight = swap ? stored.width : stored.height;
  const size = fitSize(uprightWidth, uprightHeight, edge);
  if (size.width === uprightWidth && size.height === uprightHeight) return applyOrientation(stored, o);
  const cols = spans(uprightWidth, size.width);
  const rows = spans(uprightHeight, size.height);
  // Which upright axis each stored axis follows, and whether it runs backwards.
  const storedX = swap ? rows : cols;
  const storedY = swap ? cols : rows;
  const xReversed = o === 2 || o === 3 || o === 7 || o === 8;
  const yReversed = o === 3 || o === 4 || o === 6 || o === 7;
  const small = boxAverage(
    stored,
    xReversed ? mirrored(storedX, stored.width) : storedX,
    yReversed ? mirrored(storedY, stored.height) : storedY,
  );
  return applyOrientation(small, o);
}

// Each covered source row is summed across each box in registers, then added to that
// destination row's sums: the source is read once, row by row.
function boxAverage(src: RgbImage, cols: Spans, rows: Spans): RgbImage {
  const width = cols.from.length;
  const height = rows.from.length;
  const out = rgbImage(width, height);
  const s = src.data;
  const d = out.data;
  const from = cols.from;
  const to = cols.to;
  const rowBytes = src.width * 3;
  const acc = new Float64Array(width * 3);
  for (let y = 0; y < height; y++) {
    acc.fill(0);
    const r0 = rows.from[y]!;
    const r1 = rows.to[y]!;
    for (let r = r0; r < r1; r++) {
      const rowStart = r * rowBytes;
      for (let x = 0, a = 0; x < width; x++, a += 3) {
        let s0 = 0;
        let s1 = 0;
        let s2 = 0;
        const end = rowStart + to[x]! * 3;
        for (let p = rowStart + from[x]! * 3; p < end; p += 3) {
          s0 += s[p]!;
          s1 += s[p + 1]!;
          s2 += s[p + 2]!;
        }
        acc[a]! += s0;
        acc[a + 1]! += s1;
        acc[a + 2]! += s2;
      }
    }
    const rowCount = r1 - r0;
    for (let x = 0, a = 0, o = y * width * 3; x < width; x++, a += 3, o += 3) {
      const n = (to[x]! - from[x]!) * rowCount;
      d[o] = Math.floor(acc[a]! / n);
      d[o + 1] = Math.floor(acc[a + 1]! / n);
      d[o + 2] = Math.floor(acc[a + 2]! / n);
    }
  }
  return out;
}
