import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import fontverter from 'fontverter';
import { Blob, Buffer as ShapeBuffer, Face, Font, shape } from 'harfbuzzjs';
import { basicLatin, codePoints, packageFaces, rangeText, splitFaces, weights, writeFaces } from './faces';

const pkg = dirname(createRequire(import.meta.url).resolve('@fontsource/noto-sans-thai/package.json'));
const packageCss = (w: number): string => readFileSync(join(pkg, `${w}.css`), 'utf8');

describe('the split of the Latin face', () => {
  test.each(weights)('weight %i: the same code points, each in one Latin face, in the order of the package', (w) => {
    const faces = packageFaces(packageCss(w));
    const split = splitFaces(faces);
    expect(split.map((f) => f.name.replace('-latin-basic-', '-latin-'))).toEqual(
      faces.flatMap((f) => (f.name.includes('-latin-') && !f.name.includes('-ext-') ? [f.name, f.name] : [f.name])),
    );
    const latin = faces.find((f) => /-latin-\d+-normal$/.test(f.name))!;
    const [rest, basic] = split.filter((f) => f.name.includes('-latin-') && !f.name.includes('-ext-'));
    const restPoints = codePoints(rest!.range);
    const basicPoints = codePoints(basic!.range);
    expect([...restPoints].filter((c) => basicPoints.has(c))).toEqual([]);
    expect(new Set([...restPoints, ...basicPoints])).toEqual(new Set([...codePoints(latin.range), ...basicPoints]));
    expect(basic!.subset && !rest!.subset).toBe(true);
  });

  test('ranges read and written back', () => {
    expect(rangeText(codePoints('U+0041-0043,U+0045,U+0E01-0E03'))).toBe('U+0041-0043,U+0045,U+0E01-0E03');
    expect(() => codePoints('A-B')).toThrow();
  });
});

// Shapes a text with a font: each glyph's outline, advance and offsets.
function shaped(font: Font, text: string): string[] {
  const buf = new ShapeBuffer();
  buf.addText(text);
  buf.guessSegmentProperties();
  shape(font, buf);
  const out = buf
    .getGlyphInfosAndPositions()
    .map((g) => `${font.glyphToPath(g.codepoint)} ${g.xAdvance} ${g.xOffset} ${g.yOffset}`);

  return out;
}

async function openFont(file: string): Promise<{ font: Font; unicodes: Set<number> }> {
  const ttf = await fontverter.convert(readFileSync(file), 'truetype');
  const face = new Face(new Blob(new Uint8Array(ttf)));
  return { font: new Font(face), unicodes: new Set(face.collectUnicodes()) };
}

describe('the faces made from the package', () => {
  const dir = mkdtempSync(join(tmpdir(), 'faces-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // Tone marks over tall letters and over vowels, marks below, a sara am, digits and the baht
  // sign; words alone, as a space is drawn by the Latin face.
  const thai = ['ที่ดิน', 'ซื้อ', 'น้ำ', 'ปั้ม', 'ฟื้นฟู', 'ญี่ปุ่น', 'ป่ั', 'ฎฏฐ', 'กำลังโหลด', '๑๒๓฿', 'เจ้าของ', 'สู่', 'ไร่'];
  const latin = ['RV000362 6,830,000 /', 'The quick brown fox jumps over the lazy dog 0123456789', '“A” – — … · × −'];

  test.each(weights)('weight %i: every character of its range, drawn and placed as by the package', async (w) => {
    await writeFaces(dir);
    const css = readFileSync(join(dir, 'faces.css'), 'utf8');
    for (const sub of ['thai', 'latin-basic'] as const) {
      const name = `noto-sans-thai-${sub}-${w}-normal`;
      expect(css).toContain(`src: url(./${name}.woff2)`);
      const made = await openFont(join(dir, `${name}.woff2`));
      const own = await openFont(join(pkg, 'files', `${name.replace('-latin-basic-', '-latin-')}.woff2`));
      const range = codePoints(sub === 'thai' ? packageFaces(packageCss(w))[0]!.range : basicLatin);
      const wanted = [...own.unicodes].filter((c) => range.has(c));
      expect(wanted.filter((c) => !made.unicodes.has(c))).toEqual([]);
      // The whole script's block, so a title from the server never falls back.
      const block = sub === 'thai' ? codePoints('U+0E01-0E3A,U+0E3F-0E5B') : codePoints('U+0020-007E');
      expect([...block].filter((c) => !made.unicodes.has(c))).toEqual([]);
      for (const text of sub === 'thai' ? thai : latin) expect(shaped(made.font, text)).toEqual(shaped(own.font, text));
    }
  });
});
