import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import type { ListingDetail } from '../models';
import { Api } from '../api';
import { Favorites } from '../favorites';
import { loadPriceHere, type PriceHere } from '../price_here';
import { PriceHistory } from '../price_history';
import { useNotifier } from '../core/use_notifier';
import { useGuard } from '../core/generation';
import { PriceStrip } from '../widgets/price_strip';
import { PriceSteps } from '../widgets/price_steps';
import { _Section } from './listing_section';

/**
 * How this price sits among the district's listings like it. Asked for once the listing is on
 * screen; too few to compare, a place not in the lists or a failed request show nothing at all.
 */
export function ListingPriceHere({ d }: { d: ListingDetail }) {
  const guard = useGuard();
  const [here, setHere] = useState<PriceHere | null>(null);
  useEffect(() => {
    const gen = guard.next();
    setHere(null);
    loadPriceHere(Api.instance, d).then(
      (p) => {
        if (guard.isCurrent(gen)) setHere(p);
      },
      () => {},
    );
  }, [guard, d]);
  if (here === null) return null;
  return (
    <_Section title={`ราคาต่อ ${here.unit} ใน อ.${here.district}`}>
      <PriceStrip p={here} deal={d.deal} />
    </_Section>
  );
}

/**
 * A favourite's price history under its price. `seenAt` is when the server gave this record
 * (null for a kept copy, which is no news of the price); a listing hearted here starts from it.
 */
export function ListingPriceSteps({ d, seenAt }: { d: ListingDetail; seenAt: number | null }) {
  const fav = useNotifier(Favorites.instance).contains(d.id);
  useEffect(() => {
    if (fav && seenAt !== null) void PriceHistory.instance.seen(d.id, d.price, seenAt);
  }, [fav, seenAt, d]);
  if (!fav) return null;
  return (
    <Box sx={{ mt: 0.5 }}>
      <PriceSteps id={d.id} />
    </Box>
  );
}
