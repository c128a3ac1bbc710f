/*
 * Records a CPU profile of the start page on an emulated phone slowed four times, up to the first
 * article image, and prints where the time went. Samples are first summed per call-tree node, then
 * per source function through the source maps, and last per package.
 */
import { chromium } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { SourceMapConsumer } from 'source-map-js';
const b = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--no-sandbox', '--headless'] });
const c = await b.newContext({ viewport: { width: 412, height: 823 }, deviceScaleFactor: 2.625, isMobile: true, locale: 'th-TH', serviceWorkers: 'block' });
const p = await c.newPage();
const cdp = await c.newCDPSession(p);
await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
await cdp.send('Profiler.enable');
await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
await cdp.send('Profiler.start');
await p.goto('http://127.0.0.1:8366/');
await p.waitForSelector('article img');
const { profile } = await cdp.send('Profiler.stop');
const marks = await p.evaluate(() => performance.getEntriesByType('mark').map((m) => [m.name, Math.round(m.startTime)]));
console.log(marks);
const maps = new Map();
const consumer = (url) => {
  const f = url.split('/').pop();
  // A map that cannot be read is remembered as null, so the file is tried once and its functions
  // keep their bundled names.
  if (!maps.has(f)) { try { maps.set(f, new SourceMapConsumer(JSON.parse(readFileSync('dist-i26-map/assets/' + f + '.map', 'utf8')))); } catch { maps.set(f, null); } }
  return maps.get(f);
};
const self = new Map();
const byId = new Map(profile.nodes.map((n) => [n.id, n]));
const dt = profile.timeDeltas; const counts = new Map();
// Each time delta, in microseconds, is credited to the node sampled with it, which gives self time
// without callees.
profile.samples.forEach((id, i) => counts.set(id, (counts.get(id) ?? 0) + (dt[i] ?? 0)));
for (const [id, us] of counts) {
  const n = byId.get(id); const cf = n.callFrame;
  let key = cf.functionName || '(anon)';
  const m = cf.url ? consumer(cf.url) : null;
  // The profiler counts lines from 0 and the source map from 1, hence the added one; both count
  // columns from 0.
  if (m) { const o = m.originalPositionFor({ line: cf.lineNumber + 1, column: cf.columnNumber }); key = (o.source ?? '').replace(/.*node_modules\//, '') + ' ' + (o.name ?? key); }
  else if (cf.url) key = cf.url.split('/').pop() + ' ' + key;
  self.set(key, (self.get(key) ?? 0) + us);
}
// group by package
const pk = new Map();
for (const [k, us] of self) { let g = k.split(' ')[0]; g = g.startsWith('@') ? g.split('/').slice(0, 2).join('/') : g.split('/')[0]; pk.set(g, (pk.get(g) ?? 0) + us); }
for (const [k, us] of [...pk].sort((a, b) => b[1] - a[1]).slice(0, 20)) console.log(String(Math.round(us / 1000)).padStart(6), k);
console.log('---');
for (const [k, us] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 40)) console.log(String(Math.round(us / 1000)).padStart(6), k);
await b.close();
