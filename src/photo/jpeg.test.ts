import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { decodedView, decodeJpeg, decodeJpegHeld, encodeJpeg, PINNED_JPEG_CODEC } from './jpeg.ts';
import { jpegSegments, noise, sameBytes, solid, type JpegSegment } from './test_fixtures.ts';
import { compiledModules, jpegCodecInstance, provideWasmModules } from './wasm.ts';

// ITU T.81 Annex K example tables, natural (row-major) order.
const LUMA = [
  16, 11, 10, 16, 24, 40, 51, 61, 12, 12, 14, 19, 26, 58, 60, 55, 14, 13, 16, 24, 40, 57, 69, 56, 14, 17, 22,
  29, 51, 87, 80, 62, 18, 22, 37, 56, 68, 109, 103, 77, 24, 35, 55, 64, 81, 104, 113, 92, 49, 64, 78, 87, 103,
  121, 120, 101, 72, 92, 95, 98, 112, 100, 103, 99,
];
const CHROMA = [
  17,
  18,
  24,
  47,
  99,
  99,
  99,
  99,
  18,
  21,
  26,
  66,
  99,
  99,
  99,
  99,
  24,
  26,
  56,
  99,
  99,
  99,
  99,
  99,
  47,
  66,
  99,
  99,
  99,
  99,
  99,
  99,
  ...new Array<number>(32).fill(99),
];
const ZIGZAG = [
  0, 1, 8, 16, 9, 2, 3, 10, 17, 24, 32, 25, 18, 11, 4, 5, 12, 19, 26, 33, 40, 48, 41, 34, 27, 20, 13, 6, 7,
  14, 21, 28, 35, 42, 49, 56, 57, 50, 43, 36, 29, 22, 15, 23, 30, 37, 44, 51, 58, 59, 52, 45, 38, 31, 39, 46,
  53, 60, 61, 54, 47, 55, 62, 63,
];
const AC_LUMA_VALUES =
  '01020300041105122131410613516107227114328191a1082342b1c11552d1f02433627282090a161718191a25262728292a3435363738393a434445464748494a535455565758595a636465666768696a737475767778797a838485868788898a92939495969798999aa2a3a4a5a6a7a8a9aab2b3b4b5b6b7b8b9bac2c3c4c5c6c7c8c9cad2d3d4d5d6d7d8d9dae1e2e3e4e5e6e7e8e9eaf1f2f3f4f5f6f7f8f9fa';
const AC_CHROMA_VALUES =
  '000102031104052131061241510761711322328108144291a1b1c109233352f0156272d10a162434e125f11718191a262728292a35363738393a434445464748494a535455565758595a636465666768696a737475767778797a82838485868788898a92939495969798999aa2a3a4a5a6a7a8a9aab2b3b4b5b6b7b8b9bac2c3c4c5c6c7c8c9cad2d3d4d5d6d7d8d9dae2e3e4e5e6e7e8e9eaf2f3f4f5f6f7f8f9fa';
const hex = (s: string) =>
  Array.from({ length: s.length / 2 }, (_, i) => parseInt(s.slice(i * 2, i * 2 + 2), 16));
const range12 = Array.from({ length: 12 }, (_, i) => i);
const STANDARD_HUFFMAN: Record<number, { bits: number[]; values: number[] }> = {
  0x00: { bits: [0, 1, 5, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0, 0, 0], values: range12 },
  0x01: { bits: [0, 3, 1, 1, 1, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0], values: range12 },
  0x10: { bits: [0, 2, 1, 3, 3, 2, 4, 3, 5, 5, 4, 4, 0, 0, 1, 0x7d], values: hex(AC_LUMA_VALUES) },
  0x11: { bits: [0, 2, 1, 2, 4, 4, 3, 4, 7, 5, 4, 4, 0, 1, 2, 0x77], values: hex(AC_CHROMA_VALUES) },
};

/** The IJG reference encoder's table for a quality (baseline: entries clamped to 1…255). */
function ijgTable(base: readonly number[], quality: number): number[] {
  const q = Math.min(100, Math.max(1, quality));
  const scale = q < 50 ? Math.floor(5000 / q) : 200 - 2 * q;
  return ZIGZAG.map((i) => Math.min(255, Math.max(1, Math.floor((base[i]! * scale + 50) / 100))));
}

function quantTables(segments: JpegSegment[]): Map<number, number[]> {
  const tables = new Map<number, number[]>();
  for (const s of segments.filter((x) => x.marker === 0xdb)) {
    for (let p = 0; p < s.data.length; p += 65) {
      expect(s.data[p]! >> 4).toBe(0); // 8-bit precision
      tables.set(s.data[p]! & 15, Array.from(s.data.subarray(p + 1, p + 65)));
    }
  }
  return tables;
}

function huffmanTables(segments: JpegSegment[]): Map<number, { bits: number[]; values: number[] }> {
  const tables = new Map<number, { bits: number[]; values: number[] }>();
  for (const s of segments.filter((x) => x.marker === 0xc4)) {
    for (let p = 0; p < s.data.length;) {
      const bits = Array.from(s.data.subarray(p + 1, p + 17));
      const n = bits.reduce((a, b) => a + b, 0);
      tables.set(s.data[p]!, { bits, values: Array.from(s.data.subarray(p + 17, p + 17 + n)) });
      p += 17 + n;
    }
  }
  return tables;
}

describe('encodeJpeg', () => {
  it.each([
    { width: 1, height: 1, quality: 86 },
    { width: 7, height: 3, quality: 78 },
    { width: 64, height: 48, quality: 80 },
    { width: 401, height: 299, quality: 82 },
    { width: 33, height: 17, quality: 30 },
  ])(
    'writes baseline JFIF 4:4:4 with the IJG tables at $width×$height q$quality',
    async ({ width, height, quality }) => {
      const jpeg = await encodeJpeg(noise(width, height), quality);
      const segments = jpegSegments(jpeg);
      const app0 = segments[0]!;
      expect(app0.marker).toBe(0xe0);
      expect(String.fromCharCode(...app0.data.subarray(0, 5))).toBe('JFIF\0');
      expect(
        segments.some((s) => s.marker >= 0xc1 && s.marker <= 0xcf && s.marker !== 0xc4 && s.marker !== 0xcc),
      ).toBe(false);
      const sof = segments.find((s) => s.marker === 0xc0)!;
      const view = new DataView(sof.data.buffer, sof.data.byteOffset);
      expect([sof.data[0], view.getUint16(1), view.getUint16(3), sof.data[5]]).toEqual([8, height, width, 3]);
      const components = [0, 1, 2].map((i) => ({
        sampling: sof.data[7 + i * 3],
        table: sof.data[8 + i * 3],
      }));
      expect(components).toEqual([
        { sampling: 0x11, table: 0 },
        { sampling: 0x11, table: 1 },
        { sampling: 0x11, table: 1 },
      ]);
      const dqt = quantTables(segments);
      expect(dqt.get(0)).toEqual(ijgTable(LUMA, quality));
      expect(dqt.get(1)).toEqual(ijgTable(CHROMA, quality));
      expect(Object.fromEntries(huffmanTables(segments))).toEqual(STANDARD_HUFFMAN);
      expect(Array.from(jpeg.subarray(-2))).toEqual([0xff, 0xd9]);
    },
  );

  it('round-trips flat colour exactly', async () => {
    const decoded = await decodeJpeg(await encodeJpeg(solid(40, 24, [200, 30, 90]), 86), 3);
    expect(decoded.width).toBe(40);
    expect(new Set(decoded.data.filter((_, i) => i % 3 === 0))).toEqual(new Set([200]));
  });
});

describe('decodeJpeg', () => {
  it('fails with an Error for damaged data and keeps working afterwards', async () => {
    const jpeg = await encodeJpeg(noise(64, 64), 90);
    await expect(decodeJpeg(jpeg.subarray(0, 300), 3)).rejects.toBeInstanceOf(Error);
    await expect(decodeJpeg(jpeg, 3)).resolves.toMatchObject({ width: 64, height: 64 });
  });
});

describe('the decoded pixels read in place', () => {
  const require = createRequire(import.meta.url);

  // An upgrade of the codec changes its build: these fail until the layout is checked again.
  it('reads the build it was written for', async () => {
    const wasmFile = require.resolve('@cornerstonejs/codec-libjpeg-turbo-8bit/wasm');
    const packageFile = join(dirname(wasmFile), '..', 'package.json'); // not among its exports
    const pkg = JSON.parse(await readFile(packageFile, 'utf8')) as { version: string };
    const wasm = await readFile(wasmFile);
    expect({ version: pkg.version, wasmBytes: wasm.byteLength }).toEqual(PINNED_JPEG_CODEC);
  });

  it.each([
    [37, 23],
    [640, 480],
    [1, 1],
  ])('lie inside the codec’s memory and equal its copy, %i×%i', async (width, height) => {
    const jpeg = await encodeJpeg(noise(width, height, width), 90);
    const codec = await jpegCodecInstance();
    const decoder = new codec.JPEGDecoder();
    try {
      decoder.getEncodedBuffer(jpeg.length).set(jpeg);
      decoder.decode();
      const frame = decoder.getFrameInfo();
      const view = decodedView(codec, decoder, frame);
      expect(view).not.toBeNull();
      expect(view!.buffer).toBe(codec.HEAPU8.buffer);
      expect(view!.byteOffset + view!.byteLength).toBeLessThanOrEqual(codec.HEAPU8.byteLength);
      expect(sameBytes(view, new Uint8Array(decoder.getDecodedBuffer()))).toBe(true);
      // a frame that is not the decoder's own is refused
      expect(decodedView(codec, decoder, { ...frame, width: frame.width + 1 })).toBeNull();
      // the photo routines decode this way, without a copy
      const held = await decodeJpegHeld(jpeg, 3);
      expect(held.data.buffer).toBe(codec.HEAPU8.buffer);
      expect(sameBytes(held.data, view)).toBe(true);
      held.release();
    } finally {
      decoder.delete();
    }
  });

  it('are copied out of another build of the codec', async () => {
    const jpeg = await encodeJpeg(noise(64, 48), 90);
    const pinned = await decodeJpeg(jpeg, 3);
    const modules = await compiledModules();
    provideWasmModules({ ...modules, jpegBytes: modules.jpegBytes + 1 });
    try {
      const held = await decodeJpegHeld(jpeg, 3);
      expect(held.data.buffer).not.toBe((await jpegCodecInstance()).HEAPU8.buffer);
      expect(sameBytes(held.data, pinned.data)).toBe(true);
    } finally {
      provideWasmModules(modules);
    }
  });
});
