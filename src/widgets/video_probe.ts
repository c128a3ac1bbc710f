// Measuring a clip with a temporary <video> element.

export interface VideoInfo {
  readonly durationMicros: number;
  /** Width over height; 0 when the player does not know it. */
  readonly aspect: number;
}

function once(el: HTMLMediaElement, ok: string, ms: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const t = setTimeout(() => finish(new Error('หมดเวลาเปิดวิดีโอ')), ms);
    const onOk = (): void => finish(null);
    const onErr = (): void => finish(new Error(el.error?.message || 'เปิดไฟล์วิดีโอไม่ได้'));
    function finish(e: Error | null): void {
      clearTimeout(t);
      el.removeEventListener(ok, onOk);
      el.removeEventListener('error', onErr);
      if (e) reject(e);
      else resolve();
    }
    el.addEventListener(ok, onOk);
    el.addEventListener('error', onErr);
  });
}

export async function probeVideo(url: string): Promise<VideoInfo> {
  const v = document.createElement('video');
  v.preload = 'metadata';
  v.muted = true;
  try {
    const loaded = once(v, 'loadedmetadata', 15_000);
    v.src = url;
    await loaded;
    // Recorded WebM often has no duration in its header; seeking far makes the player find it.
    if (!Number.isFinite(v.duration)) {
      const found = once(v, 'durationchange', 15_000);
      v.currentTime = 1e7;
      await found;
    }
    if (!Number.isFinite(v.duration)) throw new Error('อ่านความยาวคลิปไม่ได้');
    return {
      durationMicros: Math.round(v.duration * 1e6),
      aspect: v.videoHeight > 0 ? v.videoWidth / v.videoHeight : 0,
    };
  } finally {
    v.removeAttribute('src');
    v.load();
  }
}
