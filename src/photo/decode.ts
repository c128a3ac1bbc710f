// Recognises a photo's format by its content and decodes it to RGB with its metadata.
// Decoders of the formats other than JPEG load on first use, so a worker starts quickly.
import {
  NO_METADATA,
  readJpegInfo,
  readPngExif,
  riffChunks,
  tiffPart,
  concat,
  type PhotoMetadata,
} from './exif.ts';
import { rgbImage, toRgb, type RgbImage } from './image.ts';
import { decodeJpegHeld } from './jpeg.ts';
import { webpCodecInstance } from './wasm.ts';

export interface DecodedPhoto {
  readonly image: RgbImage;
  readonly meta: PhotoMetadata;
  /** Orientation from a TIFF file's own tags; EXIF orientation is read from `meta.exif`. */
  readonly tiffOrientation: number | null;
  /** Frees the pixels where they lie in a codec's memory; they are not read after it. */
  readonly release: () => void;
}

export type PhotoFormat = 'jpeg' | 'png' | 'gif' | 'webp' | 'bmp' | 'tiff';

function ascii(bytes: Uint8Array, at: number, text: string): boolean {
  // Reading past the end gives undefined, which equals no character code, so input that is too
  // short fails to match instead of throwing.
  for (let i = 0; i < text.length; i++) if (bytes[at + i] !== text.charCodeAt(i)) return false;
  return true;
}

const BMP_HEADER_SIZES = new Set([12, 16, 40, 52, 56, 64, 108, 124]);

/** The format that the bytes' signature names, or null. */
export function sniffFormat(b: Uint8Array): PhotoFormat | null {
  if (b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'jpeg';
  if (ascii(b, 0, '\x89PNG\r\n\x1a\n')) return 'png';
  if (ascii(b, 0, 'GIF87a') || ascii(b, 0, 'GIF89a')) return 'gif';
  // RIFF is a container for other kinds of file too; the name of its content follows the four size
  // bytes, hence offset 8.
  if (ascii(b, 0, 'RIFF') && ascii(b, 8, 'WEBP')) return 'webp';
  if (ascii(b, 0, 'II*\0') || ascii(b, 0, 'MM\0*')) return 'tiff';
  // "BM" alone is too common a text start: also require a known header size.
  if (
    ascii(b, 0, 'BM') &&
    b.length >= 18 &&
    BMP_HEADER_SIZES.has(new DataView(b.buffer, b.byteOffset).getUint32(14, true))
  ) {
    // The length test has to come before the header size is read: that field takes bytes 14 to 17,
    // and `getUint32` throws when it runs past the buffer.
    return 'bmp';
  }
  return null;
}

type Decoded = Omit<DecodedPhoto, 'release'>;

const noRelease = () => undefined;

/**
 * Decodes bytes of a known format; a decoder's own failure passes through. `taken` runs as soon
 * as the bytes are no longer read (nothing decoded refers to them), so the caller can free them.
 */
export async function decodeAs(
  format: PhotoFormat,
  bytes: Uint8Array,
  taken: () => void = noRelease,
): Promise<DecodedPhoto> {
  if (format === 'jpeg') return decodeJpegPhoto(bytes, taken);
  const decoded = await decodeOther(format, bytes);
  taken();
  return { ...decoded, release: noRelease };
}

function decodeOther(format: Exclude<PhotoFormat, 'jpeg'>, bytes: Uint8Array): Promise<Decoded> {
  switch (format) {
    case 'png':
      return decodePngPhoto(bytes);
    case 'gif':
      return decodeGif(bytes).then(still);
    case 'webp':
      return decodeWebpPhoto(bytes);
    case 'bmp':
      return decodeBmpImage(bytes).then(still);
    case 'tiff':
      return decodeTiff(bytes);
  }
}

function still(image: RgbImage): Decoded {
  return { image, meta: NO_METADATA, tiffOrientation: null };
}

async function decodeJpegPhoto(bytes: Uint8Array, taken: () => void): Promise<DecodedPhoto> {
  const { exif, icc, components } = readJpegInfo(bytes); // both copied out of the bytes
  const { release, ...image } = await decodeJpegHeld(bytes, components, taken);
  return { image, meta: { exif, icc }, tiffOrientation: null, release };
}

async function decodePngPhoto(bytes: Uint8Array): Promise<Decoded> {
  const { convertIndexedToRgb, decode: decodePng } = await import('fast-png');
  const png = decodePng(bytes);
  const { width, height, depth } = png;
  let image: RgbImage;
  if (png.palette) {
    const rgb = convertIndexedToRgb(png);
    image = toRgb(width, height, rgb, rgb.length / (width * height));
  } else {
    image = toRgb(width, height, samples8(png.data, width, height, png.channels, depth), png.channels);
  }
  return {
    image,
    meta: { exif: readPngExif(bytes), icc: png.iccEmbeddedProfile?.profile ?? null },
    tiffOrientation: null,
  };
}

/** 8-bit samples from PNG data: 16-bit keeps its high byte, packed 1/2/4-bit grey is scaled up. */
function samples8(
  data: ArrayLike<number>,
  width: number,
  height: number,
  channels: number,
  depth: number,
): ArrayLike<number> {
  if (depth === 8) return data;
  if (depth === 16) return Uint8Array.from(data, (v) => v >> 8);
  const out = new Uint8Array(width * height * channels);
  const perRow = width * channels;
  // Each packed row starts on a new byte, so its length is rounded up: three 4-bit samples are 12
  // bits and take 2 bytes.
  const stride = Math.ceil((perRow * depth) / 8);
  const max = (1 << depth) - 1;
  for (let y = 0; y < height; y++) {
    for (let i = 0; i < perRow; i++) {
      const bit = i * depth;
      const byte = data[y * stride + (bit >> 3)] ?? 0;
      // Samples are packed from the high bits down. At depth 2, sample 1 starts at bit 2, so the
      // shift is 8 - 2 - 2 = 4; a value of 2 out of 3 then becomes 170.
      const v = (byte >> (8 - depth - (bit & 7))) & max;
      out[y * perRow + i] = Math.round((v * 255) / max);
    }
  }
  return out;
}

async function decodeGif(bytes: Uint8Array): Promise<RgbImage> {
  const { GifReader } = await import('omggif');
  const gif = new GifReader(bytes);
  const rgba = new Uint8Array(gif.width * gif.height * 4);
  gif.decodeAndBlitFrameRGBA(0, rgba);
  return toRgb(gif.width, gif.height, rgba, 4);
}

async function decodeBmpImage(bytes: Uint8Array): Promise<RgbImage> {
  const [{ decode: decodeBmp }, { Buffer }] = await Promise.all([import('bmp-ts'), import('buffer')]);
  // bmp-ts allocates through the global Buffer, which browsers lack.
  (globalThis as { Buffer?: unknown }).Buffer ??= Buffer;
  // The Buffer is a view on the same memory, so offset and length are passed to keep it to this
  // photo when `bytes` is part of a larger buffer.
  const bmp = decodeBmp(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength), { toRGBA: true });
  return toRgb(bmp.width, bmp.height, bmp.data, 4);
}

async function decodeTiff(bytes: Uint8Array): Promise<Decoded> {
  const UTIF = await import('utif2');
  const buffer = bytes.slice().buffer;
  const [ifd] = UTIF.decode(buffer);
  if (!ifd) throw new Error('TIFF has no image');
  UTIF.decodeImage(buffer, ifd);
  const rgba = UTIF.toRGBA8(ifd);
  const orientation = ifd['t274'];
  const icc = ifd['t34675'];
  return {
    image: toRgb(ifd.width, ifd.height, rgba, 4),
    meta: { exif: null, icc: icc instanceof Uint8Array ? icc : null },
    tiffOrientation: Array.isArray(orientation) && typeof orientation[0] === 'number' ? orientation[0] : null,
  };
}

async function decodeWebpPhoto(bytes: Uint8Array): Promise<Decoded> {
  const riffEnd = Math.min(bytes.length, 8 + new DataView(bytes.buffer, bytes.byteOffset).getUint32(4, true));
  const chunks = riffChunks(bytes, 12, riffEnd);
  const exif = chunks.find((c) => c.type === 'EXIF');
  const icc = chunks.find((c) => c.type === 'ICCP');
  const meta = { exif: exif ? tiffPart(exif.data).slice() : null, icc: icc ? icc.data.slice() : null };
  const frame = chunks.find((c) => c.type === 'ANMF');
  const codec = await webpCodecInstance();
  if (!frame) return { image: webpPixels(codec.decode(bytes.slice())), meta, tiffOrientation: null };
  // The decoder refuses animations: decode the first frame as a still and place it on the canvas.
  const vp8x = chunks.find((c) => c.type === 'VP8X');
  const canvasWidth = vp8x ? uint24(vp8x.data, 4) + 1 : 0;
  const canvasHeight = vp8x ? uint24(vp8x.data, 7) + 1 : 0;
  const first = webpPixels(codec.decode(stillFromFrame(frame.data)));
  const image = rgbImage(canvasWidth, canvasHeight);
  const x0 = uint24(frame.data, 0) * 2;
  const y0 = uint24(frame.data, 3) * 2;
  for (let y = 0; y < first.height && y0 + y < canvasHeight; y++) {
    const w = Math.min(first.width, canvasWidth - x0);
    if (w <= 0) break;
    image.data.set(
      first.data.subarray(y * first.width * 3, (y * first.width + w) * 3),
      ((y0 + y) * canvasWidth + x0) * 3,
    );
  }
  return { image, meta, tiffOrientation: null };
}

/**
 * Reads three bytes, lowest first, so 0x90 0x01 0x00 is 400. Bytes past the end count as 0.
 */
function uint24(b: Uint8Array, at: number): number {
  return (b[at] ?? 0) | ((b[at + 1] ?? 0) << 8) | ((b[at + 2] ?? 0) << 16);
}

function webpPixels(decoded: ImageData | null): RgbImage {
  if (!decoded) throw new Error('WebP decoding failed');
  return toRgb(decoded.width, decoded.height, decoded.data, 4);
}

function riffChunk(type: string, data: Uint8Array): Uint8Array {
  // RIFF chunks take an even number of bytes, but the size field holds the unpadded length: 5
  // bytes of data make a 14-byte chunk of size 5.
  const out = new Uint8Array(8 + data.length + (data.length & 1));
  out.set([...type].map((c) => c.charCodeAt(0)));
  new DataView(out.buffer).setUint32(4, data.length, true);
  out.set(data, 8);
  return out;
}

/** A still WebP file made of one ANMF frame's image chunks. */
function stillFromFrame(anmf: Uint8Array): Uint8Array<ArrayBuffer> {
  const width = uint24(anmf, 6) + 1;
  const height = uint24(anmf, 9) + 1;
  // The image chunks follow a 16-byte frame header: offsets, sides and duration of three bytes
  // each, then one of flags.
  const frameChunks = riffChunks(anmf, 16, anmf.length);
  const parts = frameChunks
    .filter((c) => c.type === 'ALPH' || c.type === 'VP8 ' || c.type === 'VP8L')
    .map((c) => riffChunk(c.type, c.data));
  // A separate alpha chunk is only valid in the extended format, so such a file needs a VP8X
  // header, and as its first chunk.
  if (frameChunks.some((c) => c.type === 'ALPH')) {
    const header = new Uint8Array(10);
    header[0] = 0x10; // alpha
    header.set([(width - 1) & 0xff, ((width - 1) >> 8) & 0xff, (width - 1) >> 16], 4);
    header.set([(height - 1) & 0xff, ((height - 1) >> 8) & 0xff, (height - 1) >> 16], 7);
    parts.unshift(riffChunk('VP8X', header));
  }
  const body = concat(parts);
  const file = new Uint8Array(new ArrayBuffer(12 + body.length));
  file.set([...'RIFF'].map((c) => c.charCodeAt(0)));
  // The size counts what follows this field: the 4 bytes of "WEBP" and the chunks.
  new DataView(file.buffer).setUint32(4, 4 + body.length, true);
  file.set(
    [...'WEBP'].map((c) => c.charCodeAt(0)),
    8,
  );
  file.set(body, 12);
  return file;
}
