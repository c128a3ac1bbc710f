/*
 * Checks the photo resizing against slower or simpler ways of getting the same pixels. Target
 * sizes and rounding are compared with fixed tables, and the box average with an independent
 * nested-loop version. The upright fits are then compared with turning the whole image first and
 * resizing it afterwards, so the checks build on one another: a fault in the box average would
 * also disturb the later expectations. Comparisons are exact, with no tolerance for a channel that
 * is one level off.
 */
import type { RgbImage } from './image.ts';
import { applyOrientation } from './orient.ts';
import { boxResample, fitSize, fitUpright, fitUprightEach, roundHalfAway } from './resample.ts';
import { noise, sameBytes, solid } from './test_fixtures.ts';

describe('fitSize', () => {
  // The rounded side shows in 4032×1816 at 1600: 1816 / 4032 × 1600 is about 720.6, so 721. For
  // 20000×4 at 400 the short side comes to 0.08 and is held at 1. The 1200×900 case at 1600 must
  // come back unenlarged.
  it.each([
    { w: 4000, h: 3000, edge: 1600, out: [1600, 1200] },
    { w: 4000, h: 3000, edge: 800, out: [800, 600] },
    { w: 4000, h: 3000, edge: 400, out: [400, 300] },
    { w: 3000, h: 4000, edge: 1600, out: [1200, 1600] },
    { w: 3000, h: 4000, edge: 800, out: [600, 800] },
    { w: 3000, h: 4000, edge: 400, out: [300, 400] },
    { w: 4032, h: 1816, edge: 1600, out: [1600, 721] },
    { w: 4032, h: 1816, edge: 800, out: [800, 360] },
    { w: 4032, h: 1816, edge: 400, out: [400, 180] },
    { w: 1200, h: 900, edge: 1600, out: [1200, 900] },
    { w: 1200, h: 900, edge: 800, out: [800, 600] },
    { w: 1200, h: 900, edge: 400, out: [400, 300] },
    { w: 1601, h: 1000, edge: 1600, out: [1600, 999] },
    { w: 1601, h: 1000, edge: 800, out: [800, 500] },
    { w: 1601, h: 1000, edge: 400, out: [400, 250] },
    { w: 2000, h: 2000, edge: 1600, out: [1600, 1600] },
    { w: 2000, h: 2000, edge: 400, out: [400, 400] },
    { w: 1600, h: 1600, edge: 1600, out: [1600, 1600] },
    { w: 20000, h: 4, edge: 400, out: [400, 1] },
    { w: 3, h: 9000, edge: 800, out: [1, 800] },
  ])('$w×$h to $edge gives $out', ({ w, h, edge, out }) => {
    const size = fitSize(w, h, edge);
    expect([size.width, size.height]).toEqual(out);
  });
});

describe('roundHalfAway', () => {
  // The negative half tells this rounding from Math.round, which takes -0.5 to negative zero
  // instead of -1.
  it.each([
    [0.5, 1],
    [1.5, 2],
    [2.4999, 2],
    [-0.5, -1],
    [127.5, 128],
  ])('%d → %d', (v, out) => {
    expect(roundHalfAway(v)).toBe(out);
  });
});

/** The box average straight from its definition, one destination pixel at a time. */
function reference(src: RgbImage, width: number, height: number): Uint8Array {
  const out = new Uint8Array(width * height * 3);
  const sx = src.width / width;
  const sy = src.height / height;
  // Taking 9 pixels to 4 gives a scale of 2.25 and edges 0, 2, 4, 6, 9, so the last box is 3 wide
  // and the others 2. The one-pixel fallback matters only when enlarging, where both edges can
  // floor to the same index.
  const span = (i: number, s: number) => {
    const a = Math.floor(i * s);
    const b = Math.floor((i + 1) * s);
    return b === a ? [a, a + 1] : [a, b];
  };
  for (let y = 0; y < height; y++) {
    const [y0, y1] = span(y, sy) as [number, number];
    for (let x = 0; x < width; x++) {
      const [x0, x1] = span(x, sx) as [number, number];
      for (let c = 0; c < 3; c++) {
        let sum = 0;
        for (let r = y0; r < y1; r++)
          for (let q = x0; q < x1; q++) sum += src.data[(r * src.width + q) * 3 + c]!;
        out[(y * width + x) * 3 + c] = Math.floor(sum / ((x1 - x0) * (y1 - y0)));
      }
    }
  }
  return out;
}

describe('boxResample', () => {
  // A 7×7 box sums to 49, and 49 × (1 / 49) in doubles falls just under 1, which would floor to 0.
  it.each([3, 7, 11, 13, 25, 49])('a %i×%i box of 1s averages to 1', (n) => {
    expect(Array.from(boxResample(solid(n, n, [1, 1, 1]), 1, 1).data)).toEqual([1, 1, 1]);
  });

  it.each([
    { from: [37, 23], to: [10, 7] },
    { from: [400, 300], to: [160, 120] },
    { from: [161, 100], to: [160, 99] },
    { from: [50, 80], to: [3, 5] },
    { from: [9, 9], to: [4, 4] },
    { from: [1000, 3], to: [17, 1] },
  ])('matches the definition from $from to $to', ({ from, to }) => {
    const src = noise(from[0]!, from[1]!, from[0]! * 7 + from[1]!);
    const out = boxResample(src, to[0]!, to[1]!);
    expect([out.width, out.height]).toEqual(to);
    expect(out.data).toEqual(reference(src, to[0]!, to[1]!));
  });

  it('averages a box too large for 32-bit sums', () => {
    // 255 × 2950² is 2,219,137,500: too large for the signed row accumulator, yet still within the
    // unsigned 32-bit storage for finished sums. Only the channel of 255s crosses the signed
    // limit; the one of 200s reaches 1,740,500,000.
    const n = 2950; // 255 × n² exceeds 2³¹
    expect(Array.from(boxResample(solid(n, n, [7, 200, 255]), 1, 1).data)).toEqual([7, 200, 255]);
  });

  it('keeps an image of the same size as it is', () => {
    const src = noise(5, 4);
    // Identity, not equality: the caller gets the source object itself, so the two share their
    // pixels.
    expect(boxResample(src, 5, 4)).toBe(src);
  });
});

describe('fitUpright', () => {
  const stored = noise(97, 61, 3);
  it.each([1, 2, 3, 4, 5, 6, 7, 8])('equals fitting the upright image, orientation %i', (orientation) => {
    // The first three edges shrink the 97×61 image; 200 exceeds both sides and takes the path that
    // only turns it.
    for (const edge of [40, 23, 61, 200]) {
      // Turning before resizing is the plain order. Box widths are uneven (97 to 40 starts with a
      // box of 2 and ends with one of 3), so a span left unmirrored would change the averages.
      const upright = applyOrientation(stored, orientation);
      const size = fitSize(upright.width, upright.height, edge);
      const expected = boxResample(upright, size.width, size.height);
      const out = fitUpright(stored, orientation, edge);
      expect([out.width, out.height]).toEqual([expected.width, expected.height]);
      expect(sameBytes(out.data, expected.data)).toBe(true);
    }
  });
});

describe('fitUprightEach', () => {
  // Sizes whose smaller fits nest inside the larger (halving) and sizes whose fits do not.
  it.each([
    { w: 400, h: 300, edges: [160, 80, 40] },
    { w: 403, h: 182, edges: [160, 80, 40] },
    { w: 161, h: 100, edges: [160, 80, 40] },
    { w: 150, h: 90, edges: [160, 80, 40] },
    { w: 333, h: 333, edges: [200, 100, 33] },
    { w: 420, h: 300, edges: [300, 200, 100, 50] },
  ])('equals separate fits for $w×$h to $edges', ({ w, h, edges }) => {
    const stored = noise(w, h, w + h);
    // These cover no change, both axes reversed, and swapped axes with one or both reversed.
    for (const orientation of [1, 3, 6, 7]) {
      // For 420×300 the 200 fit has a box edge at column 6, where the 300 fit has 5 and 7, so it
      // must start again from the pixels; 100 and 50 can then build on 200. The 150×90 case begins
      // with an edge that needs no resize.
      const each = fitUprightEach(stored, orientation, edges);
      edges.forEach((edge, i) => {
        const alone = fitUpright(stored, orientation, edge);
        expect([each[i]!.width, each[i]!.height]).toEqual([alone.width, alone.height]);
        expect(sameBytes(each[i]!.data, alone.data)).toBe(true);
        const upright = applyOrientation(stored, orientation);
        const size = fitSize(upright.width, upright.height, edge);
        // fitUpright itself calls fitUprightEach with one edge, so agreement between those two
        // could hide a shared error; boxResample sums and averages through separate code.
        expect(sameBytes(each[i]!.data, boxResample(upright, size.width, size.height).data)).toBe(true);
      });
    }
  });
});
