import { FakeClock } from './clock';
import { AlertGate, badgeText } from './main';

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
    expect(gate.take()).toBe(false);
  });
});
