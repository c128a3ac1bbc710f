// The first screen (the search tab with its first cover painted, or the answer that brings none)
// comes before anything that can wait: the hidden tabs and their code. This is the one signal
// those wait for.

type Idle = (run: () => void) => () => void;

/** The page's idle callback, or a short timer where there is none (Safari, jsdom). */
const browserIdle: Idle = (run) => {
  const g = globalThis as {
    requestIdleCallback?: typeof requestIdleCallback;
    cancelIdleCallback?: typeof cancelIdleCallback;
  };
  if (g.requestIdleCallback !== undefined && g.cancelIdleCallback !== undefined) {
    const id = g.requestIdleCallback(run, { timeout: 1000 });
    const cancel = g.cancelIdleCallback;
    return () => cancel(id);
  }
  const t = setTimeout(run, 50);
  return () => clearTimeout(t);
};

/** How long after the last scroll the page counts as still being scrolled. */
const scrollQuietMs = 1000;
let lastScroll = -Infinity;
let watchingScroll = false;

/** Whether the user is scrolling (a fling): work that can wait should not land in its frames. */
function pageScrolling(): boolean {
  if (!watchingScroll && typeof document !== 'undefined') {
    watchingScroll = true;
    document.addEventListener('scroll', () => (lastScroll = performance.now()), {
      capture: true,
      passive: true,
    });
  }
  return performance.now() - lastScroll < scrollQuietMs;
}

/** After the next frame has been painted: a task queued from the frame's own callback runs after it. */
function afterPaint(run: () => void): void {
  if (typeof requestAnimationFrame === 'undefined') {
    setTimeout(run, 0);
    return;
  }
  requestAnimationFrame(() => setTimeout(run, 0));
}

/** Waits that can end early; `after` runs each waiting task once the first screen is up. */
export class FirstScreen {
  private _shown = false;
  private readonly _waiting = new Set<() => void>();

  constructor(
    private readonly idle: Idle = browserIdle,
    /** However long the first answer takes, the waiting work starts after this. */
    private readonly ceilingMs = 5000,
    /** While this holds, a task about to run waits a little longer. */
    private readonly busy: () => boolean = pageScrolling,
  ) {}

  get shown(): boolean {
    return this._shown;
  }

  /** Marks the first screen shown once what is on screen now has been painted. */
  markShownAfterPaint(): void {
    if (this._shown) return;
    afterPaint(() => this.markShown());
  }

  /** The first screen is on; waiting tasks run at the next idle moment. Later calls do nothing. */
  markShown(): void {
    if (this._shown) return;
    this._shown = true;
    for (const w of [...this._waiting]) w();
  }

  /**
   * Runs `task` when the main thread is next idle after the first screen (or after the ceiling,
   * whichever comes first), and not while the page is being scrolled. The returned function cancels it if it has not run.
   */
  after(task: () => void): () => void {
    let done = false;
    let cancelIdle: (() => void) | null = null;
    let retry: ReturnType<typeof setTimeout> | undefined;
    const run = (): void => {
      if (done) return;
      if (this.busy()) {
        clearTimeout(retry);
        retry = setTimeout(run, scrollQuietMs);
        return;
      }
      done = true;
      cleanup();
      task();
    };
    const toIdle = (): void => {
      this._waiting.delete(toIdle);
      cancelIdle ??= this.idle(run);
    };
    const ceiling = setTimeout(run, this.ceilingMs);
    const cleanup = (): void => {
      clearTimeout(ceiling);
      clearTimeout(retry);
      this._waiting.delete(toIdle);
      cancelIdle?.();
    };
    if (this._shown) toIdle();
    else this._waiting.add(toIdle);
    return () => {
      done = true;
      cleanup();
    };
  }
}

/** The app's one first screen. */
export const firstScreen = new FirstScreen();
