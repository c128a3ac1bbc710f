import { useCallback, useEffect, useState } from 'react';
import { useGuard } from './generation';

// Code fetched on first use (a hidden tab, a pushed screen, the overlays). Offline, the fetch
// fails; what needs it offers to fetch it again instead of failing the app.

/** A code chunk fetched once; a failed fetch is forgotten, so the next call tries again. */
export function chunk<M>(load: () => Promise<M>): () => Promise<M> {
  let pending: Promise<M> | null = null;
  return () => {
    pending ??= load().catch((e: unknown) => {
      pending = null;
      throw e;
    });
    return pending;
  };
}

export type ChunkState<M> =
  | { readonly kind: 'loading' }
  | { readonly kind: 'failed'; readonly retry: () => void }
  | { readonly kind: 'ready'; readonly module: M };

/** The state of a chunk a place needs; a failure comes with a retry that fetches it again. */
export function useChunk<M>(load: () => Promise<M>): ChunkState<M> {
  const guard = useGuard();
  const [state, setState] = useState<ChunkState<M>>({ kind: 'loading' });
  const start = useCallback(() => {
    const gen = guard.next();
    setState({ kind: 'loading' });
    load().then(
      (module) => {
        if (guard.isCurrent(gen)) setState({ kind: 'ready', module });
      },
      () => {
        if (guard.isCurrent(gen)) setState({ kind: 'failed', retry: start });
      },
    );
  }, [guard, load]);
  useEffect(start, [start]);
  return state;
}
