import { lastCheckedText } from './alerts_tile';

// Local times, so the cases hold in any time zone.
const at = (d: number, h: number, m: number) => new Date(2026, 11, d, h, m).getTime() / 1000;
const savedAt = at(19, 9, 30);
const id = (savedAt * 1_000_000 + 123_456).toString(36);

describe('the last-checked line of a tile', () => {
  it.each([
    { name: 'never checked', lastCheck: savedAt, now: at(20, 10, 0), text: null },
    { name: 'checked today', lastCheck: at(20, 14, 5), now: at(20, 18, 0), text: 'ตรวจล่าสุด 14:05 น.' },
    { name: 'early today', lastCheck: at(20, 7, 3), now: at(20, 8, 0), text: 'ตรวจล่าสุด 07:03 น.' },
    {
      name: 'checked yesterday',
      lastCheck: at(19, 23, 59),
      now: at(20, 0, 1),
      text: 'ตรวจล่าสุด 19 ธ.ค. 2026',
    },
  ])('$name', ({ lastCheck, now, text }) => {
    expect(lastCheckedText({ id, lastCheck }, now)).toBe(text);
  });
});
