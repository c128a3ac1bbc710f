// POST /listings: the multipart upload of a new listing. Everything is checked before anything is stored;
// files get names we make, never the sender's.
import { randomBytes } from 'node:crypto';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Multipart } from '@fastify/multipart';
import { requireUser } from '../auth.ts';
import { absOf, type Ctx } from '../context.ts';
import { type Db, isRecord } from '../db.ts';
import { ApiError, MSG, badInput } from '../errors.ts';
import { checkListing, placesIn } from '../listing_rules.ts';
import { insertListing, listingRef, type NewImage } from '../listing_store.ts';
import { ownerPath } from '../page_keys.ts';
import { ANGLES, isOneOf } from '../vocab.ts';

export const UPLOAD_MSG = {
  photo: 'รูปภาพไม่สมบูรณ์ กรุณาเลือกรูปใหม่',
  angle: 'มุมของรูปไม่ถูกต้อง',
  tooMany: 'ส่งรูปได้ไม่เกิน 5 รูป',
  video: 'ไฟล์วิดีโอไม่ถูกต้อง',
  outline: 'ข้อมูลแปลงที่ดินไม่ถูกต้อง',
} as const;

const SIZES = ['400', '800', '1600'] as const;
const MAX_IMAGE_BYTES: Readonly<Record<(typeof SIZES)[number], number>> = {
  '400': 2 * 1024 * 1024,
  '800': 6 * 1024 * 1024,
  '1600': 16 * 1024 * 1024,
};
const MAX_VIDEO_BYTES = 90 * 1024 * 1024;
const IMAGE_PART = /^img_(\d)_(400|800|1600|w|h|angle)$/;

interface Upload {
  fields: Map<string, string[]>;
  files: Map<string, Buffer>;
}

export function postingRoutes(app: FastifyInstance, ctx: Ctx, uploadLimit: number): void {
  const { db } = ctx;
  const places = placesIn(db);

  app.post('/api/app/listings', async (request) => {
    const user = requireUser(db, request, ctx.nowSec());
    const length = Number(request.headers['content-length']);
    if (!Number.isFinite(length)) throw new ApiError(411, MSG.lengthRequired);
    if (length > uploadLimit) throw new ApiError(413, MSG.tooLarge);
    if (!request.isMultipart()) throw badInput();

    const upload: Upload = { fields: new Map(), files: new Map() };
    try {
      for await (const part of request.parts({
        limits: { fileSize: MAX_VIDEO_BYTES, files: 20, fields: 300, fieldSize: 64 * 1024, parts: 320 },
      })) {
        await readPart(part, upload);
      }
    } catch (e) {
      // Only parsing and buffering happen here: a failure without a status of its own is the
      // sender's broken body (no boundary, cut off, malformed part headers), not our fault.
      if (e instanceof ApiError || hasStatus(e)) throw e;
      throw badInput();
    }

    const { errors, listing } = checkListing(upload.fields, places);
    const images = checkImages(upload, errors);
    const video = upload.files.get('video') ?? null;
    if (video !== null && !isMp4(video)) errors.video = UPLOAD_MSG.video;
    const outline = checkOutline(upload.fields.get('plotOutline')?.[0] ?? null, errors);
    if (listing === null || Object.keys(errors).length > 0) throw new ApiError(422, MSG.checkFields, errors);

    const now = ctx.nowSec();
    const written: { dir?: string } = {};
    let id: number;
    try {
      id = db.transaction(() =>
        insertListing(
          db,
          {
            ...listing,
            userId: user.id,
            status: 'pending',
            plotOutline: outline,
            createdAt: now,
            expiresAt: now + 90 * 86_400,
          },
          (newId) => storeFiles(db, ctx.dataDir, newId, images, video, written),
        ),
      )();
    } catch (e) {
      // The row is rolled back; the files written so far go with it.
      if (written.dir !== undefined) rmSync(written.dir, { recursive: true, force: true });
      throw e;
    }
    return { id, ref: listingRef(id), manageUrl: absOf(ctx)(ownerPath(db, 'manage', listingRef(id))) };
  });
}

function storeFiles(
  db: Db,
  dataDir: string,
  id: number,
  images: readonly CheckedImage[],
  video: Buffer | null,
  written: { dir?: string },
): NewImage[] {
  if (images.length === 0 && video === null) return [];
  const dir = join(dataDir, 'uploads', String(id));
  mkdirSync(dir, { recursive: true });
  written.dir = dir;
  const url = (name: string) => `/uploads/${id}/${name}`;
  const stored = images.map((img) => {
    const stem = randomBytes(12).toString('hex');
    for (const size of SIZES) writeFileSync(join(dir, `${stem}-${size}.jpg`), img.files[size]);
    return {
      angle: img.angle,
      thumb: url(`${stem}-400.jpg`),
      medium: url(`${stem}-800.jpg`),
      full: url(`${stem}-1600.jpg`),
      width: img.width,
      height: img.height,
    };
  });
  if (video !== null) {
    const name = `${randomBytes(12).toString('hex')}.mp4`;
    writeFileSync(join(dir, name), video);
    db.prepare('UPDATE listings SET video = ? WHERE id = ?').run(url(name), id);
  }
  return stored;
}

async function readPart(part: Multipart, upload: Upload): Promise<void> {
  if (part.type === 'file') {
    const data = await part.toBuffer();
    if (upload.files.has(part.fieldname)) throw badInput({ [part.fieldname]: 'ส่งไฟล์นี้ซ้ำ' });
    if (part.fieldname === 'video' || IMAGE_PART.test(part.fieldname)) upload.files.set(part.fieldname, data);
    return;
  }
  if (part.valueTruncated || part.fieldnameTruncated) throw new ApiError(413, MSG.tooLarge);
  if (typeof part.value !== 'string') return;
  const list = upload.fields.get(part.fieldname) ?? [];
  list.push(part.value);
  upload.fields.set(part.fieldname, list);
}

interface CheckedImage {
  angle: string;
  width: number;
  height: number;
  files: Record<(typeof SIZES)[number], Buffer>;
}

/** Image j is complete: three JPEG sizes within bounds, its width, height and angle. */
function checkImages(upload: Upload, errors: Record<string, string>): CheckedImage[] {
  const indexes = new Set<number>();
  for (const name of [...upload.files.keys(), ...upload.fields.keys()]) {
    const m = IMAGE_PART.exec(name);
    if (m?.[1] !== undefined) indexes.add(Number(m[1]));
  }
  if (indexes.size > 5 || [...indexes].some((j) => j >= 5)) {
    errors.images = UPLOAD_MSG.tooMany;
    return [];
  }
  const out: CheckedImage[] = [];
  const seenAngles = new Set<string>();
  for (const j of [...indexes].sort()) {
    const key = `img_${j}`;
    const text = (suffix: string) => upload.fields.get(`${key}_${suffix}`)?.[0] ?? '';
    const angle = text('angle');
    if (!isOneOf(ANGLES, angle) || seenAngles.has(angle)) {
      errors[`${key}_angle`] = UPLOAD_MSG.angle;
      continue;
    }
    seenAngles.add(angle);
    const dim = (s: string) => (/^\d{1,5}$/.test(s) && Number(s) > 0 ? Number(s) : null);
    const width = dim(text('w'));
    const height = dim(text('h'));
    const files: Partial<Record<(typeof SIZES)[number], Buffer>> = {};
    for (const size of SIZES) {
      const f = upload.files.get(`${key}_${size}`);
      if (f && isJpeg(f) && f.length <= MAX_IMAGE_BYTES[size]) files[size] = f;
    }
    if (width === null || height === null || !files['400'] || !files['800'] || !files['1600']) {
      errors[key] = UPLOAD_MSG.photo;
      continue;
    }
    out.push({
      angle,
      width,
      height,
      files: { '400': files['400'], '800': files['800'], '1600': files['1600'] },
    });
  }
  return out;
}

function hasStatus(e: unknown): boolean {
  return isRecord(e) && typeof e.statusCode === 'number';
}

function isJpeg(b: Buffer): boolean {
  return b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff;
}

function isMp4(b: Buffer): boolean {
  return b.length > 12 && b.length <= MAX_VIDEO_BYTES && b.toString('latin1', 4, 8) === 'ftyp';
}

/** The plot outline is kept as our own JSON, rebuilt from the checked values. */
function checkOutline(text: string | null, errors: Record<string, string>): string | null {
  if (text === null || text.trim() === '') return null;
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    v = null;
  }
  const o = isRecord(v) ? v : {};
  const points: unknown[] | null = Array.isArray(o.points) ? o.points : null;
  const valid =
    points !== null &&
    points.length >= 3 &&
    points.length <= 200 &&
    points.every(
      (p) =>
        isRecord(p) &&
        typeof p.lat === 'number' &&
        typeof p.lng === 'number' &&
        Math.abs(p.lat) <= 90 &&
        Math.abs(p.lng) <= 180,
    );
  if (!valid || points === null) {
    errors.plotOutline = UPLOAD_MSG.outline;
    return null;
  }
  const optNumber = (x: unknown) => (typeof x === 'number' && Number.isFinite(x) ? x : null);
  return JSON.stringify({
    version: 2,
    locked: o.locked === true,
    closed: o.closed === true,
    deedSqw: optNumber(o.deedSqw),
    areaSqw: optNumber(o.areaSqw),
    points: points.map((p) => (isRecord(p) ? { lat: p.lat, lng: p.lng } : null)),
  });
}
