/*
 * Pins down what a listing form is rejected for and what it turns into when sent. The cases start
 * from one valid form, built by a helper that overlays only the values under test, so a changed
 * result can be traced to that overlay. The first group reads the message map from validation; the
 * second checks the names, order and values of the outgoing fields, and that the image list lines
 * up with the numbered angle fields.
 */
import { PlotOutline, PlotPoint } from '../plot_geom';
import {
  _fields,
  _submitImages,
  _validate,
  emptyTexts,
  type AngleKey,
  type PostFormValues,
  type SubmitAngle,
  type TextKey,
} from './post_submit';

/**
 * Every angle key must be present, with null meaning not captured; cases spread this and replace
 * only the angles they need.
 */
const noAngles: Record<AngleKey, SubmitAngle | null> = {
  house_front: null,
  interior: null,
  bathroom: null,
  kitchen: null,
  balcony: null,
};

/** A form that passes every rule; cases change one thing. */
function form(
  change: Partial<Omit<PostFormValues, 'texts'>> & { texts?: Partial<Record<TextKey, string>> } = {},
) {
  const { texts, ...rest } = change;
  // A house for sale needs no land or room size, so the size rules stay silent until a case
  // changes the type. The price keeps its commas because the code under test has to strip them.
  const base: PostFormValues = {
    deal: 'sale',
    type: 'house',
    posterRole: 'owner',
    texts: {
      ...emptyTexts(),
      title: 'บ้านเดี่ยว 2 ชั้น ใกล้ตลาด',
      description: 'บ้านสภาพดี พร้อมอยู่ ใกล้โรงเรียนและตลาดสด เดินทางสะดวก',
      price: '1,500,000',
      ownerName: 'สมชาย',
      ownerPhone: '0812345678',
    },
    provinceCode: 30,
    districtCode: 3001,
    subdistrictCode: null,
    deedType: null,
    zoningColor: null,
    furnished: null,
    features: [],
    consign: false,
    consent: true,
    angles: noAngles,
    outline: PlotOutline.empty,
  };
  // The texts are merged on their own: spreading a partial texts object over the base would
  // replace the whole record and leave the other keys undefined, which would break the trim calls.
  return { ...base, ...rest, texts: { ...base.texts, ...texts } };
}

const linkOrPhone = 'ห้ามใส่เบอร์โทรหรือลิงก์ในรายละเอียด (ใส่ในช่องข้อมูลติดต่อแทน)';
/**
 * Longer than the 30-character minimum, so cases built on it get past the length check and reach
 * the link and phone check, which runs only in the else branch.
 */
const longText = 'รายละเอียดของทรัพย์ที่ยาวพอสมควรสำหรับการทดสอบ ';

describe('_validate', () => {
  it('reports every failing rule of an empty-ish form at once', () => {
    // Title, description and owner name each sit one character below their minimum of 10, 30 and
    // 2, which pins the boundaries as well as the rules.
    const e = _validate(
      form({
        texts: {
          title: 'a'.repeat(9),
          description: 'ก'.repeat(29),
          price: '',
          ownerName: 'ก',
          ownerPhone: '12345',
        },
        provinceCode: null,
        districtCode: null,
        consent: false,
      }),
    );
    // A Map keeps insertion order, so this also fixes the order in which the rules run.
    expect([...e.keys()]).toEqual([
      'title',
      'description',
      'price',
      'provinceCode',
      'districtCode',
      'ownerName',
      'ownerPhone',
      'consent',
    ]);
  });

  // Each row gives a name, the change, the key to look up and its expected message, where null
  // means that key has no message. For the phone across lines, whitespace runs collapse first, so
  // the text becomes 081 234 5678 and matches; 08 1234 5678 does not, because the pattern wants
  // three digits before the first separator. The 20-digit price is rejected for exceeding the
  // signed 64-bit range.
  it.each<[string, Parameters<typeof form>[0], string, string | null]>([
    ['a valid form', {}, 'title', null],
    [
      'a link in the description',
      { texts: { description: longText + 'ดูที่ HTTPS://example.com' } },
      'description',
      linkOrPhone,
    ],
    ['www in capitals', { texts: { description: longText + 'WWW.example.com' } }, 'description', linkOrPhone],
    [
      'phone with dashes',
      { texts: { description: longText + 'โทร 081-234-5678' } },
      'description',
      linkOrPhone,
    ],
    [
      'phone with spaces',
      { texts: { description: longText + 'โทร 081 234 5678' } },
      'description',
      linkOrPhone,
    ],
    [
      'phone across lines',
      { texts: { description: longText + 'โทร 081\n\n234   5678' } },
      'description',
      linkOrPhone,
    ],
    ['phone run together', { texts: { description: longText + '0812345678' } }, 'description', linkOrPhone],
    [
      'phone broken after two digits',
      { texts: { description: longText + '08 1234 5678' } },
      'description',
      null,
    ],
    ['price 0', { texts: { price: '0' } }, 'price', 'ระบุราคา'],
    ['price 1.5', { texts: { price: '1.5' } }, 'price', 'ระบุราคา'],
    ['price past 64 bits', { texts: { price: '99999999999999999999' } }, 'price', 'ระบุราคา'],
    ['land with 0.5 wah only', { type: 'land', texts: { landRai: '0', landWah: '0.5' } }, 'landRai', null],
    ['land without a size', { type: 'land' }, 'landRai', 'ระบุขนาดที่ดิน'],
    [
      'condo without a room size',
      { type: 'condo', texts: { usableSqm: '0' } },
      'usableSqm',
      'ระบุขนาดห้อง (ตร.ม.)',
    ],
    ['phone with commas', { texts: { ownerPhone: '081,234,5678' } }, 'ownerPhone', null],
    ['phone of 9 digits', { texts: { ownerPhone: '081234567' } }, 'ownerPhone', null],
    [
      'phone with country code',
      { texts: { ownerPhone: '66812345678' } },
      'ownerPhone',
      'เบอร์โทรไม่ถูกต้อง (เช่น 0812345678)',
    ],
  ])('%s', (_name, change, key, message) => {
    // A missing key gives undefined, which is turned into null so that it compares equal to the
    // table's null.
    expect(_validate(form(change)).get(key) ?? null).toBe(message);
  });
});

/**
 * The tag is repeated in the width, so a test can tell from that one number which rendition was
 * chosen.
 */
const upload = (tag: number) => ({
  jpeg400: new Uint8Array([tag]),
  jpeg800: new Uint8Array([tag]),
  jpeg1600: new Uint8Array([tag]),
  width: tag,
  height: tag,
});

describe('_fields', () => {
  // Gives every text field a non-empty value, so a field absent from the output was dropped by the
  // type or deal rules and not for being empty.
  const everyText = Object.fromEntries(Object.keys(emptyTexts()).map((k) => [k, `v-${k}`])) as Record<
    TextKey,
    string
  >;

  it('sends a land sale with its land fields only, in order', () => {
    const square = [
      [16.44, 102.83],
      [16.44, 102.831],
      [16.441, 102.831],
      [16.441, 102.83],
    ].map(([a, b]) => new PlotPoint(a ?? 0, b ?? 0));
    // Furnished is set although the deal is a sale, and the texts include room and condo values;
    // none of these may appear in the list below.
    const f = form({
      type: 'land',
      texts: { ...everyText, price: '1,500,000', landRai: '1', landNgan: '2', landWah: '50' },
      subdistrictCode: 300101,
      deedType: 'chanote',
      zoningColor: 'yellow',
      furnished: '1',
      features: ['roadside', 'water'],
      consign: true,
      angles: {
        ...noAngles,
        kitchen: { useEnhanced: true, pickedUpload: upload(1), enhancedUpload: upload(2) },
      },
      outline: new PlotOutline({ points: square, closed: true }),
    });
    const fields = _fields(f);
    const names = fields.map(([n]) => n);
    // The name features appears twice because each ticked feature is sent as its own pair under
    // the same name.
    expect(names).toEqual([
      'deal',
      'type',
      'posterRole',
      'title',
      'description',
      'price',
      'provinceCode',
      'districtCode',
      'subdistrictCode',
      'addressNote',
      'landRai',
      'landNgan',
      'landWah',
      'deedNo',
      'deedType',
      'zoningColor',
      'frontageM',
      'features',
      'features',
      'ownerName',
      'ownerPhone',
      'ownerLine',
      'consign',
      'consent',
      'img_0_angle',
      'plotOutline',
    ]);
    const get = (n: string) => fields.find(([k]) => k === n)?.[1];
    expect(get('price')).toBe('1500000');
    expect(get('img_0_angle')).toBe('kitchen');
    // The deed area is in square wah: 1 rai is 400, 2 ngan are 200, plus 50 wah makes 650.
    expect(get('plotOutline')).toContain('"deedSqw":650.0');
  });

  it('sends a condo rent with its condo and rent fields, no land fields', () => {
    // A deed type is supplied on purpose, to show that a condo drops it even when it has a value.
    const f = form({ type: 'condo', deal: 'rent', texts: everyText, deedType: 'chanote', furnished: '0' });
    const names = _fields(f).map(([n]) => n);
    expect(names).toEqual(
      expect.arrayContaining([
        'usableSqm',
        'bedrooms',
        'projectName',
        'floorNo',
        'commonFee',
        'depositMonths',
        'minContractMonths',
        'furnished',
      ]),
    );
    for (const hidden of [
      'landRai',
      'landNgan',
      'landWah',
      'deedNo',
      'deedType',
      'frontageM',
      'floors',
      'plotOutline',
    ]) {
      expect(names).not.toContain(hidden);
    }
  });

  // The default type is house, which may carry an outline, so each row fails on one condition
  // alone: four points but not closed, or closed but with fewer than three points.
  it.each([
    [
      'an open outline',
      new PlotOutline({ points: [1, 2, 3, 4].map((i) => new PlotPoint(16 + i / 1000, 102)) }),
    ],
    [
      'two corners',
      new PlotOutline({ points: [new PlotPoint(16, 102), new PlotPoint(16.1, 102)], closed: true }),
    ],
  ])('sends no outline for %s', (_n, outline) => {
    expect(_fields(form({ outline })).map(([n]) => n)).not.toContain('plotOutline');
  });

  it('numbers captured angles in angle order and sends the chosen version', () => {
    // Kitchen is written before interior here, so the expected order can only come from the fixed
    // angle list and not from the object's key order.
    const f = form({
      angles: {
        ...noAngles,
        kitchen: { useEnhanced: false, pickedUpload: upload(3), enhancedUpload: upload(4) },
        interior: { useEnhanced: true, pickedUpload: upload(1), enhancedUpload: upload(2) },
      },
    });
    const fields = _fields(f);
    expect(fields.filter(([n]) => n.startsWith('img_'))).toEqual([
      ['img_0_angle', 'interior'],
      ['img_1_angle', 'kitchen'],
    ]);
    // Width 2 is the interior's enhanced rendition and 3 the kitchen's picked one, in the same
    // order as the img fields above.
    expect(_submitImages(f).map((u) => u.width)).toEqual([2, 3]);
  });
});
