/*
 * Shows a listing's photos as a pager with a counter, and opens the full-screen viewer at the
 * photo tapped. The viewer is pushed as a route that first loads its code, so a tap gets a screen
 * at once and the heavier module follows.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import type { ListingImage } from '../models';
import { push } from '../core/navigator';
import { NetImage } from '../widgets/net_image';
import { connectionMessage } from '../api';
import { chunk, useChunk } from '../core/chunk';
import { ListingFailed } from './listing_pending';
import { SnapPager } from './listing_pager';

// The full-screen viewer and its zoom library come in their own chunk, on the first tap.
const loadFullGallery = chunk(() => import('./listing_full_gallery'));

/**
 * The index is zero-based and becomes the viewer's first page. The result of the push is not
 * awaited.
 */
export function openFullGallery(images: readonly ListingImage[], index: number): void {
  void push(<FullGalleryRoute images={images} index={index} />, { browsing: true });
}

/**
 * Follows the state of the code download: black while it loads, so the change to the black viewer
 * does not flash, then the viewer, or a failure page whose button asks for the code again.
 */
function FullGalleryRoute({ images, index }: { images: readonly ListingImage[]; index: number }) {
  const c = useChunk(loadFullGallery);
  switch (c.kind) {
    case 'loading':
      return <Box sx={{ height: '100%', bgcolor: '#000' }} />;
    case 'failed':
      return <ListingFailed message={connectionMessage} onRetry={c.retry} />;
    case 'ready':
      return <c.module.FullGallery images={images} index={index} />;
  }
}

/** The photo pager behind the listing's top bar; remembers only the page on screen. */
export function Gallery({ images }: { images: readonly ListingImage[] }) {
  // Drives only the counter; the pager keeps its own position. Index 0 of 5 photos reads 1/5.
  const [index, setIndex] = useState(0);
  // Without photos there is nothing to page or open, so a single image with a null url fills the
  // space. The return comes after the hook, keeping the hook order the same on every render.
  if (images.length === 0) return <NetImage url={null} fit="cover" />;
  return (
    <Box sx={{ position: 'relative', width: '100%', height: '100%' }}>
      <SnapPager count={images.length} onIndexChange={setIndex} label="รูปภาพ">
        {(i) => (
          <ButtonBase
            aria-label={`ดูรูปที่ ${i + 1} เต็มจอ`}
            onClick={() => openFullGallery(images, i)}
            sx={{ display: 'block', width: '100%', height: '100%' }}
          >
            <NetImage url={images[i]?.full ?? null} fit="cover" lazy={i > 0} />
          </ButtonBase>
        )}
      </SnapPager>
      {images.length >= 2 && (
        <Box
          data-testid="gallery-counter"
          sx={{
            position: 'absolute',
            right: 12,
            bottom: 12,
            px: '10px',
            py: '3px',
            borderRadius: '12px',
            bgcolor: 'rgba(0,0,0,0.54)',
            color: '#FFFFFF',
            fontSize: 13,
            fontWeight: 600,
            pointerEvents: 'none',
          }}
        >
          {index + 1}/{images.length}
        </Box>
      )}
    </Box>
  );
}
