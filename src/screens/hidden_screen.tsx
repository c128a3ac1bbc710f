import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import VisibilityOffOutlined from '@mui/icons-material/VisibilityOffOutlined';
import { Api, errorText } from '../api';
import { HiddenListings } from '../browse_marks';
import { priceText } from '../format';
import type { ListingDetail } from '../models';
import { appColors } from '../theme';
import { useGuard } from '../core/generation';
import { useNotifier } from '../core/use_notifier';
import { NetImage } from '../widgets/net_image';
import { TopBar } from '../widgets/top_bar';
import { keepUnits } from '../widgets/keep_together';

/** The listings put aside, newest first; each can be shown in the search results again. */
export function HiddenScreen() {
  const ids = useNotifier(HiddenListings.instance).ids;
  return (
    <Box data-testid="hidden-screen" sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <TopBar title="ประกาศที่ซ่อนไว้" back />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {ids.length === 0 ? (
          <Box sx={{ p: 4, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5 }}>
            <VisibilityOffOutlined sx={{ fontSize: 48, color: appColors.secondary }} />
            <Typography sx={{ textAlign: 'center', color: appColors.secondaryText, lineHeight: 1.5 }}>
              ไม่มีประกาศที่ซ่อนไว้
            </Typography>
          </Box>
        ) : (
          <Box role="list" sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
            {ids.map((id) => (
              <HiddenRow key={id} id={id} />
            ))}
          </Box>
        )}
      </Box>
    </Box>
  );
}

type RowState =
  | { readonly kind: 'pending' }
  | { readonly kind: 'loaded'; readonly detail: ListingDetail }
  | { readonly kind: 'failed'; readonly message: string };

function HiddenRow({ id }: { id: number }) {
  const guard = useGuard();
  const [state, setState] = useState<RowState>({ kind: 'pending' });
  useEffect(() => {
    Api.instance.listing(id).then(
      (detail) => {
        if (guard.alive) setState({ kind: 'loaded', detail });
      },
      (e: unknown) => {
        if (guard.alive) setState({ kind: 'failed', message: errorText(e) });
      },
    );
  }, [guard, id]);

  const title = state.kind === 'loaded' ? state.detail.title : 'ประกาศนี้ปิดแล้ว หรือโหลดไม่ได้';
  return (
    <Card
      role="listitem"
      data-hidden-id={id}
      sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.25 }}
    >
      <Box sx={{ width: 72, height: 54, borderRadius: '8px', overflow: 'hidden', flexShrink: 0 }}>
        {state.kind === 'pending' ? (
          <Box sx={{ height: '100%', display: 'grid', placeItems: 'center' }}>
            <CircularProgress size={20} aria-label="กำลังโหลด" />
          </Box>
        ) : (
          <NetImage
            url={state.kind === 'loaded' ? (state.detail.images[0]?.full ?? null) : null}
            fit="cover"
          />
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
            ? keepUnits(priceText(state.detail.price, state.detail.deal))
            : state.kind === 'failed'
              ? state.message
              : ''}
        </Typography>
      </Box>
      <Button
        variant="text"
        aria-label={state.kind === 'loaded' ? `แสดงอีกครั้ง: ${state.detail.title}` : 'แสดงอีกครั้ง'}
        onClick={() => void HiddenListings.instance.remove(id)}
        sx={{ flexShrink: 0, minWidth: 0, px: 1 }}
      >
        แสดงอีกครั้ง
      </Button>
    </Card>
  );
}
