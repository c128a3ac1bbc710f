// The editor's state machine: which edits apply to an outline, and what the editor shows for it.
import { PlotOutline, type PlotPoint } from '../plot_geom';

export type OutlineEdit =
  | { kind: 'tap'; point: PlotPoint }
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
