import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { pushBackEntry } from './back_stack';
import { Boundary } from './boundary';
import { InColumn } from './column';

// Screens pushed over the tab shell. push() resolves with the screen's result, or null when the
// user backed out. The shell underneath stays mounted and keeps its state.

type ScreenEntry = {
  key: number;
  node: ReactNode;
  finish: (result: unknown) => void;
  blockBack: boolean;
  browsing: boolean;
};

let stack: readonly ScreenEntry[] = [];
const listeners = new Set<() => void>();
let keys = 1;

function setStack(next: readonly ScreenEntry[]): void {
  stack = next;
  listeners.forEach((l) => l());
}

function subscribe(l: () => void): () => void {
  listeners.add(l);
  return () => listeners.delete(l);
}

/**
 * Shows a screen over everything and waits for its result. A `browsing` screen only shows things
 * (a listing, its photos) and may be closed when the app takes the user elsewhere.
 */
export function push<T>(
  node: ReactNode,
  { browsing = false }: { browsing?: boolean } = {},
): Promise<T | null> {
  return new Promise<T | null>((resolve) => {
    const key = keys++;
    let done = false;
    const remove = (): void => setStack(stack.filter((e) => e.key !== key));
    const entry: ScreenEntry = {
      key,
      node,
      blockBack: false,
      browsing,
      finish: (result) => {
        if (done) return;
        done = true;
        unregister();
        remove();
        resolve(result as T | null);
      },
    };
    const unregister = pushBackEntry(
      () => {
        if (done) return;
        done = true;
        remove();
        resolve(null);
      },
      () => entry.blockBack,
    );
    setStack([...stack, entry]);
  });
}

/** Closes the browsing screens on top, down to the first that holds the user's work (a form). */
export function closeBrowsingScreens(): void {
  for (let i = stack.length - 1; i >= 0; i--) {
    const e = stack[i];
    if (e === undefined || !e.browsing) return;
    e.finish(null);
  }
}

export type ScreenApi = {
  /** Closes this screen with a result for whoever pushed it. */
  pop: (result?: unknown) => void;
  /** While true, the back action does nothing (e.g. during an upload). */
  setBackBlocked: (blocked: boolean) => void;
};

const ScreenContext = createContext<ScreenApi | null>(null);

/** The screen this component is part of, or null inside the tab shell. */
export function useScreen(): ScreenApi | null {
  return useContext(ScreenContext);
}

export function screenDepth(): number {
  return stack.length;
}

/**
 * The tab shell with the pushed screens over it. `failed` is what a screen that fails to build
 * shows instead, with a retry; the rest of the app keeps working.
 */
export function NavigatorHost({
  children,
  failed,
}: {
  children: ReactNode;
  failed: (retry: () => void) => ReactNode;
}) {
  const screens = useSyncExternalStore(subscribe, () => stack);
  return (
    <>
      <Box sx={{ height: '100%' }} inert={screens.length > 0} aria-hidden={screens.length > 0 || undefined}>
        {children}
      </Box>
      {screens.map((e, i) => (
        <ScreenContext.Provider
          key={e.key}
          value={{
            pop: (r) => e.finish(r ?? null),
            setBackBlocked: (b) => {
              e.blockBack = b;
            },
          }}
        >
          <Box
            component="main"
            inert={i < screens.length - 1}
            aria-hidden={i < screens.length - 1 || undefined}
            sx={{
              position: 'fixed',
              inset: 0,
              zIndex: 1100 + i,
              bgcolor: 'background.default',
              display: 'flex',
              flexDirection: 'column',
              overflow: 'hidden',
            }}
          >
            <InColumn flex>
              <Boundary fallback={failed}>{e.node}</Boundary>
            </InColumn>
          </Box>
        </ScreenContext.Provider>
      ))}
    </>
  );
}
