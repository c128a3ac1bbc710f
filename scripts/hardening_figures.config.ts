// Runs scripts/hardening_figures.ts alone (it is no test, and too long for the unit suite).
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['scripts/hardening_figures.ts'],
    environment: 'node',
    globals: true,
    testTimeout: 600_000,
    hookTimeout: 120_000,
  },
  server: { fs: { strict: false } },
});
