import { createContext, useContext, type ReactNode } from 'react';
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
import { centerRipple, ripple } from '../core/ripple';
import { appColors } from '../theme_tokens';
import { Icon } from './icons';

export { Badge2 } from './badge2';
export { NetImage, type ImageFit } from './net_image';

/** What tapping a card does: the app opens the listing screen; the screens provide it at the root. */
export const ListingOpener = createContext<(id: number, title: string) => void>(() => {
  throw new Error('no listing opener above this card');
});

export const favoriteRed = appColors.favorite;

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
  onCoverShown,
}: {
  card: ListingCard;
  priceNote?: ReactNode;
  first?: boolean;
  /** Called when the cover has loaded or given up. */
  onCoverShown?: (() => void) | undefined;
}) {
  const openListing = useContext(ListingOpener);
  const seen = useNotifier(SeenListings.instance).contains(card.id) && extras;
  const badges = seen ? [...cardBadges(card), seenBadge] : cardBadges(card);
  const specs = _specs(card);
  // Drawn with the static stylesheet: a list renders many cards, and the first screen waits for none
  // of the toolkit's styling. The toolkit's class names stay where tests and screens look for them.
  return (
    <article className="r-card" aria-label={card.title} data-listing-id={card.id}>
      <button
        type="button"
        className="r-base r-card-action MuiCardActionArea-root"
        onClick={() => openListing(card.id, card.title)}
        {...ripple}
      >
        <div className="r-card-cover">
          <NetImage url={card.cover} fit="cover" priority={first} onShown={onCoverShown} />
          <div className="r-card-badges">
            {badges.map((b) => (
              <Badge2 key={b.text} text={b.text} bg={b.bg} color={b.color} />
            ))}
          </div>
        </div>
        <div className="r-card-body">
          <div className="r-card-price-row">
            <p className="r-text r-card-price">{keepUnits(priceText(card.price, card.deal))}</p>
            {priceNote}
          </div>
          <p className="r-text r-card-title">{keepUnits(card.title)}</p>
          <div className="r-card-place">
            <Icon name="placeOutlined" />
            <p className="r-text r-nowrap">{placeText(card.district, card.province)}</p>
          </div>
          {specs.length > 0 && <p className="r-text r-nowrap r-card-specs">{specs.join(' · ')}</p>}
        </div>
        <span className="r-card-focus" />
      </button>
      {/* A sibling of the tap area, not inside it: a button may not hold another button. */}
      <div className="r-card-heart">
        <FavButton id={card.id} price={card.price} />
      </div>
    </article>
  );
}

/** The heart on a card: toggles the favourite at once, without opening the listing. */
export function FavButton({ id, price }: { id: number; price: number }) {
  const on = useNotifier(Favorites.instance).contains(id);
  const label = on ? 'เอาออกจากรายการโปรด' : 'บันทึกไว้ดูภายหลัง';
  return (
    <button
      type="button"
      className="r-base r-icon-btn r-heart"
      aria-label={label}
      aria-pressed={on}
      data-tip={label}
      onClick={(e) => {
        e.stopPropagation();
        void tapHeart(id, price);
      }}
      {...centerRipple}
    >
      <Icon name={on ? 'favorite' : 'favoriteBorder'} />
    </button>
  );
}
