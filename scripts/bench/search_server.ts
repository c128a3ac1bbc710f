// The development server of one checkout, quiet and on a fresh data folder, for the search bench:
//   node --import tsx scripts/bench/search_server.ts <checkout folder> <data folder> [port]
// Prints the port it listens on (any free one unless given).
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

const [checkout = '.', dataDir = '', port = '0'] = process.argv.slice(2);
type AppModule = typeof import('../../server/app.ts');
const app = (await import(pathToFileURL(join(resolve(checkout), 'server/app.ts')).href)) as AppModule;
const server = app.buildServer({ dataDir, origin: 'http://127.0.0.1', logger: false });
await server.listen({ port: Number(port), host: '127.0.0.1' });
const address = server.server.address();
console.log(typeof address === 'object' && address !== null ? address.port : 0);
process.on('SIGTERM', () => void server.close().then(() => process.exit(0)));
