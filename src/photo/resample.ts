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
  return averages(boxSums(src, spans(src.width, width), spans(src.height, height)));
}

/** Box spans in the stored image's layout for a fit of its upright form, or null for no resize. */
function storedSpans(stored: RgbImage, o: number, edge: number): { cols: Spans; rows: Spans } | null {
  const swap = o >= 5;
  const uprightWidth = swap ? stored.height : stored.width;
  const uprightHeight = swap ? stored.width : stored.height;
  const size = fitSize(uprightWidth, uprightHeight, edge);
  if (size.width === uprightWidth && size.height === uprightHeight) return null;
  const cols = spans(uprightWidth, size.width);
  const rows = spans(uprightHeight, size.height);
  // Which upright axis each stored axis follows, and whether it runs backwards.
  const storedX = swap ? rows : cols;
  const storedY = swap ? cols : rows;
  const xReversed = o === 2 || o === 3 || o === 7 || o === 8;
  const yReversed = o === 3 || o === 4 || o === 6 || o === 7;
  return {
    cols: xReversed ? mirrored(storedX, stored.width) : storedX,
    rows: yReversed ? mirrored(storedY, stored.height) : storedY,
  };
}

/**
 * The stored image fitted to a long edge and turned upright. Equal to fitting the upright
 * image, but the boxes are mapped back onto the stored pixels, so the full-size image is never
 * turned: only the small result is.
 */
export function fitUpright(stored: RgbImage, orientation: number, edge: number): RgbImage {
  return fitUprightEach(stored, orientation, [edge])[0]!;
}

/**
 * `fitUpright` for several edges, largest first. Where each box of a smaller fit is a union of
 * boxes of the previous one (as when the sizes halve), its sums are added up from that fit's
 * box sums instead of from the full-size pixels; the result is the same.
 */
export function fitUprightEach(stored: RgbImage, orientation: number, edges: readonly number[]): RgbImage[] {
  const o = orientation >= 1 && orientation <= 8 ? orientation : 1;
  const out: RgbImage[] = [];
  let finer: BoxSums | null = null;
  for (const edge of edges) {
    const boxes = storedSpans(stored, o, edge);
    if (!boxes) {
      out.push(applyOrientation(stored, o));
      finer = null;
      continue;
    }
    const sums: BoxSums =
      (finer && combined(finer, boxes.cols, boxes.rows)) ?? boxSums(stored, boxes.cols, boxes.rows);
    out.push(applyOrientation(averages(sums), o));
    finer = sums;
  }
  return out;
}

interface BoxSums {
  readonly cols: Spans;
  readonly rows: Spans;
  /** Integer channel sums per box, row by row. */
  readonly sums: Uint32Array | Float64Array;
}

// Each covered source row is summed across each box in registers, then added to that
// destination row's sums: the source is read once, row by row.
function boxSums(src: RgbImage, cols: Spans, rows: Spans): BoxSums {
  const width = cols.from.length;
  const height = rows.from.length;
  const maxBox = maxSpan(cols) * maxSpan(rows);
  const sums = sumArray(width * height * 3, maxBox);
  // 32-bit integer sums run faster; only a box of over 8 million pixels needs doubles.
  const acc = maxBox * 255 <= 0x7fffffff ? new Int32Array(width * 3) : new Float64Array(width * 3);
  const start = new Int32Array(width);
  const end = new Int32Array(width);
  for (let x = 0; x < width; x++) {
    start[x] = cols.from[x]! * 3;
    end[x] = cols.to[x]! * 3;
  }
  const s = src.data;
  const rowBytes = src.width * 3;
  for (let y = 0; y < height; y++) {
    const r1 = rows.to[y]!;
    for (let r = rows.from[y]!; r < r1; r++) {
      const rowStart = r * rowBytes;
      for (let x = 0, a = 0; x < width; x++, a += 3) {
        let s0 = 0;
        let s1 = 0;
        let s2 = 0;
        const stop = rowStart + end[x]!;
        for (let p = rowStart + start[x]!; p < stop; p += 3) {
          s0 += s[p]!;
          s1 += s[p + 1]!;
          s2 += s[p + 2]!;
        }
        acc[a]! += s0;
        acc[a + 1]! += s1;
        acc[a + 2]! += s2;
      }
    }
    sums.set(acc, y * width * 3);
    acc.fill(0);
  }
  return { cols, rows, sums };
}

function maxSpan(s: Spans): number {
  let max = 0;
  for (let i = 0; i < s.from.length; i++) max = Math.max(max, s.to[i]! - s.from[i]!);
  return max;
}

/** Storage for box sums: 32-bit where no sum can overflow it, which halves the memory. */
function sumArray(length: number, maxBoxPixels: number): Uint32Array | Float64Array {
  return maxBoxPixels * 255 <= 0xffffffff ? new Uint32Array(length) : new Float64Array(length);
}

/** Each box's sums divided by its pixel count, rounded down. */
function averages({ cols, rows, sums }: BoxSums): RgbImage {
  const width = cols.from.length;
  const height = rows.from.length;
  const out = rgbImage(width, height);
  const d = out.data;
  for (let y = 0, o = 0; y < height; y++) {
    const rowCount = rows.to[y]! - rows.from[y]!;
    for (let x = 0; x < width; x++, o += 3) {
      const n = (cols.to[x]! - cols.from[x]!) * rowCount;
      d[o] = Math.floor(sums[o]! / n);
      d[o + 1] = Math.floor(sums[o + 1]! / n);
      d[o + 2] = Math.floor(sums[o + 2]! / n);
    }
  }
  return out;
}

/** For each coarse span, the range of fine spans that tile it exactly, or null if any does not. */
function tiling(fine: Spans, coarse: Spans): { first: Int32Array; end: Int32Array } | null {
  const n = fine.from.length;
  const limit = fine.to[n - 1]! + 1;
  const startsAt = new Int32Array(limit).fill(-1);
  const endsAt = new Int32Array(limit).fill(-1);
  for (let j = 0; j < n; j++) {
    if (j > 0 && fine.from[j] !== fine.to[j - 1]) return null; // not contiguous
    startsAt[fine.from[j]!] = j;
    endsAt[fine.to[j]!] = j + 1;
  }
  const m = coarse.from.length;
  const first = new Int32Array(m);
  const end = new Int32Array(m);
  for (let i = 0; i < m; i++) {
    const a = coarse.from[i]!;
    const b = coarse.to[i]!;
    if (a >= limit || b >= limit) return null;
    first[i] = startsAt[a]!;
    end[i] = endsAt[b]!;
    if (first[i]! < 0 || end[i]! <= first[i]!) return null;
  }
  return { first, end };
}

// The loop of boxSums over sums instead of bytes: sharing one function would make its element
// loads polymorphic, which costs the full-size pass about a third more time.
function combined(fine: BoxSums, cols: Spans, rows: Spans): BoxSums | null {
  const byCol = tiling(fine.cols, cols);
  const byRow = tiling(fine.rows, rows);
  if (!byCol || !byRow) return null;
  const fineWidth = fine.cols.from.length;
  const width = cols.from.length;
  const height = rows.from.length;
  const sums = sumArray(width * height * 3, maxSpan(cols) * maxSpan(rows));
  const acc = new Float64Array(width * 3);
  const f = fine.sums;
  for (let y = 0; y < height; y++) {
    for (let r = byRow.first[y]!; r < byRow.end[y]!; r++) {
      const fineRow = r * fineWidth * 3;
      for (let x = 0, a = 0; x < width; x++, a += 3) {
        let s0 = 0;
        let s1 = 0;
        let s2 = 0;
        const end = fineRow + byCol.end[x]! * 3;
        for (let p = fineRow + byCol.first[x]! * 3; p < end; p += 3) {
          s0 += f[p]!;
          s1 += f[p + 1]!;
          s2 += f[p + 2]!;
        }
        acc[a]! += s0;
        acc[a + 1]! += s1;
        acc[a + 2]! += s2;
      }
    }
    sums.set(acc, y * width * 3);
    acc.fill(0);
  }
  return { cols, rows, sums };
}
