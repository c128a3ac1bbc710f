import { useState } from 'react';
import Box from '@mui/material/Box';
import HomeWorkOutlined from '@mui/icons-material/HomeWorkOutlined';

export type ImageFit = 'cover' | 'contain';

/**
 * A network picture over its placeholder. Raster pictures are served from the service worker's
 * image cache after their first download; SVG comes from the network and, like every picture,
 * is shown through <img> so its content never runs in the page.
 */
export function NetImage({
  url,
  fit,
  alt = '',
  lazy = false,
  priority = false,
}: {
  url: string | null;
  fit: ImageFit;
  alt?: string;
  /** For pages of a pager that are not on screen yet; a list's first cover must not wait. */
  lazy?: boolean;
  /** For the first pictures of a list, the first screen's largest paint: asked for before the rest. */
  priority?: boolean;
}) {
  // Remembers which URL finished loading, so a new URL shows the placeholder until it arrives.
  const [loaded, setLoaded] = useState<string | null>(null);
  const [failed, setFailed] = useState<string | null>(null);
  const showImage = url !== null && failed !== url;
  return (
    <Box sx={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}>
      {(!showImage || loaded !== url) && <ImagePlaceholder />}
      {showImage && (
        <Box
          component="img"
          key={url}
          src={url}
          alt={alt}
          draggable={false}
          loading={lazy ? 'lazy' : 'eager'}
          fetchPriority={priority ? 'high' : undefined}
          decoding="async"
          onLoad={() => setLoaded(url)}
          onError={() => setFailed(url)}
          sx={{
            position: 'absolute',
            inset: 0,
            width: '100%',
            height: '100%',
            objectFit: fit,
            objectPosition: 'center',
            opacity: loaded === url ? 1 : 0,
          }}
        />
      )}
    </Box>
  );
}

function ImagePlaceholder() {
  return (
    <Box
      data-testid="image-placeholder"
      sx={{
        position: 'absolute',
        inset: 0,
        bgcolor: '#EEF7E1',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <HomeWorkOutlined sx={{ fontSize: 40, color: '#8DC63F' }} />
    </Box>
  );
}
