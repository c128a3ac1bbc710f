/*
 * Checks the editor's rules without a map or a DOM: which edits an outline accepts, which texts
 * and buttons it leads to, and when two taps make a double tap. Most cases are table rows that
 * build an outline in a given state, call one function and compare the result. An expected null in
 * the edit table means that the edit is refused.
 */
import { PlotOutline, PlotPoint } from '../plot_geom';
import {
  _applyEdit,
  _buttons,
  _instruction,
  _isDoubleTap,
  _startCentre,
  _walkButtons,
  accuracyText,
  type MapTap,
  type OutlineEdit,
} from './plot_outline_state';

/**
 * Makes n distinct corners in a zigzag: latitude grows by 0.001 each time while longitude
 * alternates. Three give (16, 102), (16.001, 102.001) and (16.002, 102).
 */
const corners = (n: number) =>
  Array.from({ length: n }, (_, i) => new PlotPoint(16 + i * 0.001, 102 + (i % 2) * 0.001));
/**
 * Sets the flags directly instead of going through edits, so it can also build states that editing
 * would refuse, such as a closed outline with 2 corners.
 */
const outline = (n: number, closed = false, locked = false) =>
  new PlotOutline({ points: corners(n), closed, locked });
/**
 * Lies away from the corners built above, so it can't be mistaken for one of them in a result.
 */
const extra = new PlotPoint(16.5, 102.5);

type Shape = { points: number; closed: boolean; locked: boolean } | null;
/**
 * Reduces an outline to its corner count and flags, which is enough to see a state change. Null
 * passes through, keeping a refused edit distinct from an emptied outline.
 */
const shape = (o: PlotOutline | null): Shape =>
  o === null ? null : { points: o.points.length, closed: o.closed, locked: o.locked };

describe('_applyEdit', () => {
  // Together the rows fix the order of work: corners are added or undone while open, closing needs
  // 3 corners, moving needs a closed and unlocked outline, and locking needs it closed with at
  // least 3. A locked outline accepts only unlocking here. Index 3 on three corners is one past
  // the end and is refused, not appended.
  it.each<[string, PlotOutline, OutlineEdit, Shape]>([
    [
      'tap on an empty outline',
      PlotOutline.empty,
      { kind: 'tap', point: extra },
      { points: 1, closed: false, locked: false },
    ],
    [
      'tap on an open outline of 3',
      outline(3),
      { kind: 'tap', point: extra },
      { points: 4, closed: false, locked: false },
    ],
    ['tap on a closed outline', outline(3, true), { kind: 'tap', point: extra }, null],
    ['tap on a locked outline', outline(3, true, true), { kind: 'tap', point: extra }, null],
    ['close with 2 corners', outline(2), { kind: 'close' }, null],
    ['close with 3 corners', outline(3), { kind: 'close' }, { points: 3, closed: true, locked: false }],
    ['close when closed', outline(3, true), { kind: 'close' }, null],
    ['lock when closed', outline(4, true), { kind: 'lock' }, { points: 4, closed: true, locked: true }],
    ['lock when open', outline(4), { kind: 'lock' }, null],
    ['lock a closed outline of 2', outline(2, true), { kind: 'lock' }, null],
    ['unlock', outline(4, true, true), { kind: 'unlock' }, { points: 4, closed: true, locked: false }],
    ['unlock when not locked', outline(4, true), { kind: 'unlock' }, null],
    ['clear when closed', outline(4, true), { kind: 'clear' }, { points: 0, closed: false, locked: false }],
    ['clear when locked', outline(4, true, true), { kind: 'clear' }, null],
    ['move on an open outline', outline(3), { kind: 'move', index: 0, point: extra }, null],
    ['move on a locked outline', outline(3, true, true), { kind: 'move', index: 0, point: extra }, null],
    ['move a corner that is not there', outline(3, true), { kind: 'move', index: 3, point: extra }, null],
    ['undo on an open outline', outline(3), { kind: 'undo' }, { points: 2, closed: false, locked: false }],
    ['undo on an empty outline', PlotOutline.empty, { kind: 'undo' }, null],
    ['undo on a closed outline', outline(3, true), { kind: 'undo' }, null],
    ['undo of a corner that is not the last', outline(3), { kind: 'undo', point: extra }, null],
  ])('%s', (_name, o, edit, want) => {
    expect(shape(_applyEdit(o, edit))).toEqual(want);
  });

  it('moves only the dragged corner of a closed outline', () => {
    const o = outline(4, true);
    const moved = _applyEdit(o, { kind: 'move', index: 2, point: extra });
    expect(moved?.points).toEqual([o.points[0], o.points[1], extra, o.points[3]]);
    // The edit must return a new outline and leave the old one alone. The editor tells accepted
    // edits from refused ones by comparing outline objects, which changing one in place would
    // defeat.
    expect(o.points[2]).not.toBe(extra);
  });
});

describe('what the editor shows', () => {
  // The close button appears only once an open outline has 3 corners, whereas the lock button on a
  // closed outline of 2 is shown but disabled. Clear is offered in every state except locked, even
  // with nothing to clear.
  it.each<[string, PlotOutline, string, string[]]>([
    ['empty', PlotOutline.empty, 'แตะบนแผนที่เพื่อปักจุดมุม ตามเข็มนาฬิกา แล้วกดปิดรูป', ['ล้างจุด']],
    ['open with 2', outline(2), 'แตะบนแผนที่เพื่อปักจุดมุม ตามเข็มนาฬิกา แล้วกดปิดรูป', ['ล้างจุด']],
    ['open with 3', outline(3), 'แตะบนแผนที่เพื่อปักจุดมุม ตามเข็มนาฬิกา แล้วกดปิดรูป', ['ปิดรูปหลายเหลี่ยม', 'ล้างจุด']],
    ['closed', outline(3, true), 'ลากจุดมุมบนแผนที่เพื่อปรับขอบเขต', ['ล็อกพิกัดและบันทึก', 'ล้างจุด']],
    ['closed with 2', outline(2, true), 'ลากจุดมุมบนแผนที่เพื่อปรับขอบเขต', ['(ล็อกพิกัดและบันทึก)', 'ล้างจุด']],
    ['locked', outline(3, true, true), 'พิกัด GPS ถูกล็อกแล้ว จะบันทึกไปกับประกาศ', ['ปลดล็อกเพื่อแก้']],
  ])('%s', (_name, o, instruction, buttons) => {
    expect(_instruction(o)).toBe(instruction);
    // Disabled buttons are written in brackets.
    expect(_buttons(o).map((b) => (b.enabled ? b.label : `(${b.label})`))).toEqual(buttons);
  });

  // Without corners the map opens on a fixed default place. With corners at (16, 102) and (17,
  // 103) it opens midway, at (16.5, 102.5).
  it.each<[string, PlotOutline, { lat: number; lng: number }]>([
    ['no corners', PlotOutline.empty, { lat: 16.4419, lng: 102.836 }],
    [
      'two corners',
      new PlotOutline({ points: [new PlotPoint(16, 102), new PlotPoint(17, 103)] }),
      { lat: 16.5, lng: 102.5 },
    ],
  ])('the map opens on %s', (_name, o, centre) => {
    expect(_startCentre(o)).toEqual(centre);
  });
});

describe('_isDoubleTap', () => {
  const first: MapTap = { t: 1000, x: 100, y: 100 };
  // Both limits are tested from each side. Exactly 300 ms still counts and 301 does not; a tap
  // about 22 points away counts and one 33 points away does not. The clock that went back gives a
  // gap of -100 ms, which is below 300 but must still be rejected.
  it.each<[string, MapTap | null, MapTap, boolean]>([
    ['no tap before', null, { t: 1100, x: 100, y: 100 }, false],
    ['same place, 150 ms later', first, { t: 1150, x: 100, y: 100 }, true],
    ['same place, exactly 300 ms later', first, { t: 1300, x: 100, y: 100 }, true],
    ['same place, 301 ms later', first, { t: 1301, x: 100, y: 100 }, false],
    ["a finger's width away", first, { t: 1150, x: 120, y: 110 }, true],
    ['another corner, 150 ms later', first, { t: 1150, x: 180, y: 100 }, false],
    ['just beyond the slop', first, { t: 1100, x: 100, y: 133 }, false],
    ['a clock that went back', first, { t: 900, x: 100, y: 100 }, false],
  ])('%s', (_name, a, b, want) => {
    expect(_isDoubleTap(a, b)).toBe(want);
  });

  it('takes the last corner of a double tap back, and only that one', () => {
    const o = outline(2);
    const tapped = _applyEdit(o, { kind: 'tap', point: extra });
    // Undo names the point it expects to be last, so it cannot remove an older corner when the tap
    // added nothing. The leading `tapped &&` only rules out null for the type checker.
    expect(tapped && _applyEdit(tapped, { kind: 'undo', point: extra })?.points).toEqual(o.points);
  });
});

describe('walking the plot', () => {
  // Finding the own position is offered in all four states because it changes no outline. Adding a
  // corner needs an open outline, and undo needs a corner in it as well.
  it.each<[string, PlotOutline, string[]]>([
    ['empty', PlotOutline.empty, ['ตำแหน่งของฉัน', 'เพิ่มจุดตรงที่ยืน']],
    ['open with corners', outline(2), ['ตำแหน่งของฉัน', 'เพิ่มจุดตรงที่ยืน', 'เลิกทำจุดล่าสุด']],
    ['closed', outline(3, true), ['ตำแหน่งของฉัน']],
    ['locked', outline(3, true, true), ['ตำแหน่งของฉัน']],
  ])('%s', (_name, o, labels) => {
    expect(_walkButtons(o).map((b) => b.label)).toEqual(labels);
  });

  // Accuracy is rounded to whole metres, with 12.5 going up to 13. A reading of 0.2 would round to
  // 0, so it is raised to 1 and the text does not claim a perfect position.
  it.each([
    [4.4, '±4 ม.'],
    [12.5, '±13 ม.'],
    [0.2, '±1 ม.'],
  ])('accuracy %d m reads %s', (m, text) => {
    expect(accuracyText(m)).toBe(text);
  });
});
