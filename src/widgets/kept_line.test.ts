/*
 * Checks the offline line's wording and its zero-padded local time.
 */
import { thaiDate } from '../format';
import { keptLineText } from './kept_line';

describe('keptLineText', () => {
  it.each([
    { at: [2024, 0, 3, 9, 5], hhmm: '09:05' },
    { at: [2024, 11, 31, 23, 59], hhmm: '23:59' },
    { at: [2025, 5, 1, 0, 0], hhmm: '00:00' },
    { at: [2025, 5, 1, 13, 30], hhmm: '13:30' },
  ])('$hhmm, 24-hour, after the Thai date', ({ at, hhmm }) => {
    const [y = 0, mo = 0, d = 0, h = 0, mi = 0] = at;
    // Built from local parts with a zero-based month, so it holds in any time zone; the 42 seconds
    // must not show.
    const s = new Date(y, mo, d, h, mi, 42).getTime() / 1000;
    expect(keptLineText(s)).toBe(`ออฟไลน์ · ข้อมูลเมื่อ ${thaiDate(s)} ${hhmm} น.`);
  });
});
