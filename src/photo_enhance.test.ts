/*
 * Runs the photo routines on generated photos and checks the JPEGs they return. Most tests build
 * pixels and metadata with the fixtures, call a routine, then decode the result or read its
 * segments back. Pixel values are compared exactly where `enhancePixels` is called directly, and
 * with a tolerance once JPEG encoding, which is lossy, lies between. The last group checks how the
 * routines fail, since bytes of an unknown format and a damaged file of a known one must give
 * different errors.
 */
import { readJpegInfo, readOrientation } from './photo/exif.ts';
import type { RgbImage } from './photo/image.ts';
import { decodeJpeg } from './photo/jpeg.ts';
import {
  exifData,
  heicHeader,
  iccProfile,
  jpegOf,
  noise,
  pixel,
  pngOf,
  sameBytes,
  solid,
} from './photo/test_fixtures.ts';
import {
  enhanceLevels,
  enhancePhoto,
  enhancePixels,
  resizeListingImage,
  UnreadablePhotoError,
  type UploadImage,
} from './photo_enhance.ts';

/**
 * Decodes the whole image instead of reading the header, so a file with broken image data fails
 * here too.
 */
async function sizeOf(jpeg: Uint8Array): Promise<[number, number]> {
  const image = await decodeJpeg(jpeg, 3);
  return [image.width, image.height];
}

/**
 * Largest first, the order of the `sizes` lists below.
 */
async function renditionSizes(upload: UploadImage): Promise<[number, number][]> {
  return [await sizeOf(upload.jpeg1600), await sizeOf(upload.jpeg800), await sizeOf(upload.jpeg400)];
}

/** Each channel's extremes over the whole image. */
function channelRange(image: RgbImage): { min: number; max: number } {
  // All channels are taken together, so equal extremes prove that every sample in the image has
  // one value.
  let min = 255;
  let max = 0;
  for (const v of image.data) {
    min = Math.min(min, v);
    max = Math.max(max, v);
  }
  return { min, max };
}

describe('resizeListingImage', () => {
  // Orientations 6 and 8 swap the sides, and a photo is not enlarged: 1200×900 stays as it is at
  // the 1600 step. The last case tests rounding, as 1000 × 1600 / 1601 is 999.4, and the smaller
  // sizes give 499.7 and 249.8.
  it.each([
    {
      stored: [4000, 3000],
      orientation: undefined,
      sizes: [
        [1600, 1200],
        [800, 600],
        [400, 300],
      ],
    },
    {
      stored: [4000, 3000],
      orientation: 6,
      sizes: [
        [1200, 1600],
        [600, 800],
        [300, 400],
      ],
    },
    {
      stored: [1200, 900],
      orientation: undefined,
      sizes: [
        [1200, 900],
        [800, 600],
        [400, 300],
      ],
    },
    {
      stored: [1601, 1000],
      orientation: 8,
      sizes: [
        [999, 1600],
        [500, 800],
        [250, 400],
      ],
    },
  ])('$stored with orientation $orientation gives $sizes', async ({ stored, orientation, sizes }) => {
    const exif = exifData(orientation === undefined ? {} : { orientation });
    const photo = await jpegOf(solid(stored[0]!, stored[1]!, [90, 120, 150]), { exif }, 80);
    const upload = await resizeListingImage(photo);
    expect(await renditionSizes(upload)).toEqual(sizes);
    expect([upload.width, upload.height]).toEqual(sizes[0]);
    for (const jpeg of [upload.jpeg400, upload.jpeg800, upload.jpeg1600]) {
      const info = readJpegInfo(jpeg);
      expect(info.exif).not.toBeNull();
      // The pixels are already upright, so a tag left behind would make viewers turn them a second
      // time.
      expect(readOrientation(info.exif!)).toBeNull();
    }
  });

  it('keeps EXIF and the ICC profile in every rendition', async () => {
    // Without an Orientation tag there is nothing to take out, so the EXIF must come back byte for
    // byte. The profile is too large for one JPEG segment and has to be split and joined again.
    const exif = exifData({ description: 'ห้องครัว' });
    const icc = iccProfile(70_000);
    const upload = await resizeListingImage(pngOf(noise(900, 500), { exif, icc }));
    for (const jpeg of [upload.jpeg400, upload.jpeg800, upload.jpeg1600]) {
      const info = readJpegInfo(jpeg);
      expect(info.exif).toEqual(exif);
      expect(sameBytes(info.icc, icc)).toBe(true);
    }
  });

  it('writes no EXIF that one segment cannot hold, and the rest still decodes', async () => {
    const exif = exifData({ padding: 70_000 });
    // The cut removes only padding, since the tags and the description lie at the start. With its
    // 6-byte prefix and the length field this makes 65008, within the 65535 a segment allows.
    const upload = await resizeListingImage(await jpegOf(noise(64, 48), { exif: exif.subarray(0, 65_000) }));
    expect(readJpegInfo(upload.jpeg400).exif).not.toBeNull();
    // The source is a PNG because its chunk lengths have 32 bits and can carry EXIF that no JPEG
    // segment could.
    const big = await resizeListingImage(pngOf(noise(64, 48), { exif }));
    expect(readJpegInfo(big.jpeg400).exif).toBeNull();
    expect(await sizeOf(big.jpeg400)).toEqual([64, 48]);
  });
});

describe('orientation', () => {
  it('turns an orientation-6 photo upright in every rendition and in the enhanced photo', async () => {
    const stored = solid(40, 20, [200, 40, 40]);
    // A row is 120 bytes, so bytes 60 to 119 are the pixels with x from 20 to 39; all three of
    // their channels become 30.
    for (let y = 0; y < 20; y++) stored.data.fill(30, y * 120 + 60, y * 120 + 120); // right half blue-ish
    const exif = exifData({ orientation: 6, description: 'หน้าบ้าน' });
    const photo = pngOf(stored, { exif });
    const upload = await resizeListingImage(photo);
    for (const jpeg of [upload.jpeg400, upload.jpeg1600, await enhancePhoto(photo)]) {
      const upright = await decodeJpeg(jpeg, 3);
      expect([upright.width, upright.height]).toEqual([20, 40]);
      // the stored left half (red) is now the top, the right half the bottom
      expect(pixel(upright, 10, 5)[0]).toBeGreaterThan(pixel(upright, 10, 34)[0] + 60);
      // The tag must be gone while the EXIF data keeps its full length.
      const info = readJpegInfo(jpeg);
      expect(readOrientation(info.exif!)).toBeNull();
      expect(info.exif!.length).toBe(exif.length);
    }
  });
});

describe('enhancement', () => {
  // A uniform photo has lo equal to hi, so the range is widened by 8 each way within 0 to 255.
  // Grey gives (128 − 120) × 255 / 16 = 127.5, rounded to 128. White reaches 255 and is compressed
  // to 200 + 55 × 0.38 = 220.9, so 221.
  it.each([
    { name: 'grey 128', rgb: [128, 128, 128], out: [128, 128, 128], lo: 120, hi: 136 },
    { name: 'white', rgb: [255, 255, 255], out: [221, 221, 221], lo: 247, hi: 255 },
    { name: 'black', rgb: [0, 0, 0], out: [0, 0, 0], lo: 0, hi: 8 },
  ] as const)('$name gives $out', ({ rgb, out, lo, hi }) => {
    const image = solid(1000, 800, rgb);
    expect(enhanceLevels(image)).toMatchObject({ lo, hi });
    const enhanced = enhancePixels(image);
    expect(channelRange(enhanced)).toEqual({ min: out[0], max: out[0] });
  });

  it('black gets gains clamped to 0.7', () => {
    // The grey mean is 0 and the divisor is held at 1 or more, so the gain is 0 before the clamp,
    // not a division of zero by zero.
    expect(enhanceLevels(solid(10, 10, [0, 0, 0])).gains).toEqual([0.7, 0.7, 0.7]);
  });

  it('means 150, 120, 90 give gains 0.8, 1 and 4/3', () => {
    // The mean of the three is 120, and each gain is 120 divided by its channel's mean, all inside
    // the limits 0.7 and 1.4.
    const [r, g, b] = enhanceLevels(solid(40, 30, [150, 120, 90])).gains;
    expect(r).toBeCloseTo(0.8, 12);
    expect(g).toBe(1);
    expect(b).toBeCloseTo(4 / 3, 12);
  });

  // The cut-offs are rounded counts of pixels. Up to 49 pixels both are 0, so each search stops at
  // once, at 0 and 255. At 50 the low one is 1 but the high one is 50 − 50 = 0. At 51 both are 1,
  // so both searches meet at 100 and the range is widened to 92 and 108.
  it.each([
    { n: 1, lo: 0, hi: 255 },
    { n: 49, lo: 0, hi: 255 },
    { n: 50, lo: 100, hi: 255 },
    { n: 51, lo: 92, hi: 108 },
  ])('a uniform photo of $n pixels has lo $lo and hi $hi', ({ n, lo, hi }) => {
    expect(enhanceLevels(solid(n, 1, [100, 100, 100]))).toMatchObject({ lo, hi });
  });

  it('no channel exceeds 221 before encoding', () => {
    // 221 is where a full 255 ends up after the highlight compression, so it is the ceiling for
    // any input.
    expect(channelRange(enhancePixels(noise(300, 200))).max).toBeLessThanOrEqual(221);
  });

  it.each([
    { name: 'grey 128', rgb: [128, 128, 128], out: 128 },
    { name: 'white', rgb: [255, 255, 255], out: 221 },
    { name: 'black', rgb: [0, 0, 0], out: 0 },
  ] as const)('enhancePhoto of $name 1000×800 keeps its size and gives $out', async ({ rgb, out }) => {
    const jpeg = await enhancePhoto(pngOf(solid(1000, 800, rgb)));
    const image = await decodeJpeg(jpeg, 3);
    expect([image.width, image.height]).toEqual([1000, 800]);
    const { min, max } = channelRange(image);
    // One level of difference is allowed for the JPEG encoding; the PNG source itself is lossless.
    expect(Math.abs(min - out)).toBeLessThanOrEqual(1);
    expect(Math.abs(max - out)).toBeLessThanOrEqual(1);
  });

  it('enhancePhoto fits a large photo to 1600 and keeps its metadata', async () => {
    const exif = exifData({ orientation: 6 });
    const jpeg = await enhancePhoto(
      await jpegOf(solid(2400, 1800, [60, 90, 120]), { exif, icc: iccProfile(500) }),
    );
    // Turned upright the photo is 1800×2400, and fitting the long edge to 1600 scales it by 2/3.
    expect(await sizeOf(jpeg)).toEqual([1200, 1600]);
    const info = readJpegInfo(jpeg);
    expect(readOrientation(info.exif!)).toBeNull();
    expect(sameBytes(info.icc, iccProfile(500))).toBe(true);
  });
});

describe('failures', () => {
  const routines = { enhancePhoto, resizeListingImage };

  it.each([
    ['text', new TextEncoder().encode('ขายบ้าน ไม่ใช่รูป')],
    ['HEIC', heicHeader],
  ])('%s is unreadable for both routines', async (_, bytes) => {
    for (const routine of Object.values(routines)) {
      // The catch turns a rejection into a value. A routine that wrongly succeeds yields its
      // result here, which then fails the class check.
      const failure: unknown = await routine(bytes).catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(UnreadablePhotoError);
      expect((failure as Error).message).toBe('อ่านรูปไม่ได้');
      expect(String(failure)).toBe('Exception: อ่านรูปไม่ได้');
    }
  });

  it('a damaged file fails with its decoder’s own error', async () => {
    const png = pngOf(noise(40, 40));
    // 60 bytes keep the signature and the whole IHDR, 33 bytes together, so the format is
    // recognised and the failure comes from decoding the cut data.
    const failure: unknown = await resizeListingImage(png.subarray(0, 60)).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(Error);
    expect(failure).not.toBeInstanceOf(UnreadablePhotoError);
  });
});
