import { useEffect, useRef, useState } from 'react';
import { KeptData } from '../kept';
import { extras } from '../settings';
import { Icon } from './icons';

export type ImageFit = 'cover' | 'contain';

/**
 * A network picture over its placeholder. Raster pictures are served from the service worker's
 * image cache after their first download; SVG comes from the network and, like every picture,
 * is shown through <img> so its content never runs in the page. A picture that loaded is kept
 * on the device too, and one that cannot load shows from there (the Android package has no
 * worker, and SVG is never in the worker's cache).
 */
export function NetImage({
  url,
  fit,
  alt = '',
  lazy = false,
  priority = false,
  owner = null,
  onShown,
}: {
  url: string | null;
  fit: ImageFit;
  alt?: string;
  /** For pages of a pager that are not on screen yet; a list's first cover must not wait. */
  lazy?: boolean;
  /** For the first pictures of a list, the first screen's largest paint: asked for before the rest. */
  priority?: boolean;
  /** The account the picture is shown to alone (its own listings): kept only with its session. */
  owner?: number | null;
  /** Called when the picture has loaded, or failed and left its placeholder. */
  onShown?: (() => void) | undefined;
}) {
  // Remembers which address finished loading, so a new URL shows the placeholder until it arrives.
  const [loaded, setLoaded] = useState<string | null>(null);
  const [failed, setFailed] = useState<string | null>(null);
  const [kept, setKept] = useState<{ url: string; src: string } | null>(null);
  const current = useRef(url);
  current.current = url;
  useEffect(() => {
    if (kept === null) return;
    return () => URL.revokeObjectURL(kept.src);
  }, [kept]);
  const src = url !== null && failed !== url ? url : kept !== null && kept.url === url ? kept.src : null;
  const onError = (): void => {
    if (url === null) return;
    if (src !== url) {
      setKept(null); // the kept bytes do not decode either
      return;
    }
    setFailed(url);
    onShown?.();
    if (!extras) return;
    void KeptData.instance.picture(url).then((blob) => {
      if (blob !== null && current.current === url) setKept({ url, src: URL.createObjectURL(blob) });
    });
  };
  // The static stylesheet's classes: every card's cover is one of these.
  return (
    <div className="r-picture">
      {(src === null || loaded !== src) && <ImagePlaceholder />}
      {src !== null && (
        <img
          key={src}
          src={src}
          alt={alt}
          draggable={false}
          loading={lazy ? 'lazy' : 'eager'}
          fetchPriority={priority ? 'high' : undefined}
          decoding="async"
          onLoad={() => {
            setLoaded(src);
            onShown?.();
            if (extras && src === url) KeptData.instance.keepPicture(url, owner);
          }}
          onError={onError}
          style={{ objectFit: fit, opacity: loaded === src ? 1 : 0 }}
        />
      )}
    </div>
  );
}

function ImagePlaceholder() {
  return (
    <div data-testid="image-placeholder" className="r-picture-placeholder">
      <Icon name="homeWorkOutlined" />
    </div>
  );
}
