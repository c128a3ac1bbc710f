/*
 * Pins the exact text produced for prices, areas and dates, mainly at the points where rounding or
 * a change of unit alters the result. Fixed-point output is checked twice: against chosen values
 * and against the engine's own `toFixed` over a repeatable run of numbers. Dates are built in
 * local time because `thaiDate` prints local time.
 */
import { _trim, baht, fixed, landText, num0, priceText, shortPrice, sqmText, thaiDate } from './format';

describe('shortPrice', () => {
  // The unit is chosen before rounding: 999,999 is under a million, so it becomes 1,000 thousands.
  // 1,050,000 gives 10.5 tenths of a million, rounded to 11 and shown as 1.1.
  it.each<[number, string]>([
    [2_590_000, '2.6 ล้าน'],
    [1_000_000, '1 ล้าน'],
    [12_340_000, '12.3 ล้าน'],
    [1_050_000, '1.1 ล้าน'],
    [999_999, '1,000 พัน'],
    [15_500, '16 พัน'],
    [10_000, '10 พัน'],
    [9_999, '9,999'],
    [0, '0'],
  ])('%d gives %s', (p, text) => {
    expect(shortPrice(p)).toBe(text);
  });
});

describe('num0, baht, priceText', () => {
  it.each<[string, string, string]>([
    ['num0 1234', num0(1234), '1,234'],
    ['num0 2.5', num0(2.5), '2.5'],
    ['num0 rounds to three decimals, halves away from zero', num0(-1234567.0625), '-1,234,567.063'],
    ['num0 drops trailing zeros', num0(0.1 + 0.2), '0.3'],
    ['num0 of a tiny negative is 0', num0(-0.0001), '0'],
    ['num0 of a large real', num0(1e21), '1,000,000,000,000,000,000,000'],
    ['baht', baht(2_590_000), '฿2,590,000'],
    ['rent', priceText(8_500, 'rent'), '฿8,500 /เดือน'],
    ['sale', priceText(8_500, 'sale'), '฿8,500'],
  ])('%s', (_name, got, want) => {
    expect(got).toBe(want);
  });
});

describe('fixed and _trim', () => {
  // Rounding follows the stored binary value: 0.25 is an exact half and goes up, while 0.15 is
  // held slightly below its half and goes down. 5e-324 covers the subnormal branch and 2 ** 60 the
  // branch with a non-negative exponent.
  it.each<[number, number, string]>([
    [0.25, 1, '0.3'],
    [1.575, 2, '1.57'],
    [0.15, 1, '0.1'],
    [2.5, 0, '3'],
    [-2.5, 0, '-3'],
    [1e-7, 1, '0.0'],
    [9.96, 1, '10.0'],
    [999.995, 2, '1000.00'],
    [5e-324, 1, '0.0'],
    [2 ** 60, 0, '1152921504606846976'],
  ])('fixed(%d, %d) is %s', (x, places, text) => {
    expect(fixed(x, places)).toBe(text);
  });

  it("agrees with the engine's exact fixed-point conversion", () => {
    // A fixed seed gives the same 3000 inputs on each run, so a failure can be repeated.
    let seed = 12345;
    const next = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
    for (let i = 0; i < 3000; i++) {
      const x = (next() - 0.5) * 10 ** Math.floor(next() * 12);
      const places = i % 4;
      // `toFixed` keeps the minus of a negative that rounds to zero, as in "-0.00", while `fixed`
      // drops it; the replace evens that out.
      expect(fixed(x, places)).toBe(x.toFixed(places).replace(/^-(0\.?0*)$/, '$1'));
    }
  });

  // Wholeness is tested before rounding, so 12.96 keeps its decimal and reads 13.0.
  it.each<[number, string]>([
    [12.0, '12'],
    [12.5, '12.5'],
    [12.04, '12.0'],
    [12.96, '13.0'],
    [1250, '1250'],
  ])('_trim(%d) is %s', (x, text) => {
    expect(_trim(x)).toBe(text);
  });
});

describe('sqmText', () => {
  it.each<[number | null, string]>([
    [120.0, '120 ตร.ม.'],
    [85.5, '85.5 ตร.ม.'],
    [0, ''],
    [-3, ''],
    [null, ''],
  ])('%s gives "%s"', (a, text) => {
    expect(sqmText(a)).toBe(text);
  });
});

describe('landText', () => {
  // 525 is 400 + 100 + 25, one of each larger unit and 25 left. The 0.04 left over from 100.04 is
  // dropped, but 0.04 alone leaves no parts and falls back to the plain amount.
  it.each<[number | null, string]>([
    [850, '2 ไร่ 50 ตร.ว.'],
    [400, '1 ไร่'],
    [100, '1 งาน'],
    [525, '1 ไร่ 1 งาน 25 ตร.ว.'],
    [1650.5, '4 ไร่ 50.5 ตร.ว.'],
    [75.25, '75.3 ตร.ว.'],
    [100.04, '1 งาน'],
    [0.04, '0.0 ตร.ว.'],
    [500_000, '1250 ไร่'],
    [0, ''],
    [-400, ''],
    [null, ''],
  ])('%s gives "%s"', (w, text) => {
    expect(landText(w)).toBe(text);
  });
});

describe('thaiDate', () => {
  it('of none is "-"', () => {
    expect(thaiDate(null)).toBe('-');
  });

  // A decoded time is any safe integer; a date holds only ±8.64e12 seconds around 1970.
  it.each([1e13, 8.64e12 + 1, -8.64e12 - 1, Number.MAX_SAFE_INTEGER, NaN, Infinity])(
    'of %d, which no date can hold, is "-" too',
    (s) => {
      expect(thaiDate(s)).toBe('-');
    },
  );

  it('of the last time a date can hold is still a date', () => {
    // The day and month stay open because they depend on the local time zone.
    expect(thaiDate(8.64e12)).toMatch(/^\d{1,2} \S+ 275760$/);
  });

  const months = [
    'ม.ค.',
    'ก.พ.',
    'มี.ค.',
    'เม.ย.',
    'พ.ค.',
    'มิ.ย.',
    'ก.ค.',
    'ส.ค.',
    'ก.ย.',
    'ต.ค.',
    'พ.ย.',
    'ธ.ค.',
  ];
  it.each(months.map((name, month) => [month, name] as const))('month %d reads %s', (month, name) => {
    // Dividing by 1000 turns milliseconds into the seconds `thaiDate` takes.
    const s = new Date(2025, month, 1, 0, 0, 0).getTime() / 1000;
    expect(thaiDate(s)).toBe(`1 ${name} 2025`);
  });

  it('keeps the common-era year and drops the leading zero of the day', () => {
    const s = new Date(2024, 11, 9, 23, 59, 59).getTime() / 1000;
    expect(thaiDate(s)).toBe('9 ธ.ค. 2024');
  });
});
