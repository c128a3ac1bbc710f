// A page-side entry for driving the photo client from a browser test or benchmark.
import { readJpegInfo, readOrientation } from './exif.ts';
import {
  CapturedAngle,
  enhancePhotoOffThread,
  prewarmPhotoWorkers,
  processCapturedAngle,
  resizeListingImageOffThread,
} from './photo_client.ts';

export interface HarnessResult {
  readonly ms: number;
  readonly enhancedBytes: number;
  readonly pickedSize: readonly [number, number];
  readonly enhancedSize: readonly [number, number];
  readonly renditionBytes: readonly number[];
  /** For each output JPEG: whether it has EXIF, and its Orientation value if any. */
  readonly exif: readonly { present: boolean; orientation: number | null }[];
  /** SHA-256 of the enhanced photo and the six renditions (picked 1600, 800, 400, then enhanced). */
  readonly sha256: readonly string[];
}

async function sha256(bytes: Uint8Array<ArrayBuffer>): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
  return [...digest].map((b) => b.toString(16).padStart(2, '0')).join('');
}

const photos = new Map<string, Uint8Array>();

/** The three steps one after another, each decoding its photo, for comparison. */
async function serial(picked: Uint8Array): Promise<CapturedAngle> {
  const enhanced = await enhancePhotoOffThread(picked);
  const pickedUpload = await resizeListingImageOffThread(picked);
  const enhancedUpload = await resizeListingImageOffThread(enhanced);
  return new CapturedAngle({ picked, enhanced, pickedUpload, enhancedUpload, useEnhanced: true });
}

const harness = {
  /** Keeps a photo given as base64 under a name, so that timing excludes the transfer. */
  load(name: string, base64: string): number {
    const text = atob(base64);
    const bytes = new Uint8Array(text.length);
    for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
    photos.set(name, bytes);
    return bytes.length;
  },

  /** One angle; `inSteps` runs the three steps one after another instead, for comparison. */
  async run(name: string, inSteps = false): Promise<HarnessResult> {
    const bytes = photos.get(name);
    if (!bytes) throw new Error(`no photo ${name}`);
    const start = performance.now();
    const angle = inSteps ? await serial(bytes) : await processCapturedAngle(bytes);
    const ms = performance.now() - start;
    const uploads = [angle.pickedUpload, angle.enhancedUpload];
    const outputs = [angle.enhanced, ...uploads.flatMap((u) => [u.jpeg1600, u.jpeg800, u.jpeg400])];
    return {
      ms,
      enhancedBytes: angle.enhanced.length,
      pickedSize: [angle.pickedUpload.width, angle.pickedUpload.height],
      enhancedSize: [angle.enhancedUpload.width, angle.enhancedUpload.height],
      renditionBytes: uploads.flatMap((u) => [u.jpeg400.length, u.jpeg800.length, u.jpeg1600.length]),
      exif: [angle.enhanced, ...uploads.flatMap((u) => [u.jpeg400, u.jpeg800, u.jpeg1600])].map((jpeg) => {
        const exif = readJpegInfo(jpeg).exif;
        return { present: exif !== null, orientation: exif && readOrientation(exif) };
      }),
      sha256: await Promise.all(outputs.map((o) => sha256(new Uint8Array(o)))),
    };
  },

  /** Times each of the three steps alone, and one worker round trip for a 1×1 photo. */
  async steps(name: string, tiny: string): Promise<readonly [string, number][]> {
    const bytes = photos.get(name);
    const tinyBytes = photos.get(tiny);
    if (!bytes || !tinyBytes) throw new Error(`no photo ${name} or ${tiny}`);
    const timed = async <T>(run: () => Promise<T>): Promise<[T, number]> => {
      const start = performance.now();
      const result = await run();
      return [result, performance.now() - start];
    };
    const [, overhead] = await timed(() => enhancePhotoOffThread(tinyBytes));
    const [enhanced, enhanceMs] = await timed(() => enhancePhotoOffThread(bytes));
    const [, pickedMs] = await timed(() => resizeListingImageOffThread(bytes));
    const [, enhancedMs] = await timed(() => resizeListingImageOffThread(enhanced));
    return [
      ['worker round trip, 1×1 photo', overhead],
      ['enhancePhoto(picked)', enhanceMs],
      ['resizeListingImage(picked)', pickedMs],
      ['resizeListingImage(enhanced)', enhancedMs],
    ];
  },

  /** What the post form does when it opens. */
  prewarm(): void {
    prewarmPhotoWorkers();
  },

  async failure(base64: string): Promise<string> {
    harness.load('failure', base64);
    try {
      await processCapturedAngle(photos.get('failure')!);
      return 'no failure';
    } catch (e) {
      return String(e);
    }
  },
};

export type PhotoHarness = typeof harness;

(globalThis as { photoHarness?: PhotoHarness }).photoHarness = harness;
