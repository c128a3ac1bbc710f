// Upload benchmark: the listing's multipart body (buildListingBody) for five angles, three
// renditions each, and a 30 MB clip: time, peak memory, and the bytes copied and allocated.
// Run alone: `node --import tsx scripts/bench_upload.ts`.
import { spawn } from 'node:child_process';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { buildListingBody, type FieldList, type UploadRenditions } from '../src/listing_upload';
import { median, table } from './bench/harness';

// Cheap runs whose first ones pay for fresh pages: more of them than the other benches.
const rounds = Number(process.env.BENCH_ROUNDS ?? 15);
/**
 * Decimal megabytes, so the clip is 30,000,000 bytes, and every MB figure printed below uses the
 * same unit.
 */
const MB = 1_000_000;
const clipBytes = 30 * MB;
const angles = 5;
// Sizes of real renditions: 400, 800 and 1600 pixels wide.
const renditionBytes = { jpeg400: 40_000, jpeg800: 150_000, jpeg1600: 500_000 } as const;

/** Bytes that are not all alike, so nothing can share or skip them. */
function noise(length: number, seed: number): Uint8Array {
  const out = new Uint8Array(length);
  // A view over the same buffer, so filling the words fills `out`. `length >> 2` counts whole
  // 4-byte words: 40,000 bytes give 10,000. When the length is no multiple of 4, the last one to
  // three bytes stay 0.
  const words = new Uint32Array(out.buffer, 0, length >> 2);
  // The state must not be 0: shifts and XORs of 0 give 0 again, and the whole array would be
  // zeros.
  let s = seed >>> 0 || 1;
  for (let i = 0; i < words.length; i++) {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    words[i] = s >>> 0;
  }
  return out;
}

/**
 * Nothing here is random. The parent and the child process each call this for themselves, and
 * fixed seeds give both the same bytes, so the copy counts and the timings describe the same body.
 */
function inputs(): { fields: FieldList; images: UploadRenditions[]; video: Uint8Array } {
  const description = 'บ้านเดี่ยวสองชั้น ใกล้ตลาดและโรงเรียน ถนนคอนกรีต น้ำไฟพร้อม '.repeat(30);
  const fields: FieldList = [
    ['deal', 'sale'],
    ['type', 'house'],
    ['title', 'ขายบ้านเดี่ยว 2 ชั้น 3 ห้องนอน ใกล้ตลาด'],
    ['description', description],
    ['price', '2450000'],
    ['province_id', '12'],
    ['district_id', '140'],
    ['subdistrict_id', '1402'],
    ['address', '99/1 หมู่ 4'],
    ['bedrooms', '3'],
    ['bathrooms', '2'],
    ['usable_area', '160'],
    ['land_rai', '0'],
    ['land_ngan', '1'],
    ['land_wah', '12'],
    ['contact_name', 'สมชาย'],
    ['phone', '0812345678'],
    ['line_id', 'somchai'],
    [
      'outline',
      JSON.stringify([
        [16.44, 102.83],
        [16.441, 102.83],
        [16.441, 102.831],
        [16.44, 102.831],
      ]),
    ],
  ];
  // Seeds run 1, 2, 3 for the first angle up to 13, 14, 15 for the fifth, and the clip has 99, so
  // no two files start from the same seed.
  const images = Array.from({ length: angles }, (_, j) => ({
    jpeg400: noise(renditionBytes.jpeg400, 3 * j + 1),
    jpeg800: noise(renditionBytes.jpeg800, 3 * j + 2),
    jpeg1600: noise(renditionBytes.jpeg1600, 3 * j + 3),
    width: 1600,
    height: 1200,
  }));
  return { fields, images, video: noise(clipBytes, 99) };
}

interface Counted<T> {
  readonly result: T;
  /** Bytes moved from one byte array into another (set, slice, new Uint8Array(array)). */
  readonly copied: number;
  /** Bytes of new, empty byte arrays. */
  readonly allocated: number;
  /** Bytes TextEncoder produced (the part headers and texts). */
  readonly encoded: number;
}

/**
 * Runs `run` with every way the body code could copy bytes counted: typed-array `set` and
 * `slice`, `ArrayBuffer.slice`, `new Uint8Array(...)` from an array, and TextEncoder output.
 */
function countCopies<T>(run: () => T): Counted<T> {
  let copied = 0;
  let allocated = 0;
  let encoded = 0;
  // `set` and `slice` are not on Uint8Array.prototype but on the prototype that all typed arrays
  // share, so the wrappers have to go there.
  const typedProto: unknown = Object.getPrototypeOf(Uint8Array.prototype);
  if (typeof typedProto !== 'object' || typedProto === null) throw new Error('no typed-array prototype');
  const saved: [object, string, unknown][] = [];
  // A plain array counts one byte per element, because each element becomes one byte in a
  // Uint8Array. Other values count 0.
  const byteLength = (v: unknown): number =>
    ArrayBuffer.isView(v) || v instanceof ArrayBuffer ? v.byteLength : Array.isArray(v) ? v.length : 0;
  // Replaces a method by one that calls it and then counts what went through.
  const wrap = (target: object, key: string, count: (args: unknown[], out: unknown) => void): void => {
    const orig: unknown = Reflect.get(target, key);
    if (typeof orig !== 'function') throw new Error(`no ${key} to count`);
    saved.push([target, key, orig]);
    const counted = function (this: unknown, ...args: unknown[]): unknown {
      // The original runs first with the caller's own `this`. If it throws, nothing is counted,
      // and its result can be measured afterwards.
      const out: unknown = Reflect.apply(orig, this, args);
      count(args, out);
      return out;
    };
    Object.defineProperty(target, key, { value: counted, configurable: true, writable: true });
  };
  // `set` returns nothing, so its size is read from the source argument; the slices are measured
  // by what they return.
  wrap(typedProto, 'set', (args) => (copied += byteLength(args[0])));
  wrap(typedProto, 'slice', (_args, out) => (copied += byteLength(out)));
  wrap(ArrayBuffer.prototype, 'slice', (_args, out) => (copied += byteLength(out)));
  wrap(TextEncoder.prototype, 'encode', (_args, out) => (encoded += byteLength(out)));
  const RealUint8Array = Uint8Array;
  // Only construction is intercepted. Static members and `prototype` are read through to the real
  // class, so `instanceof` still holds for arrays made either way.
  globalThis.Uint8Array = new Proxy(RealUint8Array, {
    construct(target, args: unknown[], newTarget) {
      const out: unknown = Reflect.construct(target, args, newTarget);
      if (typeof out !== 'object' || out === null) throw new Error('Uint8Array made no object');
      const [first] = args;
      // A number means fresh memory, and a view or list means a copy. An ArrayBuffer counts as
      // neither, since the new array is only a window on memory that exists already.
      if (typeof first === 'number') allocated += byteLength(out);
      else if (ArrayBuffer.isView(first) || Array.isArray(first)) copied += byteLength(out);
      return out;
    },
  });
  // The wrappers are in place only while `run` executes synchronously; work that a returned
  // promise did later would not be counted. The `finally` puts the globals back even when `run`
  // throws.
  try {
    const result = run();
    return { result, copied, allocated, encoded };
  } finally {
    globalThis.Uint8Array = RealUint8Array;
    for (const [target, key, orig] of saved.reverse())
      Object.defineProperty(target, key, { value: orig, configurable: true, writable: true });
  }
}

const boundary = '----ruvo12345678901766100000000000';

interface ChildReport {
  readonly ms: number[];
  readonly peakRssMb: number;
  readonly peakBuffersMb: number;
  readonly bodyMb: number;
}

/**
 * JSON writes NaN and Infinity as null, so this type check also stops a broken measurement from
 * reaching the table.
 */
function num(o: object, key: string): number {
  const v: unknown = Reflect.get(o, key);
  if (typeof v !== 'number') throw new Error(`bench child: no number "${key}"`);
  return v;
}

function childReport(json: unknown): ChildReport {
  if (typeof json !== 'object' || json === null) throw new Error('bench child: not an object');
  const o = json;
  const ms: unknown = Reflect.get(o, 'ms');
  if (!Array.isArray(ms) || !ms.every((x): x is number => typeof x === 'number'))
    throw new Error('bench child: no timings');
  return {
    ms,
    peakRssMb: num(o, 'peakRssMb'),
    peakBuffersMb: num(o, 'peakBuffersMb'),
    bodyMb: num(o, 'bodyMb'),
  };
}

/**
 * In a fresh process with the collector at hand: inputs made and settled first, then the body
 * built once for the peak (max RSS over the baseline, and array-buffer memory with the body
 * alive), then `rounds` more times for the time.
 */
function child(): void {
  const gc = globalThis.gc;
  if (gc === undefined) throw new Error('run with --expose-gc');
  const { fields, images, video } = inputs();
  // Collecting first keeps garbage left by `inputs` out of the array-buffer baseline, which would
  // otherwise make the body look smaller.
  gc();
  // maxRSS is a high-water mark that never falls. The later difference shows only growth beyond
  // the highest point reached so far, not all the memory the build touched.
  const baseRss = process.resourceUsage().maxRSS;
  const baseBuffers = process.memoryUsage().arrayBuffers;
  let body = buildListingBody(fields, images, video, boundary);
  // maxRSS comes in units of 1024 bytes: a growth of 29,297 is 30,000,128 bytes, printed as 30.0
  // MB.
  const peakRssMb = ((process.resourceUsage().maxRSS - baseRss) * 1024) / MB;
  const peakBuffersMb = (process.memoryUsage().arrayBuffers - baseBuffers) / MB;
  const bodyMb = body.length / MB;
  const ms: number[] = [];
  for (let i = 0; i < rounds; i++) {
    // Letting go of the previous body before `gc()` keeps two bodies from being alive at once, and
    // the collection ends before the clock starts.
    body = new Uint8Array(0);
    gc();
    const start = performance.now();
    body = buildListingBody(fields, images, video, boundary);
    ms.push(performance.now() - start);
  }
  // Standard output must carry this JSON and nothing else, because the parent parses all of it as
  // one value.
  process.stdout.write(JSON.stringify({ ms, peakRssMb, peakBuffersMb, bodyMb }));
}

function runChild(): Promise<ChildReport> {
  const self = fileURLToPath(import.meta.url);
  return new Promise((ok, fail) => {
    // The child's stderr goes straight to the terminal, so its errors stay visible while stdout is
    // collected. The environment is inherited, so BENCH_ROUNDS reaches the child too.
    const p = spawn(process.execPath, ['--expose-gc', '--import', 'tsx', self, '--upload-child'], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    p.stdout.on('data', (d: Buffer) => (out += d.toString()));
    p.on('error', fail);
    p.on('exit', (code) => {
      // A child ended by a signal has code null and is rejected here as well.
      if (code !== 0) return fail(new Error(`bench child exited ${code}`));
      // An exception thrown in this event handler would not settle the promise, so parse and shape
      // errors are passed to `fail` by hand.
      try {
        ok(childReport(JSON.parse(out)));
      } catch (e) {
        fail(e instanceof Error ? e : new Error(String(e)));
      }
    });
  });
}

/**
 * Copies are counted in this process and times taken in a child, so the counting wrappers never
 * slow the timed runs.
 */
export async function uploadBench(): Promise<void> {
  const { fields, images, video } = inputs();
  // Five angles of 690,000 bytes plus the clip make 33,450,000 bytes, or 33.45 MB.
  const fileBytes =
    video.length + images.reduce((n, i) => n + i.jpeg400.length + i.jpeg800.length + i.jpeg1600.length, 0);
  const counted = countCopies(() => buildListingBody(fields, images, video, boundary));
  const body = counted.result;
  const report = await runChild();
  const mb = (n: number) => (n / MB).toFixed(2);
  console.log(
    `\nbuildListingBody: ${angles} angles × 3 renditions (${renditionBytes.jpeg400 / 1000}, ` +
      `${renditionBytes.jpeg800 / 1000}, ${renditionBytes.jpeg1600 / 1000} kB), a ${clipBytes / MB} MB clip, ` +
      `${fields.length} fields; Node ${process.version}, median of ${rounds} runs\n`,
  );
  console.log(
    table(
      ['body MB', 'files MB', 'median ms', 'runs ms', 'peak RSS +MB', 'buffers with body +MB'],
      [
        [
          mb(body.length),
          mb(fileBytes),
          median(report.ms).toFixed(1),
          report.ms.map((m) => m.toFixed(0)).join(' '),
          report.peakRssMb.toFixed(1),
          report.peakBuffersMb.toFixed(1),
        ],
      ],
    ),
  );
  console.log('');
  console.log(
    table(
      ['bytes copied', 'body bytes', 'file bytes', 'copied ÷ body', 'allocated MB', 'text encoded kB'],
      [
        [
          String(counted.copied),
          String(body.length),
          String(fileBytes),
          (counted.copied / body.length).toFixed(3),
          mb(counted.allocated),
          (counted.encoded / 1000).toFixed(1),
        ],
      ],
    ),
  );
  console.log(
    '(bytes copied: every byte moved between byte arrays, headers included; copied ÷ body = 1 means ' +
      'each file byte was copied once, into the body; aim: the clip and renditions copied once)',
  );
}

// The flag must be tested first. The child runs this same file as its main script, so the second
// condition holds there too and would start yet another child. Importing the module without the
// flag runs neither branch.
if (process.argv.includes('--upload-child')) child();
else if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await uploadBench();
