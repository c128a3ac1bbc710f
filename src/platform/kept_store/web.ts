import type { PictureFetch } from './contract';

/** The page's own fetch: the picture was just shown, so the browser's cache or the worker answers. */
export const webPictureFetch: PictureFetch = async (url, maxBytes) => {
  const res = await fetch(url, { cache: 'force-cache', credentials: 'omit' });
  if (res.status !== 200) throw new Error(`picture answered ${res.status}`);
  const length = Number(res.headers.get('content-length') ?? NaN);
  if (length > maxBytes || res.body === null) {
    await res.body?.cancel();
    return length > maxBytes ? null : res.blob();
  }
  // Read until the bound: an answer without a length is not held whole before its size is known.
  const reader = res.body.getReader();
  const parts: Uint8Array<ArrayBuffer>[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > maxBytes) {
      await reader.cancel();
      return null;
    }
    parts.push(value);
  }
  return new Blob(parts, { type: res.headers.get('content-type')?.split(';')[0]?.trim() ?? '' });
};
