// Mutated server answers and stored values for the decoder fuzzing (the unit suite and
// scripts/hardening_figures.ts): valid samples of every record, and fast-check arbitraries that
// break them the ways a faulty server or a corrupt store does.
import fc from 'fast-check';
import { isObject } from './json';

const card = {
  id: 41,
  ref: 'RV000041',
  deal: 'sale',
  type: 'house',
  title: 'บ้านเดี่ยว 2 ชั้น',
  price: 2_500_000,
  province: 'ขอนแก่น',
  district: 'เมืองขอนแก่น',
  landSqw: 60,
  usableSqm: 160,
  bedrooms: 3,
  bathrooms: 2,
  projectName: null,
  featured: true,
  demo: false,
  cover: 'http://127.0.0.1/media/demo/41/1-thumb.svg',
  url: 'http://127.0.0.1/listing/41',
};

const detail = {
  ...card,
  description: 'บ้านสภาพดี พร้อมอยู่',
  addressNote: 'ใกล้ตลาด',
  lat: 16.43,
  lng: 102.83,
  land: { rai: 0, ngan: 0, wah: 60, sqw: 60 },
  deedType: 'chanote',
  frontageM: 12.5,
  zoning: 'residential',
  floors: 2,
  parking: 1,
  floorNo: null,
  commonFee: null,
  depositMonths: null,
  minContractMonths: null,
  furnished: true,
  features: ['garden', 'near_school'],
  posterRole: 'owner',
  images: [
    { thumb: 'http://127.0.0.1/a-400.jpg', full: 'http://127.0.0.1/a-1600.jpg' },
    { full: 'http://127.0.0.1/b-1600.jpg' },
  ],
  updatedAt: 1_790_000_000,
  similar: [{ ...card, id: 42, ref: 'RV000042' }],
};

const user = {
  id: 7,
  name: 'ผู้ใช้ทดสอบ',
  email: null,
  phone: '0812345678',
  line: null,
  picture: null,
  verified: false,
  canPost: true,
};

const filter = {
  deal: 'sale',
  type: 'land',
  province: 40,
  district: 4001,
  min: 100_000,
  max: 900_000,
  bed: null,
  q: 'ใกล้ถนน',
  sort: 'new',
};

/** A refusal as the server writes it. */
export const ERROR_SAMPLE = {
  error: 'กรุณาตรวจสอบช่องที่มีข้อความสีแดง',
  errors: { phone: 'เบอร์โทรไม่ถูกต้อง', photos: ['ต้องมี 5 รูป', 'ขนาดเกิน'] },
};

/** One valid value of each record the server sends or the stores keep, by decoder name. */
export const SAMPLES = {
  ListingCard: card,
  SearchPage: { total: 363, page: 1, pages: 19, items: [card, { ...card, id: 40, featured: false }] },
  NewListings: { now: 1_790_000_100, count: 2, more: false, items: [card] },
  ListingDetail: detail,
  SiteMeta: {
    provinces: [
      { code: 40, name: 'ขอนแก่น' },
      { code: 30, name: 'นครราชสีมา' },
    ],
    stats: { sale: 200, rent: 163 },
    line: { url: 'https://line.me/R/ti/p/%40tawila', id: '@tawila' },
    links: { terms: 'http://127.0.0.1/terms', privacy: 'http://127.0.0.1/privacy' },
    features: { garden: 'สวน', near_school: { label: 'ใกล้โรงเรียน' } },
    deedTypes: { chanote: { label: 'โฉนด' } },
    zoning: { residential: 'ที่อยู่อาศัย' },
  },
  places: [
    { code: 4001, name: 'เมืองขอนแก่น' },
    { code: 4002, name: 'บ้านฝาง' },
  ],
  AppUser: user,
  MyListing: {
    id: 90,
    ref: 'RV000090',
    title: 'ที่ดินเปล่า',
    status: 'pending',
    rejectReason: null,
    deal: 'sale',
    type: 'land',
    price: 450_000,
    cover: null,
    views: 3,
    createdAt: 1_790_000_000,
    expiresAt: 1_797_776_000,
    url: null,
    editUrl: null,
    manageUrl: 'http://127.0.0.1/manage/RV000090',
  },
  PostResult: { id: 91, ref: 'RV000091', manageUrl: 'http://127.0.0.1/manage/RV000091' },
  SearchFilter: filter,
  SavedSearch: {
    id: 'm3x9k2',
    name: 'ขาย ที่ดิน ขอนแก่น',
    filter,
    notify: true,
    lastCheck: 1_790_000_000,
    newCount: 2,
    newTitles: ['ที่ดินใกล้ถนน', 'ที่ดินเปล่า'],
  },
} as const;

export type SampleName = keyof typeof SAMPLES;

type Path = readonly (string | number)[];

const isList = (v: unknown): v is readonly unknown[] => Array.isArray(v);

/**
 * Where a mutation strikes: every path to an array element or object value, the root included,
 * down to eight levels (records nest less; a deep mutant is not walked all the way down).
 */
export function paths(v: unknown, at: Path = []): Path[] {
  const out: Path[] = [at];
  if (at.length >= 8) return out;
  if (Array.isArray(v)) v.forEach((x, i) => out.push(...paths(x, [...at, i])));
  else if (isObject(v)) for (const [k, x] of Object.entries(v)) out.push(...paths(x, [...at, k]));
  return out;
}

/** An array or object nested `depth` levels. */
export function nested(depth: number, asArrays: boolean): unknown {
  let v: unknown = 0;
  for (let i = 0; i < depth; i++) v = asArrays ? [v] : { x: v };
  return v;
}

export type Mutation =
  | { readonly kind: 'drop' }
  | { readonly kind: 'replace'; readonly value: unknown }
  | { readonly kind: 'deep'; readonly depth: number; readonly arrays: boolean };

const wrongKind = fc.oneof(
  fc.constant(null),
  fc.string({ maxLength: 8 }),
  fc.boolean(),
  fc.integer(),
  fc.double(),
  fc.constantFrom(Infinity, -Infinity, NaN, 2 ** 53, -(2 ** 53), 1e300, 2 ** 53 + 2),
  fc.constant([]),
  fc.constant({}),
  fc.jsonValue({ maxDepth: 2 }),
);

/** Mutations; deep ones nest up to `maxDeep` levels (the unit suite keeps them small enough to be quick). */
export function mutationArb(maxDeep = 5000): fc.Arbitrary<Mutation> {
  return fc.oneof(
    fc.constant<Mutation>({ kind: 'drop' }),
    wrongKind.map((value): Mutation => ({ kind: 'replace', value })),
    fc
      .record({ depth: fc.integer({ min: 60, max: maxDeep }), arrays: fc.boolean() })
      .map(({ depth, arrays }): Mutation => ({ kind: 'deep', depth, arrays })),
  );
}

/** A copy of `v` with `m` applied at `path` (a dropped root becomes undefined). */
export function mutate(v: unknown, path: Path, m: Mutation): unknown {
  if (path.length === 0) {
    if (m.kind === 'drop') return undefined;
    return m.kind === 'replace' ? m.value : nested(m.depth, m.arrays);
  }
  const [head, ...rest] = path;
  if (isList(v) && typeof head === 'number') {
    const copy: unknown[] = [...v];
    if (rest.length === 0 && m.kind === 'drop') copy.splice(head, 1);
    else copy[head] = mutate(v[head], rest, m);
    return copy;
  }
  if (isObject(v) && typeof head === 'string') {
    const copy: Record<string, unknown> = { ...v };
    if (rest.length === 0 && m.kind === 'drop') delete copy[head];
    else copy[head] = mutate(v[head], rest, m);
    return copy;
  }
  return v;
}

/** One to three mutations of a sample, each at a path of the value as it stands then. */
export function mutantArb(sample: unknown, maxDeep?: number): fc.Arbitrary<unknown> {
  return fc.array(fc.tuple(fc.nat(), mutationArb(maxDeep)), { minLength: 1, maxLength: 3 }).map((steps) =>
    steps.reduce((v, [pick, m]) => {
      const all = paths(v);
      return mutate(v, all[pick % all.length] ?? [], m);
    }, sample),
  );
}

/** Literal text in the serializer's work list. */
class Piece {
  constructor(readonly text: string) {}
}

/**
 * JSON text of a mutant, with the non-finite numbers a server could write (1e999) kept. Written
 * without recursion: mutants nest thousands deep.
 */
export function jsonTextOf(v: unknown): string {
  if (v === undefined) return '';
  const out: string[] = [];
  const work: unknown[] = [v];
  while (work.length > 0) {
    const x = work.pop();
    if (x instanceof Piece) out.push(x.text);
    else if (typeof x === 'number')
      out.push(Number.isFinite(x) ? JSON.stringify(x) : Number.isNaN(x) ? 'NaN' : x > 0 ? '1e999' : '-1e999');
    else if (typeof x === 'string' || typeof x === 'boolean') out.push(JSON.stringify(x));
    else if (Array.isArray(x)) {
      out.push('[');
      work.push(new Piece(']'));
      for (let i = x.length - 1; i >= 0; i--) work.push(x[i], ...(i > 0 ? [new Piece(',')] : []));
    } else if (isObject(x)) {
      out.push('{');
      work.push(new Piece('}'));
      const entries = Object.entries(x).filter(([, y]) => y !== undefined);
      for (let i = entries.length - 1; i >= 0; i--) {
        const [k, y] = entries[i] ?? ['', null];
        work.push(y, new Piece(`${i > 0 ? ',' : ''}${JSON.stringify(k)}:`));
      }
    } else out.push('null');
  }
  return out.join('');
}

export type BodyDamage =
  | { readonly kind: 'none' }
  | { readonly kind: 'cut'; readonly at: number }
  | { readonly kind: 'bad-utf8'; readonly at: number };

export const bodyDamageArb: fc.Arbitrary<BodyDamage> = fc.oneof(
  { weight: 3, arbitrary: fc.constant<BodyDamage>({ kind: 'none' }) },
  fc.nat().map((at): BodyDamage => ({ kind: 'cut', at })),
  fc.nat().map((at): BodyDamage => ({ kind: 'bad-utf8', at })),
);

/** The answer's bytes: cut off short, or with a byte that is no UTF-8 in the middle. */
export function bodyBytes(text: string, d: BodyDamage): Uint8Array<ArrayBuffer> {
  const bytes = new TextEncoder().encode(text);
  if (d.kind === 'none' || bytes.length === 0) return bytes;
  const at = d.at % bytes.length;
  if (d.kind === 'cut') return bytes.slice(0, at);
  return new Uint8Array([...bytes.slice(0, at), 0xff, ...bytes.slice(at)]);
}

/** Every number in a decoded value is finite (a Map's values included). */
export function allFinite(v: unknown): boolean {
  const stack: unknown[] = [v];
  for (let x = stack.pop(); x !== undefined || stack.length > 0; x = stack.pop()) {
    if (typeof x === 'number' && !Number.isFinite(x)) return false;
    if (x instanceof Map) stack.push(...x.values());
    else if (isList(x)) stack.push(...x);
    else if (typeof x === 'object' && x !== null)
      for (const y of Object.values(x) as unknown[]) stack.push(y);
  }
  return true;
}
