import type { PointerEvent } from 'react';

// The toolkit's touch feedback for parts drawn without it: a circle that grows from the touch
// (or from the middle, for round buttons) and fades when the finger lifts. Plain DOM, so a press
// re-renders nothing.

/** A touch that turns out to be a scroll within this time shows no ripple. */
const touchDelayMs = 80;
const exitMs = 550;

type Pending = { timer: ReturnType<typeof setTimeout>; start: () => void };
const pending = new WeakMap<HTMLElement, Pending>();

function container(el: HTMLElement): HTMLElement {
  const last = el.lastElementChild;
  if (last instanceof HTMLElement && last.classList.contains('r-ripple')) return last;
  const c = document.createElement('span');
  c.className = 'r-ripple';
  el.append(c);
  return c;
}

function grow(el: HTMLElement, center: boolean, clientX: number, clientY: number): void {
  const box = container(el);
  const rect = box.getBoundingClientRect();
  let x = rect.width / 2;
  let y = rect.height / 2;
  let size: number;
  if (center) {
    size = Math.sqrt((2 * rect.width ** 2 + rect.height ** 2) / 3);
    if (size % 2 === 0) size += 1;
  } else {
    x = clientX - rect.left;
    y = clientY - rect.top;
    const sx = Math.max(Math.abs(rect.width - x), x) * 2 + 2;
    const sy = Math.max(Math.abs(rect.height - y), y) * 2 + 2;
    size = Math.sqrt(sx ** 2 + sy ** 2);
  }
  const outer = document.createElement('span');
  Object.assign(outer.style, {
    width: `${size}px`,
    height: `${size}px`,
    left: `${x - size / 2}px`,
    top: `${y - size / 2}px`,
  });
  outer.append(document.createElement('span'));
  box.append(outer);
}

function release(el: HTMLElement): void {
  const p = pending.get(el);
  if (p !== undefined) {
    // A quick tap still shows its ripple, which fades at once.
    clearTimeout(p.timer);
    pending.delete(el);
    p.start();
  }
  const box = el.lastElementChild;
  if (!(box instanceof HTMLElement) || !box.classList.contains('r-ripple')) return;
  for (const outer of Array.from(box.children)) {
    const child = outer.firstElementChild;
    if (child === null || child.classList.contains('r-leaving')) continue;
    child.classList.add('r-leaving');
    setTimeout(() => outer.remove(), exitMs);
  }
}

function cancel(el: HTMLElement): void {
  const p = pending.get(el);
  if (p !== undefined) {
    clearTimeout(p.timer);
    pending.delete(el);
  }
  release(el);
}

function handlers(center: boolean) {
  return {
    onPointerDown(e: PointerEvent<HTMLElement>): void {
      if (e.button !== 0) return;
      const el = e.currentTarget;
      const { clientX, clientY } = e;
      const start = (): void => grow(el, center, clientX, clientY);
      if (e.pointerType !== 'touch') {
        start();
        return;
      }
      cancel(el);
      pending.set(el, {
        timer: setTimeout(() => {
          pending.delete(el);
          start();
        }, touchDelayMs),
        start,
      });
    },
    onPointerUp(e: PointerEvent<HTMLElement>): void {
      release(e.currentTarget);
    },
    onPointerLeave(e: PointerEvent<HTMLElement>): void {
      release(e.currentTarget);
    },
    // The browser took the touch for a scroll.
    onPointerCancel(e: PointerEvent<HTMLElement>): void {
      cancel(e.currentTarget);
    },
  };
}

/** Spread on a button: a ripple from where it is touched. */
export const ripple = handlers(false);
/** Spread on a round button: a ripple from its middle. */
export const centerRipple = handlers(true);
