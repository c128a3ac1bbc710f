// The app and the background runner on Android write one SharedPreferences file from two
// threads, and neither plugin offers more than single-key reads and writes. Those are atomic,
// so the two sides take turns with Peterson's lock over three keys of the same file.

/** Single-key text storage; each call is atomic and takes effect before it resolves. */
export interface StringStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export type Side = 'app' | 'runner';

export const lockKeys = {
  app: 'kv_lock_app',
  runner: 'kv_lock_runner',
  turn: 'kv_lock_turn',
} as const;

export interface LockTiming {
  now(): number;
  sleep(ms: number): Promise<void>;
  /** A flag older than this belongs to a context that died holding it. */
  readonly leaseMs: number;
  readonly pollMs: number;
}

export const realTiming: LockTiming = {
  now: () => Date.now(),
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  // Each turn is one read and one write: far below this, even on a slow phone.
  leaseMs: 15_000,
  pollMs: 15,
};

/** Mutual exclusion between the two sides; calls on one side also run one at a time. */
export class SharedLock {
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly store: StringStore,
    private readonly side: Side,
    private readonly timing: LockTiming = realTiming,
  ) {}

  run<T>(op: () => Promise<T>): Promise<T> {
    const next = this.queue.then(() => this.locked(op));
    this.queue = next.catch(() => undefined);
    return next;
  }

  /** One turn of Peterson's entry: true once inside, false when this side's own lease ran out. */
  private async attempt(): Promise<boolean> {
    const other: Side = this.side === 'app' ? 'runner' : 'app';
    const t = this.timing;
    let mine = t.now();
    await this.store.set(lockKeys[this.side], String(mine));
    await this.store.set(lockKeys.turn, other);
    for (;;) {
      const flag = await this.store.get(lockKeys[other]);
      const since = flag === null ? NaN : t.now() - Number(flag);
      // NaN (no flag) and a clock set back both count as free.
      const free = !(Math.abs(since) < t.leaseMs) || (await this.store.get(lockKeys.turn)) !== other;
      if (!(Math.abs(t.now() - mine) < t.leaseMs)) return false;
      if (free) return true;
      await t.sleep(t.pollMs);
      if (!(Math.abs(t.now() - mine) < t.leaseMs)) return false;
      mine = t.now();
      await this.store.set(lockKeys[this.side], String(mine));
    }
  }

  private async locked<T>(op: () => Promise<T>): Promise<T> {
    // A waiter keeps its flag fresh; one whose own lease ran out meanwhile (a hidden web view
    // polls slowly) may have been taken for dead and let the other side in, so it starts again.
    while (!(await this.attempt())) {
      /* own lease ran out: ask again */
    }
    try {
      return await op();
    } finally {
      await this.store.remove(lockKeys[this.side]);
    }
  }
}
