/*
 * Checks the address that moreGroups gives each web page, first without metadata and then with
 * metadata that names some links, and the subtitle of the LINE entry in both states. Each table
 * row holds a title with its two expected addresses, looked up in a flat title-to-address map.
 */
import { SiteMeta } from '../models';
import { lineOaHandle, serviceOrigin } from '../settings';
import { moreGroups } from './more_screen';

function meta(links: Record<string, string>): SiteMeta {
  return new SiteMeta({
    provinces: [],
    stats: new Map(),
    lineUrl: 'https://line.me/R/ti/p/@from-meta',
    lineId: '@from-meta',
    links: new Map(Object.entries(links)),
    features: new Map(),
    deedTypes: new Map(),
    zoning: new Map(),
  });
}

/**
 * Flattens the groups, so a test does not depend on the group an entry sits in. Titles must stay
 * unique, since a later duplicate would replace the earlier one.
 */
function urls(m: SiteMeta | null): Map<string, string> {
  return new Map(moreGroups(m).flatMap((g) => g.map((i) => [i.title, i.url] as const)));
}

describe('the more tab’s addresses', () => {
  const o = serviceOrigin;
  // The status link is named here although that entry ignores metadata, so its row fails if the
  // entry starts to read it. There is no account link, which covers the fallback for a missing
  // key.
  const withLinks = meta({
    consign: 'https://example.org/consign-page',
    terms: 'https://example.org/terms-page',
    status: 'https://example.org/not-used',
  });

  it.each<[title: string, withoutMeta: string, withMeta: string]>([
    ['ฝากขาย / ฝากเช่า', `${o}/consign`, 'https://example.org/consign-page'],
    ['บัญชีของฉันบนเว็บ', `${o}/account`, `${o}/account`],
    ['ติดตามสถานะประกาศ', `${o}/status`, `${o}/status`],
    ['แชทกับทีมงานทาง LINE', `https://line.me/R/ti/p/${lineOaHandle}`, 'https://line.me/R/ti/p/@from-meta'],
    ['คู่มือซื้อขายบ้านและที่ดิน', `${o}/guide`, `${o}/guide`],
    ['เครื่องมือคำนวณ', `${o}/tools`, `${o}/tools`],
    ['เที่ยวรุโว', `${o}/travel/`, `${o}/travel/`],
    ['นโยบายความเป็นส่วนตัว', `${o}/privacy`, `${o}/privacy`],
    ['ข้อกำหนดการใช้งาน', `${o}/terms`, 'https://example.org/terms-page'],
    ['ทาวิลา', o, o],
  ])('%s', (title, withoutMeta, withMeta) => {
    expect(urls(null).get(title)).toBe(withoutMeta);
    expect(urls(withLinks).get(title)).toBe(withMeta);
  });

  it('names the LINE account once the metadata has arrived', () => {
    const line = (m: SiteMeta | null) => moreGroups(m)[1]?.[0]?.subtitle;
    expect(line(null)).toBe('LINE OA');
    expect(line(withLinks)).toBe('LINE OA @from-meta');
  });
});
