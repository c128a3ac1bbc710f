// Prices, areas and dates as every screen prints them. No Intl here: this module also runs in the
// service worker and in Android's background runner, which has none, so grouping and rounding are ours.

/** |x| as m × 2^e exactly, m an integer: the binary value a double really holds. */
function exactParts(x: number): { m: bigint; e: number } {
  const view = new DataView(new ArrayBuffer(8));
  view.setFloat64(0, Math.abs(x));
  const hi = view.getUint32(0);
  const frac = (BigInt(hi & 0xfffff) << 32n) | BigInt(view.getUint32(4));
  const biased = hi >>> 20;
  return biased === 0 ? { m: frac, e: -1074 } : { m: frac | (1n << 52n), e: biased - 1075 };
}

/** |x| rounded to `places` fraction digits, as an integer count of 10^-places. Rounds the exact
 * binary value (1.575 is really 1.57499… and gives 1.57); only an exact half rounds up. */
function scaledDigits(x: number, places: number): bigint {
  const { m, e } = exactParts(x);
  const scaled = m * 10n ** BigInt(places);
  if (e >= 0) return scaled << BigInt(e);
  const den = 1n << BigInt(-e);
  const q = scaled / den;
  return 2n * (scaled % den) >= den ? q + 1n : q;
}

function nonFinite(x: number): string {
  if (Number.isNaN(x)) return 'NaN';
  return x > 0 ? '∞' : '-∞';
}

/** Integer and fraction digits of x rounded to `places` decimals (halves away from zero), and its sign. */
function rounded(x: number, places: number): { sign: string; whole: string; frac: string } {
  const n = scaledDigits(x, places)
    .toString()
    .padStart(places + 1, '0');
  const whole = n.slice(0, n.length - places);
  const frac = n.slice(n.length - places);
  const zero = /^0*$/.test(n);
  return { sign: x < 0 && !zero ? '-' : '', whole, frac };
}

/** x with exactly `places` decimals, an exact half rounding away from zero; no group separators. */
export function fixed(x: number, places: number): string {
  if (!Number.isFinite(x)) return nonFinite(x);
  const r = rounded(x, places);
  return r.sign + r.whole + (places > 0 ? '.' + r.frac : '');
}

function group(digits: string): string {
  let out = '';
  for (let i = 0; i < digits.length; i++) {
    if (i > 0 && (digits.length - i) % 3 === 0) out += ',';
    out += digits[i] ?? '';
  }
  return out;
}

/** Thai decimal pattern: groups of three with ",", "." before at most three fraction digits. */
function _num(x: number): string {
  if (!Number.isFinite(x)) return nonFinite(x);
  const r = rounded(x, 3);
  const frac = r.frac.replace(/0+$/, '');
  return r.sign + group(r.whole) + (frac !== '' ? '.' + frac : '');
}

export function num0(x: number): string {
  return _num(x);
}

export function baht(price: number): string {
  return '฿' + _num(price);
}

export function priceText(price: number, deal: string): string {
  return deal === 'rent' ? baht(price) + ' /เดือน' : baht(price);
}

/** Compact price for one-line summaries: millions with one decimal, else thousands. */
export function shortPrice(p: number): string {
  if (p >= 1_000_000) return _num(Math.round(p / 100_000) / 10) + ' ล้าน';
  if (p < 10_000) return _num(p);
  return _num(Math.round(p / 1_000)) + ' พัน';
}

/** A whole number as its digits, anything else with one decimal (exact halves round up). */
export function _trim(x: number): string {
  return fixed(x, x === Math.round(x) ? 0 : 1);
}

export function sqmText(a: number | null | undefined): string {
  if (a == null || !(a > 0)) return '';
  return _trim(a) + ' ตร.ม.';
}

/** Square wah in rai, ngan and square wah; a remainder of 0.05 square wah or less is dropped. */
export function landText(w: number | null | undefined): string {
  if (w == null || !(w > 0)) return '';
  const rai = Math.floor(w / 400);
  const ngan = Math.floor((w - rai * 400) / 100);
  const wah = w - rai * 400 - ngan * 100;
  const parts: string[] = [];
  if (rai > 0) parts.push(fixed(rai, 0) + ' ไร่');
  if (ngan > 0) parts.push(fixed(ngan, 0) + ' งาน');
  if (wah > 0.05) parts.push(_trim(wah) + ' ตร.ว.');
  return parts.length > 0 ? parts.join(' ') : _trim(w) + ' ตร.ว.';
}

const thaiMonths: readonly string[] = [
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

/** "d MMM yyyy" in local time with Thai month abbreviations and the common-era year. */
export function thaiDate(s: number | null | undefined): string {
  if (s == null) return '-';
  const d = new Date(s * 1000);
  // A time no date can hold (a safe integer may pass ±8.64e12 s) reads as none, not "NaN".
  if (Number.isNaN(d.getTime())) return '-';
  const year = d.getFullYear();
  const yyyy = (year < 0 ? '-' : '') + String(Math.abs(year)).padStart(4, '0');
  return `${d.getDate()} ${thaiMonths[d.getMonth()] ?? ''} ${yyyy}`;
}
