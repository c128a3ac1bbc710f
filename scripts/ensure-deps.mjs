// Runs `npm ci` when node_modules is missing or older than the lock file, so a fresh clone
// needs nothing but `npm start` or `npm test`. Uses only Node's own modules.
import { existsSync, statSync } from 'node:fs';
import { execSync } from 'node:child_process';

// The one Node line this project declares (package.json engines); older ones fail in odd places.
const [major = 0, minor = 0] = process.versions.node.split('.').map(Number);
if (major < 20 || (major === 20 && minor < 19)) {
  console.error(`ทาวิลาต้องใช้ Node 20.19 ขึ้นไป เครื่องนี้มี Node ${process.versions.node}`);
  process.exit(1);
}

const marker = 'node_modules/.package-lock.json';
const stale = !existsSync(marker) || statSync(marker).mtimeMs < statSync('package-lock.json').mtimeMs - 1000;
if (stale) {
  console.log('ติดตั้งแพ็กเกจ (npm ci) ครั้งแรกใช้เวลาประมาณ 3 นาที…');
  execSync('npm ci --no-audit --no-fund', { stdio: 'inherit' });
}
