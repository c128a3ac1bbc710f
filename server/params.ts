// Reading query strings and JSON bodies strictly: anything malformed is a 400 naming the field.
import { badInput } from './errors.ts';
import { isRecord } from './db.ts';

export const PARAM_MSG = {
  integer: 'ต้องเป็นตัวเลขจำนวนเต็ม',
  choice: 'ค่าไม่ถูกต้อง',
  required: 'ต้องระบุ',
  tooLong: 'ยาวเกินกำหนด',
  repeated: 'ระบุได้ครั้งเดียว',
  control: 'มีอักขระที่ใช้ไม่ได้',
} as const;

// Control characters (NUL above all) mean nothing in a search text and break the full-text index.
// eslint-disable-next-line no-control-regex -- finding them is the point
export const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/;

/** A query string reader that collects every problem before failing once. */
export class Query {
  readonly errors: Record<string, string> = {};
  private readonly _q: Record<string, unknown>;

  constructor(query: unknown) {
    this._q = isRecord(query) ? query : {};
  }

  text(name: string, maxLength = 200): string | null {
    const v = this._q[name];
    if (v === undefined) return null;
    if (typeof v !== 'string') {
      this.errors[name] = PARAM_MSG.repeated;
      return null;
    }
    if (v.length > maxLength) {
      this.errors[name] = PARAM_MSG.tooLong;
      return null;
    }
    if (CONTROL.test(v)) {
      this.errors[name] = PARAM_MSG.control;
      return null;
    }
    return v;
  }

  int(name: string, min: number, max: number): number | null {
    const v = this.text(name, 16);
    if (v === null || v === '') return null;
    if (!/^\d+$/.test(v) || Number(v) < min || Number(v) > max) {
      this.errors[name] = PARAM_MSG.integer;
      return null;
    }
    return Number(v);
  }

  choice<T extends string>(name: string, list: readonly T[]): T | null {
    const v = this.text(name, 32);
    if (v === null || v === '') return null;
    const found = list.find((x) => x === v);
    if (found === undefined) this.errors[name] = PARAM_MSG.choice;
    return found ?? null;
  }

  require<T>(name: string, v: T | null): T | null {
    if (v === null && this.errors[name] === undefined) this.errors[name] = PARAM_MSG.required;
    return v;
  }

  /** Throws the 400 when anything was wrong. */
  done(): void {
    if (Object.keys(this.errors).length > 0) throw badInput(this.errors);
  }
}
