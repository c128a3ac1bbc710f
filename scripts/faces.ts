// The app's text faces, made at build time from the pinned font package. The first screen draws
// five weights of Thai and four of Latin; each Latin face is split in two, so the first screen
// fetches only Basic Latin and the punctuation the app prints, and the rest of the Latin range
// (accents and symbols that a title may hold) comes from the same face's own file, on demand.
// The Thai faces lose only what their range never reaches (the space, extra names). Outlines,
// metrics and layout rules are the package's, untouched: the text draws as before to the pixel.
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { createRequire } from 'node:module';
import type { Plugin } from 'vite';

const require = createRequire(import.meta.url);

export const weights = [400, 500, 600, 700, 800] as const;
/** The faces the first screen draws: preloaded with the page. */
export const firstScreenFace =
  /^assets\/noto-sans-thai-(thai-(400|500|600|700|800)|latin-basic-(400|500|600|800))-normal-[\w-]+\.woff2$/;

/**
 * What the small Latin face holds: Basic Latin, the no-break space, the middle dot and
 * multiplication sign, general punctuation (dashes, quotes, the ellipsis, the zero-width space
 * that the text fields' outline holds), the minus sign and the byte-order mark.
 */
export const basicLatin = 'U+0000-007F,U+00A0,U+00B7,U+00D7,U+2000-206F,U+2212,U+FEFF,U+FFFD';

export const virtualId = 'virtual:noto-faces.css';

/** Code points of a CSS unicode-range list. */
export function codePoints(range: string): Set<number> {
  const out = new Set<number>();
  for (const part of range.split(',')) {
    const m = /^\s*U\+([0-9A-F]+)(?:-([0-9A-F]+))?\s*$/i.exec(part);
    if (m === null) throw new Error(`not a unicode range: ${part}`);
    const lo = parseInt(m[1]!, 16);
    const hi = m[2] === undefined ? lo : parseInt(m[2], 16);
    for (let c = lo; c <= hi; c++) out.add(c);
  }
  return out;
}

/** A CSS unicode-range list of a set of code points, in runs. */
export function rangeText(points: ReadonlySet<number>): string {
  const sorted = [...points].sort((a, b) => a - b);
  const hex = (c: number): string => c.toString(16).toUpperCase().padStart(4, '0');
  const runs: string[] = [];
  for (let i = 0; i < sorted.length; ) {
    let j = i;
    while (j + 1 < sorted.length && sorted[j + 1] === sorted[j]! + 1) j++;
    runs.push(i === j ? `U+${hex(sorted[i]!)}` : `U+${hex(sorted[i]!)}-${hex(sorted[j]!)}`);
    i = j + 1;
  }
  return runs.join(',');
}

export interface FontFace {
  /** The package's name of the face, as "noto-sans-thai-latin-400-normal". */
  readonly name: string;
  readonly weight: number;
  /** Where its file is, relative to the stylesheet's folder. */
  readonly src: string;
  readonly range: string;
}

/** The package's faces of one weight, in their stylesheet's order. */
export function packageFaces(css: string): { name: string; weight: number; range: string }[] {
  const faces: { name: string; weight: number; range: string }[] = [];
  for (const m of css.matchAll(/\/\* ([\w-]+) \*\/\s*@font-face\s*\{([^}]*)\}/g)) {
    const body = m[2]!;
    const weight = /font-weight:\s*(\d+)/.exec(body)?.[1];
    const range = /unicode-range:\s*([^;]+);/.exec(body)?.[1];
    if (weight === undefined || range === undefined) throw new Error(`${m[1]}: no weight or range`);
    faces.push({ name: m[1]!, weight: Number(weight), range: range.trim() });
  }
  return faces;
}

/**
 * The faces to declare: the Latin one split into the rest of its range (its own file, fetched
 * only for a text that holds such a letter) and a small face of `basicLatin` declared after it,
 * so that where ranges overlap the same face wins as in the package's stylesheet. The Thai and
 * small Latin faces are cut to their ranges (`subset`), the rest keep the package's file.
 */
export function splitFaces(
  faces: readonly { name: string; weight: number; range: string }[],
): { name: string; weight: number; range: string; subset: boolean }[] {
  return faces.flatMap((f) => {
    if (/-thai-\d+-normal$/.test(f.name)) return [{ ...f, subset: true }];
    if (!/-latin-\d+-normal$/.test(f.name)) return [{ ...f, subset: false }];
    const basic = codePoints(basicLatin);
    const rest = new Set([...codePoints(f.range)].filter((c) => !basic.has(c)));
    return [
      { ...f, range: rangeText(rest), subset: false },
      { name: f.name.replace('-latin-', '-latin-basic-'), weight: f.weight, range: basicLatin, subset: true },
    ];
  });
}

function faceRule(f: FontFace): string {
  return (
    `/* ${f.name} */\n@font-face {\n  font-family: 'Noto Sans Thai';\n  font-style: normal;\n` +
    `  font-display: swap;\n  font-weight: ${f.weight};\n  src: url(${f.src}) format('woff2');\n` +
    `  unicode-range: ${f.range};\n}\n`
  );
}

type SubsetFont = (font: Buffer, text: string, options: { targetFormat: 'woff2' }) => Promise<Buffer>;

function writeAtomically(path: string, data: string | Buffer): void {
  const tmp = `${path}.${process.pid}.tmp`;
  writeFileSync(tmp, data);
  renameSync(tmp, path);
}

/** Writes the small faces and the stylesheet into `outDir`; gives the stylesheet's path. */
export async function writeFaces(outDir: string): Promise<string> {
  const subsetFont = require('subset-font') as SubsetFont;
  const pkg = dirname(require.resolve('@fontsource/noto-sans-thai/package.json'));
  mkdirSync(outDir, { recursive: true });
  const rules: string[] = [];
  for (const w of weights) {
    for (const f of splitFaces(packageFaces(readFileSync(join(pkg, `${w}.css`), 'utf8')))) {
      const own = join(pkg, 'files', `${f.name.replace('-latin-basic-', '-latin-')}.woff2`);
      let src = relative(outDir, own);
      if (f.subset) {
        const text = [...codePoints(f.range)].map((c) => String.fromCodePoint(c)).join('');
        const made = await subsetFont(readFileSync(own), text, { targetFormat: 'woff2' });
        writeAtomically(join(outDir, `${f.name}.woff2`), made);
        src = `./${f.name}.woff2`;
      }
      rules.push(faceRule({ ...f, src }));
    }
  }
  const css = rules.join('\n');
  const path = join(outDir, 'faces.css');
  writeAtomically(path, css);
  return path;
}

/** Where the faces are made; the offline page's stylesheet imports faces.css from there. */
export const facesDir = 'node_modules/.cache/ruvo-faces';

/**
 * Makes the faces when the build starts and serves `import 'virtual:noto-faces.css'` with them
 * (the app's script); the offline page's stylesheet imports the made file itself.
 */
export function notoFaces(root: string): Plugin {
  let made: Promise<string> | undefined;
  const make = (): Promise<string> => (made ??= writeFaces(join(root, facesDir)));
  return {
    name: 'ruvo-noto-faces',
    async buildStart() {
      await make();
    },
    resolveId(id) {
      return id === virtualId ? make() : null;
    },
  };
}
