// Start-up phases as performance marks, read by the start-up benchmark; each is set once.

export type StartMark = 'main' | 'stores' | 'render' | 'search-effect' | 'cards';

const set = new Set<StartMark>();

export function startMark(name: StartMark): void {
  if (set.has(name)) return;
  set.add(name);
  // Absent in a few contexts (old web views, some test environments): then nothing is measured.
  globalThis.performance?.mark?.(`start:${name}`);
}
