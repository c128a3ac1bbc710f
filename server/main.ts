// node --import tsx server/main.ts [--dev] [--fresh] [--port N] [--host H] [--origin URL] [--data DIR] [--dist DIR]
//   [--listings N]
// --origin is the address phones reach this server at (behind a proxy, the proxy's); it defaults to
// the address it listens on.
import { rmSync } from 'node:fs';
import { resolve } from 'node:path';
import { buildServer } from './app.ts';

export { buildServer } from './app.ts';

interface Args {
  dev: boolean;
  fresh: boolean;
  port: number;
  host: string;
  origin: string | undefined;
  data: string;
  dist: string | undefined;
  listings: number | undefined;
}

function parseArgs(argv: readonly string[]): Args {
  const args: Args = {
    dev: false,
    fresh: false,
    port: Number(process.env.PORT ?? 8080),
    host: '127.0.0.1',
    origin: undefined,
    data: '.data/dev',
    dist: undefined,
    listings: undefined,
  };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    const value = (): string => {
      const v = argv[++i];
      if (v === undefined) throw new Error(`${a} needs a value`);
      return v;
    };
    if (a === '--dev') args.dev = true;
    else if (a === '--fresh') args.fresh = true;
    else if (a === '--port') args.port = Number(value());
    else if (a === '--host') args.host = value();
    else if (a === '--origin') args.origin = value();
    else if (a === '--data') args.data = value();
    else if (a === '--dist') args.dist = value();
    else if (a === '--listings') args.listings = Number(value());
    else throw new Error(`unknown option ${a}`);
  }
  if (!Number.isInteger(args.port) || args.port < 0 || args.port > 65535)
    throw new Error('--port must be 0 … 65535');
  if (args.listings !== undefined && (!Number.isInteger(args.listings) || args.listings < 0)) {
    throw new Error('--listings must be a whole number');
  }
  return args;
}

function isBusy(e: unknown): boolean {
  return typeof e === 'object' && e !== null && 'code' in e && e.code === 'EADDRINUSE';
}

async function main(): Promise<void> {
  const args = parseArgs(process.argv.slice(2));
  const dataDir = resolve(args.data);
  if (args.fresh) rmSync(dataDir, { recursive: true, force: true });
  if (args.origin === undefined && args.port === 0) throw new Error('--port 0 needs --origin');
  const origin =
    args.origin ?? `http://${args.host.includes(':') ? `[${args.host}]` : args.host}:${args.port}`;
  const app = buildServer({
    dataDir,
    dev: args.dev,
    priceDrift: args.dev,
    origin,
    logger: true,
    ...(args.dist !== undefined ? { distDir: resolve(args.dist) } : {}),
    ...(args.listings !== undefined ? { demoListings: args.listings } : {}),
  });
  try {
    await app.listen({ port: args.port, host: args.host });
  } catch (e) {
    if (isBusy(e)) {
      await app.close();
      const other = args.port === 65535 ? 8081 : args.port + 1;
      throw new Error(
        `Port ${args.port} is already in use; choose another: PORT=${other} npm start, or npm start -- --port ${other}`,
      );
    }
    throw e;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : args.port;
  console.log(`ทาวิลา: http://${args.host.includes(':') ? `[${args.host}]` : args.host}:${port}/`);
  console.log('กด Ctrl+C เพื่อหยุด');
  const stop = () => {
    void app.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
