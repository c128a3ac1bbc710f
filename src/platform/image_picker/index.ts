import type { ImagePicker } from './contract';
import { WebImagePicker } from './web';

export type { ImagePicker, PhotoSource } from './contract';
export { FakeImagePicker } from './memory';

let shared: ImagePicker | null = null;

export function imagePicker(): ImagePicker {
  shared ??= new WebImagePicker();
  return shared;
}

/** Tests put a fake in place. */
export function setImagePicker(p: ImagePicker): void {
  shared = p;
}
