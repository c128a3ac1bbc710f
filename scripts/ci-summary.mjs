// Adds up the unit and browser test counts from their JSON reports into one closing line.
import { existsSync, readFileSync } from 'node:fs';

let passed = 0;
let failed = 0;

if (existsSync('reports/unit.json')) {
  const u = JSON.parse(readFileSync('reports/unit.json', 'utf8'));
  passed += u.numPassedTests ?? 0;
  failed += (u.numFailedTests ?? 0) + (u.numFailedTestSuites > 0 && !u.numFailedTests ? 1 : 0);
}
if (existsSync('reports/e2e.json')) {
  const e = JSON.parse(readFileSync('reports/e2e.json', 'utf8'));
  // A flaky test failed once and then passed on its retry.
  passed += (e.stats?.expected ?? 0) + (e.stats?.flaky ?? 0);
  failed += e.stats?.unexpected ?? 0;
  if (e.stats?.flaky) console.log(`browser tests that passed only on a retry: ${e.stats.flaky}`);
}
console.log(`${passed} passed, ${failed} failed`);
