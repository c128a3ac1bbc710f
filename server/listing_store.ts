// Listings in the database: inserting one, and turning rows into the records the app reads.
import { type Db, isRecord, num, optNum, optStr, rows, str } from './db.ts';
import { deedLabel, featureLabel, zoningLabel } from './vocab.ts';
import { indexTextOf } from './words.ts';

export interface NewListing {
  readonly userId: number | null;
  readonly status: string;
  readonly rejectReason?: string | null;
  readonly deal: string;
  readonly type: string;
  readonly title: string;
  readonly description: string;
  readonly price: number;
  readonly provinceCode: number;
  readonly districtCode: number;
  readonly subdistrictCode?: number | null;
  readonly addressNote?: string | null;
  readonly lat?: number | null;
  readonly lng?: number | null;
  readonly landSqw?: number | null;
  readonly deedType?: string | null;
  readonly deedNo?: string | null;
  readonly frontageM?: number | null;
  readonly zoning?: string | null;
  readonly usableSqm?: number | null;
  readonly bedrooms?: number | null;
  readonly bathrooms?: number | null;
  readonly floors?: number | null;
  readonly parking?: number | null;
  readonly projectName?: string | null;
  readonly floorNo?: number | null;
  readonly commonFee?: number | null;
  readonly depositMonths?: number | null;
  readonly minContractMonths?: number | null;
  readonly furnished?: boolean | null;
  readonly features?: readonly string[];
  readonly posterRole: string;
  readonly featured?: boolean;
  readonly demo?: boolean;
  readonly views?: number;
  readonly ownerName?: string | null;
  readonly ownerPhone?: string | null;
  readonly ownerLine?: string | null;
  readonly consign?: boolean;
  readonly plotOutline?: string | null;
  readonly video?: string | null;
  readonly createdAt: number;
  readonly updatedAt?: number;
  readonly expiresAt?: number | null;
}

export interface NewImage {
  readonly angle?: string | null;
  readonly thumb: string;
  readonly medium?: string | null;
  readonly full: string;
  readonly width?: number | null;
  readonly height?: number | null;
}

export function listingRef(id: number): string {
  return `RV${String(id).padStart(6, '0')}`;
}

/** Inserts one listing with its images and gives its id. Call inside a transaction when batching. */
export function insertListing(
  db: Db,
  l: NewListing,
  images: readonly NewImage[] | ((id: number) => readonly NewImage[]),
): number {
  const searchText = searchTextFor(db, l);
  // One measure for "largest first": land by its area, buildings by their floor area.
  const sizeSqm = l.type === 'land' ? (l.landSqw == null ? null : l.landSqw * 4) : (l.usableSqm ?? null);
  const info = db
    .prepare(
      `INSERT INTO listings (user_id, status, reject_reason, deal, type, title, description, price,
        province_code, district_code, subdistrict_code, address_note, lat, lng, land_sqw, deed_type, deed_no,
        frontage_m, zoning, usable_sqm, bedrooms, bathrooms, floors, parking, project_name, floor_no, common_fee,
        deposit_months, min_contract_months, furnished, features, poster_role, featured, demo, views,
        owner_name, owner_phone, owner_line, consign, plot_outline, video, size_sqm, search_text,
        created_at, updated_at, expires_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?,
        ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      l.userId,
      l.status,
      l.rejectReason ?? null,
      l.deal,
      l.type,
      l.title,
      l.description,
      l.price,
      l.provinceCode,
      l.districtCode,
      l.subdistrictCode ?? null,
      l.addressNote ?? null,
      l.lat ?? null,
      l.lng ?? null,
      l.landSqw ?? null,
      l.deedType ?? null,
      l.deedNo ?? null,
      l.frontageM ?? null,
      l.zoning ?? null,
      l.usableSqm ?? null,
      l.bedrooms ?? null,
      l.bathrooms ?? null,
      l.floors ?? null,
      l.parking ?? null,
      l.projectName ?? null,
      l.floorNo ?? null,
      l.commonFee ?? null,
      l.depositMonths ?? null,
      l.minContractMonths ?? null,
      l.furnished === undefined || l.furnished === null ? null : l.furnished ? 1 : 0,
      JSON.stringify(l.features ?? []),
      l.posterRole,
      l.featured ? 1 : 0,
      l.demo ? 1 : 0,
      l.views ?? 0,
      l.ownerName ?? null,
      l.ownerPhone ?? null,
      l.ownerLine ?? null,
      l.consign ? 1 : 0,
      l.plotOutline ?? null,
      l.video ?? null,
      sizeSqm,
      searchText,
      l.createdAt,
      l.updatedAt ?? l.createdAt,
      l.expiresAt ?? null,
    );
  const id = Number(info.lastInsertRowid);
  db.prepare('UPDATE listings SET ref = ? WHERE id = ?').run(listingRef(id), id);
  db.prepare('INSERT INTO listing_words (rowid, text) VALUES (?, ?)').run(
    id,
    indexTextOf(searchText, JSON.stringify(l.features ?? [])),
  );
  const addImage = db.prepare(
    'INSERT INTO listing_images (listing_id, pos, angle, thumb, medium, full, width, height) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  );
  (typeof images === 'function' ? images(id) : images).forEach((img, pos) =>
    addImage.run(
      id,
      pos,
      img.angle ?? null,
      img.thumb,
      img.medium ?? null,
      img.full,
      img.width ?? null,
      img.height ?? null,
    ),
  );
  return id;
}

/** The text a listing is searched by: its own words, its place names and its deed. */
function searchTextFor(
  db: Db,
  l: Pick<NewListing, 'title' | 'description' | 'provinceCode' | 'districtCode'> &
    Partial<Pick<NewListing, 'subdistrictCode' | 'addressNote' | 'projectName' | 'deedType'>>,
): string {
  const names: unknown = db
    .prepare(
      `SELECT p.name AS province, d.name AS district, s.name AS subdistrict
       FROM provinces p JOIN districts d ON d.code = ? AND d.province_code = p.code
       LEFT JOIN subdistricts s ON s.code = ? AND s.district_code = d.code
       WHERE p.code = ?`,
    )
    .get(l.districtCode, l.subdistrictCode ?? null, l.provinceCode);
  if (!isRecord(names)) throw new Error('unknown province or district');
  return searchTextOf([
    l.title,
    l.description,
    str(names, 'province'),
    str(names, 'district'),
    optStr(names, 'subdistrict'),
    l.addressNote ?? null,
    l.projectName ?? null,
    deedLabel(l.deedType ?? null),
  ]);
}

/** The fields an owner may change on the web; photos, place, deal and type stay. */
export type EditedListing = Omit<
  NewListing,
  'userId' | 'status' | 'createdAt' | 'deal' | 'type' | 'provinceCode' | 'districtCode' | 'subdistrictCode'
>;

/** Takes an owner's edit and sends the listing back for review. Call inside a transaction. */
export function resubmitListing(db: Db, id: number, e: EditedListing, nowSec: number): void {
  const old: unknown = db.prepare('SELECT * FROM listings WHERE id = ?').get(id);
  if (!isRecord(old)) throw new Error(`no listing ${id}`);
  const searchText = searchTextFor(db, {
    ...e,
    provinceCode: num(old, 'province_code'),
    districtCode: num(old, 'district_code'),
    subdistrictCode: optNum(old, 'subdistrict_code'),
  });
  const type = str(old, 'type');
  const sizeSqm = type === 'land' ? (e.landSqw == null ? null : e.landSqw * 4) : (e.usableSqm ?? null);
  const features = JSON.stringify(e.features ?? []);
  db.prepare(
    `UPDATE listings SET status = 'pending', reject_reason = NULL, title = ?, description = ?, price = ?,
       address_note = ?, land_sqw = ?, deed_type = ?, deed_no = ?, frontage_m = ?, zoning = ?, usable_sqm = ?,
       bedrooms = ?, bathrooms = ?, floors = ?, parking = ?, project_name = ?, floor_no = ?, common_fee = ?,
       deposit_months = ?, min_contract_months = ?, furnished = ?, features = ?, poster_role = ?,
       owner_name = ?, owner_phone = ?, owner_line = ?, consign = ?, size_sqm = ?, search_text = ?,
       updated_at = ?, expires_at = ?
     WHERE id = ?`,
  ).run(
    e.title,
    e.description,
    e.price,
    e.addressNote ?? null,
    e.landSqw ?? null,
    e.deedType ?? null,
    e.deedNo ?? null,
    e.frontageM ?? null,
    e.zoning ?? null,
    e.usableSqm ?? null,
    e.bedrooms ?? null,
    e.bathrooms ?? null,
    e.floors ?? null,
    e.parking ?? null,
    e.projectName ?? null,
    e.floorNo ?? null,
    e.commonFee ?? null,
    e.depositMonths ?? null,
    e.minContractMonths ?? null,
    e.furnished === undefined || e.furnished === null ? null : e.furnished ? 1 : 0,
    features,
    e.posterRole,
    e.ownerName ?? null,
    e.ownerPhone ?? null,
    e.ownerLine ?? null,
    e.consign ? 1 : 0,
    sizeSqm,
    searchText,
    nowSec,
    nowSec + 90 * 86_400,
    id,
  );
  // The index holds no copy of the text: a row leaves it by the very words it went in with.
  db.prepare("INSERT INTO listing_words (listing_words, rowid, text) VALUES ('delete', ?, ?)").run(
    id,
    indexTextOf(str(old, 'search_text'), str(old, 'features')),
  );
  db.prepare('INSERT INTO listing_words (rowid, text) VALUES (?, ?)').run(
    id,
    indexTextOf(searchText, features),
  );
}

/** Lower-cased text the free-text query searches: Thai has no case, Latin names do. */
export function searchTextOf(parts: readonly (string | null)[]): string {
  return parts
    .filter((p): p is string => p !== null && p !== '')
    .join(' \u0001 ')
    .toLowerCase();
}

/** Columns of a card, with the place names and the cover picture. */
export const CARD_COLUMNS = `l.id, l.ref, l.deal, l.type, l.title, l.price, p.name AS province_name,
  d.name AS district_name, l.land_sqw, l.usable_sqm, l.bedrooms, l.bathrooms, l.project_name, l.featured,
  l.demo, l.created_at, (SELECT COALESCE(i.medium, i.thumb) FROM listing_images i
    WHERE i.listing_id = l.id ORDER BY i.pos LIMIT 1) AS cover`;

export const CARD_FROM = `listings l JOIN provinces p ON p.code = l.province_code
  JOIN districts d ON d.code = l.district_code`;

/** Makes a stored path ("/media/...", "/uploads/...") an address the phone can open. */
export type Absolute = (path: string) => string;

export function cardJson(row: Record<string, unknown>, abs: Absolute): Record<string, unknown> {
  const id = num(row, 'id');
  const cover = optStr(row, 'cover');
  return {
    id,
    ref: str(row, 'ref'),
    deal: str(row, 'deal'),
    type: str(row, 'type'),
    title: str(row, 'title'),
    price: num(row, 'price'),
    province: optStr(row, 'province_name'),
    district: optStr(row, 'district_name'),
    landSqw: optNum(row, 'land_sqw'),
    usableSqm: optNum(row, 'usable_sqm'),
    bedrooms: optNum(row, 'bedrooms'),
    bathrooms: optNum(row, 'bathrooms'),
    projectName: optStr(row, 'project_name'),
    featured: num(row, 'featured') === 1,
    demo: num(row, 'demo') === 1,
    cover: cover === null ? null : abs(cover),
    url: abs(listingPagePath(id)),
  };
}

/** Statuses whose listing the owner may edit and send for review again. */
export const EDITABLE: ReadonlySet<string> = new Set(['rejected', 'expired']);

export function listingPagePath(id: number): string {
  return `/listing/${id}`;
}

/** Land in Thai units as the server splits it: 1 rai = 4 ngan = 400 square wah. */
export function landJson(sqw: number): { sqw: number; rai: number; ngan: number; wah: number } {
  const rai = Math.floor(sqw / 400);
  const ngan = Math.floor((sqw - rai * 400) / 100);
  const wah = Math.round((sqw - rai * 400 - ngan * 100) * 10) / 10;
  return { sqw, rai, ngan, wah };
}

export function detailJson(db: Db, id: number, abs: Absolute): Record<string, unknown> | null {
  const row: unknown = db
    .prepare(
      `SELECT l.*, p.name AS province_name, d.name AS district_name, s.name AS subdistrict_name
       FROM listings l JOIN provinces p ON p.code = l.province_code
       JOIN districts d ON d.code = l.district_code
       LEFT JOIN subdistricts s ON s.code = l.subdistrict_code
       WHERE l.id = ? AND l.status = 'active'`,
    )
    .get(id);
  if (!isRecord(row)) return null;
  const stored = rows(
    db.prepare('SELECT thumb, full FROM listing_images WHERE listing_id = ? ORDER BY pos').all(id),
  );
  const images = stored.map((r) => ({ thumb: abs(str(r, 'thumb')), full: abs(str(r, 'full')) }));
  const similar = rows(
    db
      .prepare(
        `SELECT ${CARD_COLUMNS} FROM ${CARD_FROM}
         WHERE l.status = 'active' AND l.deal = ? AND l.type = ? AND l.province_code = ? AND l.id <> ?
         ORDER BY l.created_at DESC, l.id DESC LIMIT 6`,
      )
      .all(str(row, 'deal'), str(row, 'type'), num(row, 'province_code'), id),
  ).map((r) => cardJson(r, abs));
  const landSqw = optNum(row, 'land_sqw');
  const furnished = optNum(row, 'furnished');
  return {
    ...cardJson({ ...row, cover: stored[0]?.thumb ?? null }, abs),
    description: str(row, 'description'),
    subdistrict: optStr(row, 'subdistrict_name'),
    addressNote: optStr(row, 'address_note'),
    lat: optNum(row, 'lat'),
    lng: optNum(row, 'lng'),
    land: landSqw === null ? null : landJson(landSqw),
    deedType: deedLabel(optStr(row, 'deed_type')),
    frontageM: optNum(row, 'frontage_m'),
    zoning: zoningLabel(optStr(row, 'zoning')),
    floors: optNum(row, 'floors'),
    parking: optNum(row, 'parking'),
    floorNo: optNum(row, 'floor_no'),
    commonFee: optNum(row, 'common_fee'),
    depositMonths: optNum(row, 'deposit_months'),
    minContractMonths: optNum(row, 'min_contract_months'),
    furnished: furnished === null ? null : furnished === 1,
    features: featureCodes(str(row, 'features')).map(featureLabel),
    posterRole: str(row, 'poster_role'),
    views: num(row, 'views'),
    images,
    createdAt: num(row, 'created_at'),
    updatedAt: num(row, 'updated_at'),
    similar,
  };
}

function featureCodes(text: string): string[] {
  const v: unknown = JSON.parse(text);
  return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
}

/** Which web pages a user's own listing has, by its review status; the owner's carry their key. */
export function myListingJson(
  row: Record<string, unknown>,
  abs: Absolute,
  ownerPath: (kind: 'manage' | 'edit', ref: string) => string,
): Record<string, unknown> {
  const id = num(row, 'id');
  const ref = str(row, 'ref');
  const status = str(row, 'status');
  const cover = optStr(row, 'cover');
  const known = ['pending', 'active', 'rejected', 'sold', 'expired', 'closed'].includes(status);
  const out: Record<string, unknown> = {
    id,
    ref,
    title: str(row, 'title'),
    status,
    rejectReason: optStr(row, 'reject_reason'),
    deal: str(row, 'deal'),
    type: str(row, 'type'),
    price: num(row, 'price'),
    cover: cover === null ? null : abs(cover),
    views: num(row, 'views'),
    createdAt: num(row, 'created_at'),
    expiresAt: optNum(row, 'expires_at'),
  };
  if (status === 'active') out.url = abs(listingPagePath(id));
  if (EDITABLE.has(status)) out.editUrl = abs(ownerPath('edit', ref));
  if (known) out.manageUrl = abs(ownerPath('manage', ref));
  return out;
}
