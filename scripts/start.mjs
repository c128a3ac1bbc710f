// `npm start`: install what is missing, build the app, and serve it with the development server.
// Quiet on purpose: a first start prints a few lines, the last ones saying where the app is.
// Options go to the server: `npm start -- --port 8081 --fresh`. Uses only Node's own modules.
import { spawn } from 'node:child_process';

await import('./ensure-deps.mjs');

const started = Date.now();
process.stdout.write('สร้างแอป… ');
const build = spawn(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--mode', 'devserver'], {
  stdio: ['ignore', 'pipe', 'inherit'],
});
// Vite lists every file it writes; that list is only worth showing when the build fails.
let listing = '';
build.stdout.on('data', (chunk) => (listing += chunk));
const code = await new Promise((resolve) => build.on('close', resolve));
if (code !== 0) {
  console.log('ไม่สำเร็จ');
  process.stdout.write(listing);
  process.exit(typeof code === 'number' ? code : 1);
}
console.log(`เสร็จใน ${((Date.now() - started) / 1000).toFixed(1)} วินาที`);

const server = spawn(
  process.execPath,
  ['--import', 'tsx', 'server/main.ts', '--dev', ...process.argv.slice(2)],
  { stdio: 'inherit' },
);
// Ctrl+C reaches the server too (same process group); this waits for it to close and exit.
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => {});
server.on('close', (c) => process.exit(typeof c === 'number' ? c : 0));
