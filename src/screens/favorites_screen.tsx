import { useCallback, useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import FavoriteBorder from '@mui/icons-material/FavoriteBorder';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import type { ListingCard, ListingDetail } from '../models';
import { Api, errorText } from '../api';
import { Favorites } from '../favorites';
import { appColors } from '../theme';
import { useNotifier } from '../core/use_notifier';
import { useGuard } from '../core/generation';
import { TopBar } from '../widgets/top_bar';
import { PullToRefresh } from '../widgets/pull_to_refresh';
import { ListingCardView } from '../widgets/listing_card';
import { PriceChangeNote } from '../widgets/price_change_note';

/** The favourites tab: one row per kept id, newest first, each fetched from the server once. */
export function FavoritesScreen() {
  const ids = useNotifier(Favorites.instance).ids;
  // A stored list may repeat an id; one row per listing keeps the rows' keys unique.
  const rows = [...new Set(ids)];
  // How to ask again for each row whose request failed (the server was down a moment ago).
  const retries = useRef(new Map<number, () => Promise<void>>());
  // Rows watch this scroller to start their requests a little before they scroll into view.
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const retryFailed = useCallback(() => Promise.all([...retries.current.values()].map((r) => r())), []);
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <TopBar title="รายการโปรด" />
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <PullToRefresh onRefresh={retryFailed} scrollRef={setScroller} testId="favorites-scroll">
          {rows.length === 0 ? (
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
            <Box role="list" sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: '14px' }}>
              {rows.map((id) => (
                <FavItem key={id} id={id} root={scroller} retries={retries.current} />
              ))}
            </Box>
          )}
        </PullToRefresh>
      </Box>
    </Box>
  );
}

/** The card a favourite row shows, made from the full record. */
export function cardFromDetail(d: ListingDetail): ListingCard {
  return {
    id: d.id,
    ref: d.ref,
    deal: d.deal,
    type: d.type,
    title: d.title,
    price: d.price,
    province: d.province,
    district: d.district,
    landSqw: d.landSqw,
    usableSqm: d.usableSqm,
    bedrooms: d.bedrooms,
    bathrooms: d.bathrooms,
    projectName: d.projectName,
    featured: false,
    demo: d.demo,
    cover: d.images[0]?.full ?? null,
    url: d.url,
  };
}

type RowState =
  | { readonly kind: 'pending' }
  | { readonly kind: 'loaded'; readonly card: ListingCard }
  | { readonly kind: 'failed'; readonly message: string };

// Rows ask for their listing as they come near the screen, not all at once.
const nearScreen = '600px 0px';

/**
 * One favourite: asks for its listing once, when it first comes near the screen, and keeps the
 * answer. Only a failed row asks again, when the list is pulled down.
 */
function FavItem({
  id,
  root,
  retries,
}: {
  id: number;
  root: HTMLElement | null;
  retries: Map<number, () => Promise<void>>;
}) {
  const guard = useGuard();
  const ref = useRef<HTMLDivElement>(null);
  const started = useRef(false);
  const [state, setState] = useState<RowState>({ kind: 'pending' });

  const request = useCallback(async () => {
    try {
      const d = await Api.instance.listing(id);
      if (guard.alive) setState({ kind: 'loaded', card: cardFromDetail(d) });
    } catch (e) {
      if (guard.alive) setState({ kind: 'failed', message: errorText(e) });
    }
  }, [guard, id]);

  useEffect(() => {
    const el = ref.current;
    if (started.current || el === null) return;
    const start = (): void => {
      if (started.current) return;
      started.current = true;
      void request();
    };
    if (typeof IntersectionObserver === 'undefined') {
      start();
      return;
    }
    const io = new IntersectionObserver(
      (entries) => {
        if (entries.some((e) => e.isIntersecting)) {
          io.disconnect();
          start();
        }
      },
      { root, rootMargin: nearScreen },
    );
    io.observe(el);
    return () => io.disconnect();
  }, [request, root]);

  const failed = state.kind === 'failed';
  useEffect(() => {
    if (!failed) return;
    retries.set(id, () => {
      setState({ kind: 'pending' });
      return request();
    });
    return () => {
      retries.delete(id);
    };
  }, [failed, id, request, retries]);

  return (
    <Box ref={ref} role="listitem" data-fav-id={id}>
      <_FavRow id={id} state={state} />
    </Box>
  );
}

/** What a favourite row shows for the state of its request. */
function _FavRow({ id, state }: { id: number; state: RowState }) {
  switch (state.kind) {
    case 'pending':
      return (
        <Card sx={{ height: 120, display: 'grid', placeItems: 'center' }}>
          <CircularProgress aria-label="กำลังโหลด" />
        </Card>
      );
    case 'loaded':
      return (
        <ListingCardView
          card={state.card}
          priceNote={<PriceChangeNote id={state.card.id} price={state.card.price} />}
        />
      );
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
