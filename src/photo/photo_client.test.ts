import { enhancePhoto, resizeListingImage, UnreadablePhotoError, UploadImage } from '../photo_enhance.ts';
import { readJpegInfo } from './exif.ts';
import { CapturedAngle, processCapturedAngle, type RunRoutine } from './photo_client.ts';
import type { PhotoReply, PhotoRoutine } from './photo_worker.ts';
import { clonedRunner, exifData, heicHeader, jpegOf, noise, sameBytes } from './test_fixtures.ts';

describe('processCapturedAngle', () => {
  it('enhances, then makes renditions of the picked and of the enhanced photo', async () => {
    const picked = await jpegOf(noise(1800, 900), { exif: exifData({ orientation: 8 }) }, 90);
    const before = picked.slice();
    const calls: PhotoRoutine[] = [];
    const angle = await processCapturedAngle(picked, clonedRunner(calls));
    expect(calls).toEqual(['enhanceAndResize', 'resizeListingImage']);
    expect(angle.picked).toBe(picked);
    expect(sameBytes(picked, before)).toBe(true); // the caller's bytes are copied, not handed over
    expect(angle.useEnhanced).toBe(true);
    expect(angle.pickedUpload).toBeInstanceOf(UploadImage);
    expect([angle.pickedUpload.width, angle.pickedUpload.height]).toEqual([800, 1600]);
    expect([angle.enhancedUpload.width, angle.enhancedUpload.height]).toEqual([800, 1600]);
    expect(readJpegInfo(angle.enhanced).exif).not.toBeNull();
    expect(sameBytes(angle.enhancedUpload.jpeg400, angle.pickedUpload.jpeg400)).toBe(false);
  });

  // one decode for the enhancement and the picked photo's renditions: the bytes of the steps alone
  it.each([
    [1800, 900, 8],
    [1700, 1300, 1],
    [1200, 700, 1],
    [300, 200, 6],
  ])('gives for %ix%i, orientation %i, the outputs of the three steps made one by one', async (w, h, o) => {
    const picked = await jpegOf(noise(w, h), { exif: exifData({ orientation: o }) }, 90);
    const angle = await processCapturedAngle(picked, clonedRunner([]));
    const enhanced = await enhancePhoto(picked);
    const steps = [await resizeListingImage(picked), await resizeListingImage(enhanced)];
    const jpegs = (uploads: UploadImage[]) => uploads.flatMap((u) => [u.jpeg1600, u.jpeg800, u.jpeg400]);
    const got = [angle.enhanced, ...jpegs([angle.pickedUpload, angle.enhancedUpload])];
    expect([enhanced, ...jpegs(steps)].map((jpeg, i) => sameBytes(jpeg, got[i]!))).toEqual(
      Array(7).fill(true),
    );
    expect([angle.pickedUpload.width, angle.pickedUpload.height]).toEqual([
      steps[0]!.width,
      steps[0]!.height,
    ]);
  });

  it('fails with the unreadable-photo error and never resizes an enhanced photo', async () => {
    const calls: PhotoRoutine[] = [];
    const failure: unknown = await processCapturedAngle(heicHeader, clonedRunner(calls)).catch(
      (e: unknown) => e,
    );
    expect(calls).toEqual(['enhanceAndResize']);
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

describe('processCapturedAngle with the steps answering in any order', () => {
  type Step = 'enhance' | 'picked' | 'enhanced';
  const failed = (step: Step): PhotoReply => ({ kind: 'failed', name: 'Error', message: `${step} failed` });
  const rendition = (marker: number): PhotoReply => ({
    kind: 'upload',
    upload: {
      jpeg400: new Uint8Array([marker]).buffer,
      jpeg800: new ArrayBuffer(1),
      jpeg1600: new ArrayBuffer(1),
      width: 1,
      height: 1,
    },
  });
  const after = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

  /**
   * The worker's answers after a delay per step: the enhanced photo, then (counted from it) the
   * picked photo's renditions; the enhanced photo's renditions from when they are asked for.
   */
  function scriptedRunner(failing: readonly Step[], delayMs: Readonly<Record<Step, number>>) {
    const started: PhotoRoutine[] = [];
    const run: RunRoutine = async (routine, bytes, early) => {
      started.push(routine);
      if (routine === 'resizeListingImage') {
        expect([...new Uint8Array(bytes)]).toEqual([2]); // the enhanced photo
        await after(delayMs.enhanced);
        return failing.includes('enhanced') ? failed('enhanced') : rendition(5);
      }
      await after(delayMs.enhance);
      if (failing.includes('enhance')) return failed('enhance');
      early?.({ kind: 'jpeg', jpeg: new Uint8Array([2]).buffer });
      await after(delayMs.picked);
      return failing.includes('picked') ? failed('picked') : rendition(4);
    };
    return { run, started };
  }

  const pickedFirst = { enhance: 5, picked: 1, enhanced: 20 };
  const pickedLast = { enhance: 5, picked: 20, enhanced: 1 };
  it.each<{ failing: Step[]; delays: Record<Step, number>; error: string | null }>([
    { failing: [], delays: pickedFirst, error: null },
    { failing: [], delays: pickedLast, error: null },
    { failing: ['enhance', 'picked'], delays: pickedFirst, error: 'enhance failed' },
    { failing: ['enhance'], delays: pickedFirst, error: 'enhance failed' },
    { failing: ['picked', 'enhanced'], delays: pickedLast, error: 'picked failed' },
    { failing: ['picked', 'enhanced'], delays: pickedFirst, error: 'picked failed' },
    { failing: ['picked'], delays: pickedFirst, error: 'picked failed' },
    { failing: ['enhanced'], delays: pickedLast, error: 'enhanced failed' },
    { failing: ['enhanced'], delays: pickedFirst, error: 'enhanced failed' },
  ])('failing $failing, answering after $delays ms: $error', async ({ failing, delays, error }) => {
    const { run, started } = scriptedRunner(failing, delays);
    const outcome = await processCapturedAngle(new Uint8Array([1]), run).catch((e: unknown) => e as Error);
    if (error === null) {
      expect(outcome).toBeInstanceOf(CapturedAngle);
      const angle = outcome as CapturedAngle;
      expect([...angle.enhanced]).toEqual([2]);
      expect([...angle.pickedUpload.jpeg400]).toEqual([4]);
      expect([...angle.enhancedUpload.jpeg400]).toEqual([5]);
    } else {
      expect((outcome as Error).message).toBe(error);
    }
    // the enhanced photo is resized only once it exists
    expect(started).toEqual(
      failing.includes('enhance') ? ['enhanceAndResize'] : ['enhanceAndResize', 'resizeListingImage'],
    );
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
