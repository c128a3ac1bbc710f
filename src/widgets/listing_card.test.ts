/*
 * Checks the pure helpers behind a listing card: key figures, badges and place line. Cards for the
 * first two go through `ListingCard.fromJson`, so the parsing of absent and odd fields is covered
 * along with the helpers.
 */
import { ListingCard } from '../models';
import { _specs, cardBadges, placeText } from './listing_card';

/**
 * Has none of the optional figures or flags, so a case shows just what it adds.
 */
const base = { id: 1, ref: 'R1', deal: 'sale', type: 'house', title: 'บ้าน', price: 1, url: 'https://x/1' };
/**
 * `extra` is spread last, so a case can override the base type or deal.
 */
const card = (extra: Record<string, unknown>): ListingCard => ListingCard.fromJson({ ...base, ...extra });

describe('key figures', () => {
  it.each([
    {
      name: 'a house shows land, floor area and rooms',
      c: { landSqw: 650, usableSqm: 120, bedrooms: 3, bathrooms: 2 },
      line: '1 ไร่ 2 งาน 50 ตร.ว. · 120 ตร.ม. · 3 ห้องนอน · 2 ห้องน้ำ',
    },
    {
      name: 'a condo never shows land',
      c: { type: 'condo', landSqw: 100, usableSqm: 35.5 },
      line: '35.5 ตร.ม.',
    },
    { name: 'land never shows floor area', c: { type: 'land', landSqw: 400, usableSqm: 80 }, line: '1 ไร่' },
    { name: 'zeros are left out', c: { landSqw: 0, usableSqm: 0, bedrooms: 0, bathrooms: 0 }, line: '' },
    { name: 'absent values are left out', c: {}, line: '' },
  ])('$name', ({ c, line }) => {
    // Joined as the card joins them, so order counts too. For the house, 650 splits into 400 + 2 ×
    // 100 + 50, giving 1 ไร่ 2 งาน 50 ตร.ว.
    expect(_specs(card(c)).join(' · ')).toBe(line);
  });
});

describe('badges', () => {
  it.each([
    { c: { deal: 'sale', type: 'house' }, texts: ['ขายบ้าน'], bg: '#345C3C' },
    { c: { deal: 'rent', type: 'condo' }, texts: ['เช่าคอนโด'], bg: '#668746' },
    {
      c: { deal: 'rent', type: 'land', featured: true, demo: true },
      texts: ['เช่าที่ดิน', 'แนะนำ', 'ตัวอย่าง'],
      bg: '#668746',
    },
    { c: { deal: 'sale', type: 'land', demo: true }, texts: ['ขายที่ดิน', 'ตัวอย่าง'], bg: '#345C3C' },
    // Only the literal true counts as a flag.
    { c: { deal: 'sale', type: 'land', featured: 'yes' }, texts: ['ขายที่ดิน'], bg: '#345C3C' },
  ])('$texts', ({ c, texts, bg }) => {
    const badges = cardBadges(card(c));
    expect(badges.map((b) => b.text)).toEqual(texts);
    // The deal badge comes first, and its background depends on the deal alone.
    expect(badges[0]?.bg).toBe(bg);
  });

  it('colours the featured and demo badges apart from the deal', () => {
    // Position matters: the skipped first entry is the deal badge.
    const [, featured, demo] = cardBadges(card({ featured: true, demo: true }));
    expect(featured).toEqual({ text: 'แนะนำ', bg: '#8DC63F', color: '#0E1710' });
    expect(demo).toEqual({ text: 'ตัวอย่าง', bg: 'rgba(0,0,0,0.54)', color: '#FFFFFF' });
  });
});

describe('place line', () => {
  it.each([
    { d: 'เมือง', p: 'ขอนแก่น', text: 'เมือง, ขอนแก่น' },
    { d: null, p: 'ขอนแก่น', text: 'ขอนแก่น' },
    { d: 'เมือง', p: null, text: 'เมือง' },
    { d: null, p: null, text: '' },
  ])('$d / $p', ({ d, p, text }) => {
    // An absent part must take its comma with it.
    expect(placeText(d, p)).toBe(text);
  });
});
