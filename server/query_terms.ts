// A search as Thai people type it, read into what a listing must have: place names short or
// misspelt, title-deed names with or without their dots, figures glued to their unit, the kind of
// property, and everyday words for what a listing is.
import { PROVINCES } from './seed/places.ts';
import type { ListingType } from './vocab.ts';
import { wordsOf } from './words.ts';

/**
 * Everyday names of the region's provinces and main districts, beside the official ones.
 * Source: the official spelling is the place list's (seed/places.ts, as the Department of
 * Provincial Administration writes it); the short forms are the names each province's Thai
 * Wikipedia article gives as its other or everyday name (โคราช, อุบล, อุดร, ...), the districts'
 * short forms are the first word of the name as it is said in speech (วาริน, พิบูล, ...), and the
 * misspellings are the one common slip of each (ศรีษะเกษ, ศรีขรภูมิ). Collected by hand.
 */
export const PLACE_ALIASES: Readonly<Record<string, readonly string[]>> = {
  นครราชสีมา: ['โคราช', 'ราชสีมา'],
  บุรีรัมย์: ['บุรีรัม'],
  สุรินทร์: ['สุริน'],
  ศรีสะเกษ: ['ศรีษะเกษ', 'ศรีสะเกศ'],
  อุบลราชธานี: ['อุบล'],
  ยโสธร: ['ยโส'],
  อำนาจเจริญ: ['อำนาจ'],
  หนองบัวลำภู: ['หนองบัว'],
  อุดรธานี: ['อุดร'],
  มหาสารคาม: ['สารคาม'],
  กาฬสินธุ์: ['กาฬสินธุ'],
  สกลนคร: ['สกล'],
  มุกดาหาร: ['มุกดา'],
  // districts
  ด่านขุนทด: ['ด่านขุน'],
  ปักธงชัย: ['ปักธง'],
  ลำปลายมาศ: ['ลำปลาย'],
  ศีขรภูมิ: ['ศรีขรภูมิ'],
  อุทุมพรพิสัย: ['อุทุม'],
  กันทรลักษ์: ['กันทรลักษณ์'],
  วารินชำราบ: ['วาริน'],
  พิบูลมังสาหาร: ['พิบูล'],
  ตระการพืชผล: ['ตระการ'],
  กุมภวาปี: ['กุมภา'],
  โกสุมพิสัย: ['โกสุม'],
  กุฉินารายณ์: ['กุฉิ'],
  สว่างแดนดิน: ['สว่าง'],
};

/** Everyday words for what a listing is, and the words of listings (text or features) they mean. */
const COMMON_WORDS: Readonly<Record<string, readonly string[]>> = {
  มือสอง: ['มือสอง', 'มือ 2', 'รีโนเวท'],
  ใหม่: ['ใหม่', 'มือหนึ่ง', 'มือ 1'],
  ยิม: ['ยิม', 'ฟิตเนส'],
  ใกล้มอ: ['ใกล้มหาวิทยาลัย'],
  ใกล้รพ: ['ใกล้โรงพยาบาล'],
  ใกล้รร: ['ใกล้โรงเรียน'],
};

const TYPE_WORDS: Readonly<Record<string, ListingType>> = {
  บ้าน: 'house',
  ที่ดิน: 'land',
  คอนโด: 'condo',
  คอนโดมิเนียม: 'condo',
  ห้องชุด: 'condo',
};

/** Title deeds as typed without dots or spaces, and the words of the deed's own name. */
const DEEDS: readonly (readonly [string, string])[] = [
  ['นส4จ', 'น.ส.4 จ.'],
  ['นส4', 'น.ส.4'],
  ['นส3ก', 'น.ส.3 ก.'],
  ['นส3', 'น.ส.3'],
  ['สปก401', 'ส.ป.ก.'],
  ['สปก', 'ส.ป.ก.'],
  ['ภบท5', 'ภ.บ.ท.'],
  ['ภบท', 'ภ.บ.ท.'],
];

export type FigureColumn = 'land_sqw' | 'usable_sqm' | 'bedrooms' | 'bathrooms' | 'floors' | 'price';

/** A figure of the listing: at least `min` and under `under`. */
export interface Figure {
  readonly column: FigureColumn;
  readonly min: number;
  readonly under: number;
}

/** A unit after a number: the column it measures, its size in that column's unit, counts whole. */
const UNITS: readonly { readonly re: string; readonly column: FigureColumn; readonly scale: number }[] = [
  { re: 'ไร่', column: 'land_sqw', scale: 400 },
  { re: 'งาน', column: 'land_sqw', scale: 100 },
  { re: 'ตารางวา|ตร\\.?\\s?ว\\.?|วา', column: 'land_sqw', scale: 1 },
  { re: 'ตารางเมตร|ตร\\.?\\s?ม\\.?', column: 'usable_sqm', scale: 1 },
  { re: 'ห้องนอน|นอน', column: 'bedrooms', scale: 0 },
  { re: 'ห้องน้ำ|น้ำ', column: 'bathrooms', scale: 0 },
  { re: 'ชั้น', column: 'floors', scale: 0 },
  { re: 'ล้าน', column: 'price', scale: 1_000_000 },
  { re: 'แสน', column: 'price', scale: 100_000 },
  { re: 'หมื่น', column: 'price', scale: 10_000 },
  { re: 'พัน', column: 'price', scale: 1_000 },
  { re: 'บาท', column: 'price', scale: 1 },
];
const FIGURE = new RegExp(
  `(\\d+(?:,\\d{3})*(?:\\.\\d+)?)\\s?(${UNITS.map((u) => `(${u.re})`).join('|')})(?:\\s?บาท)?`,
  'gu',
);

/** One thing a listing must have: any of these phrases (words in a row). */
export type Term = readonly (readonly string[])[];

export interface ReadQuery {
  readonly type: ListingType | null;
  readonly terms: readonly Term[];
  readonly figures: readonly Figure[];
  /** Text was typed, yet nothing in it can be looked for (punctuation alone). */
  readonly empty: boolean;
}

type Entry = { readonly words: readonly string[] } & (
  { readonly type: ListingType } | { readonly term: Term }
);

const phrase = (text: string): readonly string[] => wordsOf(text);

// Every entry under its first word, longest first, so the longest name at a place wins
// ("บ้าน ฝาง" the district before "บ้าน" the house).
const ENTRIES: ReadonlyMap<string, readonly Entry[]> = (() => {
  const list: Entry[] = [];
  const addName = (form: string, official: string) => {
    const term = form === official ? [phrase(official)] : [phrase(official), phrase(form)];
    list.push({ words: phrase(form), term });
  };
  for (const p of PROVINCES) {
    for (const name of [p.name, ...p.districts]) {
      addName(name, name);
      for (const alias of PLACE_ALIASES[name] ?? []) addName(alias, name);
    }
    // "เมืองโคราช": the capital district by the province's everyday name.
    for (const alias of PLACE_ALIASES[p.name] ?? []) addName(`เมือง${alias}`, `เมือง${p.name}`);
  }
  for (const [word, means] of Object.entries(COMMON_WORDS))
    list.push({ words: phrase(word), term: means.map(phrase) });
  for (const [word, type] of Object.entries(TYPE_WORDS)) list.push({ words: phrase(word), type });
  const byFirst = new Map<string, Entry[]>();
  for (const e of list) {
    const first = e.words[0];
    if (first === undefined) continue;
    byFirst.set(first, [...(byFirst.get(first) ?? []), e]);
  }
  for (const entries of byFirst.values()) entries.sort((a, b) => b.words.length - a.words.length);
  return byFirst;
})();

const deedPattern = (compact: string): string =>
  [...compact].map((c) => c.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')).join('[.\\s-]*') + '\\.?';
const DEED = new RegExp(DEEDS.map(([c]) => `(${deedPattern(c)})`).join('|'), 'gu');

/** Thai digits as ASCII, so "๕ไร่" reads as "5ไร่". */
function asciiDigits(text: string): string {
  return text.replace(/[\u0E50-\u0E59]/g, (d) => String(d.charCodeAt(0) - 0x0e50));
}

/** Reads a typed query; at most `maxTerms` words or names count. */
export function readQuery(typed: string, maxTerms: number): ReadQuery {
  let text = asciiDigits(typed.normalize('NFC').toLowerCase());
  const terms: Term[] = [];

  text = text.replace(DEED, (...m: unknown[]) => {
    const i = m.slice(1, DEEDS.length + 1).findIndex((g) => typeof g === 'string');
    const deed = DEEDS[i];
    if (deed !== undefined) terms.push([phrase(deed[1])]);
    return ' ';
  });

  const figures = readFigures(text);
  text = text.replace(FIGURE, ' ');

  let type: ListingType | null = null;
  const words = wordsOf(text);
  for (let i = 0; i < words.length;) {
    const entry = (ENTRIES.get(words[i] ?? '') ?? []).find((e) =>
      e.words.every((w, k) => words[i + k] === w),
    );
    if (entry === undefined) {
      terms.push([[words[i] ?? '']]);
      i++;
      continue;
    }
    i += entry.words.length;
    // The first kind named is the kind wanted; another one later is only a word ("ที่ดินสร้างบ้าน").
    if ('type' in entry) {
      if (type === null) type = entry.type;
      else terms.push([entry.words]);
    } else terms.push(entry.term);
  }
  const unique = [...new Map(terms.map((t) => [JSON.stringify(t), t])).values()].slice(0, maxTerms);
  return {
    type,
    terms: unique,
    figures,
    empty: typed.trim() !== '' && unique.length === 0 && figures.length === 0 && type === null,
  };
}

/** Numbers glued to a unit; neighbours of one measure add up ("1ไร่2งาน" is 600 square wah). */
function readFigures(text: string): Figure[] {
  const out: Figure[] = [];
  let prev: { at: number; end: number } | null = null;
  for (const m of text.matchAll(FIGURE)) {
    const digits = (m[1] ?? '').replace(/,/g, '');
    const unit = UNITS[m.slice(3, 3 + UNITS.length).findIndex((g) => g !== undefined)];
    const decimals = digits.split('.')[1]?.length ?? 0;
    // Counts are whole: "2.5ห้องนอน" is no figure.
    if (unit === undefined || (unit.scale === 0 && decimals > 0)) continue;
    const scale = unit.scale === 0 ? 1 : unit.scale;
    // Rounded, since "1.1ไร่" in floating point is a hair over 440 square wah and would miss 440 itself.
    const value = exact(Number(digits) * scale);
    // At least the figure, and under it plus one of the last digit typed ("5ไร่": 5 to under 6 rai).
    const step = exact(scale / 10 ** decimals);
    const before = prev === null ? undefined : out[prev.at];
    if (prev !== null && before?.column === unit.column && text.slice(prev.end, m.index).trim() === '') {
      out[prev.at] = {
        column: unit.column,
        min: exact(before.min + value),
        under: exact(before.min + value + step),
      };
    } else {
      out.push({ column: unit.column, min: value, under: exact(value + step) });
      prev = { at: out.length - 1, end: 0 };
    }
    prev = { at: prev.at, end: m.index + m[0].length };
  }
  return out;
}

/** Six decimals are more than any figure of a listing carries. */
function exact(x: number): number {
  return Math.round(x * 1e6) / 1e6;
}

/** The full-text query: every term, each any of its phrases, each phrase quoted so nothing is syntax. */
export function matchOfTerms(terms: readonly Term[]): string {
  const quoted = (words: readonly string[]) => `"${words.join(' ').replace(/"/g, '""')}"`;
  return terms
    .map((t) => (t.length === 1 ? quoted(t[0] ?? []) : `(${t.map(quoted).join(' OR ')})`))
    .join(' AND ');
}
