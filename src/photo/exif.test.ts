/*
 * Tests reading and rewriting of photo metadata on generated data. The first group works on bare
 * EXIF blocks and checks that the Orientation tag can be read and removed without harming the
 * other entries. The second puts EXIF and ICC data into whole JPEG files and reads them back, with
 * attention to segment size limits and profiles split over several segments.
 */
import {
  insertMetadata,
  readJpegInfo,
  readOrientation,
  SEGMENT_PAYLOAD_MAX,
  withoutOrientation,
} from './exif.ts';
import { exifData, iccProfile, jpegOf, jpegSegments, noise, sameBytes } from './test_fixtures.ts';

/** ImageDescription as a reader finds it through its offset. */
function description(tiff: Uint8Array): string {
  const little = tiff[0] === 0x49;
  const v = new DataView(tiff.buffer, tiff.byteOffset, tiff.byteLength);
  const ifd = v.getUint32(4, little);
  for (let i = 0; i < v.getUint16(ifd, little); i++) {
    // Entries are 12 bytes each and follow a 2-byte count. The text's length, at offset 4 of the
    // entry, includes a closing NUL, which is why one is subtracted below.
    const at = ifd + 2 + i * 12;
    if (v.getUint16(at, little) !== 0x010e) continue;
    const from = v.getUint32(at + 8, little);
    return String.fromCharCode(...tiff.subarray(from, from + v.getUint32(at + 4, little) - 1));
  }
  return '';
}

describe('Orientation tag', () => {
  it.each([
    { orientation: 6, bigEndian: false },
    { orientation: 8, bigEndian: true },
    { orientation: 1, bigEndian: false },
  ])(
    'reads $orientation and removes it, keeping the other entries (big-endian: $bigEndian)',
    ({ orientation, bigEndian }) => {
      const tiff = exifData({ orientation, bigEndian, description: 'บ้านหน้า' });
      expect(readOrientation(tiff)).toBe(orientation);
      const stripped = withoutOrientation(tiff);
      expect(readOrientation(stripped)).toBeNull();
      // Offsets in the block count from its start, so removing an entry must not move the data
      // behind it. The next check follows such an offset to the description.
      expect(stripped.length).toBe(tiff.length);
      expect(description(stripped)).toBe(description(tiff));
      expect(readOrientation(tiff)).toBe(orientation); // the input is not changed
    },
  );

  it('leaves data without the tag as it is', () => {
    const tiff = exifData({});
    expect(readOrientation(tiff)).toBeNull();
    // `toBe` compares identity: with nothing to remove, the same array comes back and not a copy.
    expect(withoutOrientation(tiff)).toBe(tiff);
  });

  it.each([
    ['empty', new Uint8Array(0)],
    ['not TIFF', new TextEncoder().encode('hello world, not exif')],
    ['IFD past the end', Uint8Array.from([0x49, 0x49, 42, 0, 0xff, 0, 0, 0])],
  ])('reads no orientation from %s data', (_, bytes) => {
    // The third case points to an IFD at byte 255 of an 8-byte array; the answer must be null and
    // not a range error.
    expect(readOrientation(bytes)).toBeNull();
  });
});

describe('JPEG metadata', () => {
  it('reads EXIF and an ICC profile split over several APP2 segments', async () => {
    const exif = exifData({ orientation: 3 });
    const icc = iccProfile(150_000);
    const info = readJpegInfo(await jpegOf(noise(16, 8), { exif, icc }));
    expect(info.exif).toEqual(exif);
    expect(sameBytes(info.icc, icc)).toBe(true);
    expect(info.components).toBe(3);
  });

  it('writes EXIF and ICC right after APP0, splitting the profile', async () => {
    const plain = await jpegOf(noise(16, 8));
    const exif = exifData({ description: 'x' });
    const icc = iccProfile(140_000);
    const out = insertMetadata(plain, { exif, icc });
    const markers = jpegSegments(out).map((s) => s.marker);
    // A segment's 16-bit length allows 65,533 bytes of payload, 14 of which go to the ICC header,
    // so two segments hold at most 131,038 bytes and this profile needs three.
    expect(markers.slice(0, 5)).toEqual([0xe0, 0xe1, 0xe2, 0xe2, 0xe2]);
    const info = readJpegInfo(out);
    expect(info.exif).toEqual(exif);
    expect(sameBytes(info.icc, icc)).toBe(true);
    // The first 20 bytes are the start marker and APP0. The rest of the file must be unchanged,
    // only shifted by the number of bytes inserted.
    expect(sameBytes(out.subarray(out.length - plain.length + 20), plain.subarray(20))).toBe(true);
  });

  it.each([
    { size: SEGMENT_PAYLOAD_MAX - 6, kept: true },
    { size: SEGMENT_PAYLOAD_MAX - 5, kept: false },
  ])('EXIF of $size bytes is kept: $kept', async ({ size, kept }) => {
    const base = exifData({});
    // Pads the block to exactly `size` bytes. The "Exif" prefix takes 6 bytes of the payload, so
    // the first case just fits; one byte more and the EXIF is left out whole, as it is not split
    // the way a profile is.
    const exif = exifData({ padding: size - base.length });
    const out = insertMetadata(await jpegOf(noise(8, 8)), { exif, icc: null });
    expect(readJpegInfo(out).exif).toEqual(kept ? exif : null);
    for (const s of jpegSegments(out)) expect(s.data.length).toBeLessThanOrEqual(SEGMENT_PAYLOAD_MAX);
  });

  it('drops a profile with a missing chunk', async () => {
    const jpeg = await jpegOf(noise(8, 8), { icc: iccProfile(130_000) });
    const segments = jpegSegments(jpeg);
    const second = segments.filter((s) => s.marker === 0xe2)[1]!;
    // Steps back over the marker and the length field, 2 bytes each. `byteOffset` counts from the
    // underlying buffer, so the JPEG's own offset is subtracted.
    const start = second.data.byteOffset - jpeg.byteOffset - 4;
    const damaged = Buffer.concat([jpeg.subarray(0, start), jpeg.subarray(start + 4 + second.data.length)]);
    // An incomplete profile must read as none at all, not as the chunks that remain.
    expect(readJpegInfo(damaged).icc).toBeNull();
  });
});
