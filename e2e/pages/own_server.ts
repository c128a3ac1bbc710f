import { spawn, spawnSync } from 'node:child_process';

export interface OwnServer {
  readonly origin: string;
  stop(): void;
}

/**
 * Builds the app with its own settings into `dist` and serves it with a development server of its
 * own on `port`, for the tests that need a build other than the suite's.
 */
export async function buildAndServe(opts: {
  dist: string;
  port: number;
  data: string;
  mode?: string;
  env?: Record<string, string>;
}): Promise<OwnServer> {
  const mode = opts.mode === undefined ? [] : ['--mode', opts.mode];
  const built = spawnSync('npx', ['vite', 'build', ...mode, '--outDir', opts.dist, '--emptyOutDir'], {
    env: { ...process.env, ...opts.env },
    encoding: 'utf8',
  });
  if (built.status !== 0) throw new Error(`build failed:\n${built.stdout}\n${built.stderr}`);
  const args = ['--import', 'tsx', 'server/main.ts', '--dev', '--fresh', '--port', String(opts.port)];
  const server = spawn('node', [...args, '--data', opts.data, '--dist', opts.dist], {
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const origin = `http://127.0.0.1:${opts.port}`;
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (server.exitCode !== null) throw new Error(`server stopped (${server.exitCode})`);
    const status = await fetch(`${origin}/api/app/meta`).then(
      (r) => r.status,
      () => null,
    );
    if (status === 200) break;
    if (Date.now() > deadline) {
      server.kill();
      throw new Error(`server on ${origin} did not answer`);
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  return { origin, stop: () => void server.kill('SIGTERM') };
}
