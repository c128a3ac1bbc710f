// The records the server sends, and their decoders. Decoders read through ./json only.
import {
  _d,
  _i,
  _labels,
  arr,
  bounded,
  at,
  DecodeError,
  flag,
  int,
  obj,
  optArr,
  optText,
  record,
  text,
  trunc,
  type LabelTable,
} from './json';

export { _d, _i, _labels, DecodeError, type LabelTable } from './json';

/**
 * Thai display texts by the code found in a record's `deal`. The decoders accept any text there
 * and do not consult this table, so `get` can return undefined for a code it lacks.
 */
export const dealLabels: ReadonlyMap<string, string> = new Map([
  ['sale', 'ขาย'],
  ['rent', 'เช่า'],
]);

/**
 * As with the deals, a listing may carry a type that has no entry here.
 */
export const typeLabels: ReadonlyMap<string, string> = new Map([
  ['house', 'บ้าน'],
  ['land', 'ที่ดิน'],
  ['condo', 'คอนโด'],
]);

// ---------------------------------------------------------------- search filter

export interface SearchFilterInit {
  /**
   * In this and the fields below, leaving a key out and passing null mean the same to the
   * constructor: not set.
   */
  readonly deal?: string | null;
  readonly type?: string | null;
  readonly province?: number | null;
  readonly district?: number | null;
  readonly min?: number | null;
  readonly max?: number | null;
  readonly bed?: number | null;
  readonly q?: string;
  readonly sort?: string;
}

/** Absent keeps a field, null clears it (for `q` and `sort`, null keeps it too). */
export interface SearchFilterChanges extends Omit<SearchFilterInit, 'q' | 'sort'> {
  /**
   * `q` and `sort` are omitted from the base and declared again because an interface may not widen
   * an inherited property to accept null.
   */
  readonly q?: string | null;
  readonly sort?: string | null;
}

/**
 * Unset fields are null rather than optional, since `JSON.stringify` would drop keys holding
 * `undefined`.
 */
export interface SearchFilterJson {
  deal: string | null;
  type: string | null;
  province: number | null;
  district: number | null;
  min: number | null;
  max: number | null;
  bed: number | null;
  q: string;
  sort: string;
}

/**
 * An immutable set of search choices; a change goes through `copyWith`, which returns a new
 * filter. It has two outward forms: `toQuery` leaves out what is unset and trims `q`, for a
 * request, while `toJson` keeps everything as it stands so that `fromJson` can restore an equal
 * filter.
 */
export class SearchFilter {
  readonly deal: string | null;
  readonly type: string | null;
  readonly province: number | null;
  readonly district: number | null;
  readonly min: number | null;
  readonly max: number | null;
  readonly bed: number | null;
  readonly q: string;
  readonly sort: string;

  /**
   * `??` replaces only null and undefined, so a minimum of 0 stays 0. Values are not checked here;
   * `fromJson` does that before it calls the constructor.
   */
  constructor(init: SearchFilterInit = {}) {
    this.deal = init.deal ?? null;
    this.type = init.type ?? null;
    this.province = init.province ?? null;
    this.district = init.district ?? null;
    this.min = init.min ?? null;
    this.max = init.max ?? null;
    this.bed = init.bed ?? null;
    this.q = init.q ?? '';
    this.sort = init.sort ?? 'new';
  }

  /**
   * The comparison with `undefined` lets null through as "clear", which `??` would turn into
   * "keep". For `q` and `sort`, which are never null, `??` is right; to clear `q`, pass the empty
   * text. Fields are independent: changing `province` leaves `district` alone unless the caller
   * passes that too.
   */
  copyWith(c: SearchFilterChanges): SearchFilter {
    return new SearchFilter({
      deal: c.deal !== undefined ? c.deal : this.deal,
      type: c.type !== undefined ? c.type : this.type,
      province: c.province !== undefined ? c.province : this.province,
      district: c.district !== undefined ? c.district : this.district,
      min: c.min !== undefined ? c.min : this.min,
      max: c.max !== undefined ? c.max : this.max,
      bed: c.bed !== undefined ? c.bed : this.bed,
      q: c.q ?? this.q,
      sort: c.sort ?? this.sort,
    });
  }

  /** The number on the filter button: places, prices, bedrooms and type; never deal, q or sort. */
  get activeCount(): number {
    // Compares with null rather than testing truthiness, so a minimum of 0 is counted. `min` and
    // `max` count as two.
    const set = [this.province, this.district, this.min, this.max, this.bed].filter((v) => v !== null);
    return set.length + (this.type !== null ? 1 : 0);
  }

  /**
   * A Map keeps insertion order, so the order of these steps is the order of the query keys, and
   * the tests check it.
   */
  toQuery(): Map<string, string> {
    const q = new Map<string, string>();
    if (this.deal !== null) q.set('deal', this.deal);
    if (this.type !== null) q.set('type', this.type);
    const numbers = {
      province: this.province,
      district: this.district,
      min: this.min,
      max: this.max,
      bed: this.bed,
    };
    // Only null is skipped; 0 is sent as '0'.
    for (const [k, v] of Object.entries(numbers)) if (v !== null) q.set(k, String(v));
    // Trimming happens here and not in the constructor, so the stored text keeps the user's spaces
    // while a blank search sends no `q` at all.
    const trimmed = this.q.trim();
    if (trimmed !== '') q.set('q', trimmed);
    q.set('sort', this.sort);
    return q;
  }

  toJson(): SearchFilterJson {
    return {
      deal: this.deal,
      type: this.type,
      province: this.province,
      district: this.district,
      min: this.min,
      max: this.max,
      bed: this.bed,
      q: this.q,
      sort: this.sort,
    };
  }

  /**
   * Missing keys get the constructor's defaults, so `{}` reads as an empty filter. A value of the
   * wrong type, such as `min: '900'`, throws instead of being dropped, so callers reading a stored
   * filter must expect `DecodeError`.
   */
  static fromJson(json: unknown): SearchFilter {
    const o = record(json, 'filter');
    return new SearchFilter({
      deal: optText(o, 'deal'),
      type: optText(o, 'type'),
      province: _i(at(o, 'province'), 'province'),
      district: _i(at(o, 'district'), 'district'),
      min: _i(at(o, 'min'), 'min'),
      max: _i(at(o, 'max'), 'max'),
      bed: _i(at(o, 'bed'), 'bed'),
      q: optText(o, 'q') ?? '',
      sort: optText(o, 'sort') ?? 'new',
    });
  }
}

// ---------------------------------------------------------------- listing cards and pages

export interface ListingCard {
  /**
   * Must arrive whole: 1.5 is refused, not cut.
   */
  readonly id: number;
  readonly ref: string;
  readonly deal: string;
  readonly type: string;
  readonly title: string;
  /**
   * A whole number; a fraction from the server is cut off, 999.75 becoming 999.
   */
  readonly price: number;
  readonly province: string | null;
  readonly district: string | null;
  /**
   * Areas may hold fractions, unlike the room counts below.
   */
  readonly landSqw: number | null;
  readonly usableSqm: number | null;
  readonly bedrooms: number | null;
  readonly bathrooms: number | null;
  readonly projectName: string | null;
  readonly featured: boolean;
  readonly demo: boolean;
  readonly cover: string | null;
  readonly url: string;
}

/**
 * Shares its name with the interface: TypeScript keeps types and values apart, so `ListingCard`
 * can be both the record's type and the holder of its decoder. The records are plain objects
 * without methods, which lets them go through `JSON.stringify` and back.
 */
export const ListingCard = {
  fromJson(json: unknown): ListingCard {
    // `record` refuses anything but an object and also values nested too deep, even under keys not
    // read below.
    const o = record(json, 'listing');
    return {
      id: int(o, 'id'),
      ref: text(o, 'ref'),
      deal: text(o, 'deal'),
      type: text(o, 'type'),
      title: text(o, 'title'),
      price: trunc(o, 'price'),
      province: optText(o, 'province'),
      district: optText(o, 'district'),
      landSqw: _d(at(o, 'landSqw'), 'landSqw'),
      usableSqm: _d(at(o, 'usableSqm'), 'usableSqm'),
      bedrooms: _i(at(o, 'bedrooms'), 'bedrooms'),
      bathrooms: _i(at(o, 'bathrooms'), 'bathrooms'),
      projectName: optText(o, 'projectName'),
      featured: flag(at(o, 'featured')),
      demo: flag(at(o, 'demo')),
      cover: optText(o, 'cover'),
      url: text(o, 'url'),
    };
  },
};

/**
 * One bad card throws and fails the whole list; none is skipped. Order and duplicates stay as
 * sent.
 */
function cards(items: readonly unknown[]): ListingCard[] {
  return items.map((x) => ListingCard.fromJson(x));
}

export interface SearchPage {
  readonly total: number;
  readonly page: number;
  readonly pages: number;
  readonly items: readonly ListingCard[];
}

/**
 * A missing "items" is an error here, unlike the optional lists of a listing page, which read as
 * empty.
 */
export const SearchPage = {
  fromJson(json: unknown): SearchPage {
    const o = record(json, 'page');
    return {
      total: trunc(o, 'total'),
      page: trunc(o, 'page'),
      pages: trunc(o, 'pages'),
      items: cards(arr(at(o, 'items'), '"items"')),
    };
  },
};

export interface NewListings {
  /** Server time in seconds, the next "since". */
  readonly now: number;
  /**
   * Taken from the server as it is and not compared with the length of `items`.
   */
  readonly count: number;
  /**
   * False unless the server sends a real `true`.
   */
  readonly more: boolean;
  readonly items: readonly ListingCard[];
}

export const NewListings = {
  fromJson(json: unknown): NewListings {
    const o = record(json, 'new listings');
    return {
      now: trunc(o, 'now'),
      count: trunc(o, 'count'),
      more: flag(at(o, 'more')),
      items: cards(arr(at(o, 'items'), '"items"')),
    };
  },
};

// ---------------------------------------------------------------- site metadata and places

export interface Province {
  readonly code: number;
  readonly name: string;
}

/** Districts and sub-districts share this shape. */
export type District = Province;

/**
 * Passed directly to `map`, which also hands over the index and the array. Keep it to one
 * parameter: a second, optional one would silently receive the index.
 */
function place(json: unknown): Province {
  const o = record(json, 'place');
  return { code: int(o, 'code'), name: text(o, 'name') };
}

export const Province = { fromJson: place };
export const District = { fromJson: place };

/** A JSON array of places, in server order. */
export function placesFromJson(json: unknown): District[] {
  // The top level is an array, which `record` refuses, so `bounded` and `arr` do its work here.
  // `bounded` comes first, before any entry is read.
  return arr(bounded(json, 'places'), 'places').map(place);
}

export interface SiteMetaFields {
  readonly provinces: readonly Province[];
  readonly stats: ReadonlyMap<string, number>;
  readonly lineUrl: string;
  readonly lineId: string;
  readonly links: ReadonlyMap<string, string>;
  readonly features: LabelTable;
  readonly deedTypes: LabelTable;
  readonly zoning: LabelTable;
}

/**
 * A class, unlike the other server records, because it carries a lookup method. Its maps would not
 * survive `JSON.stringify`, which writes a Map as `{}`.
 */
export class SiteMeta implements SiteMetaFields {
  readonly provinces: readonly Province[];
  readonly stats: ReadonlyMap<string, number>;
  readonly lineUrl: string;
  readonly lineId: string;
  readonly links: ReadonlyMap<string, string>;
  readonly features: LabelTable;
  readonly deedTypes: LabelTable;
  readonly zoning: LabelTable;

  /**
   * Keeps the lists and maps it is given without copying them, so the caller must not change them
   * afterwards.
   */
  constructor(f: SiteMetaFields) {
    this.provinces = f.provinces;
    this.stats = f.stats;
    this.lineUrl = f.lineUrl;
    this.lineId = f.lineId;
    this.links = f.links;
    this.features = f.features;
    this.deedTypes = f.deedTypes;
    this.zoning = f.zoning;
  }

  /** The province's name, or "" for an unknown code or none. */
  provinceName(code: number | null): string {
    if (code === null) return '';
    // Searches from the start of the list, so the first entry wins if a code occurs twice.
    return this.provinces.find((p) => p.code === code)?.name ?? '';
  }

  /**
   * Strict for provinces, counts, the line entry and links, where one bad value fails everything;
   * lenient for the three label tables, where `_labels` drops entries it cannot use.
   */
  static fromJson(json: unknown): SiteMeta {
    const o = record(json, 'meta');
    const statsJson = obj(at(o, 'stats'), '"stats"');
    const stats = new Map<string, number>();
    // The keys are the server's own, so any name is accepted, but each value must be a number and
    // is cut to a whole one: 12.7 is stored as 12.
    for (const k of Object.keys(statsJson)) stats.set(k, trunc(statsJson, k));
    const line = obj(at(o, 'line'), '"line"');
    const linksJson = obj(at(o, 'links'), '"links"');
    const links = new Map<string, string>();
    // Here too the key names are open, and a link that is not text throws.
    for (const k of Object.keys(linksJson)) links.set(k, text(linksJson, k));
    return new SiteMeta({
      provinces: arr(at(o, 'provinces'), '"provinces"').map(place),
      stats,
      lineUrl: text(line, 'url'),
      lineId: text(line, 'id'),
      links,
      features: _labels(at(o, 'features')),
      deedTypes: _labels(at(o, 'deedTypes')),
      zoning: _labels(at(o, 'zoning')),
    });
  }
}

// ---------------------------------------------------------------- listing detail

export interface ListingImage {
  /**
   * Always set: it repeats `full` when the server sends no thumb.
   */
  readonly thumb: string;
  readonly full: string;
}

export interface ListingDetail {
  readonly id: number;
  readonly ref: string;
  readonly deal: string;
  readonly type: string;
  readonly title: string;
  readonly description: string;
  readonly price: number;
  /**
   * A name as text, not the numeric code that the search filter and `Province` use.
   */
  readonly province: string | null;
  readonly district: string | null;
  readonly addressNote: string | null;
  readonly lat: number | null;
  readonly lng: number | null;
  readonly landSqw: number | null;
  readonly deedType: string | null;
  readonly frontageM: number | null;
  readonly zoning: string | null;
  readonly usableSqm: number | null;
  readonly bedrooms: number | null;
  readonly bathrooms: number | null;
  readonly floors: number | null;
  readonly parking: number | null;
  readonly projectName: string | null;
  readonly floorNo: number | null;
  readonly commonFee: number | null;
  readonly depositMonths: number | null;
  readonly minContractMonths: number | null;
  /**
   * Three answers: true, false, and null when the server does not say.
   */
  readonly furnished: boolean | null;
  readonly features: readonly string[];
  readonly posterRole: string;
  readonly demo: boolean;
  readonly images: readonly ListingImage[];
  readonly updatedAt: number | null;
  readonly url: string;
  readonly similar: readonly ListingCard[];
}

/**
 * Reduces the server's "land" object to its area in square wah. No land, or land without "sqw",
 * gives null; a value that is not an object, such as 630, throws.
 */
function landSqw(v: unknown): number | null {
  if (v === undefined || v === null) return null;
  const land = obj(v, '"land"');
  // The split form is checked but not kept: screens derive it from the square wah.
  for (const k of ['rai', 'ngan', 'wah']) _d(at(land, k), k);
  return _d(at(land, 'sqw'), 'sqw');
}

/**
 * The steps must stay in this order: `obj` first rejects entries that are not objects, then those
 * without "full" are dropped quietly. A "full" of the wrong type, such as 5, passes the filter and
 * then throws in `text`.
 */
function images(list: readonly unknown[]): ListingImage[] {
  return list
    .map((x) => obj(x, 'image'))
    .filter((o) => at(o, 'full') !== undefined && at(o, 'full') !== null)
    .map((o) => {
      const full = text(o, 'full');
      // The fallback covers only an absent or null thumb; a numeric one throws.
      return { full, thumb: optText(o, 'thumb') ?? full };
    });
}

/**
 * `flag` would read null and 'yes' alike as false. Here null has its own meaning, so a wrong type
 * has to throw.
 */
function furnished(v: unknown): boolean | null {
  if (v === undefined || v === null) return null;
  if (typeof v !== 'boolean') throw new DecodeError('"furnished": expected true, false or null');
  return v;
}

export const ListingDetail = {
  fromJson(json: unknown): ListingDetail {
    const o = record(json, 'listing');
    // `num` keeps fractions, as coordinates and lengths need; `whole` cuts them, 2.7 to 2. Both
    // give null for a missing key.
    const num = (k: string) => _d(at(o, k), k);
    const whole = (k: string) => _i(at(o, k), k);
    return {
      id: int(o, 'id'),
      ref: text(o, 'ref'),
      deal: text(o, 'deal'),
      type: text(o, 'type'),
      title: text(o, 'title'),
      description: optText(o, 'description') ?? '',
      price: trunc(o, 'price'),
      province: optText(o, 'province'),
      district: optText(o, 'district'),
      addressNote: optText(o, 'addressNote'),
      lat: num('lat'),
      lng: num('lng'),
      landSqw: landSqw(at(o, 'land')),
      deedType: optText(o, 'deedType'),
      frontageM: num('frontageM'),
      zoning: optText(o, 'zoning'),
      usableSqm: num('usableSqm'),
      bedrooms: whole('bedrooms'),
      bathrooms: whole('bathrooms'),
      floors: whole('floors'),
      parking: whole('parking'),
      projectName: optText(o, 'projectName'),
      floorNo: whole('floorNo'),
      commonFee: whole('commonFee'),
      depositMonths: whole('depositMonths'),
      minContractMonths: whole('minContractMonths'),
      furnished: furnished(at(o, 'furnished')),
      features: optArr(o, 'features').map((f) => {
        // One entry that is not text fails the listing instead of being left out.
        if (typeof f !== 'string') throw new DecodeError('"features": expected texts');
        return f;
      }),
      posterRole: optText(o, 'posterRole') ?? 'owner',
      demo: flag(at(o, 'demo')),
      images: images(optArr(o, 'images')),
      updatedAt: whole('updatedAt'),
      url: text(o, 'url'),
      similar: cards(optArr(o, 'similar')),
    };
  },

  /** The server's form of the record, as `fromJson` reads it back: for keeping it on the device. */
  toJson(d: ListingDetail): Record<string, unknown> {
    // `landSqw` is the one field whose name differs from its JSON key: `fromJson` reads the area
    // from "land", so it is taken out and nested again, 630 becoming `{ sqw: 630 }`. Any new field
    // that is renamed or reshaped in decoding needs the same treatment here, or it is lost when
    // read back.
    const { landSqw: sqw, ...rest } = d;
    return { ...rest, land: sqw === null ? null : { sqw } };
  },
};

// ---------------------------------------------------------------- the user and their listings

export interface AppUser {
  readonly id: number;
  readonly name: string;
  readonly email: string | null;
  readonly phone: string | null;
  readonly line: string | null;
  readonly picture: string | null;
  readonly verified: boolean;
  readonly canPost: boolean;
}

/**
 * Only the id is required. It is read with `trunc`, so 12.9 gives 12, where a listing card's `int`
 * would throw.
 */
export const AppUser = {
  fromJson(json: unknown): AppUser {
    const o = record(json, 'user');
    return {
      id: trunc(o, 'id'),
      name: optText(o, 'name') ?? '',
      email: optText(o, 'email'),
      phone: optText(o, 'phone'),
      line: optText(o, 'line'),
      picture: optText(o, 'picture'),
      verified: flag(at(o, 'verified')),
      canPost: flag(at(o, 'canPost')),
    };
  },

  /** The stored form: the eight keys in field order, absent texts as null. */
  toJson(u: AppUser): Record<keyof AppUser, unknown> {
    // Written out key by key so that extra properties on the object passed in are not stored. The
    // return type makes the compiler complain if a field is added to `AppUser` but not here.
    return {
      id: u.id,
      name: u.name,
      email: u.email,
      phone: u.phone,
      line: u.line,
      picture: u.picture,
      verified: u.verified,
      canPost: u.canPost,
    };
  },
};

export interface MyListing {
  readonly id: number;
  readonly ref: string;
  readonly title: string;
  /** "pending", "active", "rejected", "sold", "expired", "closed", or anything the server adds. */
  readonly status: string;
  readonly rejectReason: string | null;
  readonly deal: string;
  readonly type: string;
  readonly price: number;
  readonly cover: string | null;
  /**
   * 0 when the server sends no count, so it can be shown or added without a null check.
   */
  readonly views: number;
  readonly createdAt: number | null;
  readonly expiresAt: number | null;
  /**
   * May be null, while `manageUrl` uses the empty text for a missing link; the two need different
   * checks.
   */
  readonly url: string | null;
  readonly editUrl: string | null;
  readonly manageUrl: string;
}

/**
 * Less strict than a card: the id is cut if it has a fraction, and `url` may be missing. The
 * status is any text, so code that branches on it needs a default case.
 */
export const MyListing = {
  fromJson(json: unknown): MyListing {
    const o = record(json, 'my listing');
    return {
      id: trunc(o, 'id'),
      ref: text(o, 'ref'),
      title: text(o, 'title'),
      status: text(o, 'status'),
      rejectReason: optText(o, 'rejectReason'),
      deal: text(o, 'deal'),
      type: text(o, 'type'),
      price: trunc(o, 'price'),
      cover: optText(o, 'cover'),
      views: _i(at(o, 'views'), 'views') ?? 0,
      createdAt: _i(at(o, 'createdAt'), 'createdAt'),
      expiresAt: _i(at(o, 'expiresAt'), 'expiresAt'),
      url: optText(o, 'url'),
      editUrl: optText(o, 'editUrl'),
      manageUrl: optText(o, 'manageUrl') ?? '',
    };
  },
};

/** The signed-in session the server hands out for LINE's tokens. */
export interface LineSession {
  readonly token: string;
  /**
   * The same shape that `AppUser.fromJson` produces, so `AppUser.toJson` can write it for storage.
   */
  readonly user: AppUser;
  readonly needsPhone: boolean;
}
