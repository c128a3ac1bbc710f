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
  const level = fitLevel(spans(src.width, width), spans(src.height, height), 1, null);
  runChain(src, level);
  return level.image;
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
 * turned: each averaged pixel is written where it lies upright.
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
    const level = fitLevel(boxes.cols, boxes.rows, o, byCol && byRow ? { byCol, byRow } : null);
    if (finer && level.from) {
      finer.next = level;
    } else {
      if (chain) runChain(stored, chain);
      chain = level;
    }
    out.push(level);
  }
  if (chain) runChain(stored, chain);
  return out.map((r) => ('image' in r ? r.image : r));
}

interface Tiling {
  readonly first: Int32Array;
  readonly end: Int32Array;
}

/**
 * Where pixel (x, y) of a fit in the stored layout lies in its upright image: at pixel
 * base + x·ax + y·ay. Each averaged pixel is written there, so no fit is turned afterwards.
 */
interface Placement {
  readonly base: number;
  readonly ax: number;
  readonly ay: number;
}

/** The placement for an orientation, of a w × h fit in the stored layout. */
function placement(o: number, w: number, h: number): Placement {
  const W = o >= 5 ? h : w; // the upright width
  switch (o) {
    case 2:
      return { base: w - 1, ax: -1, ay: W };
    case 3:
      return { base: (h - 1) * W + w - 1, ax: -1, ay: -W };
    case 4:
      return { base: (h - 1) * W, ax: 1, ay: -W };
    case 5:
      return { base: 0, ax: W, ay: 1 };
    case 6:
      return { base: h - 1, ax: W, ay: -1 };
    case 7:
      return { base: (w - 1) * W + h - 1, ax: -W, ay: -1 };
    case 8:
      return { base: (w - 1) * W, ax: -W, ay: 1 };
    default:
      return { base: 0, ax: 1, ay: W };
  }
}

/** One fit being made row by row: its spans, its upright output, and the row of sums in progress. */
interface FitLevel {
  readonly cols: Spans;
  readonly rows: Spans;
  readonly image: RgbImage;
  readonly place: Placement;
  /** How its boxes tile the previous fit's, when it is added up from that fit's sums. */
  readonly from: { readonly byCol: Tiling; readonly byRow: Tiling } | null;
  readonly acc: Float64Array;
  /** The destination row whose sums are being added up. */
  row: number;
  next: FitLevel | null;
}

function fitLevel(cols: Spans, rows: Spans, o: number, from: FitLevel['from']): FitLevel {
  const width = cols.from.length;
  const height = rows.from.length;
  const image = o >= 5 ? rgbImage(height, width) : rgbImage(width, height);
  const place = placement(o, width, height);
  return { cols, rows, image, place, from, acc: new Float64Array(width * 3), row: 0, next: null };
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
  // Box widths are k or k + 1 columns: k are added in a loop of the same length for every box,
  // the one more through a mask, so that no branch follows the irregular pattern of widths.
  // (Widths that differ more, which fits never give, are each added in full.)
  const k = minSpan(cols);
  const even = maxSpan(cols) - k <= 1;
  const count = new Int32Array(width);
  const last = new Int32Array(width);
  const mask = new Int32Array(width);
  for (let x = 0; x < width; x++) {
    const n = cols.to[x]! - cols.from[x]!;
    count[x] = even ? k : n;
    last[x] = end[x]! - 3;
    mask[x] = even && n > k ? -1 : 0;
  }
  const s = src.data;
  const rowBytes = src.width * 3;
  for (let y = 0; y < height; y++) {
    const r1 = rows.to[y]!;
    for (let r = rows.from[y]!; r < r1; r++) {
      const rowStart = r * rowBytes;
      for (let x = 0, a = 0; x < width; x++, a += 3) {
        let p = rowStart + start[x]!;
        const q = rowStart + last[x]!;
        const m = mask[x]!;
        let s0 = s[q]! & m;
        let s1 = s[q + 1]! & m;
        let s2 = s[q + 2]! & m;
        for (let i = count[x]!; i > 0; i--, p += 3) {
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
  const { cols, rows, place } = level;
  const width = cols.from.length;
  const d = level.image.data;
  const rowCount = rows.to[y]! - rows.from[y]!;
  const step = place.ax * 3;
  for (let x = 0, i = 0, o = (place.base + y * place.ay) * 3; x < width; x++, i += 3, o += step) {
    const n = (cols.to[x]! - cols.from[x]!) * rowCount;
    d[o] = Math.floor(sums[i]! / n);
    d[o + 1] = Math.floor(sums[i + 1]! / n);
    d[o + 2] = Math.floor(sums[i + 2]! / n);
  }
}

function minSpan(s: Spans): number {
  let min = Infinity;
  for (let i = 0; i < s.from.length; i++) min = Math.min(min, s.to[i]! - s.from[i]!);
  return min;
}

function maxSpan(s: Spans): number {
  let max = 0;
  for (let i = 0; i < s.from.length; i++) max = Math.max(max, s.to[i]! - s.from[i]!);
  return max;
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
