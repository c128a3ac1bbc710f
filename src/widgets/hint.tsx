import { useEffect, useState, type ComponentType, type ReactElement } from 'react';
import type { TooltipProps } from '@mui/material/Tooltip';
import { firstScreen } from '../core/first_screen';

// The tooltip and its positioning engine are not needed to draw the first screen: they arrive
// once it is up, and a hint shows from then on. Offline before that, buttons go without hints.

type TooltipView = ComponentType<TooltipProps>;

let view: TooltipView | null = null;
let loading: Promise<void> | null = null;
const waiting = new Set<() => void>();

function load(): void {
  loading ??= import('@mui/material/Tooltip').then(
    (m) => {
      view = m.default;
      for (const w of [...waiting]) w();
    },
    () => {
      // Asked for again by the next hint that mounts.
      loading = null;
    },
  );
}

/** A tooltip over `children`, from the moment its code has arrived. */
export function Hint({ title, children }: { title: string; children: ReactElement }) {
  const [Tooltip, setTooltip] = useState<TooltipView | null>(() => view);
  useEffect(() => {
    if (Tooltip !== null) return;
    const ready = (): void => setTooltip(() => view);
    waiting.add(ready);
    if (view !== null) ready();
    const cancel = firstScreen.after(load);
    return () => {
      waiting.delete(ready);
      cancel();
    };
  }, [Tooltip]);
  return Tooltip === null ? children : <Tooltip title={title}>{children}</Tooltip>;
}
