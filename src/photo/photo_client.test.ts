import { UnreadablePhotoError, UploadImage } from '../photo_enhance.ts';
import { readJpegInfo } from './exif.ts';
import { CapturedAngle, processCapturedAngle } from './photo_client.ts';
import type { PhotoRoutine } from './photo_worker.ts';
import { clonedRunner, exifData, heicHeader, jpegOf, noise, sameBytes } from './test_fixtures.ts';

describe('processCapturedAngle', () => {
  it('enhances, then makes renditions of the picked and of the enhanced photo', async () => {
    const picked = await jpegOf(noise(1800, 900), { exif: exifData({ orientation: 8 }) }, 90);
    const before = picked.slice();
    const calls: PhotoRoutine[] = [];
    const angle = await processCapturedAngle(picked, clonedRunner(calls));
    expect(calls).toEqual(['enhancePhoto', 'resizeListingImage', 'resizeListingImage']);
    expect(angle.picked).toBe(picked);
    expect(sameBytes(picked, before)).toBe(true); // the caller's bytes are copied, not handed over
    expect(angle.useEnhanced).toBe(true);
    expect(angle.pickedUpload).toBeInstanceOf(UploadImage);
    expect([angle.pickedUpload.width, angle.pickedUpload.height]).toEqual([800, 1600]);
    expect([angle.enhancedUpload.width, angle.enhancedUpload.height]).toEqual([800, 1600]);
    expect(readJpegInfo(angle.enhanced).exif).not.toBeNull();
    expect(sameBytes(angle.enhancedUpload.jpeg400, angle.pickedUpload.jpeg400)).toBe(false);
  });

  it('stops at the first failure with the unreadable-photo error', async () => {
    const calls: PhotoRoutine[] = [];
    const failure: unknown = await processCapturedAngle(heicHeader, clonedRunner(calls)).catch(
      (e: unknown) => e,
    );
    expect(calls).toEqual(['enhancePhoto']);
    expect(failure).toBeInstanceOf(UnreadablePhotoError);
    expect(String(failure)).toBe('Exception: อ่านรูปไม่ได้');
  });

  it('passes a decoder’s own failure through with its message', async () => {
    const damaged = (await jpegOf(noise(64, 64))).subarray(0, 400);
    const failure: unknown = await processCapturedAngle(damaged, clonedRunner([])).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(Error);
    expect(failure).not.toBeInstanceOf(UnreadablePhotoError);
    expect((failure as Error).message).toMatch(/JPEG/);
  });
});

describe('CapturedAngle.copyWith', () => {
  it('changes only useEnhanced', () => {
    const upload = new UploadImage({
      jpeg400: new Uint8Array(1),
      jpeg800: new Uint8Array(2),
      jpeg1600: new Uint8Array(3),
      width: 1,
      height: 1,
    });
    const angle = new CapturedAngle({
      picked: new Uint8Array(4),
      enhanced: new Uint8Array(5),
      pickedUpload: upload,
      enhancedUpload: upload,
      useEnhanced: true,
    });
    const off = angle.copyWith(false);
    expect(off).toBeInstanceOf(CapturedAngle);
    expect(off).toMatchObject({ ...angle, useEnhanced: false });
    expect(angle.useEnhanced).toBe(true);
    expect(off.copyWith(true).useEnhanced).toBe(true);
  });
});
