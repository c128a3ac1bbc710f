import type { PictureFetch } from './contract';

/** The page's own fetch: the picture was just shown, so the browser's cache or the worker answers. */
export const webPictureFetch: PictureFetch = async (url) => {
  const res = await fetch(url, { cache: 'force-cache', credentials: 'omit' });
  if (res.status !== 200) throw new Error(`picture answered ${res.status}`);
  return res.blob();
};
