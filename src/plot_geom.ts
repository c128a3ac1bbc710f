// The plot outline a poster draws on the map: corners, closed and locked flags, its area in Thai
// land units, the comparison with the title deed, and the JSON sent with the listing.
import { fixed } from './format';

export class PlotPoint {
  constructor(
    readonly lat: number,
    readonly lng: number,
  ) {}

  toJson(): { lat: number; lng: number } {
    return { lat: this.lat, lng: this.lng };
  }
}

export interface PlotOutlineFields {
  readonly points?: readonly PlotPoint[];
  readonly closed?: boolean;
  readonly locked?: boolean;
}

export class PlotOutline {
  /** No corners, open, unlocked: what a new post form starts with. */
  static readonly empty: PlotOutline = new PlotOutline();

  readonly points: readonly PlotPoint[];
  readonly closed: boolean;
  readonly locked: boolean;

  constructor(fields: PlotOutlineFields = {}) {
    this.points = Object.freeze([...(fields.points ?? [])]);
    this.closed = fields.closed ?? false;
    this.locked = fields.locked ?? false;
  }

  /** An absent or null field keeps the current value. */
  copyWith(change: {
    points?: readonly PlotPoint[] | null;
    closed?: boolean | null;
    locked?: boolean | null;
  }): PlotOutline {
    return new PlotOutline({
      points: change.points ?? this.points,
      closed: change.closed ?? this.closed,
      locked: change.locked ?? this.locked,
    });
  }

  /** Enclosed area in square wah on a local flat projection; null when open or degenerate. */
  areaSqw(): number | null {
    const pts = this.points;
    if (!this.closed || pts.length < 3) return null;
    const meanLat = pts.reduce((sum, p) => sum + p.lat, 0) / pts.length;
    const c = Math.cos((meanLat * 3.141592653589793) / 180);
    const xy = pts.map((p) => [c * 111_320 * p.lng, 110_540 * p.lat] as const);
    let s = 0;
    xy.forEach(([x, y], i) => {
      const [nx, ny] = xy[(i + 1) % xy.length] ?? [x, y];
      s += x * ny - nx * y;
    });
    const sqm = Math.abs(s) / 2;
    return sqm > 0 ? sqm / 4 : null;
  }

  areaText(): string {
    const a = this.areaSqw();
    if (a !== null) return 'พื้นที่จากแผนที่ = ' + _fmtSqw(a);
    return this.closed ? 'คำนวณพื้นที่ไม่ได้' : 'แตะบนแผนที่เพื่อปักจุด แล้วกดปิดรูปหลายเหลี่ยม';
  }

  /** The deed's area from the rai, ngan and square wah fields as typed; null unless above 0. */
  static deedSqw(rai: string, ngan: string, wah: string): number | null {
    const total = _decimal(rai) * 400 + _decimal(ngan) * 100 + _decimal(wah);
    return total > 0 ? total : null;
  }

  deedWarning(deedSqw: number | null): string | null {
    return _areaWarning(this.areaSqw(), deedSqw);
  }

  /** The listing's "plotOutline" field: keys in a fixed order, reals with a decimal point. */
  toJsonString(deedSqw: number | null): string {
    const points = this.points.map((p) => `{"lat":${_jsonReal(p.lat)},"lng":${_jsonReal(p.lng)}}`);
    return (
      `{"version":2,"locked":${this.locked},"closed":${this.closed},` +
      `"deedSqw":${_jsonReal(deedSqw)},"areaSqw":${_jsonReal(this.areaSqw())},` +
      `"points":[${points.join(',')}]}`
    );
  }
}

/** An unsigned decimal as the deed fields accept it; anything else (empty, "1.2.3") counts as 0. */
function _decimal(text: string): number {
  const t = text.trim();
  return /^(\d+\.?\d*|\.\d+)$/.test(t) ? Number(t) : 0;
}

/** Shortest round-trip form, whole reals as "630.0"; JSON has no NaN or infinity, so those are null. */
export function _jsonReal(x: number | null): string {
  if (x === null || !Number.isFinite(x)) return 'null';
  const s = String(x);
  return /^-?\d+$/.test(s) ? s + '.0' : s;
}

/** Warning text when the map area differs from the deed's by more than a tenth. */
export function _areaWarning(mapSqw: number | null, deedSqw: number | null): string | null {
  if (mapSqw === null || deedSqw === null || !(deedSqw > 0)) return null;
  const r = Math.abs(mapSqw - deedSqw) / deedSqw;
  if (r <= 0.1) return null;
  return (
    `พื้นที่จากแผนที่ (${_fmtSqw(mapSqw)}) ต่างจากโฉนด (${_fmtSqw(deedSqw)}) ` +
    `ประมาณ ${fixed(r * 100, 0)}% — ตรวจจุดมุมหรือตัวเลขในโฉนดอีกครั้ง`
  );
}

/** The same area seen as rai, as ngan beyond whole rai, and as square wah beyond whole ngan. */
export function _fmtSqw(x: number): string {
  const total = ` ตร.ว. (${fixed(x, 1)} ตร.ว.)`;
  if (x >= 400) {
    return `${fixed(x / 400, 2)} ไร่ · ${fixed((x % 400) / 100, 1)} งาน · ${fixed(x % 100, 1)}${total}`;
  }
  if (x >= 100) return `${fixed(x / 100, 2)} งาน · ${fixed(x % 100, 1)}${total}`;
  return `${fixed(x, 1)} ตร.ว.`;
}
