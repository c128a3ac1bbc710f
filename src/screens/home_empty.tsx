import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { num0 } from '../format';
import type { SearchFilter } from '../models';
import { appColors } from '../theme';
import type { SearchSource } from './home_search';

const dealNames = { sale: 'ซื้อ', rent: 'เช่า' } as const;

/**
 * Under a search that found nothing: the other deal's count for the same search, with a button
 * that switches to it, and the filter sheet's "ล้างตัวกรอง" while a place, price or bedroom
 * filter is set.
 */
export function HomeEmptyHints({
  filter,
  api,
  apply,
}: {
  filter: SearchFilter;
  api: Pick<SearchSource, 'search'>;
  apply: (next: SearchFilter) => void;
}) {
  const other = filter.deal === 'rent' ? 'sale' : 'rent';
  // The answer belongs to the filter it was asked for; a newer search shows nothing until its own.
  const [found, setFound] = useState<{ filter: SearchFilter; total: number } | null>(null);
  useEffect(() => {
    let shown = true;
    api.search(filter.copyWith({ deal: other }), 1).then(
      (page) => {
        if (shown) setFound({ filter, total: page.total });
      },
      () => {
        // Offline or failing: the empty state simply goes without the hint.
      },
    );
    return () => {
      shown = false;
    };
  }, [api, filter, other]);

  const total = found !== null && found.filter === filter ? found.total : 0;
  const filtered =
    filter.province !== null ||
    filter.district !== null ||
    filter.min !== null ||
    filter.max !== null ||
    filter.bed !== null;
  if (total === 0 && !filtered) return null;
  return (
    <Box sx={{ mt: 2, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5 }}>
      {total > 0 && (
        <>
          <Typography sx={{ color: appColors.heading }}>
            {`แต่พบ ${num0(total)} ประกาศในหมวด "${dealNames[other]}"`}
          </Typography>
          <Button variant="contained" sx={{ px: 4 }} onClick={() => apply(filter.copyWith({ deal: other }))}>
            {`ดูหมวด${dealNames[other]}`}
          </Button>
        </>
      )}
      {filtered && (
        <Button
          variant="outlined"
          sx={{ px: 4 }}
          onClick={() =>
            apply(
              filter.copyWith({
                sort: 'new',
                province: null,
                district: null,
                min: null,
                max: null,
                bed: null,
              }),
            )
          }
        >
          ล้างตัวกรอง
        </Button>
      )}
    </Box>
  );
}
