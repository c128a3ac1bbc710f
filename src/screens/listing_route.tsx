import { connectionMessage } from '../api';
import { push } from '../core/navigator';
import { chunk, useChunk } from '../core/chunk';
import { ListingFailed, ListingPending } from './listing_pending';

// The listing screen is its own chunk, fetched on the first tap.
const loadListingScreen = chunk(() => import('./listing_screen'));

/** Pushes the listing screen; `title` stands in until the full record arrives. */
export function openListing(id: number, title: string): void {
  void push(<ListingRoute id={id} title={title} />, { browsing: true });
}

function ListingRoute({ id, title }: { id: number; title: string }) {
  const c = useChunk(loadListingScreen);
  switch (c.kind) {
    case 'loading':
      return <ListingPending title={title} />;
    case 'failed':
      return <ListingFailed message={connectionMessage} onRetry={c.retry} />;
    case 'ready':
      return <c.module.ListingScreen id={id} title={title} />;
  }
}
