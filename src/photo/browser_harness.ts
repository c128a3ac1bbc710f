// A page-side entry for driving the photo client from a browser test or benchmark.
import { processCapturedAngle } from './photo_client.ts';

export interface HarnessResult {
  readonly ms: number;
  readonly enhancedBytes: number;
  readonly pickedSize: readonly [number, number];
  readonly enhancedSize: readonly [number, number];
  readonly renditionBytes: readonly number[];
}

const photos = new Map<string, Uint8Array>();

const harness = {
  /** Keeps a photo given as base64 under a name, so that timing excludes the transfer. */
  load(name: string, base64: string): number {
    const text = atob(base64);
    const bytes = new Uint8Array(text.length);
    for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
    photos.set(name, bytes);
    return bytes.length;
  },

  async run(name: string): Promise<HarnessResult> {
    const bytes = photos.get(name);
    if (!bytes) throw new Error(`no photo ${name}`);
    const start = performance.now();
    const angle = await processCapturedAngle(bytes);
    const ms = performance.now() - start;
    const uploads = [angle.pickedUpload, angle.enhancedUpload];
    return {
      ms,
      enhancedBytes: angle.enhanced.length,
      pickedSize: [angle.pickedUpload.width, angle.pickedUpload.height],
      enhancedSize: [angle.enhancedUpload.width, angle.enhancedUpload.height],
      renditionBytes: uploads.flatMap((u) => [u.jpeg400.length, u.jpeg800.length, u.jpeg1600.length]),
    };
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
