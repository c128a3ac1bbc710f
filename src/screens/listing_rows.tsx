import { useEffect, useSyncExternalStore, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { useVirtualizer } from '@tanstack/react-virtual';
import type { FavOutcome, FavoriteListings } from './favorites_listings';

/**
 * A windowed list of listings kept by id (favourites, hidden ones): only the rows near the
 * visible part are built, and each asks `listings` for its listing when first built.
 */
export function ListingRows({
  ids,
  listings,
  scroller,
  estimate,
  gap,
  pad = 16,
  overscan = 3,
  idAttribute,
  row,
}: {
  ids: readonly number[];
  listings: FavoriteListings;
  scroller: HTMLElement | null;
  /** A row's height before it is measured. */
  estimate: number;
  gap: number;
  pad?: number;
  overscan?: number;
  /** The data attribute that carries each row's id, for the page models. */
  idAttribute: `data-${string}`;
  row: (id: number, state: FavOutcome) => ReactNode;
}) {
  const v = useVirtualizer({
    count: ids.length,
    getScrollElement: () => scroller,
    estimateSize: () => estimate,
    overscan,
    gap,
    paddingStart: pad,
    paddingEnd: pad,
    getItemKey: (i) => ids[i] ?? i,
  });
  return (
    <Box role="list" sx={{ position: 'relative', height: v.getTotalSize(), flexShrink: 0 }}>
      {v.getVirtualItems().map((item) => {
        const id = ids[item.index];
        if (id === undefined) return null;
        return (
          <Box
            key={item.key}
            ref={v.measureElement}
            data-index={item.index}
            role="listitem"
            {...{ [idAttribute]: id }}
            sx={{ position: 'absolute', top: 0, left: pad, right: pad }}
            style={{ transform: `translateY(${item.start}px)` }}
          >
            <RowOf id={id} listings={listings} row={row} />
          </Box>
        );
      })}
    </Box>
  );
}

/** One row: its listing's outcome, kept outside the row so a row built again shows it at once. */
function RowOf({
  id,
  listings,
  row,
}: {
  id: number;
  listings: FavoriteListings;
  row: (id: number, state: FavOutcome) => ReactNode;
}) {
  const outcome = useSyncExternalStore(
    listings.subscribe,
    () => listings.outcome(id),
    () => listings.outcome(id),
  );
  useEffect(() => listings.show(id), [id, listings]);
  return row(id, outcome);
}
