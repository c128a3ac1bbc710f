// The editor's state machine: which edits apply to an outline, and what the editor shows for it.
import { PlotOutline, type PlotPoint } from '../plot_geom';

export type OutlineEdit =
  | { kind: 'tap'; point: PlotPoint }
  /** Takes back the last corner while the outline is open; with `point`, only if it is that one. */
  | { kind: 'undo'; point?: PlotPoint }
  | { kind: 'move'; index: number; point: PlotPoint }
  | { kind: 'close' }
  | { kind: 'lock' }
  | { kind: 'unlock' }
  | { kind: 'clear' };

export type ButtonEdit = 'close' | 'lock' | 'unlock' | 'clear';

/** Closed and unlocked: one-finger drags move corners and the map itself holds still. */
export function _cornersMovable(o: PlotOutline): boolean {
  return o.closed && !o.locked;
}

/** The outline after an edit, or null when the edit does not apply now (nothing is emitted). */
export function _applyEdit(o: PlotOutline, e: OutlineEdit): PlotOutline | null {
  switch (e.kind) {
    case 'tap':
      return o.closed || o.locked ? null : o.copyWith({ points: [...o.points, e.point] });
    case 'undo': {
      if (o.closed || o.locked || o.points.length === 0) return null;
      if (e.point !== undefined && o.points.at(-1) !== e.point) return null;
      return o.copyWith({ points: o.points.slice(0, -1) });
    }
    case 'move':
      if (!_cornersMovable(o) || e.index < 0 || e.index >= o.points.length) return null;
      return o.copyWith({ points: o.points.map((p, i) => (i === e.index ? e.point : p)) });
    case 'close':
      return o.closed || o.locked || o.points.length < 3 ? null : o.copyWith({ closed: true });
    case 'lock':
      return _cornersMovable(o) && o.points.length >= 3 ? o.copyWith({ locked: true }) : null;
    case 'unlock':
      return o.locked ? o.copyWith({ locked: false }) : null;
    case 'clear':
      return o.locked ? null : PlotOutline.empty;
  }
}

export function _instruction(o: PlotOutline): string {
  if (o.locked) return 'พิกัด GPS ถูกล็อกแล้ว จะบันทึกไปกับประกาศ';
  if (o.closed) return 'ลากจุดมุมบนแผนที่เพื่อปรับขอบเขต';
  return 'แตะบนแผนที่เพื่อปักจุดมุม ตามเข็มนาฬิกา แล้วกดปิดรูป';
}

/** The buttons shown for an outline, in order. */
export function _buttons(o: PlotOutline): { edit: ButtonEdit; label: string; enabled: boolean }[] {
  const out: { edit: ButtonEdit; label: string; enabled: boolean }[] = [];
  if (!o.closed && !o.locked && o.points.length >= 3)
    out.push({ edit: 'close', label: 'ปิดรูปหลายเหลี่ยม', enabled: true });
  if (_cornersMovable(o)) out.push({ edit: 'lock', label: 'ล็อกพิกัดและบันทึก', enabled: o.points.length >= 3 });
  if (o.locked) out.push({ edit: 'unlock', label: 'ปลดล็อกเพื่อแก้', enabled: true });
  if (!o.locked) out.push({ edit: 'clear', label: 'ล้างจุด', enabled: true });
  return out;
}

export const plotMapStart = { lat: 16.4419, lng: 102.836, zoom: 17 } as const;

/** Where the map opens: the mean of the corners, or the default place. */
export function _startCentre(o: PlotOutline): { lat: number; lng: number } {
  const n = o.points.length;
  if (n === 0) return { lat: plotMapStart.lat, lng: plotMapStart.lng };
  return {
    lat: o.points.reduce((s, p) => s + p.lat, 0) / n,
    lng: o.points.reduce((s, p) => s + p.lng, 0) / n,
  };
}

/** One tap on the map: when, and where in the map's own screen points. */
export interface MapTap {
  readonly t: number;
  readonly x: number;
  readonly y: number;
}

export const doubleTapMs = 300;
// About 5 mm on a phone screen.
export const doubleTapSlop = 32;

/** A second tap soon after the first and near it is a double tap; anything else is a tap of its own. */
export function _isDoubleTap(first: MapTap | null, second: MapTap): boolean {
  if (first === null) return false;
  const dt = second.t - first.t;
  return dt >= 0 && dt <= doubleTapMs && Math.hypot(second.x - first.x, second.y - first.y) <= doubleTapSlop;
}

export type WalkButton = 'locate' | 'here' | 'undo';

/** The buttons for walking the plot: find me always, a corner where I stand and undo while open. */
export function _walkButtons(o: PlotOutline): { edit: WalkButton; label: string }[] {
  const out: { edit: WalkButton; label: string }[] = [{ edit: 'locate', label: 'ตำแหน่งของฉัน' }];
  const open = !o.closed && !o.locked;
  if (open) out.push({ edit: 'here', label: 'เพิ่มจุดตรงที่ยืน' });
  if (open && o.points.length > 0) out.push({ edit: 'undo', label: 'เลิกทำจุดล่าสุด' });
  return out;
}

/** "±4 ม.": a fix's accuracy in whole metres, never below 1. */
export function accuracyText(metres: number): string {
  return `±${Math.max(1, Math.round(metres))} ม.`;
}
