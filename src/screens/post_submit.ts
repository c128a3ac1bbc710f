/*
 * Checks a listing form and turns it into the ordered text fields and image renditions of the
 * upload. The caller runs validation first and stops on any message, then uses the captured angles
 * to ask about missing photos, and only then builds fields and images. Building does not repeat
 * the validation, so it relies on that order. Fields and images both walk the same angle list,
 * which is what ties the number in an img field name to a position in the image list.
 */
import type { FieldList, UploadRenditions } from '../listing_upload';
import { PlotOutline } from '../plot_geom';
import { ANGLE_KEYS, type AngleKey } from '../widgets/angles';

export type { AngleKey } from '../widgets/angles';

// The send button's logic: the posting rules and the ordered field list the server expects.

export const TEXT_KEYS = [
  'title',
  'description',
  'price',
  'addressNote',
  'landRai',
  'landNgan',
  'landWah',
  'frontageM',
  'usableSqm',
  'bedrooms',
  'bathrooms',
  'floors',
  'parking',
  'projectName',
  'floorNo',
  'commonFee',
  'depositMonths',
  'minContractMonths',
  'ownerName',
  'ownerPhone',
  'ownerLine',
  'deedNo',
] as const;
/**
 * Derived from the list above, so adding a key there also extends the texts record and the blank
 * form.
 */
export type TextKey = (typeof TEXT_KEYS)[number];

/** What the submission needs of one captured angle. */
export interface SubmitAngle {
  readonly useEnhanced: boolean;
  readonly pickedUpload: UploadRenditions;
  readonly enhancedUpload: UploadRenditions;
}

export interface PostFormValues {
  readonly deal: string;
  readonly type: string;
  readonly posterRole: string;
  /**
   * Raw text as typed; trimming and comma removal happen where a value is checked or sent.
   */
  readonly texts: Readonly<Record<TextKey, string>>;
  readonly provinceCode: number | null;
  readonly districtCode: number | null;
  readonly subdistrictCode: number | null;
  readonly deedType: string | null;
  readonly zoningColor: string | null;
  readonly furnished: string | null;
  /** Feature keys in the order they were ticked. */
  readonly features: readonly string[];
  readonly consign: boolean;
  readonly consent: boolean;
  readonly angles: Readonly<Record<AngleKey, SubmitAngle | null>>;
  readonly outline: PlotOutline;
}

export const emptyTexts = (): Record<TextKey, string> =>
  Object.fromEntries(TEXT_KEYS.map((k) => [k, ''])) as Record<TextKey, string>;

/**
 * Neither pattern has the g flag, so repeated test calls carry no position over from an earlier
 * text.
 */
const linkPattern = /https?:\/\/|www\./i;
/**
 * Ten digits grouped 3-3-4, with at most one dash or whitespace character at each break. It is not
 * anchored, so a number inside a sentence or a longer digit run matches too.
 */
const phonePattern = /0[689]\d[-\s]?\d{3}[-\s]?\d{4}/;

/** A decimal integer within the 64-bit range. */
/** The price the field's text stands for, as the send checks it; none while it is not one. */
export function typedPrice(text: string): number | null {
  const n = wholeNumber(text.replaceAll(',', ''));
  // The upper bound keeps the conversion from bigint to number exact.
  return n === null || n < 1n || n > BigInt(Number.MAX_SAFE_INTEGER) ? null : Number(n);
}

function wholeNumber(t: string): bigint | null {
  // The shape is tested before converting because BigInt throws on text such as 1.5 and reads an
  // empty string as 0.
  if (!/^[+-]?\d+$/.test(t)) return null;
  const n = BigInt(t);
  return n >= -(2n ** 63n) && n < 2n ** 63n ? n : null;
}

/** A decimal number, fraction allowed. */
function decimal(t: string): number | null {
  // Accepts 5, 5. and .5 but not an empty string, exponents or thousands commas. Without this test
  // Number would turn an empty string into 0.
  if (!/^[+-]?(\d+\.?\d*|\.\d+)$/.test(t)) return null;
  return Number(t);
}

const positive = (t: string): boolean => {
  const n = decimal(t);
  return n !== null && n > 0;
};

/** The posting rules, in order; an empty map means the form may be sent. */
export function _validate(f: PostFormValues): Map<string, string> {
  const t = (k: TextKey): string => f.texts[k].trim();
  const e = new Map<string, string>();
  if (t('title').length < 10) e.set('title', 'หัวข้อประกาศอย่างน้อย 10 ตัวอักษร');
  const description = t('description');
  // Each key holds one message, so a short description reports only its length. Whitespace runs
  // are collapsed for the phone test because the pattern allows a single separator between groups.
  if (description.length < 30) {
    e.set('description', 'รายละเอียดอย่างน้อย 30 ตัวอักษร');
  } else if (linkPattern.test(description) || phonePattern.test(description.replace(/\s+/g, ' '))) {
    e.set('description', 'ห้ามใส่เบอร์โทรหรือลิงก์ในรายละเอียด (ใส่ในช่องข้อมูลติดต่อแทน)');
  }
  const price = wholeNumber(t('price').replaceAll(',', ''));
  if (price === null || price < 1n) e.set('price', 'ระบุราคา');
  if (f.provinceCode === null) e.set('provinceCode', 'เลือกจังหวัด');
  if (f.districtCode === null) e.set('districtCode', 'เลือกอำเภอ');
  // One positive size is enough, so 0 rai with 0.5 wah passes; when all three fail, the message is
  // put under landRai.
  if (f.type === 'land' && !(['landRai', 'landNgan', 'landWah'] as const).some((k) => positive(t(k)))) {
    e.set('landRai', 'ระบุขนาดที่ดิน');
  }
  if (f.type === 'condo' && !positive(t('usableSqm'))) e.set('usableSqm', 'ระบุขนาดห้อง (ตร.ม.)');
  if (t('ownerName').length < 2) e.set('ownerName', 'ระบุชื่อผู้ลงประกาศ');
  // Punctuation is dropped before the check, so 081,234,5678 counts as 0812345678. The result must
  // be 0 followed by 8 or 9 digits.
  if (!/^0[0-9]{8,9}$/.test(t('ownerPhone').replace(/[^0-9]/g, ''))) {
    e.set('ownerPhone', 'เบอร์โทรไม่ถูกต้อง (เช่น 0812345678)');
  }
  if (!f.consent) e.set('consent', 'กรุณายืนยันข้อกำหนดและนโยบายความเป็นส่วนตัว');
  return e;
}

/** Keys of the captured angles, in the fixed angle order. */
export function _submitAngles(f: PostFormValues): AngleKey[] {
  // Filtering the fixed list, rather than reading the object's own keys, makes the order
  // independent of how the angles were filled in.
  return ANGLE_KEYS.filter((k) => f.angles[k] !== null);
}

/** One upload per captured angle, in the same order: the version the user chose. */
export function _submitImages(f: PostFormValues): UploadRenditions[] {
  return _submitAngles(f).flatMap((k) => {
    const a = f.angles[k];
    return a === null ? [] : [a.useEnhanced ? a.enhancedUpload : a.pickedUpload];
  });
}

/** The ordered text parts of the upload; empty values are left out. */
export function _fields(f: PostFormValues): FieldList {
  const out: [string, string][] = [];
  const add = (name: string, value: string | null): void => {
    // Null and blank text both end up as an empty string and are skipped, so callers can pass
    // optional values without checking them.
    const v = value?.trim() ?? '';
    if (v !== '') out.push([name, v]);
  };
  const addText = (...keys: TextKey[]): void => keys.forEach((k) => add(k, f.texts[k]));
  const { type, deal } = f;

  add('deal', deal);
  add('type', type);
  add('posterRole', f.posterRole);
  addText('title', 'description');
  add('price', f.texts.price.replaceAll(',', ''));
  add('provinceCode', f.provinceCode === null ? null : String(f.provinceCode));
  add('districtCode', f.districtCode === null ? null : String(f.districtCode));
  add('subdistrictCode', f.subdistrictCode === null ? null : String(f.subdistrictCode));
  addText('addressNote');
  // The type and deal decide what is sent, so text left in a field that does not apply, such as a
  // land size on a condo, stays out of the upload.
  if (type !== 'condo') {
    addText('landRai', 'landNgan', 'landWah', 'deedNo');
    add('deedType', f.deedType);
  }
  add('zoningColor', f.zoningColor);
  if (type === 'land') addText('frontageM');
  if (type !== 'land') addText('usableSqm', 'bedrooms', 'bathrooms', 'parking');
  if (type === 'house') addText('floors');
  if (type === 'condo') addText('projectName', 'floorNo', 'commonFee');
  if (deal === 'rent') {
    addText('depositMonths', 'minContractMonths');
    add('furnished', f.furnished);
  }
  f.features.forEach((k) => add('features', k));
  addText('ownerName', 'ownerPhone', 'ownerLine');
  if (f.consign) add('consign', '1');
  // Sent as a constant because the form gets this far only after validation, which requires
  // consent.
  add('consent', '1');
  // The index counts captured angles only: with just interior and kitchen filled, they become 0
  // and 1, matching their places in the image list.
  _submitAngles(f).forEach((k, i) => add(`img_${i}_angle`, k));
  // An outline goes out only once it is closed and has at least three corners; the deed area from
  // the typed sizes travels inside its JSON.
  if ((type === 'land' || type === 'house') && f.outline.closed && f.outline.points.length >= 3) {
    const deed = PlotOutline.deedSqw(f.texts.landRai, f.texts.landNgan, f.texts.landWah);
    add('plotOutline', f.outline.toJsonString(deed));
  }
  return out;
}
