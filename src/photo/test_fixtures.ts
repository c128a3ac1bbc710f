// Generated photo fixtures for the tests: known pixels, hand-built EXIF, ICC and containers.
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { deflateSync } from 'node:zlib';
import { encode as encodeBmp } from 'bmp-ts';
import { encode as encodePng } from 'fast-png';
import { GifWriter } from 'omggif';
import * as UTIFModule from 'utif2';
import webpEncoderFactory from '@jsquash/webp/codec/enc/webp_enc.js';
import { defaultOptions as webpDefaults } from '@jsquash/webp/meta.js';
import type { RgbImage } from './image.ts';
import { encodeJpeg } from './jpeg.ts';
import type { RunRoutine } from './photo_client.ts';
import { answer, type PhotoRoutine } from './photo_worker.ts';

/** Runs the worker's handler in this thread behind a structured-clone boundary, as postMessage does. */
export function clonedRunner(calls: PhotoRoutine[]): RunRoutine {
  return async (request, transfer) => {
    calls.push(request.routine);
    const { reply, transfer: back } = await answer(structuredClone(request, { transfer }));
    return structuredClone(reply, { transfer: back });
  };
}

// Node's own loader (the benchmarks) sees the CommonJS package only as its default export.
const UTIF = (UTIFModule as { default?: typeof UTIFModule }).default ?? UTIFModule;

const bytesOf = (text: string) => [...text].map((c) => c.charCodeAt(0));

export function solid(width: number, height: number, rgb: readonly [number, number, number]): RgbImage {
  const data = new Uint8Array(width * height * 3);
  for (let i = 0; i < data.length; i += 3) data.set(rgb, i);
  return { width, height, data };
}

/** Deterministic noise: every pixel differs from its neighbours, so any misplaced pixel shows. */
export function noise(width: number, height: number, seed = 1): RgbImage {
  const data = new Uint8Array(width * height * 3);
  let s = seed >>> 0;
  for (let i = 0; i < data.length; i++) {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    data[i] = s >>> 24;
  }
  return { width, height, data };
}

/** Byte equality without a deep comparison of large arrays. */
export function sameBytes(a: Uint8Array | null, b: Uint8Array | null): boolean {
  return a !== null && b !== null && Buffer.from(a.buffer, a.byteOffset, a.byteLength).equals(b);
}

export function pixel(image: RgbImage, x: number, y: number): [number, number, number] {
  const i = (y * image.width + x) * 3;
  return [image.data[i]!, image.data[i + 1]!, image.data[i + 2]!];
}

export function rgba(image: RgbImage, alpha = 255): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(image.width * image.height * 4);
  for (let i = 0, o = 0; i < image.data.length; i += 3, o += 4) {
    out.set(image.data.subarray(i, i + 3), o);
    out[o + 3] = alpha;
  }
  return out;
}

export interface ExifFields {
  readonly orientation?: number;
  readonly description?: string;
  readonly bigEndian?: boolean;
  /** Bytes appended after the IFD, to make the EXIF data as large as wanted. */
  readonly padding?: number;
}

/** TIFF-structured EXIF: IFD0 with ImageDescription (stored out of line), Orientation, Software. */
export function exifData(fields: ExifFields): Uint8Array {
  const little = !fields.bigEndian;
  const description = [...bytesOf(fields.description ?? 'a test photo'), 0];
  const entries: [number, number, number, number][] = [[0x010e, 2, description.length, 0]];
  if (fields.orientation !== undefined) entries.push([0x0112, 3, 1, fields.orientation]);
  entries.push([0x0131, 2, 4, 0]); // Software "gen" inline
  const ifdSize = 2 + entries.length * 12 + 4;
  const dataAt = 8 + ifdSize;
  const out = new Uint8Array(dataAt + description.length + (fields.padding ?? 0));
  const v = new DataView(out.buffer);
  out.set(little ? bytesOf('II') : bytesOf('MM'));
  v.setUint16(2, 42, little);
  v.setUint32(4, 8, little);
  v.setUint16(8, entries.length, little);
  entries.forEach(([tag, type, count, value], i) => {
    const at = 10 + i * 12;
    v.setUint16(at, tag, little);
    v.setUint16(at + 2, type, little);
    v.setUint32(at + 4, count, little);
    if (tag === 0x010e) v.setUint32(at + 8, dataAt, little);
    else if (tag === 0x0131) out.set([...bytesOf('gen'), 0], at + 8);
    else v.setUint16(at + 8, value, little);
  });
  out.set(description, dataAt);
  return out;
}

/** An ICC-like profile of the given size with recognisable content. */
export function iccProfile(size: number): Uint8Array {
  const out = new Uint8Array(size);
  for (let i = 0; i < size; i++) out[i] = (i * 31 + 7) & 0xff;
  return out;
}

export function segment(marker: number, payload: Uint8Array | number[]): Uint8Array {
  const out = new Uint8Array(4 + payload.length);
  out.set([0xff, marker, (payload.length + 2) >> 8, (payload.length + 2) & 0xff]);
  out.set(payload, 4);
  return out;
}

function join(parts: readonly (Uint8Array | number[])[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

export interface Metadata {
  readonly exif?: Uint8Array;
  readonly icc?: Uint8Array;
}

/** APP2 ICC_PROFILE segments of at most `chunk` profile bytes each. */
function iccSegments(icc: Uint8Array, chunk = 60000): Uint8Array[] {
  const count = Math.ceil(icc.length / chunk);
  return Array.from({ length: count }, (_, i) =>
    segment(0xe2, join([bytesOf('ICC_PROFILE\0'), [i + 1, count], icc.subarray(i * chunk, (i + 1) * chunk)])),
  );
}

/** A JPEG of the pixels with the metadata segments written by hand after APP0. */
export async function jpegOf(image: RgbImage, meta: Metadata = {}, quality = 95): Promise<Uint8Array> {
  const plain = await encodeJpeg(image, quality);
  const extra: Uint8Array[] = [];
  if (meta.exif) extra.push(segment(0xe1, join([bytesOf('Exif\0\0'), meta.exif])));
  if (meta.icc) extra.push(...iccSegments(meta.icc));
  return join([plain.subarray(0, 20), ...extra, plain.subarray(20)]);
}

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function pngChunk(type: string, data: Uint8Array): Uint8Array {
  const body = join([bytesOf(type), data]);
  let crc = 0xffffffff;
  for (const b of body) crc = crcTable[(crc ^ b) & 0xff]! ^ (crc >>> 8);
  const out = new Uint8Array(12 + data.length);
  const v = new DataView(out.buffer);
  v.setUint32(0, data.length);
  out.set(body, 4);
  v.setUint32(8 + data.length, (crc ^ 0xffffffff) >>> 0);
  return out;
}

export interface PngOptions extends Metadata {
  readonly alpha?: boolean;
  readonly sixteenBit?: boolean;
}

/** A PNG (RGB, RGBA or 16-bit RGB) with eXIf and iCCP chunks spliced in before IDAT. */
export function pngOf(image: RgbImage, options: PngOptions = {}): Uint8Array {
  let data: Uint8Array | Uint16Array = options.alpha ? rgba(image, 128) : image.data;
  if (options.sixteenBit) data = Uint16Array.from(image.data, (v) => v * 257);
  const png = encodePng({
    width: image.width,
    height: image.height,
    data,
    channels: options.alpha ? 4 : 3,
    depth: options.sixteenBit ? 16 : 8,
  });
  const extra: Uint8Array[] = [];
  if (options.icc) extra.push(pngChunk('iCCP', join([bytesOf('test\0'), [0], deflateSync(options.icc)])));
  if (options.exif) extra.push(pngChunk('eXIf', options.exif));
  const ihdrEnd = 8 + 25;
  return join([png.subarray(0, ihdrEnd), ...extra, png.subarray(ihdrEnd)]);
}

/** A GIF whose first frame holds the pixels (at most 256 colours) and a second frame of black. */
export function gifOf(image: RgbImage): Uint8Array {
  const colours: number[] = [];
  const index = new Uint8Array(image.width * image.height);
  for (let i = 0; i < index.length; i++) {
    const [r, g, b] = pixel(image, i % image.width, Math.floor(i / image.width));
    const c = (r << 16) | (g << 8) | b;
    let k = colours.indexOf(c);
    if (k < 0) k = colours.push(c) - 1;
    index[i] = k;
  }
  let size = 2;
  while (size < colours.length) size *= 2;
  const palette = [...colours, ...new Array<number>(size - colours.length).fill(0)];
  const buf = new Uint8Array(1024 + image.width * image.height * 4);
  const gif = new GifWriter(buf, image.width, image.height, { palette, loop: 0 });
  gif.addFrame(0, 0, image.width, image.height, index, { delay: 10 });
  gif.addFrame(0, 0, image.width, image.height, new Uint8Array(index.length), { delay: 10 });
  return buf.slice(0, gif.end());
}

export function bmpOf(image: RgbImage): Uint8Array {
  // bmp-ts encodes 24-bit from ABGR samples
  const abgr = new Uint8Array(image.width * image.height * 4);
  for (let i = 0, o = 0; i < image.data.length; i += 3, o += 4) {
    abgr.set([255, image.data[i + 2]!, image.data[i + 1]!, image.data[i]!], o);
  }
  return new Uint8Array(
    encodeBmp({ width: image.width, height: image.height, data: Buffer.from(abgr) }).data,
  );
}

export function tiffOf(image: RgbImage, orientation?: number): Uint8Array {
  const tags: Record<string, number[]> = orientation === undefined ? {} : { t274: [orientation] };
  return new Uint8Array(
    UTIF.encodeImage(rgba(image), image.width, image.height, tags as unknown as UTIFModule.IFD),
  );
}

let webpEncoder: ReturnType<typeof webpEncoderFactory> | null = null;

function loadWebpEncoder(): ReturnType<typeof webpEncoderFactory> {
  webpEncoder ??= (async () => {
    const require = createRequire(import.meta.url);
    const module = await WebAssembly.compile(
      await readFile(require.resolve('@jsquash/webp/codec/enc/webp_enc.wasm')),
    );
    return webpEncoderFactory({
      noInitialRun: true,
      instantiateWasm(imports, done) {
        void WebAssembly.instantiate(module, imports).then(done);
        return {};
      },
    });
  })();
  return webpEncoder;
}

/** A lossless WebP of the pixels; with metadata it is rewritten as an extended (VP8X) file. */
export async function webpOf(image: RgbImage, meta: Metadata = {}): Promise<Uint8Array> {
  const encoder = await loadWebpEncoder();
  const still = encoder.encode(rgba(image), image.width, image.height, {
    ...webpDefaults,
    lossless: 1,
    exact: 1,
  });
  if (!still) throw new Error('WebP encoding failed');
  const bitstream = still.subarray(12); // the VP8L chunk
  if (!meta.exif && !meta.icc) return still;
  const flags = (meta.icc ? 0x20 : 0) | (meta.exif ? 0x08 : 0);
  const chunks = [vp8x(flags, image.width, image.height)];
  if (meta.icc) chunks.push(riff('ICCP', meta.icc));
  chunks.push(bitstream);
  if (meta.exif) chunks.push(riff('EXIF', meta.exif));
  return webpFile(chunks);
}

/** An animated WebP whose frames are the given stills, the first placed at an offset. */
export async function animatedWebpOf(
  canvas: { width: number; height: number },
  frames: readonly { image: RgbImage; x: number; y: number }[],
): Promise<Uint8Array> {
  const chunks = [vp8x(0x02, canvas.width, canvas.height), riff('ANIM', new Uint8Array(6))];
  for (const f of frames) {
    const still = await webpOf(f.image);
    const header = new Uint8Array(16);
    header.set(uint24(f.x / 2), 0);
    header.set(uint24(f.y / 2), 3);
    header.set(uint24(f.image.width - 1), 6);
    header.set(uint24(f.image.height - 1), 9);
    header.set(uint24(100), 12);
    chunks.push(riff('ANMF', join([header, still.subarray(12)])));
  }
  return webpFile(chunks);
}

function uint24(v: number): number[] {
  return [v & 0xff, (v >> 8) & 0xff, (v >> 16) & 0xff];
}

function vp8x(flags: number, width: number, height: number): Uint8Array {
  return riff('VP8X', new Uint8Array([flags, 0, 0, 0, ...uint24(width - 1), ...uint24(height - 1)]));
}

function riff(type: string, data: Uint8Array): Uint8Array {
  const out = new Uint8Array(8 + data.length + (data.length & 1));
  out.set(bytesOf(type));
  new DataView(out.buffer).setUint32(4, data.length, true);
  out.set(data, 8);
  return out;
}

function webpFile(chunks: readonly Uint8Array[]): Uint8Array {
  const body = join(chunks);
  const out = join([bytesOf('RIFF'), [0, 0, 0, 0], bytesOf('WEBP'), body]);
  new DataView(out.buffer).setUint32(4, 4 + body.length, true);
  return out;
}

/** The start of an HEIC file: a valid ISO-BMFF "ftyp" box naming the heic brand. */
export const heicHeader = join([
  [0, 0, 0, 0x18],
  bytesOf('ftypheic'),
  [0, 0, 0, 0],
  bytesOf('mif1heic'),
  new Uint8Array(64),
]);

export interface JpegSegment {
  readonly marker: number;
  readonly data: Uint8Array;
}

/** The marker segments of a JPEG up to and including the first SOS. */
export function jpegSegments(jpeg: Uint8Array): JpegSegment[] {
  const out: JpegSegment[] = [];
  let p = 2;
  while (p + 4 <= jpeg.length && jpeg[p] === 0xff) {
    const marker = jpeg[p + 1]!;
    const length = (jpeg[p + 2]! << 8) | jpeg[p + 3]!;
    out.push({ marker, data: jpeg.subarray(p + 4, p + 2 + length) });
    if (marker === 0xda) break;
    p += 2 + length;
  }
  return out;
}

/** A BMP written by hand: 4-bit or 8-bit RLE with a palette, or 32-bit BGRA; rows bottom-up. */
export function handBmp(kind: '4-bit' | 'rle8' | '32-bit', image: RgbImage): Uint8Array {
  const { width, height } = image;
  const colours: number[] = [];
  const index: number[] = [];
  for (let i = 0; i < width * height; i++) {
    const [r, g, b] = pixel(image, i % width, Math.floor(i / width));
    const c = (r << 16) | (g << 8) | b;
    let k = colours.indexOf(c);
    if (k < 0) k = colours.push(c) - 1;
    index.push(k);
  }
  const rows: number[][] = [];
  for (let y = height - 1; y >= 0; y--) {
    const row = index.slice(y * width, (y + 1) * width);
    if (kind === '4-bit') {
      const packed: number[] = [];
      for (let x = 0; x < width; x += 2) packed.push((row[x]! << 4) | (row[x + 1] ?? 0));
      rows.push(packed);
    } else if (kind === 'rle8') {
      const runs: number[] = [];
      for (let x = 0; x < width;) {
        let n = 1;
        while (x + n < width && n < 255 && row[x + n] === row[x]) n++;
        runs.push(n, row[x]!);
        x += n;
      }
      rows.push([...runs, 0, 0]);
    } else {
      const bgra: number[] = [];
      for (let x = 0; x < width; x++) {
        const [r, g, b] = pixel(image, x, y);
        bgra.push(b, g, r, 255);
      }
      rows.push(bgra);
    }
  }
  if (kind === 'rle8') rows.push([0, 1]);
  const padded =
    kind === 'rle8' ? rows : rows.map((r) => [...r, ...new Array<number>((4 - (r.length % 4)) % 4).fill(0)]);
  const pixels = padded.flat();
  const paletteSize = kind === '32-bit' ? 0 : (kind === '4-bit' ? 16 : 256) * 4;
  const offset = 14 + 40 + paletteSize;
  const out = new Uint8Array(offset + pixels.length);
  const v = new DataView(out.buffer);
  out.set(bytesOf('BM'));
  v.setUint32(2, out.length, true);
  v.setUint32(10, offset, true);
  v.setUint32(14, 40, true);
  v.setInt32(18, width, true);
  v.setInt32(22, height, true);
  v.setUint16(26, 1, true);
  v.setUint16(28, kind === '4-bit' ? 4 : kind === 'rle8' ? 8 : 32, true);
  v.setUint32(30, kind === 'rle8' ? 1 : 0, true);
  v.setUint32(34, pixels.length, true);
  v.setUint32(46, kind === '32-bit' ? 0 : paletteSize / 4, true);
  colours.forEach((c, i) => out.set([c & 0xff, (c >> 8) & 0xff, c >> 16, 0], 54 + i * 4));
  out.set(pixels, offset);
  return out;
}

/**
 * An 8×8 four-component (CMYK) baseline JPEG with an Adobe marker, written by hand: every block
 * holds only a zero DC difference, so every sample of every component is 128.
 */
export function cmykJpeg(): Uint8Array {
  const dqt = segment(0xdb, [0, ...new Array<number>(64).fill(1)]);
  const sof = segment(0xc0, [8, 0, 8, 0, 8, 4, 1, 0x11, 0, 2, 0x11, 0, 3, 0x11, 0, 4, 0x11, 0]);
  const dcBits = [0, 1, 5, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0, 0, 0];
  const acBits = [0, 2, 1, 3, 3, 2, 4, 3, 5, 5, 4, 4, 0, 0, 1, 0x7d];
  const acValues = Array.from({ length: 162 }, (_, i) =>
    i === 3 ? 0 : i === 0 ? 1 : i === 1 ? 2 : i === 2 ? 3 : 0x10 + i,
  );
  const dht = segment(0xc4, [
    0x00,
    ...dcBits,
    ...Array.from({ length: 12 }, (_, i) => i),
    0x10,
    ...acBits,
    ...acValues,
  ]);
  const sos = segment(0xda, [4, 1, 0, 2, 0, 3, 0, 4, 0, 0, 63, 0]);
  // DC category 0 is code 00; EOB (value 0x00, the 4th of length 4) is 1010 in the table above.
  const scan = [0x28, 0xa2, 0x8a];
  const adobe = segment(0xee, [...bytesOf('Adobe'), 0, 100, 0, 0, 0, 0, 0]);
  return join([[0xff, 0xd8], adobe, dqt, sof, dht, sos, scan, [0xff, 0xd9]]);
}
