import { memo, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { firstScreen } from '../core/first_screen';
import { startMark } from '../core/start_marks';
import type { ListingCard } from '../models';
import { ListingCardView } from '../widgets/listing_card';
import { Spinner } from '../widgets/spinner';

const gap = 14;
/** The cards whose covers a phone shows on the first screen. */
const firstCards = 2;

// The list renders again on every scrolled frame; a card whose listing is the same is not redrawn.
const Card = memo(ListingCardView);
// The first screen is up once the first cover has painted.
const firstCoverShown = (): void => firstScreen.markShownAfterPaint();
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
    // Measured when the observer first reports, after the browser's own layout: measuring here would
    // force a layout of the whole first screen. Until then the rows sit where they belong anyway
    // (their offsets leave the margin out); only the choice of rows to draw waits for it.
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
    <div className="r-list">
      <div
        ref={listRef}
        role="feed"
        aria-busy={loading}
        className="r-feed"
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
              <Card
                card={card}
                first={row.index < firstCards}
                onCoverShown={row.index === 0 ? firstCoverShown : undefined}
              />
            </div>
          );
        })}
      </div>
      {loading && (
        <div className="r-list-more" style={{ paddingTop: items.length > 0 ? 16 : 48 }}>
          <Spinner size={items.length > 0 ? 28 : 40} label="กำลังโหลด" />
        </div>
      )}
    </div>
  );
}
