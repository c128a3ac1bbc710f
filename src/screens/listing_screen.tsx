import { useCallback, useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Chip from '@mui/material/Chip';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import ChatBubbleOutlineOutlined from '@mui/icons-material/ChatBubbleOutlineOutlined';
import CheckCircle from '@mui/icons-material/CheckCircle';
import Favorite from '@mui/icons-material/Favorite';
import FavoriteBorder from '@mui/icons-material/FavoriteBorder';
import OpenInBrowser from '@mui/icons-material/OpenInBrowser';
import PlaceOutlined from '@mui/icons-material/PlaceOutlined';
import Share from '@mui/icons-material/Share';
import VisibilityOffOutlined from '@mui/icons-material/VisibilityOffOutlined';
import type { ListingDetail } from '../models';
import { Api, errorText } from '../api';
import { freshOrKept, KeptData } from '../kept';
import { HiddenListings, SeenListings } from '../browse_marks';
import { tapHeart } from '../widgets/favorite_heart';
import { Favorites } from '../favorites';
import { priceText, thaiDate } from '../format';
import { openMap, openUrl } from '../links';
import { appColors } from '../theme';
import { goBack } from '../core/back_stack';
import { useScreen, type ScreenApi } from '../core/navigator';
import { showSnack } from '../core/overlays';
import { extras } from '../settings';
import { useNotifier } from '../core/use_notifier';
import { useGuard, type GenerationGuard } from '../core/generation';
import { Badge2 } from '../widgets/badge2';
import { KeptLine } from '../widgets/kept_line';
import { scrolledUnderShadow } from '../widgets/top_bar';
import { dealTypeBadge, favoriteRed, ListingCardView, placeText } from '../widgets/listing_card';
import { ListingCosts } from './listing_costs';
import { ListingPriceHere, ListingPriceSteps } from './listing_price_pictures';
import { Gallery } from './listing_gallery';
import { ListingFailed, ListingPending } from './listing_pending';
import { shareListing, shareText } from './listing_share';
import { _specs } from './listing_specs';
import { _Section } from './listing_section';
import { keepUnits } from '../widgets/keep_together';

type State =
  | { readonly kind: 'pending' }
  | { readonly kind: 'failed'; readonly message: string }
  | {
      readonly kind: 'loaded';
      readonly detail: ListingDetail;
      readonly keptAt: number | null;
      /** When a fresh answer came, in seconds; null for the kept copy. */
      readonly seenAt: number | null;
    };

/** The listing from the server, or, where it cannot be reached, the copy kept when it last came. */
function fetchListing(
  id: number,
): Promise<{ readonly value: ListingDetail; readonly keptAt: number | null }> {
  if (!extras) return Api.instance.listing(id).then((value) => ({ value, keptAt: null }));
  const kept = KeptData.instance;
  return freshOrKept(
    () => Api.instance.listing(id),
    (d) => kept.keepListing(d),
    () => kept.keptListing(id),
  );
}

/** One listing in full, fetched afresh each time the screen opens. */
export function ListingScreen({ id, title }: { id: number; title: string }) {
  const guard = useGuard();
  const [state, setState] = useState<State>({ kind: 'pending' });

  const load = useCallback(async () => {
    const gen = guard.next();
    setState({ kind: 'pending' });
    try {
      const { value: detail, keptAt } = await fetchListing(id);
      if (!guard.isCurrent(gen)) return;
      setState({ kind: 'loaded', detail, keptAt, seenAt: keptAt === null ? Date.now() / 1000 : null });
      if (extras) void SeenListings.instance.add(id);
    } catch (e) {
      if (guard.isCurrent(gen)) setState({ kind: 'failed', message: errorText(e) });
    }
  }, [guard, id]);

  useEffect(() => {
    void load();
  }, [load]);

  switch (state.kind) {
    case 'pending':
      return <ListingPending title={title} />;
    case 'failed':
      return <ListingFailed message={state.message} onRetry={() => void load()} />;
    case 'loaded':
      return (
        <Detail
          d={state.detail}
          keptAt={state.keptAt}
          seenAt={state.seenAt}
          onRetry={() => void load()}
          guard={guard}
        />
      );
  }
}

const expandedHeight = 280;
const barHeight = 56;

function Detail({
  d,
  keptAt,
  seenAt,
  onRetry,
  guard,
}: {
  d: ListingDetail;
  keptAt: number | null;
  seenAt: number | null;
  onRetry: () => void;
  guard: GenerationGuard;
}) {
  // The bar turns solid once the gallery has folded into it.
  const [collapsed, setCollapsed] = useState(false);
  const specs = _specs(d);
  const mapAt = d.lat !== null && d.lng !== null ? { lat: d.lat, lng: d.lng } : null;
  const place = [placeText(d.district, d.province), d.addressNote ?? ''].filter((p) => p !== '').join(' · ');
  const posterBadge = d.posterRole === 'agent' ? 'นายหน้า' : 'เจ้าของ';
  const deal = dealTypeBadge(d.deal, d.type);
  const hidden = useNotifier(HiddenListings.instance);
  const similar = extras ? d.similar.filter((c) => !hidden.contains(c.id)) : d.similar;

  return (
    <Box
      data-testid="listing-screen"
      sx={{ position: 'relative', height: '100%', display: 'flex', flexDirection: 'column' }}
    >
      <Box
        data-testid="listing-scroll"
        onScroll={(e) => setCollapsed(e.currentTarget.scrollTop >= expandedHeight - barHeight - 1)}
        sx={{ flex: 1, minHeight: 0, overflowY: 'scroll', overscrollBehaviorY: 'contain' }}
      >
        {/* Sticks when only the bar's height of it is left, so the photos fold in under the bar. */}
        <Box
          sx={{
            position: 'sticky',
            top: barHeight - expandedHeight,
            height: expandedHeight,
            zIndex: 2,
            bgcolor: appColors.selected,
          }}
        >
          <Gallery images={d.images} />
        </Box>
        {keptAt !== null && (
          // Stays in sight under the folded bar, so the copy never passes for a fresh one.
          <Box sx={{ position: 'sticky', top: barHeight, zIndex: 1 }}>
            <KeptLine keptAt={keptAt} onRetry={onRetry} />
          </Box>
        )}

        <Box sx={{ px: 2, pt: 2, pb: 1 }}>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px' }}>
            <Badge2 text={deal.text} bg={deal.bg} color={deal.color} />
            <Badge2 text={posterBadge} bg={appColors.selected} color={appColors.label} />
            {d.demo && <Badge2 text="ประกาศตัวอย่าง" bg="rgba(0,0,0,0.54)" color="#FFFFFF" />}
          </Box>
          <Typography
            sx={{ mt: 1.5, fontSize: 26, fontWeight: 800, color: appColors.primary, lineHeight: 1.25 }}
          >
            {keepUnits(priceText(d.price, d.deal))}
          </Typography>
          {extras && <ListingPriceSteps d={d} seenAt={seenAt} />}
          <Typography
            component="h1"
            sx={{ mt: 0.5, fontSize: 18, fontWeight: 700, lineHeight: 1.35, color: appColors.heading }}
          >
            {keepUnits(d.title)}
          </Typography>
          <_PlaceRow text={place} onMap={mapAt && (() => void openMap(mapAt.lat, mapAt.lng, guard))} />
          <Typography sx={{ mt: 1, fontSize: 12, color: appColors.secondaryText }}>
            รหัสประกาศ {d.ref} · อัปเดต {thaiDate(d.updatedAt)}
          </Typography>
        </Box>

        {specs.length > 0 && (
          <_Section title="ข้อมูลทรัพย์">
            <Box component="dl" sx={{ m: 0, display: 'flex', flexDirection: 'column', gap: 1.25 }}>
              {specs.map((r) => (
                <Box key={r.label} sx={{ display: 'flex', alignItems: 'flex-start', gap: 1.25 }}>
                  <r.icon sx={{ fontSize: 20, color: appColors.primary, mt: '1px', flexShrink: 0 }} />
                  <Box
                    component="dt"
                    sx={{ width: 110, flexShrink: 0, color: appColors.secondaryText, fontSize: 14 }}
                  >
                    {r.label}
                  </Box>
                  <Box
                    component="dd"
                    sx={{
                      m: 0,
                      flex: 1,
                      minWidth: 0,
                      fontWeight: 600,
                      fontSize: 14,
                      overflowWrap: 'anywhere',
                    }}
                  >
                    {r.value}
                  </Box>
                </Box>
              ))}
            </Box>
          </_Section>
        )}

        {d.features.length > 0 && (
          <_Section title="จุดเด่น">
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
              {d.features.map((f, i) => (
                <Chip
                  key={`${i}:${f}`}
                  variant="outlined"
                  label={f}
                  icon={<CheckCircle sx={{ fontSize: 18, color: `${appColors.primary} !important` }} />}
                />
              ))}
            </Box>
          </_Section>
        )}

        {d.description !== '' && (
          <_Section title="รายละเอียด">
            <Typography
              sx={{
                lineHeight: 1.6,
                whiteSpace: 'pre-line',
                overflowWrap: 'anywhere',
                userSelect: 'text',
                WebkitUserSelect: 'text',
              }}
            >
              {d.description}
            </Typography>
          </_Section>
        )}

        {extras && <ListingCosts d={d} shown={guard} />}
        {extras && <ListingPriceHere d={d} />}

        {similar.length > 0 && (
          <Box component="section" sx={{ mt: 1.5 }}>
            <Typography
              component="h2"
              sx={{ px: 2, mb: 1, fontSize: 17, fontWeight: 800, color: appColors.heading }}
            >
              ทรัพย์ใกล้เคียงใน{d.province ?? 'จังหวัดนี้'}
            </Typography>
            <Box
              sx={{
                height: 330,
                display: 'flex',
                gap: '12px',
                px: 2,
                overflowX: 'auto',
                alignItems: 'flex-start',
                scrollbarWidth: 'none',
                '&::-webkit-scrollbar': { display: 'none' },
              }}
            >
              {similar.map((c) => (
                <Box key={c.id} sx={{ flex: '0 0 260px', width: 260 }}>
                  <ListingCardView card={c} />
                </Box>
              ))}
            </Box>
          </Box>
        )}

        <Box sx={{ height: 110 }} />
      </Box>

      <Bar collapsed={collapsed} d={d} guard={guard} />
      <_BottomBar d={d} guard={guard} />
    </Box>
  );
}

/** The pinned bar over the gallery: back, share and the heart. */
function Bar({ collapsed, d, guard }: { collapsed: boolean; d: ListingDetail; guard: GenerationGuard }) {
  const fav = useNotifier(Favorites.instance).contains(d.id);
  const screen = useScreen();
  // Over a photo the buttons sit on white discs so they stay readable.
  const disc = {
    bgcolor: collapsed ? 'transparent' : 'rgba(255,255,255,0.9)',
    transition: 'background-color 150ms',
    '&:hover': { bgcolor: collapsed ? 'rgba(0,0,0,0.04)' : 'rgba(255,255,255,0.9)' },
  };
  return (
    <Box
      sx={{
        position: 'absolute',
        top: 0,
        left: 0,
        right: 0,
        height: barHeight,
        zIndex: 3,
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: 1,
        bgcolor: collapsed ? appColors.background : 'transparent',
        boxShadow: collapsed ? scrolledUnderShadow : 'none',
        transition: 'background-color 150ms, box-shadow 150ms',
        color: appColors.heading,
        pointerEvents: 'none',
        '& > *': { pointerEvents: 'auto' },
      }}
    >
      <IconButton aria-label="กลับ" onClick={goBack} sx={disc}>
        <ArrowBack />
      </IconButton>
      <Box sx={{ flex: 1, pointerEvents: 'none' }} />
      <Tooltip title="แชร์">
        <IconButton aria-label="แชร์" onClick={() => void shareListing(shareText(d), guard)} sx={disc}>
          <Share />
        </IconButton>
      </Tooltip>
      <Tooltip title="รายการโปรด">
        <IconButton
          aria-label="รายการโปรด"
          aria-pressed={fav}
          onClick={() => void tapHeart(d.id, d.price)}
          sx={{ ...disc, color: fav ? favoriteRed : 'inherit' }}
        >
          {fav ? <Favorite /> : <FavoriteBorder />}
        </IconButton>
      </Tooltip>
      {extras && (
        <Tooltip title="ซ่อนประกาศนี้">
          <IconButton aria-label="ซ่อนประกาศนี้" onClick={() => hideListing(d.id, screen)} sx={disc}>
            <VisibilityOffOutlined />
          </IconButton>
        </Tooltip>
      )}
    </Box>
  );
}

/** Puts the listing aside: the screen closes, and a snack bar offers to undo. */
function hideListing(id: number, screen: ScreenApi | null): void {
  void HiddenListings.instance.add(id);
  if (screen !== null) screen.pop();
  else goBack();
  void showSnack('ซ่อนประกาศแล้ว', { action: 'เลิกทำ' }).then((undo) => {
    if (undo) void HiddenListings.instance.remove(id);
  });
}

/** Place and address note; with coordinates the whole row opens the map. */
function _PlaceRow({ text, onMap }: { text: string; onMap: (() => void) | null }) {
  const inner = (
    <>
      <PlaceOutlined sx={{ fontSize: 18, color: appColors.secondaryText, mt: '2px', flexShrink: 0 }} />
      <Typography
        sx={{ flex: 1, minWidth: 0, fontSize: 14, color: appColors.secondaryText, textAlign: 'left' }}
      >
        {text}
      </Typography>
      {onMap && (
        <Typography sx={{ fontSize: 14, fontWeight: 600, color: appColors.primary, flexShrink: 0 }}>
          ดูแผนที่
        </Typography>
      )}
    </>
  );
  const sx = {
    mt: 1,
    width: '100%',
    display: 'flex',
    alignItems: 'flex-start',
    gap: 0.5,
    borderRadius: 1,
    py: 0.5,
  };
  return onMap ? (
    <ButtonBase onClick={onMap} sx={sx}>
      {inner}
    </ButtonBase>
  ) : (
    <Box sx={sx}>{inner}</Box>
  );
}

/** Web page and enquiry; a demo listing takes no contact and says so instead. */
function _BottomBar({ d, guard }: { d: ListingDetail; guard: GenerationGuard }) {
  return (
    <Box
      sx={{
        bgcolor: '#FFFFFF',
        borderTop: `1px solid ${appColors.border}`,
        px: 2,
        pt: 1.5,
        pb: 'calc(12px + env(safe-area-inset-bottom))',
      }}
    >
      {d.demo ? (
        <Typography sx={{ textAlign: 'center', color: appColors.secondaryText, py: 1.5 }}>
          ประกาศตัวอย่าง (สาธิตหน้าตาเว็บ) ไม่รับการติดต่อ
        </Typography>
      ) : (
        <Box sx={{ display: 'flex', gap: '12px' }}>
          <Button
            variant="outlined"
            startIcon={<OpenInBrowser />}
            onClick={() => void openUrl(d.url, guard)}
            sx={{ flex: 1, minWidth: 0 }}
          >
            ดูบนเว็บ
          </Button>
          <Button
            variant="contained"
            startIcon={<ChatBubbleOutlineOutlined />}
            onClick={() => void openUrl(`${d.url}#ld-name`, guard)}
            sx={{ flex: 2, minWidth: 0, whiteSpace: 'nowrap' }}
          >
            สนใจ / ติดต่อเจ้าของ
          </Button>
        </Box>
      )}
    </Box>
  );
}
