// Offline map tiles: a street-map look and a satellite look, drawn from the tile's world position
// so neighbouring tiles join up. Nothing is downloaded.
import { encodePng } from './png.ts';

/**
 * Pixels along one side of a tile. streetTile and satelliteTile multiply a tile's x and y by it to
 * get world pixels, so pixel 0 of tile 1 is world pixel 256, right after pixel 255 of tile 0.
 */
export const TILE = 256;
export const MAX_ZOOM = 19;
export type Layer = 'osm' | 'esri';

/** Small integer hash of a grid cell, 0 … 1. */
function cell(a: number, b: number, c: number): number {
  // Math.imul wraps at 32 bits like C integers; a plain product would lose its low bits once it
  // passed 2^53.
  let h = Math.imul(a, 374761393) + Math.imul(b, 668265263) + Math.imul(c, 2147483647);
  h = Math.imul(h ^ (h >>> 13), 1274126177);
  // The unsigned shift turns a negative hash into a positive one before the division by 2^32, so
  // the result stays below 1.
  return ((h ^ (h >>> 16)) >>> 0) / 4294967296;
}

function fill(rgb: Uint8Array, i: number, c: readonly [number, number, number]): void {
  rgb[i] = c[0];
  rgb[i + 1] = c[1];
  rgb[i + 2] = c[2];
}

const LAND: [number, number, number] = [242, 239, 233];
const PARK: [number, number, number] = [200, 250, 204];
const WATER: [number, number, number] = [170, 211, 223];
const BUILDING: [number, number, number] = [217, 208, 201];
const ROAD: [number, number, number] = [255, 255, 255];
const MAJOR: [number, number, number] = [252, 214, 164];
const CASING: [number, number, number] = [200, 190, 180];

export function streetTile(z: number, x: number, y: number): Buffer {
  const rgb = new Uint8Array(TILE * TILE * 3);
  const block = 64;
  for (let py = 0; py < TILE; py++) {
    for (let px = 0; px < TILE; px++) {
      const wx = x * TILE + px;
      const wy = y * TILE + py;
      const bx = Math.floor(wx / block);
      const by = Math.floor(wy / block);
      const ox = wx - bx * block;
      const oy = wy - by * block;
      // Four blocks of 64 make 256 world pixels, so a major road runs along the left and top edge
      // of each tile.
      const major = bx % 4 === 0 || by % 4 === 0;
      const i = (py * TILE + px) * 3;
      const edge = Math.min(ox, oy);
      if (edge < (major ? 7 : 4)) {
        // Width is chosen per block but colour per side: in column 0, row 1, a pixel at ox 30, oy
        // 5 passes the width test of 7 yet lies on the minor side only, so it is ROAD.
        const onMajor = (bx % 4 === 0 && ox < 7) || (by % 4 === 0 && oy < 7);
        fill(rgb, i, edge < 1 ? CASING : onMajor ? MAJOR : ROAD);
        continue;
      }
      // One draw per block, so all its pixels agree on the land use; z is hashed too, so the
      // pattern differs between zooms.
      const r = cell(bx, by, z);
      if (r < 0.08) fill(rgb, i, WATER);
      else if (r < 0.2) fill(rgb, i, PARK);
      else if (r < 0.5 && ox > 14 && ox < 50 && oy > 14 && oy < 50) fill(rgb, i, BUILDING);
      else fill(rgb, i, LAND);
    }
  }
  return encodePng(TILE, TILE, rgb);
}

/** Smooth value noise over a grid of `size` world pixels. */
function noise(wx: number, wy: number, size: number, z: number): number {
  const gx = Math.floor(wx / size);
  const gy = Math.floor(wy / size);
  const fx = wx / size - gx;
  const fy = wy / size - gy;
  // The eased fraction is flat at 0 and 1, which hides creases along grid lines; 0.25 becomes
  // 0.15625.
  const sx = fx * fx * (3 - 2 * fx);
  const sy = fy * fy * (3 - 2 * fy);
  const a = cell(gx, gy, z);
  const b = cell(gx + 1, gy, z);
  const c = cell(gx, gy + 1, z);
  const d = cell(gx + 1, gy + 1, z);
  // Blends the four corners; with sx and sy both 1 the terms cancel down to d, the corner the next
  // cell starts from.
  return a + (b - a) * sx + (c - a) * sy + (a - b - c + d) * sx * sy;
}

export function satelliteTile(z: number, x: number, y: number): Buffer {
  const rgb = new Uint8Array(TILE * TILE * 3);
  for (let py = 0; py < TILE; py++) {
    for (let px = 0; px < TILE; px++) {
      const wx = x * TILE + px;
      const wy = y * TILE + py;
      const fields = noise(wx, wy, 96, z);
      const grain = noise(wx, wy, 6, z + 31);
      // The weights add up to 1.1, so the sum needs the clamp before it picks a colour.
      const t = Math.min(1, Math.max(0, fields * 0.8 + grain * 0.3));
      // Fields and trees blend from deep green to dry brown.
      const i = (py * TILE + px) * 3;
      fill(rgb, i, [Math.round(52 + t * 92), Math.round(84 + t * 38), Math.round(40 + t * 28)]);
    }
  }
  return encodePng(TILE, TILE, rgb);
}

/** Tiles are cached in memory, the oldest dropped first. */
export class TileCache {
  private readonly _map = new Map<string, Buffer>();

  constructor(private readonly _max = 400) {}

  get(layer: Layer, z: number, x: number, y: number): Buffer {
    const key = `${layer}/${z}/${x}/${y}`;
    const hit = this._map.get(key);
    if (hit) {
      // A Map iterates in insertion order, so removing and setting a hit again moves it to the end
      // and makes the first key the least recently used.
      this._map.delete(key);
      this._map.set(key, hit);
      return hit;
    }
    const png = layer === 'osm' ? streetTile(z, x, y) : satelliteTile(z, x, y);
    this._map.set(key, png);
    // Each miss adds one entry and drops at most one, so with the default the 401st tile pushes
    // out the first.
    if (this._map.size > this._max) {
      const oldest = this._map.keys().next().value;
      if (oldest !== undefined) this._map.delete(oldest);
    }
    return png;
  }
}
