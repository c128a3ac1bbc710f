// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { PullToRefresh } from './pull_to_refresh';

afterEach(cleanup);

type Point = { x: number; y: number };

/** jsdom has no Touch constructor; a plain event carrying the touch lists serves the listeners. */
function touch(el: Element, type: string, p: Point | null): Event {
  const e = new Event(type, { bubbles: true, cancelable: true });
  const list = p === null ? [] : [{ identifier: 1, clientX: p.x, clientY: p.y }];
  // A lifted finger is no longer in touches, so touchend leaves that list empty and the component
  // finds the finger in changedTouches, by the identifier 1 used throughout.
  Object.defineProperty(e, 'touches', { value: type === 'touchend' ? [] : list });
  Object.defineProperty(e, 'changedTouches', {
    value: p === null ? [{ identifier: 1, clientX: 0, clientY: 0 }] : list,
  });
  el.dispatchEvent(e);
  return e;
}

function drag(el: Element, from: Point, to: Point, steps = 8): Event[] {
  touch(el, 'touchstart', from);
  const moves: Event[] = [];
  for (let i = 1; i <= steps; i++) {
    // Even steps from start to end: 300 px down in 8 steps moves 37.5 px each, past the 4 px the
    // component needs to settle the direction.
    const p = { x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps };
    act(() => {
      moves.push(touch(el, 'touchmove', p));
    });
  }
  act(() => {
    touch(el, 'touchend', to);
  });
  return moves;
}

function setUp(scrollTop = 0) {
  let calls = 0;
  let finish: () => void = () => {};
  const onRefresh = () => {
    calls++;
    // Stays pending until finish is called, which keeps the component in its refreshing state for
    // as long as a test wants.
    return new Promise<void>((r) => (finish = r));
  };
  render(
    <PullToRefresh onRefresh={onRefresh} testId="page">
      <p>เนื้อหา</p>
    </PullToRefresh>,
  );
  const page = screen.getByTestId('page');
  page.scrollTop = scrollTop;
  // Sent by hand so the component rereads scrollTop and, when it is above 0, takes its touchmove
  // listener off.
  page.dispatchEvent(new Event('scroll'));
  return { page, calls: () => calls, finish: () => finish() };
}

describe('PullToRefresh', () => {
  // Distance is halved, capped at 120 and compared with 72: 300 px gives 120 and refreshes, 60 px
  // gives 30 and does not. The swipe moves 340 px across against 200 down, so it counts as
  // sideways.
  it.each([
    ['a long pull at the top', { x: 100, y: 100 }, { x: 100, y: 400 }, 0, 1],
    ['a short pull', { x: 100, y: 100 }, { x: 100, y: 160 }, 0, 0],
    ['a sideways swipe', { x: 50, y: 100 }, { x: 390, y: 300 }, 0, 0],
    ['an upward drag', { x: 100, y: 400 }, { x: 100, y: 100 }, 0, 0],
    ['a pull while scrolled down', { x: 100, y: 100 }, { x: 100, y: 400 }, 500, 0],
  ])('%s', (_name, from, to, scrollTop, expected) => {
    const { page, calls } = setUp(scrollTop);
    drag(page, from, to);
    expect(calls()).toBe(expected);
  });

  it('holds the page still while pulling and spins until the refresh ends', async () => {
    const { page, calls, finish } = setUp();
    const moves = drag(page, { x: 100, y: 100 }, { x: 100, y: 400 });
    expect(moves.at(-1)?.defaultPrevented).toBe(true);
    expect(screen.getByLabelText('กำลังโหลดใหม่')).toBeTruthy();

    // A second pull while refreshing starts nothing.
    drag(page, { x: 100, y: 100 }, { x: 100, y: 400 });
    expect(calls()).toBe(1);

    // The async act lets the promise's then callback run and return the component to idle before
    // the spinner is looked for.
    await act(async () => finish());
    expect(screen.queryByLabelText('กำลังโหลดใหม่')).toBeNull();
  });
});
