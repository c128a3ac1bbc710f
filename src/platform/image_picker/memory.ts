import { pickedFiles } from '../files';
import type { ImagePicker, PhotoSource } from './contract';

/** Hands out queued answers; an Error in the queue is thrown, like a camera that won't open. */
export class FakeImagePicker implements ImagePicker {
  readonly photos: (Uint8Array | null | Error)[] = [];
  readonly videos: (Blob | null | Error)[] = [];
  readonly asked: PhotoSource[] = [];

  async pickPhoto(source: PhotoSource): Promise<Uint8Array | null> {
    this.asked.push(source);
    const next = this.photos.shift() ?? null;
    if (next instanceof Error) throw next;
    return next;
  }

  async pickVideo(): Promise<string | null> {
    const next = this.videos.shift() ?? null;
    if (next instanceof Error) throw next;
    return next === null ? null : pickedFiles().add(next);
  }
}

FakeImagePicker satisfies new () => ImagePicker;
