// search: free-text search under load, 10 and 100 requests at once, against the development server
// in a process of its own. BENCH_BEFORE=<another checkout> runs that checkout's server too, the two
// taking turns round by round, so a before/after shares the machine's load of the moment.
// BENCH_PORT=<n> puts them on n and n + 1 instead of any free port.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { median, root, table } from './bench/harness.ts';

const QUERIES = [
  'บ้าน',
  'ขอนแก่น',
  'บ้าน ขอนแก่น',
  'บ้านขอนแก่น',
  'ที่ดินติดถนน',
  'คอนโด ใกล้มหาวิทยาลัย',
  // as people type: everyday names, deeds without dots, figures glued to a unit
  'ที่ดินอุบล',
  'คอนโดโคราช',
  'นส3ก',
  'ที่ดิน5ไร่',
  'บ้าน3นอน2น้ำ',
  'บ้านมือสองใกล้ตลาด',
];
// BENCH_QUERIES=<one,two> asks only these.
const ASKED = process.env.BENCH_QUERIES?.split(',') ?? QUERIES;
const REQUESTS = Number(process.env.BENCH_REQUESTS ?? 2000);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const AT_ONCE = [10, 100] as const;

interface Server {
  readonly label: string;
  readonly child: ChildProcess;
  readonly base: string;
  readonly dataDir: string;
}

function startServer(label: string, checkout: string, port: number): Promise<Server> {
  const dataDir = mkdtempSync(join(tmpdir(), 'ruvo-search-bench-'));
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(root, 'scripts/bench/search_server.ts'), checkout, dataDir, String(port)],
    { cwd: checkout, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  return new Promise((ok, fail) => {
    child.stdout?.once('data', (chunk: Buffer) => {
      const port = Number(chunk.toString().trim());
      ok({ label, child, base: `http://127.0.0.1:${port}/api/app/listings?page=1&q=`, dataDir });
    });
    child.once('exit', (code) => fail(new Error(`${label} server exited with ${code}`)));
  });
}

/** Milliseconds of each request, `atOnce` of them in flight all the time. */
async function load(server: Server, atOnce: number): Promise<number[]> {
  const times: number[] = [];
  let next = 0;
  const worker = async () => {
    while (next < REQUESTS) {
      const q = ASKED[next++ % ASKED.length] ?? '';
      const started = performance.now();
      const res = await fetch(server.base + encodeURIComponent(q));
      await res.arrayBuffer();
      if (res.status !== 200) throw new Error(`${server.label}: ${q} answered ${res.status}`);
      times.push(performance.now() - started);
    }
  };
  await Promise.all(Array.from({ length: atOnce }, worker));
  return times.sort((a, b) => a - b);
}

const at = (sorted: readonly number[], f: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * f))] ?? Number.NaN;

export async function searchBench(): Promise<void> {
  const before = process.env.BENCH_BEFORE;
  const port = Number(process.env.BENCH_PORT ?? 0);
  const servers = [await startServer('this checkout', root, port === 0 ? 0 : port + 1)];
  if (before) servers.unshift(await startServer(`before (${before})`, before, port));
  try {
    for (const s of servers) await load(s, 10); // warm-up: statement cache, JIT
    // Each round's p50 and p99; a stall of the shared machine then spoils one round, not the figure.
    const rounds = new Map<string, { p50: number; p99: number }[]>();
    for (let round = 0; round < ROUNDS; round++) {
      for (const atOnce of AT_ONCE) {
        for (const s of servers) {
          const key = `${s.label}\u0000${atOnce}`;
          const t = await load(s, atOnce);
          rounds.set(key, [...(rounds.get(key) ?? []), { p50: at(t, 0.5), p99: at(t, 0.99) }]);
        }
      }
    }
    const rows: string[][] = [];
    for (const atOnce of AT_ONCE) {
      for (const s of servers) {
        const r = rounds.get(`${s.label}\u0000${atOnce}`) ?? [];
        const p99s = r.map((x) => x.p99.toFixed(0)).join(' ');
        rows.push([
          s.label,
          String(atOnce),
          median(r.map((x) => x.p50)).toFixed(0),
          median(r.map((x) => x.p99)).toFixed(0),
          p99s,
        ]);
      }
    }
    console.log(
      `\n${ROUNDS} rounds of ${REQUESTS} text searches each (${ASKED.join(', ')}); medians over the rounds\n`,
    );
    console.log(table(['server', 'at once', 'p50 ms', 'p99 ms', "each round's p99"], rows));
  } finally {
    for (const s of servers) {
      s.child.kill('SIGTERM');
      rmSync(s.dataDir, { recursive: true, force: true });
    }
  }
}
