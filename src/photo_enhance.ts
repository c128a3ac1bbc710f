// The two pure photo routines of the posting flow. They run on worker threads (photo/photo_client.ts).
import { decodeAs, sniffFormat } from './photo/decode.ts';
import { insertMetadata, readOrientation, withoutOrientation, type PhotoMetadata } from './photo/exif.ts';
import type { RgbImage } from './photo/image.ts';
import { encodeJpeg } from './photo/jpeg.ts';
import { fitUpright, fitUprightEach, roundHalfAway } from './photo/resample.ts';

export const unreadablePhotoMessage = 'อ่านรูปไม่ได้';

/** The failure for bytes that no decoder recognises. */
export class UnreadablePhotoError extends Error {
  constructor() {
    super(unreadablePhotoMessage);
    this.name = 'UnreadablePhotoError';
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** One photo in three JPEG sizes, with the pixel size of the largest. */
export class UploadImage {
  readonly jpeg400: Uint8Array;
  readonly jpeg800: Uint8Array;
  readonly jpeg1600: Uint8Array;
  readonly width: number;
  readonly height: number;

  constructor(fields: {
    jpeg400: Uint8Array;
    jpeg800: Uint8Array;
    jpeg1600: Uint8Array;
    width: number;
    height: number;
  }) {
    this.jpeg400 = fields.jpeg400;
    this.jpeg800 = fields.jpeg800;
    this.jpeg1600 = fields.jpeg1600;
    this.width = fields.width;
    this.height = fields.height;
  }
}

interface Photo {
  /** The pixels as stored, before the orientation is applied. */
  readonly stored: RgbImage;
  readonly orientation: number;
  readonly meta: PhotoMetadata;
}

/** Decode by content; the Orientation tag leaves the EXIF data and is applied when fitting. */
async function decodePhoto(bytes: Uint8Array): Promise<Photo> {
  const format = sniffFormat(bytes);
  if (!format) throw new UnreadablePhotoError();
  const { image, meta, tiffOrientation } = await decodeAs(format, bytes);
  const exifOrientation = meta.exif ? readOrientation(meta.exif) : null;
  return {
    stored: image,
    orientation: exifOrientation ?? tiffOrientation ?? 1,
    meta: {
      exif: meta.exif && exifOrientation !== null ? withoutOrientation(meta.exif) : meta.exif,
      icc: meta.icc,
    },
  };
}

async function encodePhoto(image: RgbImage, meta: PhotoMetadata, quality: number): Promise<Uint8Array> {
  return insertMetadata(await encodeJpeg(image, quality), meta);
}

/** Three renditions at long edges 1600, 800 and 400, each fitted from the oriented photo. */
export async function resizeListingImage(bytes: Uint8Array): Promise<UploadImage> {
  const { stored, orientation, meta } = await decodePhoto(bytes);
  const [r1600, r800, r400] = fitUprightEach(stored, orientation, [1600, 800, 400]) as [
    RgbImage,
    RgbImage,
    RgbImage,
  ];
  const jpeg1600 = await encodePhoto(r1600, meta, 82);
  const jpeg800 = await encodePhoto(r800, meta, 80);
  const jpeg400 = await encodePhoto(r400, meta, 78);
  return new UploadImage({ jpeg400, jpeg800, jpeg1600, width: r1600.width, height: r1600.height });
}

/** Upright, at most 1600 pixels, balanced towards grey, stretched, highlights compressed; JPEG 86. */
export async function enhancePhoto(bytes: Uint8Array): Promise<Uint8Array> {
  const { stored, orientation, meta } = await decodePhoto(bytes);
  // A photo within 1600 pixels keeps its size: the fit gives it back as it is, upright.
  return encodePhoto(enhancePixels(fitUpright(stored, orientation, 1600)), meta, 86);
}

/**
 * `enhancePhoto` and then `resizeListingImage` of the same bytes from one decode: both fit the
 * oriented photo to 1600 the same way, so every output is byte for byte theirs. The enhanced
 * photo is handed to `onEnhanced` before the renditions are encoded; a failure thrown before
 * that call is the enhancement's, one thrown after it the renditions'.
 */
export async function enhanceAndResize(
  bytes: Uint8Array,
  onEnhanced: (jpeg: Uint8Array) => void,
): Promise<UploadImage> {
  const [r1600, r800, r400, meta] = await decodeAndFit(bytes);
  const enhanced = enhancePixels(r1600);
  const jpeg = await encodePhoto(enhanced, meta, 86);
  releasePixels(enhanced, []);
  onEnhanced(jpeg);
  const jpeg1600 = await encodePhoto(r1600, meta, 82);
  const jpeg800 = await encodePhoto(r800, meta, 80);
  const jpeg400 = await encodePhoto(r400, meta, 78);
  return new UploadImage({ jpeg400, jpeg800, jpeg1600, width: r1600.width, height: r1600.height });
}

/** The three fits of a photo; the full-size pixels are not kept past this call. */
async function decodeAndFit(bytes: Uint8Array): Promise<[RgbImage, RgbImage, RgbImage, PhotoMetadata]> {
  const { stored, orientation, meta } = await decodePhoto(bytes);
  const [r1600, r800, r400] = fitUprightEach(stored, orientation, [1600, 800, 400]) as [
    RgbImage,
    RgbImage,
    RgbImage,
  ];
  releasePixels(stored, [r1600, r800, r400]);
  return [r1600, r800, r400, meta];
}

/**
 * Gives the memory of pixels no longer needed back now, not at some later collection, by
 * detaching their buffer; only where that buffer holds nothing else, and none of `kept` uses it.
 */
function releasePixels(image: RgbImage, kept: readonly RgbImage[]): void {
  const { buffer, byteOffset, byteLength } = image.data;
  if (byteOffset !== 0 || byteLength !== buffer.byteLength) return;
  if (kept.some((k) => k.data.buffer === buffer)) return;
  try {
    (buffer as { transfer?: (length: number) => ArrayBuffer }).transfer?.(0);
  } catch {
    // not detachable (such as a codec's own memory): it goes at the next collection instead
  }
}

export interface EnhanceLevels {
  readonly gains: readonly [number, number, number];
  readonly lo: number;
  readonly hi: number;
}

/** The white-balance gains and the luminance range the enhancement stretches. */
export function enhanceLevels(image: RgbImage): EnhanceLevels {
  const d = image.data;
  const n = image.width * image.height;
  const histogram = new Float64Array(256);
  // The same products as 0.2126 × R + 0.7152 × G + 0.0722 × B, looked up instead of multiplied.
  const yr = new Float64Array(256);
  const yg = new Float64Array(256);
  const yb = new Float64Array(256);
  for (let v = 0; v < 256; v++) {
    yr[v] = 0.2126 * v;
    yg[v] = 0.7152 * v;
    yb[v] = 0.0722 * v;
  }
  let sr = 0;
  let sg = 0;
  let sb = 0;
  for (let p = 0; p < d.length; p += 3) {
    const r = d[p]!;
    const g = d[p + 1]!;
    const b = d[p + 2]!;
    sr += r;
    sg += g;
    sb += b;
    const y = Math.floor(yr[r]! + yg[g]! + yb[b]! + 0.5); // never negative: half away from zero
    histogram[y > 255 ? 255 : y]! += 1;
  }
  const means = [sr / n, sg / n, sb / n] as const;
  const grey = (means[0] + means[1] + means[2]) / 3;
  const gain = (mean: number) => Math.min(1.4, Math.max(0.7, grey / Math.max(mean, 1)));
  const cLow = roundHalfAway(0.01 * n);
  const cHigh = n - roundHalfAway(0.99 * n);
  let lo = 0;
  for (let sum = 0; lo < 255; lo++) {
    sum += histogram[lo]!;
    if (sum >= cLow) break;
  }
  let hi = 255;
  for (let sum = 0; hi > 0; hi--) {
    sum += histogram[hi]!;
    if (sum >= cHigh) break;
  }
  if (hi <= lo + 8) {
    lo = Math.max(0, lo - 8);
    hi = Math.min(255, hi + 8);
  }
  return { gains: [gain(means[0]), gain(means[1]), gain(means[2])], lo, hi };
}

/** The output value of each input value for one channel's gain. */
function channelTable(gain: number, lo: number, range: number): Uint8Array {
  const table = new Uint8Array(256);
  for (let value = 0; value < 256; value++) {
    let v = ((value * gain - lo) * 255) / range;
    v = v < 0 ? 0 : v > 255 ? 255 : v;
    if (v > 200) v = 200 + (v - 200) * 0.38;
    const out = roundHalfAway(v);
    table[value] = out < 0 ? 0 : out > 255 ? 255 : out;
  }
  return table;
}

/** The colour balance, stretch and highlight compression of the enhancement, on new pixels. */
export function enhancePixels(image: RgbImage): RgbImage {
  const { gains, lo, hi } = enhanceLevels(image);
  const range = hi - lo;
  const tables = gains.map((g) => channelTable(g, lo, range));
  const [tr, tg, tb] = tables as [Uint8Array, Uint8Array, Uint8Array];
  const s = image.data;
  const d = new Uint8Array(s.length);
  for (let p = 0; p < s.length; p += 3) {
    d[p] = tr[s[p]!]!;
    d[p + 1] = tg[s[p + 1]!]!;
    d[p + 2] = tb[s[p + 2]!]!;
  }
  return { width: image.width, height: image.height, data: d };
}
