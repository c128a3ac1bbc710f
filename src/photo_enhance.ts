// The two pure photo routines of the posting flow. They run on worker threads (photo/photo_client.ts).
import { decodeAs, sniffFormat } from './photo/decode.ts';
import { insertMetadata, readOrientation, withoutOrientation, type PhotoMetadata } from './photo/exif.ts';
import { freePixels, rgbImage, type RgbImage } from './photo/image.ts';
import { encodeJpegOf } from './photo/jpeg.ts';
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
  /** Frees `stored` where it lies in the codec's memory. */
  readonly release: () => void;
}

/** Decode by content; the Orientation tag leaves the EXIF data and is applied when fitting. */
async function decodePhoto(bytes: Uint8Array, taken?: () => void): Promise<Photo> {
  const format = sniffFormat(bytes);
  if (!format) throw new UnreadablePhotoError();
  const { image, meta, tiffOrientation, release } = await decodeAs(format, bytes, taken);
  const exifOrientation = meta.exif ? readOrientation(meta.exif) : null;
  return {
    stored: image,
    orientation: exifOrientation ?? tiffOrientation ?? 1,
    meta: {
      exif: meta.exif && exifOrientation !== null ? withoutOrientation(meta.exif) : meta.exif,
      icc: meta.icc,
    },
    release,
  };
}

/** The fits of a photo at long edges 1600, 800 and 400, with the metadata their JPEGs carry. */
export interface Renditions {
  readonly fits: readonly [RgbImage, RgbImage, RgbImage];
  readonly meta: PhotoMetadata;
}

const EDGES = [1600, 800, 400];
/** The renditions' JPEG qualities, by edge. */
export const QUALITIES = [82, 80, 78];

/**
 * Decodes and fits the photo to the three long edges, each from the oriented photo. Each fit is an
 * array of its own: the decoded pixels are freed before this returns. `taken` as for `decodeAs`.
 */
export async function fitRenditions(bytes: Uint8Array, taken?: () => void): Promise<Renditions> {
  const { stored, orientation, meta, release } = await decodePhoto(bytes, taken);
  try {
    // a photo within an edge gives back its own pixels, which may lie in the codec's memory
    const fits = fitUprightEach(stored, orientation, EDGES).map((f) =>
      f.data === stored.data ? { ...f, data: f.data.slice() } : f,
    );
    return { fits: fits as [RgbImage, RgbImage, RgbImage], meta };
  } finally {
    release();
  }
}

/** JPEGs of the fits at the given qualities; each fit's memory is freed once it is in the encoder. */
export async function encodeFits(
  fits: readonly RgbImage[],
  qualities: readonly number[],
  meta: PhotoMetadata,
): Promise<Uint8Array[]> {
  const jpegs: Uint8Array[] = [];
  for (const [i, fit] of fits.entries()) {
    const jpeg = await encodeJpegOf(fit.width, fit.height, qualities[i]!, (input) => {
      input.set(fit.data);
      freePixels(fit.data);
    });
    jpegs.push(insertMetadata(jpeg, meta));
  }
  return jpegs;
}

/**
 * The renditions' JPEGs, smallest first: the codec's memory grows to the largest encoder's only
 * at the end, so a worker beside this one can finish its own large encoding first.
 */
export async function encodeRenditions({ fits, meta }: Renditions): Promise<UploadImage> {
  const [r1600, r800, r400] = fits;
  const [jpeg400, jpeg800, jpeg1600] = (await encodeFits([r400, r800, r1600], QUALITIES.toReversed(), meta)) as [
    Uint8Array,
    Uint8Array,
    Uint8Array,
  ];
  return new UploadImage({ jpeg400, jpeg800, jpeg1600, width: r1600.width, height: r1600.height });
}

/** Three renditions at long edges 1600, 800 and 400, each fitted from the oriented photo. */
export async function resizeListingImage(bytes: Uint8Array): Promise<UploadImage> {
  return encodeRenditions(await fitRenditions(bytes));
}

/** The enhanced JPEG of a photo fitted within 1600: its pixels go straight into the encoder. */
async function encodeEnhanced(image: RgbImage, meta: PhotoMetadata): Promise<Uint8Array> {
  const jpeg = await encodeJpegOf(image.width, image.height, 86, (input) => enhancePixelsInto(image, input));
  return insertMetadata(jpeg, meta);
}

/** Upright, at most 1600 pixels, balanced towards grey, stretched, highlights compressed; JPEG 86. */
export async function enhancePhoto(bytes: Uint8Array): Promise<Uint8Array> {
  const { stored, orientation, meta, release } = await decodePhoto(bytes);
  let fit: RgbImage;
  try {
    // A photo within 1600 pixels keeps its size: the fit gives it back as it is, upright.
    fit = fitUpright(stored, orientation, 1600);
    if (fit.data === stored.data) fit = { ...fit, data: fit.data.slice() };
  } finally {
    release();
  }
  return encodeEnhanced(fit, meta);
}

/** What one angle's first worker makes: the enhanced photo and the picked photo's fits. */
export interface AngleFits {
  readonly enhanced: Uint8Array;
  readonly picked: Renditions;
}

/**
 * `enhancePhoto` of the picked bytes and the decoding and fitting of `resizeListingImage` of them,
 * from one decode: both fit the oriented photo to 1600 the same way, so every output is byte for
 * byte theirs. Only the encoding of the picked photo's fits is left.
 */
export async function decodeAngle(bytes: Uint8Array, taken?: () => void): Promise<AngleFits> {
  const picked = await fitRenditions(bytes, taken);
  return { enhanced: await encodeEnhanced(picked.fits[0], picked.meta), picked };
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
  const out = rgbImage(image.width, image.height);
  enhancePixelsInto(image, out.data);
  return out;
}

/** `enhancePixels` written into `d`, which holds width × height × 3 bytes. */
function enhancePixelsInto(image: RgbImage, d: Uint8Array): void {
  const { gains, lo, hi } = enhanceLevels(image);
  const range = hi - lo;
  const tables = gains.map((g) => channelTable(g, lo, range));
  const [tr, tg, tb] = tables as [Uint8Array, Uint8Array, Uint8Array];
  const s = image.data;
  for (let p = 0; p < s.length; p += 3) {
    d[p] = tr[s[p]!]!;
    d[p + 1] = tg[s[p + 1]!]!;
    d[p + 2] = tb[s[p + 2]!]!;
  }
}
