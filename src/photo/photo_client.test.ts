import { enhancePhoto, resizeListingImage, UnreadablePhotoError, UploadImage } from '../photo_enhance.ts';
import { readJpegInfo } from './exif.ts';
import { CapturedAngle, processCapturedAngle, type RunRoutine } from './photo_client.ts';
import type { FitFields, PhotoFailure, PhotoRoutine } from './photo_worker.ts';
import { clonedRunner, exifData, heicHeader, jpegOf, noise, sameBytes } from './test_fixtures.ts';

describe('processCapturedAngle', () => {
  it('decodes once, then encodes the renditions and resizes the enhanced photo on workers of their own', async () => {
    const picked = await jpegOf(noise(1800, 900), { exif: exifData({ orientation: 8 }) }, 90);
    const before = picked.slice();
    const calls: PhotoRoutine[] = [];
    const handedOver: ArrayBuffer[][] = [];
    const run = clonedRunner(calls);
    const angle = await processCapturedAngle(picked, (request, transfer) => {
      handedOver.push(transfer);
      return run(request, transfer);
    });
    expect(calls).toEqual(['decodeAngle', 'resizeListingImage', 'encodeFits', 'encodeFits']);
    // the page keeps the picked photo as it was; only the worker's copy is handed over
    expect(angle.picked).toBe(picked);
    expect(sameBytes(picked, before)).toBe(true);
    expect(handedOver.flat()).not.toContain(picked.buffer);
    // the copy of the photo, the copy of the enhanced photo, the fits (1600, then 800 and 400)
    expect(handedOver.map((t) => t.length)).toEqual([1, 1, 1, 2]);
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
    [300, 200, 1],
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

  it('fails with the unreadable-photo error and goes no further', async () => {
    const calls: PhotoRoutine[] = [];
    const failure: unknown = await processCapturedAngle(heicHeader, clonedRunner(calls)).catch(
      (e: unknown) => e,
    );
    expect(calls).toEqual(['decodeAngle']);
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

describe('processCapturedAngle with the workers answering in any order', () => {
  // the first worker's enhancement; the picked photo's largest fit and its smaller two; the
  // resizing of the enhanced photo
  type Step = 'enhance' | 'picked 1600' | 'picked small' | 'enhanced';
  const failed = (step: Step): PhotoFailure => ({ kind: 'failed', name: 'Error', message: `${step} failed` });
  const fit = (marker: number): FitFields => ({ width: 1, height: 1, data: new Uint8Array([marker]).buffer });
  const after = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

  /** The first worker answers at once, the others each after its delay. */
  function scriptedRunner(failing: readonly Step[], delayMs: Readonly<Record<Step, number>>) {
    const started: PhotoRoutine[] = [];
    const run: RunRoutine = async (request) => {
      started.push(request.routine);
      if (request.routine === 'decodeAngle') {
        if (failing.includes('enhance')) return failed('enhance');
        const picked = { fits: [fit(16), fit(8), fit(4)] as const, exif: null, icc: null };
        return { kind: 'angle', enhanced: new Uint8Array([2]).buffer, picked };
      }
      if (request.routine === 'encodeFits') {
        const markers = request.encode.fits.map((f) => new Uint8Array(f.data)[0]!);
        const step: Step = markers[0] === 16 ? 'picked 1600' : 'picked small';
        await after(delayMs[step]);
        if (failing.includes(step)) return failed(step);
        return { kind: 'jpegs', jpegs: markers.map((m) => new Uint8Array([m + 1]).buffer) };
      }
      expect([...new Uint8Array(request.bytes)]).toEqual([2]); // the enhanced photo
      await after(delayMs.enhanced);
      if (failing.includes('enhanced')) return failed('enhanced');
      const jpeg = () => new Uint8Array([5]).buffer;
      return {
        kind: 'upload',
        upload: { jpeg400: jpeg(), jpeg800: jpeg(), jpeg1600: jpeg(), width: 1, height: 1 },
      };
    };
    return { run, started };
  }

  const pickedFirst = { enhance: 0, 'picked 1600': 1, 'picked small': 2, enhanced: 20 };
  const pickedLast = { enhance: 0, 'picked 1600': 20, 'picked small': 15, enhanced: 1 };
  const smallFirst = { enhance: 0, 'picked 1600': 20, 'picked small': 1, enhanced: 10 };
  it.each<{ failing: Step[]; delays: Readonly<Record<Step, number>>; error: string | null }>([
    { failing: [], delays: pickedFirst, error: null },
    { failing: [], delays: pickedLast, error: null },
    { failing: ['enhance'], delays: pickedFirst, error: 'enhance failed' },
    { failing: ['picked 1600', 'picked small', 'enhanced'], delays: pickedLast, error: 'picked 1600 failed' },
    { failing: ['picked small', 'enhanced'], delays: pickedLast, error: 'picked small failed' },
    { failing: ['picked small', 'enhanced'], delays: smallFirst, error: 'picked small failed' },
    { failing: ['picked 1600'], delays: smallFirst, error: 'picked 1600 failed' },
    { failing: ['picked small'], delays: pickedFirst, error: 'picked small failed' },
    { failing: ['enhanced'], delays: pickedLast, error: 'enhanced failed' },
    { failing: ['enhanced'], delays: pickedFirst, error: 'enhanced failed' },
  ])('failing $failing, answering after $delays ms: $error', async ({ failing, delays, error }) => {
    const { run, started } = scriptedRunner(failing, delays);
    const outcome = await processCapturedAngle(new Uint8Array([1]), run).catch((e: unknown) => e as Error);
    if (error === null) {
      expect(outcome).toBeInstanceOf(CapturedAngle);
      const angle = outcome as CapturedAngle;
      expect([...angle.enhanced]).toEqual([2]);
      const { jpeg1600, jpeg800, jpeg400 } = angle.pickedUpload;
      expect([jpeg1600, jpeg800, jpeg400].map((j) => [...j])).toEqual([[17], [9], [5]]);
      expect([...angle.enhancedUpload.jpeg400]).toEqual([5]);
    } else {
      expect((outcome as Error).message).toBe(error);
    }
    // after the first worker, the rest run side by side; nothing runs after the enhancement fails
    expect(started).toEqual(
      failing.includes('enhance')
        ? ['decodeAngle']
        : ['decodeAngle', 'resizeListingImage', 'encodeFits', 'encodeFits'],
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
