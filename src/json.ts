// The JSON readers every record decoder uses. A missing required key or a value of the
// wrong JSON type throws `DecodeError`; optional values read absent and null as null.

export class DecodeError extends Error {
  override name = 'DecodeError';
}

export type JsonObject = Readonly<Record<string, unknown>>;

/** An ordered map from code to Thai label. */
export type LabelTable = ReadonlyMap<string, string>;

export function isObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** `v` as a JSON object (not an array, not null). */
export function obj(v: unknown, what = 'value'): JsonObject {
  if (!isObject(v)) throw new DecodeError(`${what}: expected an object`);
  return v;
}

/** A record's JSON object: an object whose values nest no deeper than `maxDepth`. */
export function record(v: unknown, what = 'value'): JsonObject {
  return obj(bounded(v, what), what);
}

/** `v` as a JSON array. */
export function arr(v: unknown, what = 'value'): readonly unknown[] {
  if (!Array.isArray(v)) throw new DecodeError(`${what}: expected an array`);
  return v;
}

/** The value under `key`, or undefined when the object does not have it as its own key. */
export function at(o: JsonObject, key: string): unknown {
  return Object.hasOwn(o, key) ? o[key] : undefined;
}

export function text(o: JsonObject, key: string): string {
  const v = at(o, key);
  if (typeof v !== 'string') throw new DecodeError(`"${key}": expected text`);
  return v;
}

export function optText(o: JsonObject, key: string): string | null {
  const v = at(o, key);
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new DecodeError(`"${key}": expected text or null`);
  return v;
}

/**
 * How deep a JSON value may nest. Records nest a few levels; anything far deeper is hostile, and
 * walking it recursively would overflow the stack.
 */
export const maxDepth = 64;

/** `v` unchanged, when no array or object in it nests deeper than `maxDepth`. */
export function bounded<T>(v: T, what = 'value'): T {
  const stack: [unknown, number][] = [[v, 0]];
  for (let top = stack.pop(); top !== undefined; top = stack.pop()) {
    const [x, depth] = top;
    if (typeof x !== 'object' || x === null) continue;
    if (depth >= maxDepth) throw new DecodeError(`${what}: nested too deeply`);
    for (const child of Array.isArray(x) ? x : Object.values(x)) stack.push([child, depth + 1]);
  }
  return v;
}

/** A required JSON integer (no fraction), within what a double holds exactly. */
export function int(o: JsonObject, key: string): number {
  const v = at(o, key);
  if (typeof v !== 'number' || !Number.isSafeInteger(v))
    throw new DecodeError(`"${key}": expected an integer`);
  return v;
}

/** A required JSON number, its fraction dropped toward zero. */
export function trunc(o: JsonObject, key: string): number {
  const v = _i(at(o, key), key);
  if (v === null) throw new DecodeError(`"${key}": expected a number`);
  return v;
}

/** Lenient integer: absent or null gives null, a number loses its fraction (toward zero). */
export function _i(v: unknown, key = 'value'): number | null {
  const d = _d(v, key);
  if (d === null) return null;
  const i = Math.trunc(d) + 0; // + 0 turns -0 into 0
  // Past 2^53 − 1 neighbouring whole numbers share one double: the id or count is not what was sent.
  if (!Number.isSafeInteger(i)) throw new DecodeError(`"${key}": whole number out of range`);
  return i;
}

/** Lenient real: absent or null gives null. Digits in a string are not a number, nor is 1e999. */
export function _d(v: unknown, key = 'value'): number | null {
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number' || !Number.isFinite(v))
    throw new DecodeError(`"${key}": expected a number or null`);
  return v;
}

/** True only for the literal true. */
export function flag(v: unknown): boolean {
  return v === true;
}

/** An array under `key`; absent or null gives an empty one. */
export function optArr(o: JsonObject, key: string): readonly unknown[] {
  const v = at(o, key);
  if (v === undefined || v === null) return [];
  return arr(v, `"${key}"`);
}

/** A label table: code → text, or code → object holding the text under "label", "name" or "th". */
export function _labels(v: unknown): LabelTable {
  const out = new Map<string, string>();
  if (!isObject(v)) return out;
  for (const [k, x] of Object.entries(v)) {
    if (typeof x === 'string') {
      out.set(k, x);
    } else if (isObject(x)) {
      const found = [at(x, 'label'), at(x, 'name'), at(x, 'th')].find((c) => c !== undefined && c !== null);
      if (typeof found === 'string') out.set(k, found);
    }
  }
  return out;
}

/**
 * The text form of a JSON value, as a per-field message or a stored title shows it. Arrays and
 * objects nested deeper than `maxDepth` are written as "…".
 */
export function jsonText(v: unknown, depth = 0): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'object' && v !== null && depth >= maxDepth) return '…';
  if (Array.isArray(v)) return `[${v.map((x) => jsonText(x, depth + 1)).join(', ')}]`;
  if (isObject(v))
    return `{${Object.entries(v)
      .map(([k, x]) => `${k}: ${jsonText(x, depth + 1)}`)
      .join(', ')}}`;
  return String(v);
}

/** Parses JSON text; failures are `DecodeError`. */
export function parseJson(s: string): unknown {
  try {
    const v: unknown = JSON.parse(s);
    return v;
  } catch {
    throw new DecodeError('not JSON');
  }
}
