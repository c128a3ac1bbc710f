// Pictures of the demo listings, drawn as SVG from the listing id and picture number: the same every time.
// The thumbnail is the same drawing at a smaller size.
import { Prng, hash32 } from './seed/prng.ts';

export type Variant = 'thumb' | 'full';

const SKIES = [
  ['#8EC5FC', '#E0F0FF'],
  ['#A1C4FD', '#C2E9FB'],
  ['#F6D365', '#FDA085'],
  ['#89F7FE', '#66A6FF'],
];
const WALLS = ['#F4E9D8', '#E8DCC8', '#FFFFFF', '#DDE7E0', '#F1D9C2', '#E5E1F0'];
const ROOFS = ['#8B3A2B', '#4A5A6A', '#A0522D', '#2F4F4F', '#6B4226'];

/**
 * The seed is built from type, id and picture number but not from the variant, so both sizes of a
 * picture get the same random draws. For n = 1 a condo shows towers, land a field and every other
 * type a house; from n = 2 on all but land show a room. The type only chooses and seeds: it is
 * never written into the markup.
 */
export function demoSvg(type: string, listingId: number, n: number, variant: Variant): string {
  const rng = new Prng(hash32(`${type}:${listingId}:${n}`));
  // Only the outer size depends on the variant. The viewBox stays 1200 by 800, so the drawing
  // functions use those units throughout and the browser scales the result: 400 / 1200 is a third,
  // and a third of 800 is 266.7, rounded up to 267.
  const w = variant === 'thumb' ? 400 : 1200;
  const h = variant === 'thumb' ? 267 : 800;
  const body =
    n > 1 && type !== 'land'
      ? room(rng)
      : type === 'condo'
        ? towers(rng)
        : type === 'land'
          ? field(rng, n)
          : house(rng);
  return `<?xml version="1.0" encoding="UTF-8"?>
<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 1200 800">${body}</svg>
`;
}

/**
 * Takes its palette first and then the sun's place and radius from the shared generator, so
 * whatever the caller draws afterwards depends on this call having run. The gradient has a fixed
 * id, which allows one sky per picture.
 */
function sky(rng: Prng, horizon: number): string {
  const [top, bottom] = rng.pick(SKIES);
  return `<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/></linearGradient></defs>
<rect width="1200" height="${horizon}" fill="url(#sky)"/>
<circle cx="${rng.int(100, 1100)}" cy="${rng.int(60, 180)}" r="${rng.int(30, 60)}" fill="#FFF6C8" opacity="0.9"/>`;
}

/**
 * The point (x, y) is the foot of the trunk and s scales everything. With y = 560 and s = 100 the
 * trunk runs from 510 to 560 and the crown, radius 40 around 490, from 450 to 530, so the two
 * overlap without a gap.
 */
function tree(x: number, y: number, s: number, green: string): string {
  return `<rect x="${x - s * 0.08}" y="${y - s * 0.5}" width="${s * 0.16}" height="${s * 0.5}" fill="#6B4A2B"/>
<circle cx="${x}" cy="${y - s * 0.7}" r="${s * 0.4}" fill="${green}"/>`;
}

/**
 * The order of the generator calls is part of the picture: one more call, or two swapped, changes
 * every value drawn after it. The order of the strings matters too, since SVG paints later shapes
 * over earlier ones.
 */
function house(rng: Prng): string {
  const ground = 560;
  const x = rng.int(280, 480);
  const width = rng.int(420, 560);
  const height = rng.int(180, 260);
  const wall = rng.pick(WALLS);
  const roof = rng.pick(ROOFS);
  const top = ground - height;
  let s = sky(rng, ground) + `<rect y="${ground}" width="1200" height="${800 - ground}" fill="#7CB65A"/>`;
  s += `<rect x="${x}" y="${top}" width="${width}" height="${height}" fill="${wall}" stroke="#5b4a3a" stroke-width="3"/>`;
  s += `<polygon points="${x - 40},${top} ${x + width / 2},${top - rng.int(110, 170)} ${x + width + 40},${top}" fill="${roof}"/>`;
  s += `<rect x="${x + width / 2 - 40}" y="${ground - 140}" width="80" height="140" fill="#7A4E2D"/>`;
  // The windows keep clear of the 80-wide door at any width drawn. At the narrowest, 420, they
  // span x + 50 to x + 150 and x + 270 to x + 370, with the door between x + 170 and x + 250.
  for (const wx of [x + 50, x + width - 150]) {
    s += `<rect x="${wx}" y="${top + 50}" width="100" height="80" fill="#BFE3F5" stroke="#ffffff" stroke-width="6"/>`;
  }
  s += `<rect x="0" y="${ground + 60}" width="1200" height="70" fill="#9A9A9A"/>`;
  for (let i = 0; i < 4; i++)
    s += tree(rng.int(40, 1160), ground + rng.int(0, 40), rng.int(90, 160), '#3E7D32');
  s += `<rect x="0" y="${ground + 92}" width="1200" height="6" fill="#FFFFFF" stroke-dasharray="40 30" stroke="#FFFFFF"/>`;
  return s;
}

function towers(rng: Prng): string {
  const ground = 640;
  let s = sky(rng, ground) + `<rect y="${ground}" width="1200" height="${800 - ground}" fill="#8E9A8E"/>`;
  const count = rng.int(3, 5);
  for (let i = 0; i < count; i++) {
    const bw = rng.int(140, 220);
    // Each tower starts in its own slot, 360 wide for three towers and 216 for five, so neighbours
    // among five may overlap and the later one covers the earlier. The last of five ends at 60 +
    // 864 + 40 + 220 = 1184 at most, inside the picture.
    const bx = 60 + i * (1080 / count) + rng.int(0, 40);
    const bh = rng.int(300, 560);
    const by = ground - bh;
    s += `<rect x="${bx}" y="${by}" width="${bw}" height="${bh}" fill="${rng.pick(WALLS)}" stroke="#6a7480" stroke-width="3"/>`;
    for (let wy = by + 20; wy < ground - 40; wy += 44) {
      // A column starts only where its 24-wide window ends at least 6 short of the wall: a tower
      // 140 wide gets columns at 16, 56 and 96.
      for (let wx = bx + 16; wx < bx + bw - 30; wx += 40) {
        // One draw is spent per window, so a tower's size also decides which numbers the next
        // towers receive.
        s += `<rect x="${wx}" y="${wy}" width="24" height="26" fill="${rng.chance(0.3) ? '#FFE9A8' : '#9CC7E0'}"/>`;
      }
    }
  }
  return s;
}

function field(rng: Prng, n: number): string {
  const horizon = rng.int(300, 420);
  let s = sky(rng, horizon);
  const bands = ['#9CC65B', '#7FB04A', '#B9A36B', '#A8C970', '#8A7A4A'];
  let y = horizon;
  // Bands are stacked until they reach the lower edge. The last may run past 800, where the
  // viewBox cuts it off.
  while (y < 800) {
    const bh = rng.int(40, 120);
    s += `<rect y="${y}" width="1200" height="${bh}" fill="${rng.pick(bands)}"/>`;
    y += bh;
  }
  // Even-numbered pictures get a track that narrows from 160 at the lower edge to 30 at the
  // horizon, which gives depth.
  if (n % 2 === 0) s += `<polygon points="520,800 680,800 620,${horizon} 590,${horizon}" fill="#B0A48A"/>`;
  for (let i = 0; i < 7; i++)
    s += tree(rng.int(20, 1180), horizon + rng.int(0, 30), rng.int(50, 110), '#4C8B3A');
  for (let px = 40; px < 1200; px += 120) {
    s += `<rect x="${px}" y="${horizon + 200}" width="10" height="70" fill="#D8CDB8"/>`;
  }
  return s;
}

/**
 * Needs no sky, so its first draw is the wall colour. The sofa and table reach 20 and 30 below the
 * floor line, so they stand on the floor instead of against its edge.
 */
function room(rng: Prng): string {
  const floorY = 560;
  let s = `<rect width="1200" height="${floorY}" fill="${rng.pick(WALLS)}"/>`;
  s += `<rect y="${floorY}" width="1200" height="${800 - floorY}" fill="${rng.pick(['#C8A27A', '#D9C4A5', '#B58B5E', '#E3E3E3'])}"/>`;
  const wx = rng.int(120, 700);
  s += `<rect x="${wx}" y="120" width="340" height="260" fill="#BFE3F5" stroke="#ffffff" stroke-width="14"/>`;
  s += `<line x1="${wx + 170}" y1="120" x2="${wx + 170}" y2="380" stroke="#ffffff" stroke-width="10"/>`;
  const sofa = rng.pick(['#5D7B9D', '#9D5D5D', '#6E8B5A', '#8B7B5A']);
  s += `<rect x="${rng.int(80, 600)}" y="${floorY - 110}" width="420" height="130" rx="24" fill="${sofa}"/>`;
  s += `<rect x="${rng.int(700, 950)}" y="${floorY - 40}" width="180" height="70" fill="#8B5A2B"/>`;
  s += `<circle cx="${rng.int(900, 1120)}" cy="220" r="40" fill="#F2F2F2" stroke="#999" stroke-width="4"/>`;
  return s;
}
