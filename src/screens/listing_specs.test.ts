/*
 * Checks the specification rows and the share text on listings built through
 * `ListingDetail.fromJson`, so parsing is exercised together with formatting. Each case overlays
 * its own raw fields on a small base listing. Rows are compared as label and value pairs; icons
 * are left out of the comparison.
 */
import { ListingDetail } from '../models';
import { _specs } from './listing_specs';
import { shareText } from './listing_share';

/**
 * Holds none of the fields that produce a row, so whatever rows a case sees come from its own
 * `extra`.
 */
const base = {
  id: 7,
  ref: 'R7',
  deal: 'sale',
  type: 'house',
  title: 'บ้านเดี่ยว',
  price: 2500000,
  url: 'https://x/l/7',
};
/**
 * `extra` is spread last, which lets a case replace `type`, `deal` or `price` as well as add
 * fields.
 */
const detail = (extra: Record<string, unknown>): ListingDetail =>
  ListingDetail.fromJson({ ...base, ...extra });
const rows = (extra: Record<string, unknown>): [string, string][] =>
  _specs(detail(extra)).map((r) => [r.label, r.value]);

describe('specification rows', () => {
  it('lists every field in order with its unit', () => {
    // Array comparison makes the order count too. The land value is 525 square wa: 400 make one
    // rai, 100 one ngan, and 25 remain.
    expect(
      rows({
        land: { sqw: 525 },
        usableSqm: 150,
        bedrooms: 3,
        bathrooms: 2,
        floors: 2,
        parking: 2,
        floorNo: 8,
        projectName: 'ศุภาลัย',
        commonFee: 1500,
        deedType: 'โฉนด',
        frontageM: 12.5,
        zoning: 'สีเหลือง',
        depositMonths: 2,
        minContractMonths: 12,
        furnished: true,
      }),
    ).toEqual([
      ['ขนาดที่ดิน', '1 ไร่ 1 งาน 25 ตร.ว.'],
      ['พื้นที่ใช้สอย', '150 ตร.ม.'],
      ['ห้องนอน', '3'],
      ['ห้องน้ำ', '2'],
      ['จำนวนชั้น', '2'],
      ['ที่จอดรถ', '2 คัน'],
      ['ชั้นที่', '8'],
      ['โครงการ', 'ศุภาลัย'],
      ['ค่าส่วนกลาง', '฿1,500 /เดือน'],
      ['เอกสารสิทธิ์', 'โฉนด'],
      ['หน้ากว้าง', '12.5 ม.'],
      ['ผังเมือง', 'สีเหลือง'],
      ['เงินประกัน', '2 เดือน'],
      ['สัญญาขั้นต่ำ', '12 เดือน'],
      ['เฟอร์นิเจอร์', 'มี'],
    ]);
  });

  it.each([
    {
      name: 'a condo has no land row',
      extra: { type: 'condo', land: { sqw: 100 }, usableSqm: 40 },
      want: [['พื้นที่ใช้สอย', '40 ตร.ม.']],
    },
    {
      name: 'land has no floor-area row',
      extra: { type: 'land', land: { sqw: 100 }, usableSqm: 40 },
      want: [['ขนาดที่ดิน', '1 งาน']],
    },
    {
      name: 'zero counts still show',
      extra: { bedrooms: 0, parking: 0 },
      want: [
        ['ห้องนอน', '0'],
        ['ที่จอดรถ', '0 คัน'],
      ],
    },
    { name: 'zero areas do not', extra: { land: { sqw: 0 }, usableSqm: 0 }, want: [] },
    { name: 'no furniture', extra: { furnished: false }, want: [['เฟอร์นิเจอร์', 'ไม่มี']] },
    { name: 'nothing known', extra: { furnished: null }, want: [] },
  ])('$name', ({ extra, want }) => {
    // The whole list is compared, so a row that should have been left out fails the case as surely
    // as a missing one.
    expect(rows(extra)).toEqual(want);
  });
});

describe('share text', () => {
  it.each([
    { deal: 'rent', price: 8500, lines: ['บ้านเดี่ยว', '฿8,500 /เดือน', 'https://x/l/7'] },
    { deal: 'sale', price: 2500000, lines: ['บ้านเดี่ยว', '฿2,500,000', 'https://x/l/7'] },
  ])('$deal', ({ deal, price, lines }) => {
    expect(shareText(detail({ deal, price })).split('\n')).toEqual(lines);
  });
});
