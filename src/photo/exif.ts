// EXIF and ICC metadata: read from each container, drop the Orientation tag, splice into a JPEG.

/** Payload bytes one JPEG marker segment can hold (its length field counts itself). */
export const SEGMENT_PAYLOAD_MAX = 65533;
const EXIF_HEADER = [0x45, 0x78, 0x69, 0x66, 0, 0]; // "Exif\0\0"
const ICC_HEADER = [...'ICC_PROFILE'].map((c) => c.charCodeAt(0)).concat([0]);
const ICC_CHUNK_MAX = SEGMENT_PAYLOAD_MAX - ICC_HEADER.length - 2;
const ORIENTATION_TAG = 0x0112;

export interface PhotoMetadata {
  /** TIFF-structured EXIF data (starting with "II" or "MM"), or null. */
  readonly exif: Uint8Array | null;
  readonly icc: Uint8Array | null;
}

export const NO_METADATA: PhotoMetadata = { exif: null, icc: null };

function startsWith(bytes: Uint8Array, at: number, prefix: readonly number[]): boolean {
  if (at + prefix.length > bytes.length) return false;
  return prefix.every((b, i) => bytes[at + i] === b);
}

/** EXIF bytes with an optional "Exif\0\0" prefix (WebP writers differ) reduced to the TIFF part. */
export function tiffPart(exif: Uint8Array): Uint8Array {
  return startsWith(exif, 0, EXIF_HEADER) ? exif.subarray(EXIF_HEADER.length) : exif;
}

interface Ifd0 {
  readonly view: DataView;
  readonly little: boolean;
  readonly at: number;
  readonly count: number;
}

function ifd0(tiff: Uint8Array): Ifd0 | null {
  if (tiff.length < 8) return null;
  const view = new DataView(tiff.buffer, tiff.byteOffset, tiff.byteLength);
  const order = view.getUint16(0);
  if (order !== 0x4949 && order !== 0x4d4d) return null;
  const little = order === 0x4949;
  if (view.getUint16(2, little) !== 42) return null;
  const at = view.getUint32(4, little);
  if (at + 2 > tiff.length) return null;
  const count = view.getUint16(at, little);
  if (at + 2 + count * 12 + 4 > tiff.length) return null;
  return { view, little, at, count };
}

function orientationEntry(ifd: Ifd0): number | null {
  for (let i = 0; i < ifd.count; i++) {
    const entry = ifd.at + 2 + i * 12;
    if (ifd.view.getUint16(entry, ifd.little) === ORIENTATION_TAG) return i;
  }
  return null;
}

/** The Orientation value in IFD0, or null when the data has no readable Orientation tag. */
export function readOrientation(tiff: Uint8Array): number | null {
  const ifd = ifd0(tiff);
  if (!ifd) return null;
  const i = orientationEntry(ifd);
  if (i === null) return null;
  const entry = ifd.at + 2 + i * 12;
  const type = ifd.view.getUint16(entry + 2, ifd.little);
  // SHORT is the defined type; a LONG written by a lax tool still carries the value.
  if (type === 3) return ifd.view.getUint16(entry + 8, ifd.little);
  if (type === 4) return ifd.view.getUint32(entry + 8, ifd.little);
  return null;
}

/**
 * A copy of the TIFF data without the Orientation entry. The later entries of IFD0 move up one
 * slot and nothing else moves, so every offset into the data stays valid.
 */
export function withoutOrientation(tiff: Uint8Array): Uint8Array {
  const ifd = ifd0(tiff);
  const i = ifd ? orientationEntry(ifd) : null;
  if (!ifd || i === null) return tiff;
  const out = tiff.slice();
  const first = ifd.at + 2;
  const end = first + ifd.count * 12 + 4; // entries and the next-IFD offset
  out.copyWithin(first + i * 12, first + (i + 1) * 12, end);
  out.fill(0, end - 12, end);
  new DataView(out.buffer).setUint16(ifd.at, ifd.count - 1, ifd.little);
  return out;
}

export interface JpegInfo extends PhotoMetadata {
  /** Colour components of the frame (4 for CMYK and YCCK), 0 when no frame header was found. */
  readonly components: number;
}

/** Scans the marker segments before the first scan for EXIF, ICC chunks and the frame header. */
export function readJpegInfo(jpeg: Uint8Array): JpegInfo {
  let exif: Uint8Array | null = null;
  let components = 0;
  const iccChunks = new Map<number, Uint8Array>();
  let iccCount = 0;
  let p = 2;
  while (p + 4 <= jpeg.length) {
    if (jpeg[p] !== 0xff) break;
    const marker = jpeg[p + 1] ?? 0;
    if (marker === 0xff) {
      p++; // fill byte
      continue;
    }
    if (marker === 0xd8 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      p += 2;
      continue;
    }
    if (marker === 0xda || marker === 0xd9) break;
    const length = ((jpeg[p + 2] ?? 0) << 8) | (jpeg[p + 3] ?? 0);
    const body = jpeg.subarray(p + 4, Math.min(jpeg.length, p + 2 + length));
    if (marker === 0xe1 && exif === null && startsWith(body, 0, EXIF_HEADER)) {
      exif = body.slice(EXIF_HEADER.length);
    } else if (marker === 0xe2 && startsWith(body, 0, ICC_HEADER) && body.length >= ICC_HEADER.length + 2) {
      const seq = body[ICC_HEADER.length] ?? 0;
      iccCount = body[ICC_HEADER.length + 1] ?? 0;
      iccChunks.set(seq, body.subarray(ICC_HEADER.length + 2));
    } else if (isFrameMarker(marker) && components === 0) {
      components = body[5] ?? 0;
    }
    p += 2 + length;
  }
  return { exif, icc: joinIccChunks(iccChunks, iccCount), components };
}

function isFrameMarker(marker: number): boolean {
  return marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
}

function joinIccChunks(chunks: Map<number, Uint8Array>, count: number): Uint8Array | null {
  if (count === 0 || chunks.size !== count) return null;
  const parts: Uint8Array[] = [];
  for (let seq = 1; seq <= count; seq++) {
    const part = chunks.get(seq);
    if (!part) return null; // a profile with a missing chunk is unusable
    parts.push(part);
  }
  return concat(parts);
}

export function concat(parts: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

function segment(marker: number, header: readonly number[], body: Uint8Array): Uint8Array {
  const length = 2 + header.length + body.length;
  const out = new Uint8Array(2 + length);
  out.set([0xff, marker, length >> 8, length & 0xff]);
  out.set(header, 4);
  out.set(body, 4 + header.length);
  return out;
}

/** APP1 and APP2 segments for the metadata; what no segment can hold is left out. */
export function metadataSegments(meta: PhotoMetadata): Uint8Array[] {
  const out: Uint8Array[] = [];
  // EXIF cannot continue into a second APP1, so data too large for one is dropped.
  if (meta.exif && EXIF_HEADER.length + meta.exif.length <= SEGMENT_PAYLOAD_MAX) {
    out.push(segment(0xe1, EXIF_HEADER, meta.exif));
  }
  if (meta.icc && meta.icc.length > 0) {
    const count = Math.ceil(meta.icc.length / ICC_CHUNK_MAX);
    if (count <= 255) {
      for (let i = 0; i < count; i++) {
        const chunk = meta.icc.subarray(i * ICC_CHUNK_MAX, (i + 1) * ICC_CHUNK_MAX);
        out.push(segment(0xe2, [...ICC_HEADER, i + 1, count], chunk));
      }
    }
  }
  return out;
}

/** The JPEG with the metadata segments written right after its JFIF APP0 segment. */
export function insertMetadata(jpeg: Uint8Array, meta: PhotoMetadata): Uint8Array {
  const segments = metadataSegments(meta);
  if (segments.length === 0) return jpeg;
  let at = 2;
  if (jpeg[2] === 0xff && jpeg[3] === 0xe0) at = 4 + (((jpeg[4] ?? 0) << 8) | (jpeg[5] ?? 0));
  return concat([jpeg.subarray(0, at), ...segments, jpeg.subarray(at)]);
}

export interface RiffChunk {
  readonly type: string;
  /** Offset of the chunk header in the file. */
  readonly at: number;
  readonly data: Uint8Array;
}

/** The chunks of a RIFF body (WebP) from the given offset, each padded to an even length. */
export function riffChunks(bytes: Uint8Array, from: number, to: number): RiffChunk[] {
  const chunks: RiffChunk[] = [];
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let p = from;
  while (p + 8 <= to) {
    const type = String.fromCharCode(...bytes.subarray(p, p + 4));
    const size = view.getUint32(p + 4, true);
    chunks.push({ type, at: p, data: bytes.subarray(p + 8, Math.min(to, p + 8 + size)) });
    p += 8 + size + (size & 1);
  }
  return chunks;
}

/** The EXIF data of a PNG's eXIf chunk, or null. */
export function readPngExif(png: Uint8Array): Uint8Array | null {
  const view = new DataView(png.buffer, png.byteOffset, png.byteLength);
  let p = 8;
  while (p + 12 <= png.length) {
    const size = view.getUint32(p);
    const type = String.fromCharCode(...png.subarray(p + 4, p + 8));
    if (type === 'eXIf') return png.slice(p + 8, Math.min(png.length, p + 8 + size));
    if (type === 'IEND') return null;
    p += 12 + size;
  }
  return null;
}
