import { CapacitorHttp } from '@capacitor/core';
import type { PictureFetch } from './contract';

// Loaded on demand inside the Android package only. The pictures come from the service's origin,
// which is not the web view's: the page's fetch could not read them, the native client can.

function header(headers: Readonly<Record<string, string>>, name: string): string {
  for (const [k, v] of Object.entries(headers)) if (k.toLowerCase() === name) return v;
  return '';
}

export const nativePictureFetch: PictureFetch = async (url, maxBytes) => {
  // The native client hands the page the whole answer as base64 text: its size is asked first, and
  // a picture of unknown size or over the bound is never fetched.
  const head = await CapacitorHttp.request({
    url,
    method: 'HEAD',
    connectTimeout: 20_000,
    readTimeout: 20_000,
  });
  if (head.status !== 200) throw new Error(`picture answered ${head.status}`);
  const length = Number(header(head.headers, 'content-length') || NaN);
  if (!(length <= maxBytes)) return null;
  const res = await CapacitorHttp.get({
    url,
    responseType: 'blob',
    connectTimeout: 20_000,
    readTimeout: 20_000,
  });
  if (res.status !== 200 || typeof res.data !== 'string') throw new Error(`picture answered ${res.status}`);
  // The native side sends the bytes as base64 text (with line breaks, which atob skips).
  const bin = atob(res.data);
  if (bin.length > maxBytes) return null;
  const bytes = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
  return new Blob([bytes], { type: header(res.headers, 'content-type').split(';')[0]?.trim() ?? '' });
};
