import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { Auth } from '../auth';
import type { MyListing } from '../models';
import { num0, priceText } from '../format';
import { openUrl, type ShownCheck } from '../links';
import { appColors } from '../theme';
import { Badge2 } from '../widgets/badge2';
import { NetImage } from '../widgets/net_image';
import { keepUnits } from '../widgets/keep_together';

// The account tab's "my listings" section: its states and one tile per listing.

const amber = '#B7791F';
const red = '#C62828';

const statuses: ReadonlyMap<string, { label: string; color: string }> = new Map([
  ['pending', { label: 'รอตรวจสอบ', color: amber }],
  ['active', { label: 'เผยแพร่อยู่', color: appColors.primary }],
  ['rejected', { label: 'ไม่ผ่าน ต้องแก้ไข', color: red }],
  ['sold', { label: 'ขาย/เช่าแล้ว', color: appColors.secondaryText }],
  ['expired', { label: 'หมดอายุ', color: appColors.secondaryText }],
  ['closed', { label: 'ปิดประกาศ', color: appColors.secondaryText }],
]);

/** The chip of a review status; one the app does not know shows as it came, in grey. */
export function statusChip(status: string): { label: string; color: string } {
  return statuses.get(status) ?? { label: status, color: appColors.secondaryText };
}

/** Where tapping a tile goes: the first address the server gave, or null when it gave none. */
export function tileLink(l: MyListing): string | null {
  for (const u of [l.url, l.editUrl, l.manageUrl]) if (u !== null && u !== '') return u;
  return null;
}

export type ListingsState =
  | { kind: 'loading' }
  | { kind: 'failed'; message: string }
  /** `keptAt`: the list kept on the device, shown because the server cannot be reached. */
  | { kind: 'loaded'; items: readonly MyListing[]; keptAt: number | null };

export function MyListingsSection({
  state,
  retrying,
  onRetry,
  shown,
}: {
  state: ListingsState;
  retrying: boolean;
  onRetry: () => void;
  shown: ShownCheck;
}) {
  switch (state.kind) {
    case 'loading':
      return (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 4 }}>
          <CircularProgress aria-label="กำลังโหลดประกาศ" />
        </Box>
      );
    case 'failed':
      return (
        <Box
          sx={{
            textAlign: 'center',
            py: 3,
            display: 'flex',
            flexDirection: 'column',
            gap: 1.5,
            alignItems: 'center',
          }}
        >
          <Typography sx={{ color: appColors.secondaryText }}>{state.message}</Typography>
          <Button
            variant="outlined"
            onClick={onRetry}
            disabled={retrying}
            startIcon={retrying ? <CircularProgress size={18} color="inherit" /> : undefined}
          >
            ลองใหม่
          </Button>
        </Box>
      );
    case 'loaded':
      if (state.items.length === 0) {
        return (
          <Typography
            sx={{ whiteSpace: 'pre-line', textAlign: 'center', color: appColors.secondaryText, py: 4 }}
          >
            {'ยังไม่มีประกาศ\nกด "ลงประกาศ" ด้านล่างเพื่อเริ่มได้เลย (ฟรี)'}
          </Typography>
        );
      }
      return (
        <Box
          component="ul"
          sx={{ listStyle: 'none', m: 0, p: 0, display: 'flex', flexDirection: 'column', gap: 1.5 }}
        >
          {state.items.map((l) => (
            <li key={l.id}>
              <ListingTile listing={l} shown={shown} />
            </li>
          ))}
        </Box>
      );
  }
}

function ListingTile({ listing: l, shown }: { listing: MyListing; shown: ShownCheck }) {
  const link = tileLink(l);
  const chip = statusChip(l.status);
  const body = (
    <Box sx={{ display: 'flex', gap: 1.5, p: 1.5, alignItems: 'flex-start' }}>
      <Box sx={{ width: 84, height: 84, flexShrink: 0, borderRadius: '10px', overflow: 'hidden' }}>
        <NetImage url={l.cover} fit="cover" owner={Auth.instance.user?.id ?? null} />
      </Box>
      <Box sx={{ minWidth: 0, flex: 1, display: 'flex', flexDirection: 'column', gap: 0.5 }}>
        <Typography
          sx={{
            fontWeight: 700,
            color: appColors.heading,
            lineHeight: 1.35,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {keepUnits(l.title)}
        </Typography>
        <Typography sx={{ fontSize: 14, color: appColors.secondaryText }}>
          {keepUnits(`${l.ref} · ${priceText(l.price, l.deal)}`)}
        </Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
          <Badge2 text={chip.label} bg={alpha(chip.color, 0.12)} color={chip.color} />
          {l.status === 'active' && (
            <Typography component="span" sx={{ fontSize: 13, color: appColors.secondaryText }}>
              {`เข้าชม ${num0(l.views)}`}
            </Typography>
          )}
        </Box>
        {l.status === 'rejected' && l.rejectReason !== null && l.rejectReason !== '' && (
          <>
            <Typography sx={{ fontSize: 14, color: red }}>{`เหตุผล: ${l.rejectReason}`}</Typography>
            <Typography sx={{ fontSize: 13, color: appColors.secondaryText }}>
              แตะเพื่อแก้ไขบนเว็บแล้วส่งตรวจอีกครั้ง
            </Typography>
          </>
        )}
        {l.status === 'pending' && (
          <Typography sx={{ fontSize: 13, color: appColors.secondaryText }}>
            {keepUnits('ทีมงานจะตรวจและแจ้งผลทาง LINE/อีเมล')}
          </Typography>
        )}
      </Box>
    </Box>
  );
  return (
    <Card data-testid="my-listing" data-status={l.status}>
      {link !== null ? (
        <CardActionArea onClick={() => void openUrl(link, shown)}>{body}</CardActionArea>
      ) : (
        body
      )}
    </Card>
  );
}
