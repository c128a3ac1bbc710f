/*
 * Shows photos in a swipeable pager where each page has its own zoom and pan. One-finger drags
 * must go either to the pager or to the photo, so the set of zoomed pages decides both: any entry
 * locks the pager, and a page's own entry enables its panning. Zoom changes feed that set, and a
 * page change resets the other pages through their stored handles.
 */
import { useRef, useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import ArrowBack from '@mui/icons-material/ArrowBack';
import { TransformComponent, TransformWrapper, type ReactZoomPanPinchRef } from 'react-zoom-pan-pinch';
import type { ListingImage } from '../models';
import { goBack } from '../core/back_stack';
import { NetImage } from '../widgets/net_image';
import { SnapPager } from './listing_pager';

/** Every photo, whole and letterboxed on black; swipe between them, pinch to zoom and pan. */
export function FullGallery({ images, index }: { images: readonly ListingImage[]; index: number }) {
  // Pages that are zoomed in; while any is, one-finger drags pan the photo instead of paging.
  const [zoomed, setZoomed] = useState<ReadonlySet<number>>(new Set());
  // Handles to the mounted zoom wrappers by page index. They sit in a ref because they are only
  // called, never drawn, so storing one needs no render.
  const zoomRefs = useRef(new Map<number, ReactZoomPanPinchRef>());

  // Runs on every transform, many times during one pinch. The caller treats a scale above 1.01 as
  // zoomed, so 1.005 left over from a pinch does not lock the pager.
  const setPageZoomed = (i: number, on: boolean): void => {
    setZoomed((prev) => {
      // Returning the same set lets React skip the render when nothing changed.
      if (prev.has(i) === on) return prev;
      // Copied, since changing the old set in place would look like no change to React.
      const next = new Set(prev);
      if (on) next.add(i);
      else next.delete(i);
      return next;
    });
  };

  // A page that leaves the screen comes back at its whole size.
  const onPage = (current: number): void => {
    // The 0 is the animation time: the reset is immediate, as the page is already out of view.
    for (const [i, r] of zoomRefs.current) if (i !== current) void r.resetTransform(0);
  };

  return (
    <Box
      data-testid="listing-full-gallery"
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: '#000' }}
    >
      <AppBar position="static" elevation={0} sx={{ bgcolor: '#000', color: '#FFF' }}>
        <Toolbar>
          <IconButton edge="start" aria-label="กลับ" onClick={goBack} sx={{ color: '#FFF' }}>
            <ArrowBack />
          </IconButton>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <SnapPager
          count={images.length}
          initialIndex={index}
          onIndexChange={onPage}
          locked={zoomed.size > 0}
          label="รูปภาพเต็มจอ"
        >
          {(i) => (
            <TransformWrapper
              ref={(r) => {
                // React passes null when it detaches the ref, and the entry is removed so that
                // onPage does not call a wrapper that is gone.
                if (r) zoomRefs.current.set(i, r);
                else zoomRefs.current.delete(i);
              }}
              minScale={1}
              maxScale={5}
              limitToBounds
              centerZoomedOut
              doubleClick={{ mode: 'toggle', step: 1.5 }}
              // Unzoomed, a one-finger drag belongs to the pager.
              panning={{ disabled: !zoomed.has(i) }}
              onTransform={(_, s) => setPageZoomed(i, s.scale > 1.01)}
            >
              <TransformComponent
                wrapperStyle={{ width: '100%', height: '100%' }}
                contentStyle={{ width: '100%', height: '100%' }}
              >
                <NetImage url={images[i]?.full ?? null} fit="contain" lazy={i !== index} />
              </TransformComponent>
            </TransformWrapper>
          )}
        </SnapPager>
      </Box>
    </Box>
  );
}
