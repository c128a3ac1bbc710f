import type { PickedFiles } from './contract';
import { WebPickedFiles } from './web';

export type { PickedFiles } from './contract';
// The web variant keeps files in memory, so it doubles as the test fake.
export { WebPickedFiles } from './web';

let shared: PickedFiles | null = null;

export function pickedFiles(): PickedFiles {
  shared ??= new WebPickedFiles();
  return shared;
}
