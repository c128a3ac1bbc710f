// Is this price fair for here: the listing's price per area beside those of listings of the same
// type and deal in its district, as the search gives them.
import { SearchFilter, type ListingCard, type ListingDetail } from './models';
import type { Api } from './api';

/** How many listings of the district are compared at most (two search pages). */
export const comparedAtMost = 40;
/** Fewer comparable listings than this say nothing worth drawing. */
export const comparedAtLeast = 5;

export type AreaUnit = 'ตร.ว.' | 'ตร.ม.';

type Priced = Pick<ListingCard, 'type' | 'deal' | 'price' | 'landSqw' | 'usableSqm'>;

/**
 * What a listing is priced by: land's square wah for land and houses for sale, usable square
 * metres for condos and for rented houses (a renter pays for the rooms, not the plot).
 */
export function areaUnit(l: Pick<Priced, 'type' | 'deal'>): AreaUnit {
  return l.type === 'land' || (l.type === 'house' && l.deal !== 'rent') ? 'ตร.ว.' : 'ตร.ม.';
}

/** Baht (a month, for rent) per unit of area, unrounded; null without that area. */
export function perArea(l: Priced): number | null {
  const area = areaUnit(l) === 'ตร.ว.' ? l.landSqw : l.usableSqm;
  return area !== null && area > 0 ? l.price / area : null;
}

/** The q-quantile of ascending values, between neighbours where it falls between two. */
export function quantile(sorted: readonly number[], q: number): number {
  const at = (sorted.length - 1) * q;
  const lo = Math.floor(at);
  const a = sorted[lo] ?? NaN;
  const b = sorted[Math.ceil(at)] ?? NaN;
  return a + (b - a) * (at - lo);
}

export type HereDot = { readonly id: number; readonly title: string; readonly value: number };

export type PriceHere = {
  readonly unit: AreaUnit;
  readonly district: string;
  /** This listing's price per area. */
  readonly own: number;
  /** The other listings that give the area, cheapest first. */
  readonly others: readonly HereDot[];
  readonly median: number;
  /** The middle half of the others: first and third quartile. */
  readonly low: number;
  readonly high: number;
  readonly sentence: string;
};

/** "ใกล้เคียงราคากลาง" within ±5 % of the middle price, else cheaper or dearer by a whole percent. */
export function hereSentence(own: number, median: number, district: string): string {
  const diff = ((own - median) / median) * 100;
  if (Math.abs(diff) <= 5) return 'ใกล้เคียงราคากลาง';
  const word = diff < 0 ? 'ถูกกว่า' : 'แพงกว่า';
  return `${word}ราคากลางของประกาศใน อ.${district} ประมาณ ${Math.round(Math.abs(diff))}%`;
}

/** The picture's figures from the search's listings; null when too few give an area. */
export function priceHere(
  l: Priced & { readonly id: number },
  district: string,
  found: readonly ListingCard[],
): PriceHere | null {
  const own = perArea(l);
  if (own === null) return null;
  const others: HereDot[] = [];
  const seen = new Set<number>([l.id]);
  for (const c of found.slice(0, comparedAtMost)) {
    if (seen.has(c.id) || c.type !== l.type || c.deal !== l.deal) continue;
    seen.add(c.id);
    const v = perArea(c);
    if (v !== null) others.push({ id: c.id, title: c.title, value: v });
  }
  if (others.length < comparedAtLeast) return null;
  others.sort((a, b) => a.value - b.value);
  const values = others.map((o) => o.value);
  const median = quantile(values, 0.5);
  return {
    unit: areaUnit(l),
    district,
    own,
    others,
    median,
    low: quantile(values, 0.25),
    high: quantile(values, 0.75),
    sentence: hereSentence(own, median, district),
  };
}

/**
 * Asks for the district's listings like this one: its code from the place lists by name, then
 * two pages of the search. Null when the place is not in the lists or too few compare.
 */
export async function loadPriceHere(
  api: Pick<Api, 'meta' | 'districts' | 'search'>,
  d: Pick<
    ListingDetail,
    'id' | 'type' | 'deal' | 'price' | 'landSqw' | 'usableSqm' | 'province' | 'district'
  >,
): Promise<PriceHere | null> {
  if (d.province === null || d.district === null || perArea(d) === null) return null;
  const province = (await api.meta()).provinces.find((p) => p.name === d.province);
  if (province === undefined) return null;
  const district = (await api.districts(province.code)).find((x) => x.name === d.district);
  if (district === undefined) return null;
  const filter = new SearchFilter({
    deal: d.deal,
    type: d.type,
    province: province.code,
    district: district.code,
  });
  const first = await api.search(filter, 1);
  const found = [...first.items];
  if (first.pages > 1) found.push(...(await api.search(filter, 2)).items);
  return priceHere(d, d.district, found);
}
