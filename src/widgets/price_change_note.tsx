/*
 * Shows how a favourite's current price differs from the one kept in the shared FavoritePrices
 * store. Rendering reads the store through useNotifier; after mount, and whenever id or price
 * changes, an effect hands the current price to firstSeen, but only with extras on.
 */
import { useEffect } from 'react';
import Typography from '@mui/material/Typography';
import { FavoritePrices, priceChange } from '../browse_marks';
import { useNotifier } from '../core/use_notifier';
import { extras } from '../settings';
import { appColors } from '../theme';

const droppedGreen = '#2E7D32';

/** Beside a favourite's price: how far it moved since the listing was kept. */
export function PriceChangeNote({ id, price }: { id: number; price: number }) {
  const prices = useNotifier(FavoritePrices.instance);
  useEffect(() => {
    if (extras) void FavoritePrices.instance.firstSeen(id, price);
  }, [id, price]);
  // Extras being off and priceChange finding nothing to tell both end as null, which renders
  // nothing.
  const change = extras ? priceChange(prices.priceOf(id), price) : null;
  if (change === null) return null;
  return (
    <Typography
      data-testid="price-change"
      sx={{ fontSize: 13, fontWeight: 700, color: change.down ? droppedGreen : appColors.secondaryText }}
    >
      {change.text}
    </Typography>
  );
}
