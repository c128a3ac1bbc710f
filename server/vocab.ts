// Coded listing fields and their Thai labels, shared by the metadata, the demo data and the checks.

export const DEALS = ['sale', 'rent'] as const;
/**
 * "as const" keeps the literal values, from which the union types below are derived; a value added
 * here reaches both the type and any isOneOf check against the list.
 */
export const TYPES = ['house', 'land', 'condo'] as const;
export const POSTER_ROLES = ['owner', 'agent'] as const;
export const SORTS = ['new', 'price-asc', 'price-desc', 'size'] as const;
export const ANGLES = ['house_front', 'interior', 'bathroom', 'kitchen', 'balcony'] as const;

export type Deal = (typeof DEALS)[number];
export type ListingType = (typeof TYPES)[number];
export type Sort = (typeof SORTS)[number];

/**
 * Narrows unknown input to one of the list's literals. The match is exact, so "Sale" is not a
 * deal, and anything that isn't a string fails before the lookup. The cast is needed because
 * includes() on a list of T accepts only a T.
 */
export function isOneOf<T extends string>(list: readonly T[], v: unknown): v is T {
  return typeof v === 'string' && (list as readonly string[]).includes(v);
}

export const FEATURES: Readonly<Record<string, string>> = {
  near_school: 'ใกล้โรงเรียน',
  near_market: 'ใกล้ตลาด',
  near_hospital: 'ใกล้โรงพยาบาล',
  near_university: 'ใกล้มหาวิทยาลัย',
  main_road: 'ติดถนนใหญ่',
  utilities: 'มีน้ำประปาและไฟฟ้า',
  no_flood: 'น้ำไม่ท่วม',
  garden: 'มีสวนหน้าบ้าน',
  pets: 'เลี้ยงสัตว์ได้',
  renovated: 'รีโนเวทใหม่',
  security: 'รปภ. 24 ชั่วโมง',
  pool: 'สระว่ายน้ำ',
  fitness: 'ฟิตเนส',
  deed_ready: 'โฉนดพร้อมโอน',
};

/** Deed types go out as objects holding the label, under "label", "name" or "th" (all three are read). */
export const DEED_TYPES: Readonly<
  Record<string, { readonly key: 'label' | 'name' | 'th'; readonly text: string }>
> = {
  chanote: { key: 'label', text: 'โฉนดที่ดิน (น.ส.4 จ.)' },
  ns3k: { key: 'label', text: 'น.ส.3 ก.' },
  ns3: { key: 'name', text: 'น.ส.3' },
  spk: { key: 'th', text: 'ส.ป.ก. 4-01' },
  pbt5: { key: 'label', text: 'ภ.บ.ท.5' },
};

/** Zoning colours go out as plain code → label texts. */
export const ZONING: Readonly<Record<string, string>> = {
  yellow: 'สีเหลือง (ที่อยู่อาศัยหนาแน่นน้อย)',
  orange: 'สีส้ม (ที่อยู่อาศัยหนาแน่นปานกลาง)',
  brown: 'สีน้ำตาล (ที่อยู่อาศัยหนาแน่นมาก)',
  red: 'สีแดง (พาณิชยกรรม)',
  purple: 'สีม่วง (อุตสาหกรรม)',
  green: 'สีเขียว (ชนบทและเกษตรกรรม)',
  blue: 'สีน้ำเงิน (สถาบันราชการ)',
};

/**
 * Null stays null, and a code without an entry comes back as it is, so a caller still has
 * something to show. "spk" gives its text whichever key the entry names.
 */
export function deedLabel(code: string | null): string | null {
  return code === null ? null : (DEED_TYPES[code]?.text ?? code);
}

/**
 * Follows the same rule as deedLabel: null for null, the bare code when there is no label.
 */
export function zoningLabel(code: string | null): string | null {
  return code === null ? null : (ZONING[code] ?? code);
}

/**
 * Takes no null, unlike the two above; an unknown feature code is returned unchanged.
 */
export function featureLabel(code: string): string {
  return FEATURES[code] ?? code;
}

/**
 * Keyed by plain string and not by Deal, so the lookup below accepts any text and can fall back.
 */
const DEAL_LABELS: Readonly<Record<string, string>> = { sale: 'ขาย', rent: 'เช่า' };
const TYPE_LABELS: Readonly<Record<string, string>> = { house: 'บ้าน', land: 'ที่ดิน', condo: 'คอนโด' };

/**
 * "rent" gives "เช่า", while a value outside the table is returned as it came.
 */
export function dealLabelOf(deal: string): string {
  return DEAL_LABELS[deal] ?? deal;
}

export function typeLabelOf(type: string): string {
  return TYPE_LABELS[type] ?? type;
}
