/*
 * Checks which hints a photo earns, mostly end to end: generated scenes and real fixtures are
 * darkened or blurred, then pass through `measured`, which encodes them as JPEG, resizes them and
 * measures the upload, before `photoHints` turns the measure into hints. The expected hints thus
 * hold for the measured rendition and not for the raw pixels. Two further tests skip that path and
 * call `photoHints` and `measurePixels` directly, to pin the exact limits and the arithmetic.
 */
import { readFileSync } from 'node:fs';
import { resizeListingImage } from '../photo_enhance.ts';
import {
  coachLimits,
  hintTexts,
  measurePixels,
  photoHints,
  type PhotoHint,
  type PhotoMeasure,
} from './coach.ts';
import type { RgbImage } from './image.ts';
import { decodeJpeg } from './jpeg.ts';
import { measureUploadOffThread } from './photo_client.ts';
import { clonedRunner, jpegOf } from './test_fixtures.ts';

const fixture = (name: string) => new URL(`./fixtures/${name}.jpg`, import.meta.url);

/** A made-up scene: walls, windows and a roof line over a gradient sky, with fine texture. */
function scene(width: number, height: number, seed = 7): RgbImage {
  const data = new Uint8Array(width * height * 3);
  let s = seed >>> 0;
  // The state stays an unsigned 32-bit integer; dropping its low 8 bits and dividing by 2 ** 24
  // gives a number from 0 up to but excluding 1. One seed gives the same scene on each run, but an
  // added or moved draw changes all the values after it.
  const rnd = () => ((s = (Math.imul(s, 1664525) + 1013904223) >>> 0) >>> 8) / 2 ** 24;
  const boxes = Array.from({ length: 60 }, () => ({
    x: rnd() * width,
    y: rnd() * height,
    w: (0.03 + rnd() * 0.2) * width,
    h: (0.03 + rnd() * 0.2) * height,
    c: [40 + rnd() * 200, 40 + rnd() * 200, 40 + rnd() * 200],
  }));
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let c = [120 + (100 * y) / height, 150, 200 - (80 * y) / height];
      // The loop has no break, so where boxes overlap the last one wins. A box may reach past the
      // right or bottom edge, where no pixel asks for it.
      for (const b of boxes) if (x >= b.x && x < b.x + b.w && y >= b.y && y < b.y + b.h) c = b.c;
      // One draw serves all three channels, so the texture varies lightness by -8 to 8 and leaves
      // the hue nearly alone.
      const grain = (rnd() - 0.5) * 16;
      const i = (y * width + x) * 3;
      for (let k = 0; k < 3; k++) data[i + k] = Math.max(0, Math.min(255, (c[k] ?? 0) + grain));
    }
  }
  return { width, height, data };
}

function scaled(img: RgbImage, f: number): RgbImage {
  // Brightness falls with `f` but sharpness, a variance, with about its square: 0.6 leaves roughly
  // 36 % of it. Factors above 1 would wrap in the byte array, as 200 × 1.5 = 300 is stored as 44.
  return { ...img, data: img.data.map((v) => Math.round(v * f)) };
}

/** A box blur of the given radius, as a shaking hand gives. */
function blurred(img: RgbImage, r: number): RgbImage {
  const { width: w, height: h, data } = img;
  // Averages along one axis only. Running it across and then down gives a square box of 2r + 1
  // pixels a side, at far fewer reads: for r = 12, 25 + 25 for each sample instead of 625.
  const pass = (src: Uint8Array, dx: number, dy: number) => {
    const out = new Uint8Array(src.length);
    for (let y = 0; y < h; y++)
      for (let x = 0; x < w; x++)
        for (let k = 0; k < 3; k++) {
          let sum = 0;
          let n = 0;
          for (let d = -r; d <= r; d++) {
            const xx = x + d * dx;
            const yy = y + d * dy;
            // Neighbours outside the image are left out of both the sum and the count, so borders
            // don't darken. At x = 0 with r = 4, five samples are averaged.
            if (xx < 0 || yy < 0 || xx >= w || yy >= h) continue;
            sum += src[(yy * w + xx) * 3 + k] ?? 0;
            n++;
          }
          out[(y * w + x) * 3 + k] = Math.round(sum / n);
        }
    return out;
  };
  return { width: w, height: h, data: pass(pass(data, 1, 0), 0, 1) };
}

async function measured(img: RgbImage): Promise<PhotoMeasure> {
  const upload = await resizeListingImage(await jpegOf(img, {}, 90));
  return measureUploadOffThread(upload, clonedRunner([]));
}

describe('the photo coach', () => {
  // The rows share this scene, which works because `scaled` and `blurred` return new arrays. Its
  // short side of 1200 stays over the size limit, while 640 × 480 falls under it.
  const base = scene(1600, 1200);
  it.each<[string, () => RgbImage, PhotoHint[]]>([
    ['an ordinary photo', () => base, []],
    ['a photo taken at dusk', () => scaled(base, 0.25), ['dark']],
    ['a shaken photo', () => blurred(base, 12), ['blurred']],
    ['a small photo', () => scene(640, 480), ['small']],
    ['a small, dark photo', () => scaled(scene(640, 480), 0.25), ['dark', 'small']],
    ['a slightly soft photo passes', () => blurred(base, 2), []],
    ['a dim room passes', () => scaled(base, 0.6), []],
    ['a shaken photo in a dim room', () => scaled(blurred(base, 12), 0.6), ['blurred']],
  ])('%s', async (_name, make, hints) => {
    expect(photoHints(await measured(make()))).toEqual(hints);
  });

  // Real photographs (fixtures/README.md). They are smaller than a phone's photo, so each also gets
  // the size hint, asserted on its own; the light and focus hints are the ones compared here.
  const real = (name: string) => () => decodeJpeg(new Uint8Array(readFileSync(fixture(name))), 3);
  it.each(['coffee', 'astronaut', 'chelsea'])('%s: only the size hint for the sample', async (name) => {
    const m = await measured(await real(name)());
    expect(m.shortSide).toBeLessThan(coachLimits.smallBelow);
    expect(photoHints(m)).toEqual(['small']);
  });
  it.each(
    ['coffee', 'astronaut', 'chelsea'].flatMap((name) =>
      (
        [
          ['as taken', (i: RgbImage) => i, []],
          ['in 60 % of the light', (i: RgbImage) => scaled(i, 0.6), []],
          ['slightly soft', (i: RgbImage) => blurred(i, 1), []],
          ['darkened to 40 %', (i: RgbImage) => scaled(i, 0.4), ['dark']],
          ['darkened to 25 %', (i: RgbImage) => scaled(i, 0.25), ['dark']],
          ['blurred', (i: RgbImage) => blurred(i, 4), ['blurred']],
          ['blurred more', (i: RgbImage) => blurred(i, 6), ['blurred']],
          ['blurred, in 60 % of the light', (i: RgbImage) => scaled(blurred(i, 4), 0.6), ['blurred']],
        ] as const
      ).map(([how, change, hints]) => [`${name} ${how}`, name, change, hints] as const),
    ),
  )('%s', async (_label, name, change, hints) => {
    const m = await measured(change(await real(name)()));
    // These samples are all under the size limit, so 'small' would appear in each row and is
    // dropped before comparing.
    expect(photoHints(m).filter((h) => h !== 'small')).toEqual(hints);
  });

  // The limits themselves, so a change of them is a change of this table.
  it.each<[string, PhotoMeasure, PhotoHint[]]>([
    ['at every limit', { brightness: 55, sharpness: 35, shortSide: 600 }, []],
    ['just under the brightness limit', { brightness: 54.9, sharpness: 5, shortSide: 1200 }, ['dark']],
    ['just under the sharpness limit', { brightness: 100, sharpness: 34.9, shortSide: 1200 }, ['blurred']],
    ['one pixel short', { brightness: 100, sharpness: 100, shortSide: 599 }, ['small']],
  ])('%s', (_name, m, hints) => {
    // The comparisons are strict, so a value equal to its limit gives no hint. The brightness row
    // also has a sharpness of 5, far under its limit, and still expects 'dark' alone.
    expect(photoHints(m)).toEqual(hints);
    expect(coachLimits).toEqual({ darkBelow: 55, blurredBelow: 35, smallBelow: 600 });
  });

  it('measures plain pixels: a flat grey has its brightness and no edges', () => {
    const grey = { width: 40, height: 30, data: new Uint8Array(40 * 30 * 3).fill(90) };
    // The luma weights add up to 1, so 90 in each channel stays 90, and four neighbours of 90
    // minus 4 × 90 make each Laplacian 0. The short side is passed through unmeasured.
    expect(measurePixels(grey, 30)).toEqual({ brightness: 90, sharpness: 0, shortSide: 30 });
    expect(Object.values(hintTexts)).toEqual([
      'รูปมืดไป ลองถ่ายในที่สว่าง',
      'รูปไม่ชัด ลองถือกล้องให้นิ่ง',
      'รูปเล็กไป ลูกค้าจะเห็นไม่ชัด',
    ]);
  });
});
