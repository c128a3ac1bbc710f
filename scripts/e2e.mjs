// Runs the browser tests in a Chromium found on this machine. As root with apt-get, a missing
// Chromium is installed from Debian's packages; otherwise we stop and say how to point at one.
import { execSync, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { findChromium } from './chromium.mjs';

if (!findChromium()) {
  const root = process.getuid?.() === 0;
  if (root && existsSync('/usr/bin/apt-get')) {
    console.log('ไม่พบ Chromium: ติดตั้งจากแพ็กเกจของ Debian…');
    execSync('apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium', {
      stdio: 'inherit',
    });
  }
  if (!findChromium()) {
    console.error(
      'No Chromium found. Install Chromium, or set CHROME_PATH to the full path of a Chromium or Chrome binary.',
    );
    process.exit(1);
  }
}
const r = spawnSync('npx', ['playwright', 'test', ...process.argv.slice(2)], { stdio: 'inherit' });
process.exit(r.status ?? 1);
