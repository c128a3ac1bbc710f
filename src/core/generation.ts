import { useEffect, useRef } from 'react';

/**
 * Tells an async flow whether its answer still matters: the screen is still shown and no newer
 * request has started since. Answers that fail the check are dropped, never cancelled.
 */
export class GenerationGuard {
  private gen = 0;
  private live = true;

  /** Starts a new generation; answers of older ones stop being current. */
  next(): number {
    return ++this.gen;
  }

  get current(): number {
    return this.gen;
  }

  get alive(): boolean {
    return this.live;
  }

  isCurrent(gen: number): boolean {
    return this.live && gen === this.gen;
  }

  dispose(): void {
    this.live = false;
  }

  revive(): void {
    this.live = true;
  }
}

/** A guard that lives as long as the calling component is mounted. */
export function useGuard(): GenerationGuard {
  const ref = useRef<GenerationGuard | null>(null);
  ref.current ??= new GenerationGuard();
  const guard = ref.current;
  useEffect(() => {
    // Strict mode mounts twice; the second mount must bring the guard back.
    guard.revive();
    return () => guard.dispose();
  }, [guard]);
  return guard;
}
