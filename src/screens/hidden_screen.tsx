/*
 * Lists the listings the user has hidden, each row with a button that takes its id off the hidden
 * list. The ids come from the `HiddenListings` notifier and the listings from a loader that
 * belongs to this module; `ListingRows` brings the two together and gives each row its id and
 * request state. When the notifier's version changes, the ids are read again and the loader is
 * told to forget those that are gone.
 */
import { useEffect, useMemo, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import VisibilityOffOutlined from '@mui/icons-material/VisibilityOffOutlined';
import { Api } from '../api';
import { HiddenListings } from '../browse_marks';
import { priceText } from '../format';
import { appColors } from '../theme';
import { useNotifier } from '../core/use_notifier';
import { NetImage } from '../widgets/net_image';
import { TopBar } from '../widgets/top_bar';
import { keepUnits } from '../widgets/keep_together';
import { FavoriteListings, type FavOutcome } from './favorites_listings';
import { ListingRows } from './listing_rows';

// Up to 5,000 ids: asked for as the favourites tab asks, only for rows in view, a few at a time.
let loader: FavoriteListings | null = null;
/**
 * Must stay separate from the favourites' shared instance: `retain` forgets every id outside the
 * set it is given, so with one loader each screen would wipe the other's outcomes. It is made on
 * the first call and then kept, so listings already loaded are not asked for again when the screen
 * is reopened.
 */
function hiddenListings(): FavoriteListings {
  // No copy kept on the device is used here, so `keptAt` is always null and `HiddenRow` has no
  // kept state to show. With no limit passed, `maxRequests` applies.
  loader ??= new FavoriteListings((id) => Api.instance.listing(id).then((value) => ({ value, keptAt: null })));
  return loader;
}

/** The listings put aside, newest first, windowed; each can be shown in the search results again. */
export function HiddenScreen() {
  const hidden = useNotifier(HiddenListings.instance);
  // The key for the memo below. While it stays the same, `rows` is the same array, so a render
  // caused by something else, such as the scroller being set, does not run the `retain` effect
  // again.
  const version = hidden.version;
  // eslint-disable-next-line react-hooks/exhaustive-deps -- the version stands for the ids
  const rows = useMemo(() => [...new Set(hidden.ids)], [hidden, version]);
  const listings = hiddenListings();
  // Also runs when the screen opens, so ids that left the hidden list while it was closed are
  // forgotten then.
  useEffect(() => listings.retain(new Set(rows)), [listings, rows]);
  // Held in state because the element does not exist during the first render: setting it renders
  // again, and `ListingRows` gets the real scroller instead of null.
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  return (
    <Box data-testid="hidden-screen" sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <TopBar title="ประกาศที่ซ่อนไว้" back />
      <Box ref={setScroller} sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {rows.length === 0 ? (
          <Box sx={{ p: 4, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5 }}>
            <VisibilityOffOutlined sx={{ fontSize: 48, color: appColors.secondary }} />
            <Typography sx={{ textAlign: 'center', color: appColors.secondaryText, lineHeight: 1.5 }}>
              ไม่มีประกาศที่ซ่อนไว้
            </Typography>
          </Box>
        ) : (
          <ListingRows
            ids={rows}
            listings={listings}
            scroller={scroller}
            estimate={76}
            gap={12}
            overscan={4}
            idAttribute="data-hidden-id"
            row={(id, state) => <HiddenRow id={id} state={state} />}
          />
        )}
      </Box>
    </Box>
  );
}

/** What a hidden listing's row shows for the state of its request. */
function HiddenRow({ id, state }: { id: number; state: FavOutcome }) {
  // The second text is seen only for a failed request, as the title is not drawn while pending.
  const title = state.kind === 'loaded' ? state.card.title : 'ประกาศนี้ปิดแล้ว หรือโหลดไม่ได้';
  // The button is there in all three states and needs only the id, so a listing that is still
  // loading or can't be loaded can be taken off the list too. Its label names the listing once the
  // title is known, which tells the rows' buttons apart for a screen reader.
  return (
    <Card sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.25 }}>
      <Box sx={{ width: 72, height: 54, borderRadius: '8px', overflow: 'hidden', flexShrink: 0 }}>
        {state.kind === 'pending' ? (
          <Box sx={{ height: '100%', display: 'grid', placeItems: 'center' }}>
            <CircularProgress size={20} aria-label="กำลังโหลด" />
          </Box>
        ) : (
          <NetImage url={state.kind === 'loaded' ? state.card.cover : null} fit="cover" />
        )}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        {state.kind !== 'pending' && (
          <Typography
            sx={{
              fontSize: 14,
              fontWeight: 600,
              lineHeight: 1.35,
              color: appColors.heading,
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
              overflowWrap: 'anywhere',
            }}
          >
            {title}
          </Typography>
        )}
        <Typography
          sx={{ fontSize: 13, color: state.kind === 'loaded' ? appColors.primary : appColors.secondaryText }}
        >
          {state.kind === 'loaded'
            ? keepUnits(priceText(state.card.price, state.card.deal))
            : state.kind === 'failed'
              ? state.message
              : ''}
        </Typography>
      </Box>
      <Button
        variant="text"
        aria-label={state.kind === 'loaded' ? `แสดงอีกครั้ง: ${state.card.title}` : 'แสดงอีกครั้ง'}
        onClick={() => void HiddenListings.instance.remove(id)}
        sx={{ flexShrink: 0, minWidth: 0, px: 1 }}
      >
        แสดงอีกครั้ง
      </Button>
    </Card>
  );
}
