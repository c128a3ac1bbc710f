/*
 * Exercises the phone helpers as plain functions, without rendering the screen. Typed text goes
 * through `normalizePhone` and then `validPhone`, the order saving uses, and the field filter is
 * checked separately.
 */
import { filterPhoneInput, normalizePhone, validPhone } from './login_screen';

describe('phone number entry', () => {
  // What the save button sends for what was typed; null means the check refuses it.
  it.each<[typed: string, sent: string | null]>([
    ['0812345678', '0812345678'],
    ['+66 81-234-5678', '0812345678'],
    ['66812345678', '0812345678'],
    ['  081 234 5678  ', '0812345678'],
    ['081234567', '081234567'],
    ['021234567', '021234567'],
    ['08123456789', null],
    ['6621234567', null],
    ['812345678', null],
    ['0812345', null],
    ['', null],
    ['+66', null],
    ['666812345678', null],
  ])('%j gives %j', (typed, sent) => {
    // '6621234567' has ten digits, so its 66 is not rewritten and the check refuses it for lacking
    // a leading 0.
    const n = normalizePhone(typed);
    expect(validPhone(n) ? n : null).toBe(sent);
  });

  it.each<[typed: string, kept: string]>([
    ['081abc', '081'],
    ['+66 81-234', '+66 81-234'],
    ['๐๘๑', ''],
    ['08\t1\n2', '0812'],
  ])('the field keeps only digits, plus, hyphen and blank: %j', (typed, kept) => {
    expect(filterPhoneInput(typed)).toBe(kept);
  });
});
