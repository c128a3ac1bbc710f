import { Api } from '../api';
import { FakeClock } from '../clock';
import { SearchFilter } from '../models';
import { MemoryKeyValueStore } from '../platform/kv';
import { SavedSearches } from '../saved_searches';
import { lastCheckedText } from './alerts_tile';

// Local times, so the cases hold in any time zone.
const at = (d: number, h: number, m: number) => new Date(2026, 11, d, h, m).getTime() / 1000;

describe('the last-checked line of a tile', () => {
  it.each([
    { name: 'never answered', checkedAt: null, now: at(20, 10, 0), text: null },
    { name: 'checked today', checkedAt: at(20, 14, 5), now: at(20, 18, 0), text: 'ตรวจล่าสุด 14:05 น.' },
    { name: 'early today', checkedAt: at(20, 7, 3), now: at(20, 8, 0), text: 'ตรวจล่าสุด 07:03 น.' },
    {
      name: 'checked yesterday',
      checkedAt: at(19, 23, 59),
      now: at(20, 0, 1),
      text: 'ตรวจล่าสุด 19 ธ.ค. 2026',
    },
  ])('$name', ({ checkedAt, now, text }) => {
    expect(lastCheckedText(checkedAt, now)).toBe(text);
  });
});

describe('the last-checked line after a check, whatever the two clocks say', () => {
  const hour = 3600;
  it.each([
    { name: 'phone ahead of the server', serverOffset: -3 * hour },
    { name: 'phone behind the server', serverOffset: 3 * hour },
    { name: 'clocks agree', serverOffset: 0 },
  ])('$name', async ({ serverOffset }) => {
    const clock = new FakeClock(at(20, 9, 30) * 1_000_000);
    const http = async () =>
      Response.json({ now: clock.micros / 1_000_000 + serverOffset, count: 0, more: false, items: [] });
    const kv = new MemoryKeyValueStore();
    const store = new SavedSearches(kv, new Api('https://svc.test/api/app', http, clock), clock);
    const s = await store.add('บ้าน', new SearchFilter());
    expect(lastCheckedText(store.checkedAt(s.id), at(20, 9, 40))).toBeNull();
    clock.advance(5 * 60_000);
    await store.checkAll();
    expect(lastCheckedText(store.checkedAt(s.id), at(20, 9, 40))).toBe('ตรวจล่าสุด 09:35 น.');
    // Read back by another context from its own key.
    const other = new SavedSearches(kv, new Api('https://svc.test/api/app', http, clock), clock);
    await other.load();
    expect(other.checkedAt(s.id)).toBe(at(20, 9, 35));
  });
});
