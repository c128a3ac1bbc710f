import { pickedFiles } from '../files';
import type { ImagePicker, PhotoSource } from './contract';

/**
 * A file input: with `capture` the phone opens its camera, without it the gallery. Resolves
 * null when the chooser is closed without a file.
 */
function chooseFile(accept: string, capture: boolean): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    if (capture) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    input.dataset.picker = accept;
    let settled = false;
    const done = (f: File | null): void => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(f);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => done(null));
    document.body.appendChild(input);
    input.click();
  });
}

export class WebImagePicker implements ImagePicker {
  async pickPhoto(source: PhotoSource): Promise<Uint8Array | null> {
    const f = await chooseFile('image/*', source === 'camera');
    return f === null ? null : new Uint8Array(await f.arrayBuffer());
  }

  // The page cannot cap the recording length; the picker measures the clip afterwards.
  async pickVideo(_maxSeconds: number): Promise<string | null> {
    const f = await chooseFile('video/*', true);
    return f === null ? null : pickedFiles().add(f);
  }
}

WebImagePicker satisfies new () => ImagePicker;
