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
  /** Also the Android background runner's script, into the same folder as the package has it. */
  runner?: boolean;
}): Promise<OwnServer> {
  const mode = opts.mode === undefined ? [] : ['--mode', opts.mode];
  const env = { ...process.env, ...opts.env };
  const builds = [['vite', 'build', ...mode, '--outDir', opts.dist, '--emptyOutDir']];
  if (opts.runner === true) builds.push(['vite', 'build', ...mode, '-c', 'vite.runner.config.ts']);
  for (const args of builds) {
    const built = spawnSync('npx', args, { env: { ...env, RUNNER_OUT_DIR: opts.dist }, encoding: 'utf8' });
    if (built.status !== 0) throw new Error(`build failed:\n${built.stdout}\n${built.stderr}`);
  }
  return serveBuilt(opts);
}

/** Serves a build that exists already with a development server of its own, on fresh data. */
export async function serveBuilt(opts: { dist: string; port: number; data: string }): Promise<OwnServer> {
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
