import { memo, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useVirtualizer } from '@tanstack/react-virtual';
import { startMark } from '../core/start_marks';
import type { ListingCard } from '../models';
import { ListingCardView } from '../widgets/listing_card';

const gap = 14;
/** The cards whose covers a phone shows on the first screen. */
const firstCards = 2;

// The list renders again on every scrolled frame; a card whose listing is the same is not redrawn.
const Card = memo(ListingCardView);
const rowStyle = { position: 'absolute', top: 0, left: 0, width: '100%' } as const;

/**
 * The search results, windowed: only the cards near the visible part of the scrolling page are
 * in the DOM, so fifty pages of results stay as light as one.
 */
export function HomeList({
  items,
  loading,
  scrollRef,
}: {
  items: readonly ListingCard[];
  loading: boolean;
  scrollRef: RefObject<HTMLDivElement | null>;
}) {
  const listRef = useRef<HTMLDivElement | null>(null);
  // Where the list starts inside the scrolling page (the header, search row and chips sit above).
  const [top, setTop] = useState(0);
  useLayoutEffect(() => {
    const list = listRef.current;
    const page = scrollRef.current;
    if (list === null || page === null) return;
    const measure = (): void => {
      const t = list.getBoundingClientRect().top - page.getBoundingClientRect().top + page.scrollTop;
      setTop((old) => (Math.abs(old - t) < 0.5 ? old : t));
    };
    measure();
    // The page's column changes size when the header above reflows or the list grows.
    const ro = new ResizeObserver(measure);
    ro.observe(list.parentElement?.parentElement ?? page);
    return () => ro.disconnect();
  }, [scrollRef]);

  const anyCards = items.length > 0;
  useLayoutEffect(() => {
    if (anyCards) startMark('cards');
  }, [anyCards]);

  const v = useVirtualizer({
    count: items.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => 350,
    overscan: 3,
    gap,
    scrollMargin: top,
    getItemKey: (i) => items[i]?.id ?? i,
  });

  return (
    <Box sx={{ px: 2, pb: 2 }}>
      <Box
        ref={listRef}
        role="feed"
        aria-busy={loading}
        sx={{ position: 'relative' }}
        // Inline: as rows are measured the height takes many values, each a new style rule in sx.
        style={{ height: v.getTotalSize() }}
      >
        {v.getVirtualItems().map((row) => {
          const card = items[row.index];
          if (card === undefined) return null;
          return (
            // A plain element: the rows render on every scrolled frame, so no styles are computed for them.
            <div
              key={row.key}
              data-index={row.index}
              data-listing-id={card.id}
              ref={v.measureElement}
              style={{ ...rowStyle, transform: `translateY(${row.start - v.options.scrollMargin}px)` }}
            >
              <Card card={card} first={row.index < firstCards} />
            </div>
          );
        })}
      </Box>
      {loading && (
        <Box sx={{ display: 'flex', justifyContent: 'center', pt: items.length > 0 ? 2 : 6 }}>
          <CircularProgress size={items.length > 0 ? 28 : 40} aria-label="กำลังโหลด" />
        </Box>
      )}
    </Box>
  );
}
