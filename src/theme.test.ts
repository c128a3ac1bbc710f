/*
 * Holds the app's hand-written Thai texts in thaiControls to the thTH locale that the toolkit
 * ships. Both are reduced to a map from component name to default props; plain texts must be
 * identical, and label functions get the same arguments and must end the same way, by value or by
 * failure.
 */
import { thTH } from '@mui/material/locale';
import { thaiControls } from './theme';

type Props = Record<string, unknown>;

function defaultProps(locale: { components?: object | undefined }): Map<string, Props> {
  const out = new Map<string, Props>();
  for (const [name, c] of Object.entries(locale.components ?? {}))
    out.set(name, (c as { defaultProps: Props }).defaultProps);
  return out;
}

/** What a label function gives for these arguments, or the failure's message. */
function outcome(fn: unknown, args: readonly unknown[]): unknown {
  try {
    return (fn as (...a: readonly unknown[]) => unknown)(...args);
  } catch (e) {
    // An Error is reduced to its class name, so two failures of the same class match even when
    // their wording differs.
    return { failed: e instanceof Error ? e.constructor.name : String(e) };
  }
}

// Every label function is called with each shape of arguments the toolkit passes.
const calls: readonly (readonly unknown[])[] = [
  ['first', 1, false],
  ['last', 9, false],
  ['next', 2, false],
  ['previous', 1, false],
  ['page', 3, true],
  ['page', 4, false],
  ['start-ellipsis', null, false],
  [{ from: 1, to: 10, count: 12345 }],
  [{ from: 1001, to: 2000, count: -1 }],
  [3.5],
];

describe('thaiControls', () => {
  it("gives the toolkit's Thai texts, the same as its own Thai locale", () => {
    const ours = defaultProps(thaiControls);
    const theirs = defaultProps(thTH);
    // The loop below walks only the toolkit's names, so an entry that exists only in thaiControls
    // is caught here.
    expect([...ours.keys()].sort()).toEqual([...theirs.keys()].sort());
    for (const [name, props] of theirs) {
      const mine = ours.get(name) ?? {};
      expect(Object.keys(mine).sort()).toEqual(Object.keys(props).sort());
      for (const [key, value] of Object.entries(props)) {
        if (typeof value !== 'function') {
          expect(mine[key], `${name}.${key}`).toBe(value);
          continue;
        }
        for (const args of calls) {
          const label = `${name}.${key}(${JSON.stringify(args)})`;
          expect(outcome(mine[key], args), label).toEqual(outcome(value, args));
        }
      }
    }
  });
});
