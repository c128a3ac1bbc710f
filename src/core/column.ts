import { createElement, type ReactNode } from 'react';
import { extras } from '../settings';
import { appSizes } from '../theme_tokens';

/** On wide screens (landscape, tablets) every screen's content stands in a column this wide. */
export const columnWidth = appSizes.columnWidth;

/** The style of that column: centred, full width up to `columnWidth`; nothing without the additions. */
export const column = extras ? ({ width: '100%', maxWidth: columnWidth, mx: 'auto' } as const) : {};

/** Side padding that keeps a full-width bar's items within the column. */
export const columnInset = extras ? `max(0px, calc((100% - ${columnWidth}px) / 2))` : undefined;

/** `children` in the column, filling its parent's height; as they are without the additions. */
export function InColumn({ children, flex = false }: { children: ReactNode; flex?: boolean }): ReactNode {
  if (!extras) return children;
  // The static stylesheet's classes: the first screen sits in one.
  return createElement('div', { className: flex ? 'r-column-flex' : 'r-column' }, children);
}
