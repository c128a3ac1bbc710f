import { useCallback, useEffect, useMemo, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import FavoriteBorder from '@mui/icons-material/FavoriteBorder';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import { Favorites } from '../favorites';
import { appColors } from '../theme';
import { useNotifier } from '../core/use_notifier';
import { TopBar } from '../widgets/top_bar';
import { PullToRefresh } from '../widgets/pull_to_refresh';
import { ListingCardView } from '../widgets/listing_card';
import { KeptLine } from '../widgets/kept_line';
import { PriceChangeNote } from '../widgets/price_change_note';
import { PriceSteps } from '../widgets/price_steps';
import { extras } from '../settings';
import { FavoriteListings, type FavOutcome } from './favorites_listings';
import { ListingRows } from './listing_rows';

export { cardFromDetail } from './favorites_listings';

/**
 * The favourites tab: one row per kept id, newest first, windowed; each listing fetched once, and
 * (extras) again at a pull of the list.
 */
export function FavoritesScreen() {
  const favorites = useNotifier(Favorites.instance);
  const version = favorites.version;
  // A stored list may repeat an id; one row per listing keeps the rows' keys unique.
  // eslint-disable-next-line react-hooks/exhaustive-deps -- the version stands for the ids
  const rows = useMemo(() => [...new Set(favorites.ids)], [favorites, version]);
  const listings = FavoriteListings.instance;
  useEffect(() => listings.retain(new Set(rows)), [listings, rows]);
  // Held in state: the list's first layout runs before the scroller's ref is set, and must run again.
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const refreshAll = useCallback(() => listings.refreshAll(), [listings]);
  // Rows shown from kept data ask again by themselves: the connection may be back, and a phone
  // with signal but no data never says "online".
  useEffect(() => {
    if (!extras) return;
    const again = (): void => listings.refreshKept();
    const visible = (): void => {
      if (document.visibilityState === 'visible') again();
    };
    window.addEventListener('online', again);
    document.addEventListener('visibilitychange', visible);
    return () => {
      window.removeEventListener('online', again);
      document.removeEventListener('visibilitychange', visible);
    };
  }, [listings]);
  const content =
    rows.length === 0 ? (
      <Box
        sx={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 1.5,
          px: 4,
        }}
      >
        <FavoriteBorder sx={{ fontSize: 48, color: appColors.secondary }} />
        <Typography
          sx={{
            textAlign: 'center',
            color: appColors.secondaryText,
            lineHeight: 1.5,
            whiteSpace: 'pre-line',
          }}
        >
          {'ยังไม่มีรายการโปรด\nกด ♡ ที่ประกาศเพื่อบันทึกไว้ดูภายหลัง'}
        </Typography>
      </Box>
    ) : (
      <ListingRows
        ids={rows}
        listings={listings}
        scroller={scroller}
        estimate={120}
        gap={14}
        idAttribute="data-fav-id"
        row={(id, state) => <_FavRow id={id} state={state} />}
      />
    );
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <TopBar title="รายการโปรด" />
      <Box sx={{ flex: 1, minHeight: 0 }}>
        {extras ? (
          <PullToRefresh onRefresh={refreshAll} scrollRef={setScroller} testId="favorites-scroll">
            {content}
          </PullToRefresh>
        ) : (
          // Without extras the list has no pull: a row that failed stays so until the tab is built anew.
          <Box
            ref={setScroller}
            data-testid="favorites-scroll"
            sx={{ height: '100%', overflowY: 'auto', position: 'relative', overscrollBehaviorY: 'contain' }}
          >
            {content}
          </Box>
        )}
      </Box>
    </Box>
  );
}

/** What a favourite row shows for the state of its request. */
function _FavRow({ id, state }: { id: number; state: FavOutcome }) {
  switch (state.kind) {
    case 'pending':
      return (
        <Card sx={{ height: 120, display: 'grid', placeItems: 'center' }}>
          <CircularProgress aria-label="กำลังโหลด" />
        </Card>
      );
    case 'loaded': {
      const card = (
        <ListingCardView
          card={state.card}
          priceNote={
            <>
              <PriceChangeNote id={state.card.id} price={state.card.price} />
              {extras && <PriceSteps id={state.card.id} />}
            </>
          }
        />
      );
      if (state.keptAt === null) return card;
      return (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 0.5 }}>
          {card}
          <KeptLine keptAt={state.keptAt} onRetry={() => FavoriteListings.instance.refreshKept()} />
        </Box>
      );
    }
    case 'failed':
      return (
        <Card sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 2, py: 1.5 }}>
          <InfoOutlined sx={{ color: appColors.secondaryText }} />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ fontWeight: 600, color: appColors.heading }}>
              ประกาศนี้ปิดแล้ว หรือโหลดไม่ได้
            </Typography>
            <Typography sx={{ fontSize: 14, color: appColors.secondaryText }}>{state.message}</Typography>
          </Box>
          <Button variant="text" onClick={() => void Favorites.instance.remove(id)} sx={{ minWidth: 0 }}>
            ลบ
          </Button>
        </Card>
      );
  }
}
