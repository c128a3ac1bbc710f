import type { PickedFiles } from './contract';

/** Picked files held in memory as Blobs; they live as long as the page. */
export class WebPickedFiles implements PickedFiles {
  private readonly files = new Map<string, { blob: Blob; url: string | null }>();
  private next = 1;

  add(file: Blob): string {
    const path = `picked:${this.next++}`;
    this.files.set(path, { blob: file, url: null });
    return path;
  }

  async read(path: string): Promise<Uint8Array> {
    const f = this.files.get(path);
    if (!f) throw new Error(`no such file: ${path}`);
    return new Uint8Array(await f.blob.arrayBuffer());
  }

  async readBlob(path: string): Promise<Blob> {
    const f = this.files.get(path);
    if (!f) throw new Error(`no such file: ${path}`);
    return f.blob;
  }

  objectUrl(path: string): string | null {
    const f = this.files.get(path);
    if (!f || typeof URL.createObjectURL !== 'function') return null;
    f.url ??= URL.createObjectURL(f.blob);
    return f.url;
  }

  forget(path: string): void {
    const f = this.files.get(path);
    if (f?.url) URL.revokeObjectURL(f.url);
    this.files.delete(path);
  }
}

WebPickedFiles satisfies new () => PickedFiles;
