// The owner's edit form: the listing's own fields under the names the app posts them with, so the
// same checks read both. Photos, place, deal and type stay as they are.
import { landJson } from './listing_store.ts';
import { escapeHtml } from './html.ts';
import { DEED_TYPES, FEATURES, ZONING } from './vocab.ts';
import { optNum, optStr, str } from './db.ts';

type Row = Record<string, unknown>;
export type Fields = ReadonlyMap<string, readonly string[]>;

interface Field {
  readonly name: string;
  readonly label: string;
  readonly types: readonly string[];
  readonly rentOnly?: boolean;
  readonly kind?: 'text' | 'number' | 'area' | 'select';
  readonly max?: number;
  readonly options?: readonly (readonly [string, string])[];
}

const ALL = ['house', 'land', 'condo'];
const BUILT = ['house', 'condo'];
const WITH_LAND = ['house', 'land'];

const FIELDS: readonly Field[] = [
  { name: 'title', label: 'หัวข้อประกาศ', types: ALL, max: 120 },
  { name: 'price', label: 'ราคา (บาท)', types: ALL, kind: 'number' },
  { name: 'description', label: 'รายละเอียด', types: ALL, kind: 'area', max: 5000 },
  { name: 'addressNote', label: 'จุดสังเกต / ที่อยู่โดยย่อ (ไม่บังคับ)', types: ALL, max: 160 },
  { name: 'landRai', label: 'ไร่', types: WITH_LAND, kind: 'number' },
  { name: 'landNgan', label: 'งาน', types: WITH_LAND, kind: 'number' },
  { name: 'landWah', label: 'ตร.ว.', types: WITH_LAND, kind: 'number' },
  { name: 'frontageM', label: 'หน้ากว้างติดถนน (เมตร)', types: ['land'], kind: 'number' },
  { name: 'usableSqm', label: 'พื้นที่ใช้สอย (ตร.ม.)', types: BUILT, kind: 'number' },
  { name: 'bedrooms', label: 'ห้องนอน', types: BUILT, kind: 'number' },
  { name: 'bathrooms', label: 'ห้องน้ำ', types: BUILT, kind: 'number' },
  { name: 'parking', label: 'ที่จอดรถ', types: BUILT, kind: 'number' },
  { name: 'floors', label: 'จำนวนชั้น', types: ['house'], kind: 'number' },
  { name: 'projectName', label: 'ชื่อโครงการ', types: ['condo'], max: 120 },
  { name: 'floorNo', label: 'ชั้นที่', types: ['condo'], kind: 'number' },
  { name: 'commonFee', label: 'ค่าส่วนกลาง/เดือน', types: ['condo'], kind: 'number' },
  { name: 'depositMonths', label: 'มัดจำ (เดือน)', types: ALL, rentOnly: true, kind: 'number' },
  { name: 'minContractMonths', label: 'สัญญาขั้นต่ำ (เดือน)', types: ALL, rentOnly: true, kind: 'number' },
  {
    name: 'furnished',
    label: 'เฟอร์นิเจอร์',
    types: BUILT,
    rentOnly: true,
    kind: 'select',
    options: [
      ['', 'ไม่ระบุ'],
      ['1', 'มีเฟอร์นิเจอร์'],
      ['0', 'ไม่มีเฟอร์นิเจอร์'],
    ],
  },
  {
    name: 'deedType',
    label: 'เอกสารสิทธิ์',
    types: WITH_LAND,
    kind: 'select',
    options: [['', 'ไม่ระบุ'], ...Object.entries(DEED_TYPES).map(([k, d]) => [k, d.text] as const)],
  },
  { name: 'deedNo', label: 'เลขที่โฉนด (ไม่บังคับ)', types: WITH_LAND, max: 40 },
  {
    name: 'zoningColor',
    label: 'สีผังเมือง',
    types: ALL,
    kind: 'select',
    options: [['', 'ไม่ระบุ'], ...Object.entries(ZONING)],
  },
  {
    name: 'posterRole',
    label: 'ผู้ลงประกาศ',
    types: ALL,
    kind: 'select',
    options: [
      ['owner', 'เจ้าของทรัพย์'],
      ['agent', 'นายหน้า/ตัวแทน'],
    ],
  },
  { name: 'ownerName', label: 'ชื่อผู้ลงประกาศ', types: ALL, max: 80 },
  { name: 'ownerPhone', label: 'เบอร์โทร', types: ALL, max: 20 },
  { name: 'ownerLine', label: 'LINE ID (ไม่บังคับ)', types: ALL, max: 60 },
];

/** Kept as they are: the form sends them back unchanged. */
const KEPT = ['deal', 'type', 'provinceCode', 'districtCode', 'subdistrictCode'];

/** The listing as the form's fields (the owner's own name and number already in the row). */
export function fieldsOfRow(row: Row): Fields {
  const n = (k: string) => {
    const v = optNum(row, k);
    return v === null ? '' : String(v);
  };
  const t = (k: string) => optStr(row, k) ?? '';
  const sqw = optNum(row, 'land_sqw');
  const land = sqw === null ? null : landJson(sqw);
  const furnished = optNum(row, 'furnished');
  const features: unknown = JSON.parse(str(row, 'features'));
  const entries: [string, string][] = [
    ['deal', t('deal')],
    ['type', t('type')],
    ['provinceCode', n('province_code')],
    ['districtCode', n('district_code')],
    ['subdistrictCode', n('subdistrict_code')],
    ['title', t('title')],
    ['price', n('price')],
    ['description', t('description')],
    ['addressNote', t('address_note')],
    ['landRai', land === null || land.rai === 0 ? '' : String(land.rai)],
    ['landNgan', land === null || land.ngan === 0 ? '' : String(land.ngan)],
    ['landWah', land === null || land.wah === 0 ? '' : String(land.wah)],
    ['frontageM', n('frontage_m')],
    ['usableSqm', n('usable_sqm')],
    ['bedrooms', n('bedrooms')],
    ['bathrooms', n('bathrooms')],
    ['parking', n('parking')],
    ['floors', n('floors')],
    ['projectName', t('project_name')],
    ['floorNo', n('floor_no')],
    ['commonFee', n('common_fee')],
    ['depositMonths', n('deposit_months')],
    ['minContractMonths', n('min_contract_months')],
    ['furnished', furnished === null ? '' : String(furnished)],
    ['deedType', t('deed_type')],
    ['deedNo', t('deed_no')],
    ['zoningColor', t('zoning')],
    ['posterRole', t('poster_role')],
    ['ownerName', t('owner_name')],
    ['ownerPhone', t('owner_phone')],
    ['ownerLine', t('owner_line')],
    ['consign', optNum(row, 'consign') === 1 ? '1' : ''],
  ];
  const out = new Map<string, readonly string[]>(entries.map(([k, v]) => [k, [v]]));
  out.set(
    'features',
    Array.isArray(features) ? features.filter((f): f is string => typeof f === 'string') : [],
  );
  return out;
}

/** The form's HTML: every field of this kind of listing, the messages beside their fields. */
export function editFormHtml(
  action: string,
  fields: Fields,
  errors: Readonly<Record<string, string>>,
): string {
  const one = (k: string) => fields.get(k)?.[0] ?? '';
  const type = one('type');
  const rent = one('deal') === 'rent';
  const err = (k: string) =>
    errors[k] === undefined ? '' : `<p class="err" id="${k}-err">${escapeHtml(errors[k])}</p>`;
  const invalid = (k: string) =>
    errors[k] === undefined ? '' : ` aria-invalid="true" aria-describedby="${k}-err"`;
  const out: string[] = [];
  const kept = KEPT.filter((k) => errors[k] !== undefined).map((k) => errors[k] ?? '');
  if (Object.keys(errors).length > 0)
    out.push(
      `<p class="err" role="alert">กรุณาตรวจสอบช่องที่มีข้อความสีแดง${kept.length > 0 ? ` (${escapeHtml(kept.join(' '))})` : ''}</p>`,
    );
  out.push(`<form method="post" enctype="multipart/form-data" action="${escapeHtml(action)}" novalidate>`);
  for (const k of KEPT) out.push(`<input type="hidden" name="${k}" value="${escapeHtml(one(k))}">`);
  for (const f of FIELDS) {
    if (!f.types.includes(type) || (f.rentOnly === true && !rent)) continue;
    const label = f.name === 'price' && rent ? 'ค่าเช่า (บาท/เดือน)' : f.label;
    const id = `f-${f.name}`;
    const max = f.max === undefined ? '' : ` maxlength="${f.max}"`;
    out.push(`<label for="${id}">${escapeHtml(label)}</label>`);
    if (f.kind === 'area') {
      out.push(
        `<textarea id="${id}" name="${f.name}" rows="6"${max}${invalid(f.name)}>${escapeHtml(one(f.name))}</textarea>`,
      );
    } else if (f.kind === 'select') {
      const opts = (f.options ?? []).map(
        ([v, l]) =>
          `<option value="${escapeHtml(v)}"${v === one(f.name) ? ' selected' : ''}>${escapeHtml(l)}</option>`,
      );
      out.push(`<select id="${id}" name="${f.name}"${invalid(f.name)}>${opts.join('')}</select>`);
    } else {
      const mode = f.kind === 'number' ? ' inputmode="decimal"' : '';
      out.push(
        `<input type="text" id="${id}" name="${f.name}" value="${escapeHtml(one(f.name))}"${max}${mode}${invalid(f.name)}>`,
      );
    }
    out.push(err(f.name));
  }
  const chosen = new Set(fields.get('features') ?? []);
  out.push('<fieldset><legend>จุดเด่น</legend>');
  for (const [code, label] of Object.entries(FEATURES))
    out.push(
      `<label class="check"><input type="checkbox" name="features" value="${code}"${chosen.has(code) ? ' checked' : ''}> ${escapeHtml(label)}</label>`,
    );
  out.push(`</fieldset>${err('features')}`);
  out.push(
    `<label class="check"><input type="checkbox" name="consign" value="1"${one('consign') === '1' ? ' checked' : ''}> สนใจบริการฝากขาย/ฝากเช่า ให้ทีมงานช่วยดูแลประกาศ</label>`,
  );
  out.push(
    `<label class="check"><input type="checkbox" name="consent" value="1"${invalid('consent')}> ยอมรับ<a href="/terms">ข้อกำหนดการใช้งาน</a>และ<a href="/privacy">นโยบายความเป็นส่วนตัว</a></label>${err('consent')}`,
  );
  out.push(
    '<p class="note">รูปภาพและวิดีโอใช้ชุดเดิม ทำเล ประเภทการขาย และประเภททรัพย์เปลี่ยนไม่ได้ (ลงประกาศใหม่แทน)</p>',
  );
  out.push('<div class="row"><button type="submit" class="primary">ส่งตรวจอีกครั้ง</button></div></form>');
  return out.join('\n');
}
