import { FirstScreen } from './first_screen';

/** An idle callback the test fires by hand. */
function manualIdle() {
  const queued = new Set<() => void>();
  return {
    idle: (run: () => void) => {
      queued.add(run);
      return () => queued.delete(run);
    },
    fire: () => {
      const runs = [...queued];
      queued.clear();
      for (const r of runs) r();
    },
    get pending() {
      return queued.size;
    },
  };
}

describe('FirstScreen', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('runs a task at the first idle moment after the first screen, once', () => {
    const idle = manualIdle();
    const first = new FirstScreen(idle.idle, 5000);
    const task = vi.fn();
    first.after(task);
    idle.fire();
    expect(task).not.toHaveBeenCalled();
    first.markShown();
    first.markShown();
    expect(task).not.toHaveBeenCalled();
    idle.fire();
    expect(task).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(10_000);
    idle.fire();
    expect(task).toHaveBeenCalledTimes(1);
  });

  it('runs a task asked for after the first screen at the next idle moment', () => {
    const idle = manualIdle();
    const first = new FirstScreen(idle.idle, 5000);
    first.markShown();
    const task = vi.fn();
    first.after(task);
    expect(task).not.toHaveBeenCalled();
    idle.fire();
    expect(task).toHaveBeenCalledTimes(1);
  });

  it('runs the task at the ceiling when the first answer never comes', () => {
    const idle = manualIdle();
    const first = new FirstScreen(idle.idle, 5000);
    const task = vi.fn();
    first.after(task);
    vi.advanceTimersByTime(4999);
    expect(task).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(task).toHaveBeenCalledTimes(1);
    first.markShown();
    idle.fire();
    expect(task).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['before the first screen', false],
    ['while waiting for idle', true],
  ])('never runs a task cancelled %s', (_when, shownFirst) => {
    const idle = manualIdle();
    const first = new FirstScreen(idle.idle, 5000);
    const task = vi.fn();
    const cancel = first.after(task);
    if (shownFirst) first.markShown();
    cancel();
    expect(idle.pending).toBe(0);
    first.markShown();
    idle.fire();
    vi.advanceTimersByTime(10_000);
    expect(task).not.toHaveBeenCalled();
  });

  it('holds a task due while the page is being scrolled until the scrolling stops', () => {
    const idle = manualIdle();
    let scrolling = true;
    const first = new FirstScreen(idle.idle, 5000, () => scrolling);
    const task = vi.fn();
    first.after(task);
    first.markShown();
    idle.fire();
    vi.advanceTimersByTime(1000);
    expect(task).not.toHaveBeenCalled();
    scrolling = false;
    vi.advanceTimersByTime(1000);
    expect(task).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(10_000);
    expect(task).toHaveBeenCalledTimes(1);
  });
});
