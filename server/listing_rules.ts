// The checks a posted listing must pass, with the same rules and Thai messages as the post form,
// plus what only the server can know (real places, known codes, length bounds).
import { DEED_TYPES, FEATURES, POSTER_ROLES, TYPES, DEALS, ZONING, isOneOf } from './vocab.ts';
import type { NewListing } from './listing_store.ts';
import { type Db, isRecord } from './db.ts';
import { CONTROL, PARAM_MSG } from './params.ts';

export const RULE_MSG = {
  title: 'หัวข้อประกาศอย่างน้อย 10 ตัวอักษร',
  description: 'รายละเอียดอย่างน้อย 30 ตัวอักษร',
  noContact: 'ห้ามใส่เบอร์โทรหรือลิงก์ในรายละเอียด (ใส่ในช่องข้อมูลติดต่อแทน)',
  price: 'ระบุราคา',
  province: 'เลือกจังหวัด',
  district: 'เลือกอำเภอ',
  subdistrict: 'เลือกตำบลให้ถูกต้อง',
  land: 'ระบุขนาดที่ดิน',
  condoSize: 'ระบุขนาดห้อง (ตร.ม.)',
  ownerName: 'ระบุชื่อผู้ลงประกาศ',
  ownerPhone: 'เบอร์โทรไม่ถูกต้อง (เช่น 0812345678)',
  consent: 'กรุณายืนยันข้อกำหนดและนโยบายความเป็นส่วนตัว',
  choice: 'กรุณาเลือกจากรายการ',
  number: 'ตัวเลขไม่ถูกต้อง',
  once: 'ส่งช่องนี้ได้ครั้งเดียว',
  tooLong: (n: number) => `ยาวได้ไม่เกิน ${n} ตัวอักษร`,
  control: PARAM_MSG.control,
} as const;

const LINK = /https?:\/\/|www\./i;
const PHONE = /0[689][0-9][-\s]?[0-9]{3}[-\s]?[0-9]{4}/;
const MAX_LENGTH: Readonly<Record<string, number>> = {
  title: 120,
  description: 5000,
  addressNote: 160,
  projectName: 120,
  ownerName: 80,
  ownerPhone: 20,
  ownerLine: 60,
  deedNo: 40,
};
const WHOLE = [
  'bedrooms',
  'bathrooms',
  'parking',
  'floors',
  'floorNo',
  'commonFee',
  'depositMonths',
  'minContractMonths',
];
const DECIMAL = ['landRai', 'landNgan', 'landWah', 'frontageM', 'usableSqm'];

export interface Places {
  provinceExists(code: number): boolean;
  districtIn(province: number, district: number): boolean;
  subdistrictIn(district: number, subdistrict: number): boolean;
}

/** The places of the database, as the checks ask about them. */
export function placesIn(db: Db): Places {
  return {
    provinceExists: (c) => isRecord(db.prepare('SELECT 1 AS x FROM provinces WHERE code = ?').get(c)),
    districtIn: (p, d) =>
      isRecord(db.prepare('SELECT 1 AS x FROM districts WHERE code = ? AND province_code = ?').get(d, p)),
    subdistrictIn: (d, s) =>
      isRecord(db.prepare('SELECT 1 AS x FROM subdistricts WHERE code = ? AND district_code = ?').get(s, d)),
  };
}

/** The text fields of the form, by name; a name may repeat (features). */
export type FieldBag = ReadonlyMap<string, readonly string[]>;

export type CheckedListing = Omit<NewListing, 'userId' | 'status' | 'createdAt'>;

export function checkListing(
  fields: FieldBag,
  places: Places,
): { errors: Record<string, string>; listing: CheckedListing | null } {
  const errors: Record<string, string> = {};
  const fail = (key: string, msg: string) => {
    errors[key] ??= msg;
  };
  const one = (name: string): string => {
    const v = fields.get(name) ?? [];
    if (v.length > 1) fail(name, RULE_MSG.once);
    const text = (v[0] ?? '').trim();
    const max = MAX_LENGTH[name];
    if (max !== undefined && text.length > max) fail(name, RULE_MSG.tooLong(max));
    if (CONTROL.test(text)) fail(name, RULE_MSG.control);
    return text;
  };
  const decimal = (name: string): number | null => {
    const t = one(name);
    if (t === '') return null;
    if (!/^\d{1,9}(\.\d{1,6})?$/.test(t)) {
      fail(name, RULE_MSG.number);
      return null;
    }
    return Number(t);
  };
  const whole = (name: string): number | null => {
    const t = one(name).replace(/,/g, '');
    if (t === '') return null;
    if (!/^\d{1,12}$/.test(t)) {
      fail(name, RULE_MSG.number);
      return null;
    }
    return Number(t);
  };

  const deal = one('deal');
  const type = one('type');
  const posterRole = one('posterRole');
  if (!isOneOf(DEALS, deal)) fail('deal', RULE_MSG.choice);
  if (!isOneOf(TYPES, type)) fail('type', RULE_MSG.choice);
  if (!isOneOf(POSTER_ROLES, posterRole)) fail('posterRole', RULE_MSG.choice);

  const title = one('title');
  if (title.length < 10) fail('title', RULE_MSG.title);
  const description = one('description');
  if (description.length < 30) fail('description', RULE_MSG.description);
  else if (LINK.test(description) || PHONE.test(description.replace(/\s+/g, ' ')))
    fail('description', RULE_MSG.noContact);

  const priceText = one('price').replace(/,/g, '');
  const price = /^\d{1,15}$/.test(priceText) ? Number(priceText) : 0;
  if (price < 1 || !Number.isSafeInteger(price)) fail('price', RULE_MSG.price);

  const code = (name: string): number | null => {
    const t = one(name);
    return /^\d{1,12}$/.test(t) ? Number(t) : null;
  };
  const provinceCode = code('provinceCode');
  const districtCode = code('districtCode');
  const subdistrictText = one('subdistrictCode');
  const subdistrictCode = code('subdistrictCode');
  if (provinceCode === null || !places.provinceExists(provinceCode)) fail('provinceCode', RULE_MSG.province);
  if (districtCode === null || provinceCode === null || !places.districtIn(provinceCode, districtCode))
    fail('districtCode', RULE_MSG.district);
  if (
    subdistrictText !== '' &&
    (subdistrictCode === null ||
      districtCode === null ||
      !places.subdistrictIn(districtCode, subdistrictCode))
  )
    fail('subdistrictCode', RULE_MSG.subdistrict);

  const numbers = new Map<string, number | null>();
  for (const n of DECIMAL) numbers.set(n, decimal(n));
  for (const n of WHOLE) numbers.set(n, whole(n));
  const nums = (n: string): number | null => numbers.get(n) ?? null;
  const positive = (n: string) => (nums(n) ?? 0) > 0;
  if (type === 'land' && !['landRai', 'landNgan', 'landWah'].some(positive)) fail('landRai', RULE_MSG.land);
  if (type === 'condo' && !positive('usableSqm')) fail('usableSqm', RULE_MSG.condoSize);

  const ownerName = one('ownerName');
  if (ownerName.length < 2) fail('ownerName', RULE_MSG.ownerName);
  const ownerPhone = one('ownerPhone').replace(/[^0-9]/g, '');
  if (!/^0[0-9]{8,9}$/.test(ownerPhone)) fail('ownerPhone', RULE_MSG.ownerPhone);
  if (one('consent') !== '1') fail('consent', RULE_MSG.consent);

  const deedType = one('deedType');
  if (deedType !== '' && !(deedType in DEED_TYPES)) fail('deedType', RULE_MSG.choice);
  const zoning = one('zoningColor');
  if (zoning !== '' && !(zoning in ZONING)) fail('zoningColor', RULE_MSG.choice);
  const furnished = one('furnished');
  if (furnished !== '' && furnished !== '1' && furnished !== '0') fail('furnished', RULE_MSG.choice);
  const features = [...new Set((fields.get('features') ?? []).map((f) => f.trim()))];
  if (features.some((f) => !(f in FEATURES))) fail('features', RULE_MSG.choice);
  const addressNote = one('addressNote');
  const projectName = one('projectName');
  const ownerLine = one('ownerLine');
  const deedNo = one('deedNo');
  const consign = one('consign') === '1';

  if (Object.keys(errors).length > 0 || provinceCode === null || districtCode === null) {
    return { errors, listing: null };
  }
  const isLand = type === 'land';
  const isCondo = type === 'condo';
  const isRent = deal === 'rent';
  const landSqw = isCondo
    ? null
    : (nums('landRai') ?? 0) * 400 + (nums('landNgan') ?? 0) * 100 + (nums('landWah') ?? 0) || null;
  const orNull = (t: string) => (t === '' ? null : t);
  const listing: CheckedListing = {
    deal,
    type,
    posterRole,
    title,
    description,
    price,
    provinceCode,
    districtCode,
    subdistrictCode,
    addressNote: orNull(addressNote),
    landSqw,
    deedType: isCondo ? null : orNull(deedType),
    deedNo: isCondo ? null : orNull(deedNo),
    zoning: orNull(zoning),
    frontageM: isLand ? nums('frontageM') : null,
    usableSqm: isLand ? null : nums('usableSqm'),
    bedrooms: isLand ? null : nums('bedrooms'),
    bathrooms: isLand ? null : nums('bathrooms'),
    parking: isLand ? null : nums('parking'),
    floors: type === 'house' ? nums('floors') : null,
    projectName: isCondo ? orNull(projectName) : null,
    floorNo: isCondo ? nums('floorNo') : null,
    commonFee: isCondo ? nums('commonFee') : null,
    depositMonths: isRent ? nums('depositMonths') : null,
    minContractMonths: isRent ? nums('minContractMonths') : null,
    furnished: isRent && furnished !== '' ? furnished === '1' : null,
    features,
    ownerName,
    ownerPhone,
    ownerLine: orNull(ownerLine),
    consign,
  };
  return { errors, listing };
}
