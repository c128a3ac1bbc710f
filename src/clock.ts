/** Time and timers, injected so tests can drive them. */
export interface Clock {
  /** Microseconds since the Unix epoch; strictly increasing within one process. */
  nowMicros(): number;
  /** Runs `fn` once after `ms` milliseconds; gives a function that cancels it. */
  after(ms: number, fn: () => void): () => void;
}

let lastMicros = 0;

export const systemClock: Clock = {
  nowMicros() {
    // Date.now() has whole milliseconds only; two saved searches made in one must still differ.
    lastMicros = Math.max(lastMicros + 1, Date.now() * 1000);
    return lastMicros;
  },
  after(ms, fn) {
    const t = setTimeout(fn, ms);
    return () => clearTimeout(t);
  },
};

/** A clock for tests: time moves only through `advance`. */
export class FakeClock implements Clock {
  private readonly timers: { at: number; fn: () => void }[] = [];

  constructor(public micros = 1_700_000_000_000_000) {}

  nowMicros(): number {
    return this.micros;
  }

  after(ms: number, fn: () => void): () => void {
    const timer = { at: this.micros + ms * 1000, fn };
    this.timers.push(timer);
    return () => {
      const i = this.timers.indexOf(timer);
      if (i >= 0) this.timers.splice(i, 1);
    };
  }

  /** Moves time on and runs the timers that fall due, in order. */
  advance(ms: number): void {
    this.micros += ms * 1000;
    const due = this.timers.filter((t) => t.at <= this.micros).sort((a, b) => a.at - b.at);
    for (const t of due) {
      this.timers.splice(this.timers.indexOf(t), 1);
      t.fn();
    }
  }
}
