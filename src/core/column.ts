import { createElement, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { extras } from '../settings';

/** On wide screens (landscape, tablets) every screen's content stands in a column this wide. */
export const columnWidth = 600;

/** The style of that column: centred, full width up to `columnWidth`; nothing without the additions. */
export const column = extras ? ({ width: '100%', maxWidth: columnWidth, mx: 'auto' } as const) : {};

/** Side padding that keeps a full-width bar's items within the column. */
export const columnInset = extras ? `max(0px, calc((100% - ${columnWidth}px) / 2))` : undefined;

/** `children` in the column, filling its parent's height; as they are without the additions. */
export function InColumn({ children, flex = false }: { children: ReactNode; flex?: boolean }): ReactNode {
  if (!extras) return children;
  const sx = flex
    ? { ...column, flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }
    : { ...column, height: '100%' };
  return createElement(Box, { sx }, children);
}
