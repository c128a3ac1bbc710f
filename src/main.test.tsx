/*
 * Tests the parts of start-up and the tab shell that work without rendering: the badge text, the
 * limit on how often alerts are checked, and the time limits around the notification set-up.
 * Importing main starts the app only if the page has an element with the id root.
 */
import { FakeClock } from './clock';
import { AlertGate, badgeText, setUpNotifications, withinTime } from './main';

describe('alerts badge', () => {
  it.each([
    [0, null],
    [-3, null],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [2500, '99+'],
  ])('%i unread gives %j', (n, text) => {
    expect(badgeText(n)).toBe(text);
  });
});

describe('AlertGate', () => {
  const minute = 60_000;

  it('lets the first check through at once, then one per 15 minutes', () => {
    const clock = new FakeClock();
    const gate = new AlertGate(clock);
    // The gate's last time starts at 0, so this passes only if the clock already reads at least
    // 900,000,000 microseconds.
    expect(gate.take()).toBe(true);
    clock.advance(14 * minute);
    expect(gate.take()).toBe(false);
    clock.advance(minute - 1);
    expect(gate.take()).toBe(false);
    clock.advance(1);
    expect(gate.take()).toBe(true);
  });

  it('restarts the 15 minutes at each check that ran, not at refused ones', () => {
    const clock = new FakeClock();
    const gate = new AlertGate(clock);
    gate.take();
    clock.advance(10 * minute);
    gate.take();
    clock.advance(5 * minute);
    expect(gate.take()).toBe(true);
    clock.advance(10 * minute);
    // Checks ran at minutes 0 and 15, and the one at 10 was refused. At minute 25 only 10 have
    // passed since the last that ran.
    expect(gate.take()).toBe(false);
  });
});

describe('withinTime', () => {
  afterEach(() => vi.useRealTimers());

  it.each([
    ['answers in time', 100, 'done'],
    ['answers late', 5000, 'error: no answer within 4000 ms'],
  ])('%s', async (_name, answerMs, expected) => {
    // Must come before the promise is made, or its setTimeout would run on real time.
    vi.useFakeTimers();
    const work = new Promise<string>((resolve) => setTimeout(() => resolve('done'), answerMs));
    const result = withinTime(work, 4000).then(
      (v) => v,
      (e: unknown) => `error: ${e instanceof Error ? e.message : String(e)}`,
    );
    await vi.advanceTimersByTimeAsync(4000);
    expect(await result).toBe(expected);
  });

  it('leaves no timer behind once the work has answered', async () => {
    vi.useFakeTimers();
    await withinTime(Promise.resolve(1), 4000);
    // The losing timer would otherwise stay pending for the full 4000 ms after the answer.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('setUpNotifications', () => {
  afterEach(() => vi.useRealTimers());

  const never = () => new Promise<void>(() => undefined);
  const fails = () => Promise.reject(new Error('plugin gone'));
  const answers = () => Promise.resolve();

  it.each([
    {
      name: 'all answer',
      notifier: answers,
      scheduler: answers,
      ran: ['notifier', 'scheduler', 'sync'],
      log: [],
    },
    {
      name: 'the notifier never answers',
      notifier: never,
      scheduler: answers,
      ran: ['notifier'],
      log: ['notifications init: no answer within 4000 ms'],
    },
    {
      name: 'the scheduler never answers',
      notifier: answers,
      scheduler: never,
      ran: ['notifier', 'scheduler'],
      log: ['notifications init: no answer within 4000 ms'],
    },
    {
      name: 'the notifier fails',
      notifier: fails,
      scheduler: answers,
      ran: ['notifier'],
      log: ['notifications init: plugin gone'],
    },
  ])('$name: the steps after a failing one are skipped, start-up goes on', async (c) => {
    vi.useFakeTimers();
    const ran: string[] = [];
    const log: string[] = [];
    const done = setUpNotifications(
      {
        // The name is recorded before the step runs, so a step that never answers is still listed.
        notifier: () => (ran.push('notifier'), c.notifier()),
        scheduler: () => (ran.push('scheduler'), c.scheduler()),
        syncSchedule: () => (ran.push('sync'), answers()),
      },
      (t) => log.push(t),
    );
    await vi.advanceTimersByTimeAsync(3999);
    // Together 8000 ms, enough for both limits of 4000 ms one after the other.
    await vi.advanceTimersByTimeAsync(4001);
    await done;
    expect(ran).toEqual(c.ran);
    expect(log).toEqual(c.log);
  });
});
