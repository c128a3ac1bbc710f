// Runs `npm ci` when node_modules is missing or older than the lock file, so a fresh clone
// needs nothing but `npm start` or `npm test`. Uses only Node's own modules.
import { existsSync, statSync } from 'node:fs';
import { execSync } from 'node:child_process';

const marker = 'node_modules/.package-lock.json';
const stale = !existsSync(marker) || statSync(marker).mtimeMs < statSync('package-lock.json').mtimeMs - 1000;
if (stale) {
  console.log('ติดตั้งแพ็กเกจ (npm ci)…');
  execSync('npm ci --no-audit --no-fund', { stdio: 'inherit' });
}
