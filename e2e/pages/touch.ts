import type { CDPSession } from '@playwright/test';

/** One finger dragging from a point of the screen by (dx, dy), in even steps, as on a phone. */
export async function fingerDrag(
  cdp: CDPSession,
  x: number,
  y: number,
  dx: number,
  dy: number,
  steps = 10,
): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: x + (dx * i) / steps, y: y + (dy * i) / steps }],
    });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}
