import { useEffect, useLayoutEffect, useRef, type ReactNode } from 'react';
import Box from '@mui/material/Box';

/**
 * A horizontal pager on native scrolling with scroll snap: one page per swipe, the browser's
 * own momentum, and no script on the touch path.
 */
export function SnapPager({
  count,
  initialIndex = 0,
  onIndexChange,
  locked = false,
  label,
  children,
}: {
  count: number;
  initialIndex?: number;
  onIndexChange?: (index: number) => void;
  /** While true the pager does not scroll (a zoomed photo takes the drag instead). */
  locked?: boolean;
  label: string;
  children: (index: number) => ReactNode;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const index = useRef(initialIndex);
  const onChange = useRef(onIndexChange);
  onChange.current = onIndexChange;

  useLayoutEffect(() => {
    const el = ref.current;
    if (el) el.scrollLeft = index.current * el.clientWidth;
  }, []);

  // Keeps the same page in view when the width changes (rotation, split screen).
  useEffect(() => {
    const el = ref.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(() => {
      el.scrollLeft = index.current * el.clientWidth;
    });
    ro.observe(el);
    return () => ro.disconnect();
  }, []);

  const onScroll = (): void => {
    const el = ref.current;
    if (!el || el.clientWidth === 0) return;
    const i = Math.min(count - 1, Math.max(0, Math.round(el.scrollLeft / el.clientWidth)));
    if (i === index.current) return;
    index.current = i;
    onChange.current?.(i);
  };

  return (
    <Box
      ref={ref}
      role="region"
      aria-roledescription="carousel"
      aria-label={label}
      // Reachable by keyboard, so the arrow keys page through photos that hold no button.
      tabIndex={0}
      onScroll={onScroll}
      sx={{
        display: 'flex',
        width: '100%',
        height: '100%',
        overflowX: locked ? 'hidden' : 'auto',
        overflowY: 'hidden',
        scrollSnapType: 'x mandatory',
        overscrollBehaviorX: 'contain',
        scrollbarWidth: 'none',
        '&::-webkit-scrollbar': { display: 'none' },
      }}
    >
      {Array.from({ length: count }, (_, i) => (
        <Box
          key={i}
          role="group"
          aria-roledescription="slide"
          aria-label={`${i + 1}/${count}`}
          sx={{ flex: '0 0 100%', height: '100%', scrollSnapAlign: 'start', scrollSnapStop: 'always' }}
        >
          {children(i)}
        </Box>
      ))}
    </Box>
  );
}
