/*
 * Pins down the plot outline's arithmetic and its exact output texts: map area, deed area, the
 * warning when the two differ, and the JSON form. Most outline cases start from one small square
 * near 16° N whose area is known. The underscore functions are also tested directly, because their
 * rounding shows up unchanged in the longer texts.
 */
import { _areaWarning, _fmtSqw, _jsonReal, PlotOutline, PlotPoint } from './plot_geom';

const pts = (...ll: [number, number][]) => ll.map(([lat, lng]) => new PlotPoint(lat, lng));
// 0.001° of latitude by 0.001° of longitude at 16° N.
const square = pts([16, 102], [16, 102.001], [16.001, 102.001], [16.001, 102]);

describe('areaSqw and areaText', () => {
  it('has no area until the outline is closed', () => {
    const open = new PlotOutline({ points: square.slice(0, 3) });
    expect(open.areaSqw()).toBeNull();
    expect(open.areaText()).toBe('แตะบนแผนที่เพื่อปักจุด แล้วกดปิดรูปหลายเหลี่ยม');
    const area = open.copyWith({ closed: true }).areaSqw();
    // Three corners of the square make a triangle with half its area, and closing supplies the
    // edge from the last point back to the first.
    expect(area).toBeCloseTo(2957.15 / 2, 0);
  });

  it('gives a small square about 2,957.15 square wah, either way round', () => {
    const cw = new PlotOutline({ points: square, closed: true });
    const ccw = new PlotOutline({ points: [...square].reverse(), closed: true });
    expect(cw.areaSqw()).toBeCloseTo(2957.15, 1);
    // Reversing the corners flips the sign of the cross-product sum; areaSqw takes its absolute
    // value, so the results are equal to the last bit.
    expect(ccw.areaSqw()).toBe(cw.areaSqw());
    expect(cw.areaText()).toBe('พื้นที่จากแผนที่ = 7.39 ไร่ · 1.6 งาน · 57.1 ตร.ว. (2957.1 ตร.ว.)');
  });

  it.each<[string, PlotPoint[]]>([
    ['three points on one line', pts([16, 102], [16.001, 102], [16.002, 102])],
    ['two points', square.slice(0, 2)],
  ])('closed with %s has no area', (_name, points) => {
    const o = new PlotOutline({ points, closed: true });
    // Two points fail the minimum of three, while points on one line pass it and are stopped by
    // their zero area.
    expect(o.areaSqw()).toBeNull();
    expect(o.areaText()).toBe('คำนวณพื้นที่ไม่ได้');
  });
});

describe('copyWith', () => {
  it('keeps what is absent or null and never shares the caller\u2019s array', () => {
    const list = [...square];
    const o = new PlotOutline({ points: list, closed: true });
    // Shortening the list after construction shows that the outline holds its own copy: four
    // points are still expected below.
    list.pop();
    const c = o.copyWith({ points: null, locked: true });
    expect([c.points.length, c.closed, c.locked]).toEqual([4, true, true]);
    expect(PlotOutline.empty.copyWith({})).toMatchObject({ points: [], closed: false, locked: false });
  });
});

describe('deedSqw', () => {
  it.each<[string, string, string, number | null]>([
    ['1', '2', '30', 630],
    ['', '', '', null],
    ['abc', '', '50', 50],
    [' 1.5 ', '', '', 600],
    ['.5', '1.', '0', 300],
    ['1.2.3', '0', '0', null],
    ['0', '0', '0', null],
    ['Infinity', '', '5', 5],
  ])('rai %j, ngan %j, wah %j gives %s', (rai, ngan, wah, want) => {
    // The first row is 1 * 400 + 2 * 100 + 30 = 630. A field that is not a plain unsigned decimal
    // counts as 0, so "abc" leaves the 50 wah standing, "Infinity" leaves 5, and "1.2.3" with
    // zeros totals 0, which gives null.
    expect(PlotOutline.deedSqw(rai, ngan, wah)).toBe(want);
  });
});

describe('_fmtSqw', () => {
  it.each<[number, string]>([
    [630, '1.57 ไร่ · 2.3 งาน · 30.0 ตร.ว. (630.0 ตร.ว.)'],
    [850, '2.13 ไร่ · 0.5 งาน · 50.0 ตร.ว. (850.0 ตร.ว.)'],
    [400, '1.00 ไร่ · 0.0 งาน · 0.0 ตร.ว. (400.0 ตร.ว.)'],
    [250, '2.50 งาน · 50.0 ตร.ว. (250.0 ตร.ว.)'],
    [100, '1.00 งาน · 0.0 ตร.ว. (100.0 ตร.ว.)'],
    [75.25, '75.3 ตร.ว.'],
  ])('%d reads %s', (x, text) => {
    // For 630 the parts are 630 / 400 = 1.575, 230 / 100 = 2.3 and 630 % 100 = 30. 1.575 is stored
    // slightly below its decimal value and so reads 1.57, while 850 / 400 = 2.125 is exact and
    // rounds up to 2.13.
    expect(_fmtSqw(x)).toBe(text);
  });
});

describe('deed warning', () => {
  it.each<[number | null, number | null, string | null]>([
    [
      630,
      560,
      'พื้นที่จากแผนที่ (1.57 ไร่ · 2.3 งาน · 30.0 ตร.ว. (630.0 ตร.ว.)) ต่างจากโฉนด ' +
        '(1.40 ไร่ · 1.6 งาน · 60.0 ตร.ว. (560.0 ตร.ว.)) ประมาณ 13% — ตรวจจุดมุมหรือตัวเลขในโฉนดอีกครั้ง',
    ],
    [630, 700, null],
    [null, 560, null],
    [630, null, null],
    [630, 0, null],
  ])('map %s against deed %s', (map, deed, want) => {
    // The difference is measured against the deed: 70 / 560 is 12.5%, shown as 13%, but 70 / 700
    // is exactly a tenth and gives no warning. A deed of 0 is turned away before the division.
    expect(_areaWarning(map, deed)).toBe(want);
  });

  it('compares the outline\u2019s own area', () => {
    const o = new PlotOutline({ points: square, closed: true });
    expect(o.deedWarning(2957)).toBeNull();
    // (2957.15 - 2000) / 2000 is about 0.479, hence 48%.
    expect(o.deedWarning(2000)).toMatch(/ประมาณ 48%/);
    expect(o.copyWith({ closed: false }).deedWarning(2000)).toBeNull();
  });
});

describe('toJsonString', () => {
  it('of the empty outline', () => {
    expect(PlotOutline.empty.toJsonString(null)).toBe(
      '{"version":2,"locked":false,"closed":false,"deedSqw":null,"areaSqw":null,"points":[]}',
    );
  });

  it('writes keys in order, whole reals with ".0", and the area of the moment', () => {
    const o = new PlotOutline({
      points: pts([16, 102], [16, 102.5], [16.4419, 102.836]),
      closed: true,
      locked: true,
    });
    const text = o.toJsonString(630);
    // The text is matched whole because key order and the ".0" matter, and parsing would lose
    // both. The area is left open here and compared as a number below.
    expect(text).toMatch(
      /^\{"version":2,"locked":true,"closed":true,"deedSqw":630\.0,"areaSqw":[0-9.e+]+,"points":\[\{"lat":16\.0,"lng":102\.0\},\{"lat":16\.0,"lng":102\.5\},\{"lat":16\.4419,"lng":102\.836\}\]\}$/,
    );
    expect(JSON.parse(text)).toMatchObject({ areaSqw: o.areaSqw() });
  });

  it.each<[number, string]>([
    [630, '630.0'],
    [-3, '-3.0'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e21, '1e+21'],
    [1.5e-7, '1.5e-7'],
    [NaN, 'null'],
    [Infinity, 'null'],
  ])('writes %d as %s', (x, text) => {
    // Only plain digits get ".0" added, so 1e+21 stays as it is; NaN and infinity become null
    // because JSON cannot write them.
    expect(_jsonReal(x)).toBe(text);
  });
});
