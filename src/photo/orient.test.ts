import type { RgbImage } from './image.ts';
import { applyOrientation } from './orient.ts';
import { noise, sameBytes } from './test_fixtures.ts';

/** A picture whose pixels are letters, one channel each: rows of equal length. */
function picture(rows: string[]): RgbImage {
  const width = rows[0]!.length;
  const data = Uint8Array.from(
    rows
      .join('')
      .split('')
      .flatMap((c) => [c, c, c]),
    (c) => c.charCodeAt(0),
  );
  return { width, height: rows.length, data };
}

function letters(image: RgbImage): string[] {
  const rows: string[] = [];
  for (let y = 0; y < image.height; y++) {
    let row = '';
    for (let x = 0; x < image.width; x++) row += String.fromCharCode(image.data[(y * image.width + x) * 3]!);
    rows.push(row);
  }
  return rows;
}

describe('applyOrientation', () => {
  it.each([
    { orientation: 1, expected: ['abc', 'def'] },
    { orientation: 2, expected: ['cba', 'fed'] },
    { orientation: 3, expected: ['fed', 'cba'] },
    { orientation: 4, expected: ['def', 'abc'] },
    { orientation: 5, expected: ['ad', 'be', 'cf'] },
    { orientation: 6, expected: ['da', 'eb', 'fc'] },
    { orientation: 7, expected: ['fc', 'eb', 'da'] },
    { orientation: 8, expected: ['cf', 'be', 'ad'] },
  ])('orientation $orientation', ({ orientation, expected }) => {
    expect(letters(applyOrientation(picture(['abc', 'def']), orientation))).toEqual(expected);
  });

  // Sizes that cross tile edges: each turn undone by its inverse gives back every pixel.
  it.each([
    { turn: 6, back: 8 },
    { turn: 5, back: 5 },
    { turn: 7, back: 7 },
    { turn: 3, back: 3 },
  ])('orientation $back undoes $turn on a 131×70 image', ({ turn, back }) => {
    const image = noise(131, 70);
    const there = applyOrientation(image, turn);
    const again = applyOrientation(there, back);
    expect([again.width, again.height]).toEqual([131, 70]);
    expect(sameBytes(again.data, image.data)).toBe(true);
  });
});
