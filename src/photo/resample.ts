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
 * box sums instead of from the full-size pixels; the result is the same. The sums are made and
 * averaged one destination row at a time, so no fit keeps more than a row of them.
 */
export function fitUprightEach(stored: RgbImage, orientation: number, edges: readonly number[]): RgbImage[] {
  const o = orientation >= 1 && orientation <= 8 ? orientation : 1;
  const out: (RgbImage | FitLevel)[] = [];
  let chain: FitLevel | null = null;
  for (const edge of edges) {
    const boxes = storedSpans(stored, o, edge);
    if (!boxes) {
      if (chain) runChain(stored, chain);
      chain = null;
      out.push(applyOrientation(stored, o));
      continue;
    }
    const finer: FitLevel | null = chain ? lastLevel(chain) : null;
    const byCol = finer && tiling(finer.cols, boxes.cols);
    const byRow = finer && tiling(finer.rows, boxes.rows);
    const level = fitLevel(boxes.cols, boxes.rows, byCol && byRow ? { byCol, byRow } : null);
    if (finer && level.from) {
      finer.next = level;
    } else {
      if (chain) runChain(stored, chain);
      chain = level;
    }
    out.push(level);
  }
  if (chain) runChain(stored, chain);
  return out.map((r) => ('image' in r ? applyOrientation(r.image, o) : r));
}

interface Tiling {
  readonly first: Int32Array;
  readonly end: Int32Array;
}

/** One fit being made row by row: its spans, its output, and the row of sums in progress. */
interface FitLevel {
  readonly cols: Spans;
  readonly rows: Spans;
  readonly image: RgbImage;
  /** How its boxes tile the previous fit's, when it is added up from that fit's sums. */
  readonly from: { readonly byCol: Tiling; readonly byRow: Tiling } | null;
  readonly acc: Float64Array;
  /** The destination row whose sums are being added up. */
  row: number;
  next: FitLevel | null;
}

function fitLevel(cols: Spans, rows: Spans, from: FitLevel['from']): FitLevel {
  const width = cols.from.length;
  const image = rgbImage(width, rows.from.length);
  return { cols, rows, image, from, acc: new Float64Array(width * 3), row: 0, next: null };
}

function lastLevel(level: FitLevel): FitLevel {
  let last = level;
  while (last.next) last = last.next;
  return last;
}

/** One pass over the pixels makes the first fit of the chain, and each finished row feeds the next. */
function runChain(src: RgbImage, first: FitLevel): void {
  const { cols, rows } = first;
  const width = cols.from.length;
  const height = rows.from.length;
  const maxBox = maxSpan(cols) * maxSpan(rows);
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
    averageRow(first, y, acc);
    if (first.next) addRow(first.next, y, acc);
    acc.fill(0);
  }
}

// The loop of runChain over a finer fit's row of sums instead of bytes: sharing one function
// would make its element loads polymorphic, which costs the full-size pass about a third more time.
function addRow(level: FitLevel, fineRow: number, fine: Int32Array | Float64Array): void {
  const { byCol, byRow } = level.from!;
  const y = level.row;
  if (y >= byRow.first.length || fineRow < byRow.first[y]! || fineRow >= byRow.end[y]!) return;
  const acc = level.acc;
  const width = level.cols.from.length;
  for (let x = 0, a = 0; x < width; x++, a += 3) {
    let s0 = 0;
    let s1 = 0;
    let s2 = 0;
    const end = byCol.end[x]! * 3;
    for (let p = byCol.first[x]! * 3; p < end; p += 3) {
      s0 += fine[p]!;
      s1 += fine[p + 1]!;
      s2 += fine[p + 2]!;
    }
    acc[a]! += s0;
    acc[a + 1]! += s1;
    acc[a + 2]! += s2;
  }
  if (fineRow !== byRow.end[y]! - 1) return;
  averageRow(level, y, acc);
  if (level.next) addRow(level.next, y, acc);
  acc.fill(0);
  level.row = y + 1;
}

/** One destination row: each box's sums divided by its pixel count, rounded down. */
function averageRow(level: FitLevel, y: number, sums: Int32Array | Float64Array): void {
  const { cols, rows } = level;
  const width = cols.from.length;
  const d = level.image.data;
  const rowCount = rows.to[y]! - rows.from[y]!;
  for (let x = 0, i = 0, o = y * width * 3; x < width; x++, i += 3, o += 3) {
    const n = (cols.to[x]! - cols.from[x]!) * rowCount;
    d[o] = Math.floor(sums[i]! / n);
    d[o + 1] = Math.floor(sums[i + 1]! / n);
    d[o + 2] = Math.floor(sums[i + 2]! / n);
  }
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
