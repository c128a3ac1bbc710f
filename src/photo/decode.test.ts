/*
 * Builds small files of each supported format, decodes them through `decodeAs` and compares the
 * result with the source pixels. Formats that lose nothing must match byte for byte, while JPEG is
 * compared at a few points with a tolerance. Further tests cover the first frame of animations,
 * the metadata carried along with the pixels, and input in which `sniffFormat` must find no
 * format.
 */
import { decodeAs, sniffFormat, type PhotoFormat } from './decode.ts';
import type { RgbImage } from './image.ts';
import {
  animatedWebpOf,
  bmpOf,
  cmykJpeg,
  exifData,
  gifOf,
  handBmp,
  heicHeader,
  iccProfile,
  jpegOf,
  noise,
  pixel,
  pngOf,
  sameBytes,
  solid,
  tiffOf,
  webpOf,
} from './test_fixtures.ts';

/** Four flat quadrants, so that a lossy format keeps each one recognisable. */
function quadrants(width: number, height: number): RgbImage {
  const out = solid(width, height, [0, 0, 0]);
  const colours: [number, number, number][] = [
    [220, 40, 40],
    [40, 200, 60],
    [30, 60, 210],
    [240, 240, 30],
  ];
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // Numbers the quadrants 0 and 1 on top, 2 and 3 below. With odd sizes the left and top parts
      // are larger: 13 × 9 splits into 7 and 6 columns, 5 and 4 rows.
      const q = (y < height / 2 ? 0 : 2) + (x < width / 2 ? 0 : 1);
      out.data.set(colours[q]!, (y * width + x) * 3);
    }
  }
  return out;
}

/**
 * The odd width matters for formats with padded rows: 23 pixels take 69 bytes in a 24-bit BMP,
 * which pads them to 72. A decoder that ignored padding would skew the picture.
 */
const image = noise(23, 17);
const lossless: [PhotoFormat, string, () => Uint8Array | Promise<Uint8Array>][] = [
  ['png', 'RGB', () => pngOf(image)],
  ['png', 'RGBA', () => pngOf(image, { alpha: true })],
  ['png', '16-bit', () => pngOf(image, { sixteenBit: true })],
  ['bmp', '24-bit', () => bmpOf(image)],
  ['tiff', 'RGBA', () => tiffOf(image)],
  ['webp', 'lossless', () => webpOf(image)],
];
/**
 * Four colours fit the 16 entries of a 4-bit palette, and 13 pixels end in the middle of a byte.
 */
const few = quadrants(13, 9);
const paletted: [string, () => Uint8Array][] = [
  ['4-bit', () => handBmp('4-bit', few)],
  ['RLE8', () => handBmp('rle8', few)],
  ['32-bit', () => handBmp('32-bit', few)],
];

describe('decodeAs', () => {
  it.each(lossless)('%s (%s) gives the pixels exactly', async (format, _, make) => {
    const bytes = await make();
    // `decodeAs` doesn't check the format it is told, so the signature test is asserted
    // separately.
    expect(sniffFormat(bytes)).toBe(format);
    const { image: out } = await decodeAs(format, bytes);
    expect([out.width, out.height]).toEqual([image.width, image.height]);
    expect(sameBytes(out.data, image.data)).toBe(true);
  });

  it.each(paletted)('BMP (%s) gives the pixels exactly', async (_, make) => {
    const bytes = make();
    expect(sniffFormat(bytes)).toBe('bmp');
    expect(sameBytes((await decodeAs('bmp', bytes)).image.data, few.data)).toBe(true);
  });

  it('CMYK JPEG decodes through the fallback decoder', async () => {
    const bytes = cmykJpeg();
    const { image: out } = await decodeAs('jpeg', bytes);
    expect([out.width, out.height]).toEqual([8, 8]);
    const [r, g, b] = pixel(out, 0, 0);
    expect(r === g && g === b).toBe(true);
    // A set of all 192 samples with a single member proves that the whole picture is one flat
    // grey, without fixing which grey the conversion yields.
    expect(new Set(out.data)).toEqual(new Set([r]));
  });

  it('GIF gives its first frame', async () => {
    const picture = quadrants(20, 12);
    const bytes = gifOf(picture);
    expect(sniffFormat(bytes)).toBe('gif');
    expect(sameBytes((await decodeAs('gif', bytes)).image.data, picture.data)).toBe(true);
  });

  it('animated WebP gives its first frame on the canvas', async () => {
    // Placed at (2, 4), this 6 × 4 frame covers x 2 to 7 and y 4 to 7, so its last pixel (5, 3)
    // lands on (7, 7) and (0, 0) stays black. The second frame is white over the whole canvas, so
    // showing it by mistake would fail all three checks. Both offsets are even because the format
    // stores them halved.
    const first = noise(6, 4, 5);
    const bytes = await animatedWebpOf({ width: 10, height: 8 }, [
      { image: first, x: 2, y: 4 },
      { image: solid(10, 8, [255, 255, 255]), x: 0, y: 0 },
    ]);
    const { image: out } = await decodeAs('webp', bytes);
    expect([out.width, out.height]).toEqual([10, 8]);
    expect(pixel(out, 2, 4)).toEqual(pixel(first, 0, 0));
    expect(pixel(out, 7, 7)).toEqual(pixel(first, 5, 3));
    expect(pixel(out, 0, 0)).toEqual([0, 0, 0]);
  });

  it('JPEG gives its pixels within JPEG noise', async () => {
    const picture = quadrants(32, 16);
    const { image: out } = await decodeAs('jpeg', await jpegOf(picture));
    for (const [x, y] of [
      [2, 2],
      [29, 2],
      [2, 13],
      [29, 13],
    ] as const) {
      pixel(out, x, y).forEach((v, c) =>
        expect(Math.abs(v - pixel(picture, x, y)[c]!)).toBeLessThanOrEqual(3),
      );
    }
  });

  it.each([
    ['JPEG', () => jpegOf(noise(8, 8), { exif: exifData({ orientation: 6 }), icc: iccProfile(3000) })],
    ['PNG', () => pngOf(noise(8, 8), { exif: exifData({ orientation: 6 }), icc: iccProfile(3000) })],
    ['WebP', () => webpOf(noise(8, 8), { exif: exifData({ orientation: 6 }), icc: iccProfile(3000) })],
  ])('%s carries its EXIF and ICC profile', async (_, make) => {
    const bytes = await make();
    const { meta } = await decodeAs(sniffFormat(bytes)!, bytes);
    // The orientation must still be in the EXIF data: decoding reports it and leaves turning the
    // picture to the caller.
    expect(meta.exif).toEqual(exifData({ orientation: 6 }));
    expect(sameBytes(meta.icc, iccProfile(3000))).toBe(true);
  });

  it('TIFF reports its own orientation', async () => {
    const bytes = tiffOf(noise(4, 3), 8);
    expect((await decodeAs('tiff', bytes)).tiffOrientation).toBe(8);
  });
});

describe('sniffFormat', () => {
  it.each([
    ['text', new TextEncoder().encode('นี่ไม่ใช่รูป just text')],
    ['text starting with BM', new TextEncoder().encode('BMW for sale, no photo')],
    ['HEIC', heicHeader],
    ['empty', new Uint8Array(0)],
  ])('recognises no format in %s', (_, bytes) => {
    // The "BMW" text is long enough to pass the length check, but its bytes 14 to 17, "no p",
    // don't form a BMP header size.
    expect(sniffFormat(bytes)).toBeNull();
  });
});
