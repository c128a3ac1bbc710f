import { createContext, useContext, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import Favorite from '@mui/icons-material/Favorite';
import FavoriteBorder from '@mui/icons-material/FavoriteBorder';
import PlaceOutlined from '@mui/icons-material/PlaceOutlined';
import { dealLabels, typeLabels, type ListingCard } from '../models';
import { landText, priceText, sqmText } from '../format';
import { Favorites } from '../favorites';
import { SeenListings } from '../browse_marks';
import { tapHeart } from './favorite_heart';
import { extras } from '../settings';
import { useNotifier } from '../core/use_notifier';
import { Badge2 } from './badge2';
import { NetImage } from './net_image';
import { keepUnits } from './keep_together';

export { Badge2 } from './badge2';
export { NetImage, type ImageFit } from './net_image';

/** What tapping a card does: the app opens the listing screen; the screens provide it at the root. */
export const ListingOpener = createContext<(id: number, title: string) => void>(() => {
  throw new Error('no listing opener above this card');
});

export const favoriteRed = '#FF5252';

export type BadgeSpec = { readonly text: string; readonly bg: string; readonly color: string };

/** "ขายบ้าน", "เช่าคอนโด": deal then type with no space; a code outside the tables shows as sent. */
export function dealTypeBadge(deal: string, type: string): BadgeSpec {
  return {
    text: `${dealLabels.get(deal) ?? deal}${typeLabels.get(type) ?? type}`,
    bg: deal === 'rent' ? '#668746' : '#345C3C',
    color: '#FFFFFF',
  };
}

export function cardBadges(c: Pick<ListingCard, 'deal' | 'type' | 'featured' | 'demo'>): BadgeSpec[] {
  const out = [dealTypeBadge(c.deal, c.type)];
  if (c.featured) out.push({ text: 'แนะนำ', bg: '#8DC63F', color: '#0E1710' });
  if (c.demo) out.push({ text: 'ตัวอย่าง', bg: 'rgba(0,0,0,0.54)', color: '#FFFFFF' });
  return out;
}

/** District and province joined by ", ", leaving out an absent one. */
export function placeText(district: string | null, province: string | null): string {
  return [district, province].filter((p): p is string => p !== null && p !== '').join(', ');
}

/** The card's key figures; zero or absent values are left out. */
export function _specs(
  c: Pick<ListingCard, 'type' | 'landSqw' | 'usableSqm' | 'bedrooms' | 'bathrooms'>,
): string[] {
  const out: string[] = [];
  if (c.type !== 'condo' && c.landSqw !== null && c.landSqw > 0) out.push(landText(c.landSqw));
  if (c.type !== 'land' && c.usableSqm !== null && c.usableSqm > 0) out.push(sqmText(c.usableSqm));
  if (c.bedrooms !== null && c.bedrooms > 0) out.push(`${c.bedrooms} ห้องนอน`);
  if (c.bathrooms !== null && c.bathrooms > 0) out.push(`${c.bathrooms} ห้องน้ำ`);
  return out;
}

/** The grey mark on a listing already opened. */
export const seenBadge: BadgeSpec = { text: 'ดูแล้ว', bg: '#5F6B62', color: '#FFFFFF' };

/**
 * One listing summary: cover with badges and heart, price, title, place, key figures.
 * `priceNote` sits beside the price (the favourites tab's price change); `first` marks the list's
 * first cards, whose covers are asked for before anything else.
 */
export function ListingCardView({
  card,
  priceNote,
  first = false,
}: {
  card: ListingCard;
  priceNote?: ReactNode;
  first?: boolean;
}) {
  const openListing = useContext(ListingOpener);
  const seen = useNotifier(SeenListings.instance).contains(card.id) && extras;
  const badges = seen ? [...cardBadges(card), seenBadge] : cardBadges(card);
  const specs = _specs(card);
  return (
    <Card
      component="article"
      aria-label={card.title}
      data-listing-id={card.id}
      sx={{ position: 'relative', overflow: 'hidden' }}
    >
      <CardActionArea onClick={() => openListing(card.id, card.title)}>
        <Box sx={{ position: 'relative', aspectRatio: '1.6' }}>
          <NetImage url={card.cover} fit="cover" priority={first} />
          <Box
            sx={{
              position: 'absolute',
              top: 10,
              left: 10,
              // Leaves room for the heart.
              right: 56,
              display: 'flex',
              flexWrap: 'wrap',
              gap: '6px',
            }}
          >
            {badges.map((b) => (
              <Badge2 key={b.text} text={b.text} bg={b.bg} color={b.color} />
            ))}
          </Box>
        </Box>
        <Box sx={{ p: '12px 14px 14px' }}>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'baseline', columnGap: 1 }}>
            <Typography sx={{ fontSize: 19, fontWeight: 800, color: '#3B7A12', lineHeight: 1.3 }}>
              {keepUnits(priceText(card.price, card.deal))}
            </Typography>
            {priceNote}
          </Box>
          <Typography
            sx={{
              mt: '2px',
              fontSize: 15,
              fontWeight: 600,
              lineHeight: 1.3,
              color: '#0E1710',
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
              overflowWrap: 'anywhere',
            }}
          >
            {keepUnits(card.title)}
          </Typography>
          <Box sx={{ mt: '6px', display: 'flex', alignItems: 'center', gap: '4px', minWidth: 0 }}>
            <PlaceOutlined sx={{ fontSize: 16, color: '#5F6B62', flexShrink: 0 }} />
            <Typography noWrap sx={{ fontSize: 13, color: '#5F6B62' }}>
              {placeText(card.district, card.province)}
            </Typography>
          </Box>
          {specs.length > 0 && (
            <Typography noWrap sx={{ mt: '4px', fontSize: 13, color: '#29422B' }}>
              {specs.join(' · ')}
            </Typography>
          )}
        </Box>
      </CardActionArea>
      {/* A sibling of the tap area, not inside it: a button may not hold another button. */}
      <Box sx={{ position: 'absolute', top: 4, right: 4 }}>
        <FavButton id={card.id} price={card.price} />
      </Box>
    </Card>
  );
}

/** The heart on a card: toggles the favourite at once, without opening the listing. */
export function FavButton({ id, price }: { id: number; price: number }) {
  const on = useNotifier(Favorites.instance).contains(id);
  const label = on ? 'เอาออกจากรายการโปรด' : 'บันทึกไว้ดูภายหลัง';
  return (
    <Tooltip title={label}>
      <IconButton
        aria-label={label}
        aria-pressed={on}
        onClick={(e) => {
          e.stopPropagation();
          void tapHeart(id, price);
        }}
        sx={{
          bgcolor: 'rgba(255,255,255,0.902)',
          '&:hover': { bgcolor: 'rgba(255,255,255,0.902)' },
          color: on ? favoriteRed : '#29422B',
        }}
      >
        {on ? <Favorite /> : <FavoriteBorder />}
      </IconButton>
    </Tooltip>
  );
}
