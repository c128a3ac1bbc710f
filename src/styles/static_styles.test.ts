import { readFileSync } from 'node:fs';
import { themeVariables } from '../theme';

const css = readFileSync(new URL('./static.css', import.meta.url), 'utf8').replace(/\/\*[\s\S]*?\*\//g, '');

describe('the static stylesheet', () => {
  it('uses only variables the theme defines', () => {
    const defined = new Set(Object.keys(themeVariables()));
    const used = new Set([...css.matchAll(/var\((--[\w-]+)\)/g)].map((m) => m[1]));
    expect(used.size).toBeGreaterThan(5);
    expect([...used].filter((v) => v !== undefined && !defined.has(v))).toEqual([]);
  });

  it('names no colour or font of its own: those come from the theme', () => {
    expect(css.match(/#[0-9a-f]{3,8}\b|rgba?\(|hsla?\(|font-family:(?!\s*(?:var\(|inherit))/gi)).toBeNull();
  });
});
