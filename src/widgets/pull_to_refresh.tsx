import { useCallback, useEffect, useRef, useState, type ReactNode, type Ref, type UIEvent } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';

/** Pull distance (after damping) that starts a refresh when released. */
const threshold = 72;
const maxPull = 120;

type Pull = { kind: 'idle' } | { kind: 'pulling'; distance: number } | { kind: 'refreshing' };

/**
 * A vertical scroll container that can always be pulled down to refresh, even when its
 * content is shorter than the container (empty and error states). The indicator spins until
 * the promise of `onRefresh` settles.
 */
export function PullToRefresh({
  onRefresh,
  children,
  scrollRef,
  onScroll,
  testId,
}: {
  onRefresh: () => Promise<unknown>;
  children: ReactNode;
  scrollRef?: Ref<HTMLDivElement>;
  onScroll?: (e: UIEvent<HTMLDivElement>) => void;
  testId?: string;
}) {
  const box = useRef<HTMLDivElement | null>(null);
  const [pull, setPull] = useState<Pull>({ kind: 'idle' });
  const pullRef = useRef<Pull>(pull);
  const refreshRef = useRef(onRefresh);
  useEffect(() => {
    refreshRef.current = onRefresh;
  }, [onRefresh]);

  useEffect(() => {
    const el = box.current;
    if (el === null) return;
    let mounted = true;
    let touchId: number | null = null;
    let startX = 0;
    let startY = 0;
    // Decided on the first move: a sideways swipe (the chip row) never pulls.
    let vertical: boolean | null = null;

    const set = (p: Pull): void => {
      pullRef.current = p;
      if (mounted) setPull(p);
    };
    const touchOf = (e: TouchEvent): Touch | null => {
      for (const t of Array.from(e.changedTouches)) if (t.identifier === touchId) return t;
      return null;
    };

    const onStart = (e: TouchEvent): void => {
      const t = e.touches[0];
      if (pullRef.current.kind === 'refreshing' || e.touches.length !== 1 || t === undefined) {
        touchId = null;
        return;
      }
      touchId = t.identifier;
      startX = t.clientX;
      startY = t.clientY;
      vertical = null;
    };
    const onMove = (e: TouchEvent): void => {
      const t = touchOf(e);
      if (t === null) return;
      const dx = t.clientX - startX;
      const dy = t.clientY - startY;
      if (vertical === null) {
        if (Math.abs(dx) < 4 && Math.abs(dy) < 4) return;
        vertical = Math.abs(dy) > Math.abs(dx);
      }
      if (!vertical || el.scrollTop > 0) {
        touchId = null;
        if (pullRef.current.kind === 'pulling') set({ kind: 'idle' });
        return;
      }
      if (dy <= 0) {
        if (pullRef.current.kind === 'pulling') set({ kind: 'idle' });
        return;
      }
      if (e.cancelable) e.preventDefault();
      set({ kind: 'pulling', distance: Math.min(maxPull, dy * 0.5) });
    };
    const onEnd = (e: TouchEvent): void => {
      if (touchOf(e) === null) return;
      touchId = null;
      const p = pullRef.current;
      if (p.kind !== 'pulling') return;
      if (p.distance < threshold) {
        set({ kind: 'idle' });
        return;
      }
      set({ kind: 'refreshing' });
      const done = (): void => set({ kind: 'idle' });
      void refreshRef.current().then(done, done);
    };

    // The move listener cannot be passive (a pull must not scroll the page), and a blocking one
    // would slow every scroll: so it is there only while the page is at its top.
    let armed = false;
    const arm = (on: boolean): void => {
      if (on === armed) return;
      armed = on;
      if (on) el.addEventListener('touchmove', onMove, { passive: false });
      else el.removeEventListener('touchmove', onMove);
    };
    const onScroll = (): void => arm(el.scrollTop <= 0 || pullRef.current.kind === 'pulling');

    el.addEventListener('touchstart', onStart, { passive: true });
    el.addEventListener('touchend', onEnd);
    el.addEventListener('touchcancel', onEnd);
    el.addEventListener('scroll', onScroll, { passive: true });
    // A new element starts at its top; reading scrollTop here would force a layout of the whole
    // first screen before it is complete.
    arm(true);
    return () => {
      mounted = false;
      arm(false);
      el.removeEventListener('touchstart', onStart);
      el.removeEventListener('touchend', onEnd);
      el.removeEventListener('touchcancel', onEnd);
      el.removeEventListener('scroll', onScroll);
    };
  }, []);

  const offset = pull.kind === 'pulling' ? pull.distance : pull.kind === 'refreshing' ? threshold : 0;
  // Stable, so React never detaches it on a re-render: windowed lists read it in their effects.
  const setRefs = useCallback(
    (el: HTMLDivElement | null): void => {
      box.current = el;
      if (typeof scrollRef === 'function') scrollRef(el);
      else if (scrollRef) scrollRef.current = el;
    },
    [scrollRef],
  );

  return (
    <div ref={setRefs} onScroll={onScroll} data-testid={testId} className="r-scroll">
      {pull.kind !== 'idle' && (
        <Box
          sx={{
            position: 'sticky',
            top: 0,
            height: 0,
            zIndex: 2,
            display: 'flex',
            justifyContent: 'center',
            pointerEvents: 'none',
          }}
        >
          <Box
            sx={{
              mt: `${offset - 44}px`,
              width: 40,
              height: 40,
              borderRadius: '50%',
              bgcolor: 'background.paper',
              boxShadow: 2,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              opacity: Math.min(1, offset / 40),
            }}
          >
            {pull.kind === 'refreshing' ? (
              <CircularProgress size={22} thickness={5} aria-label="กำลังโหลดใหม่" />
            ) : (
              <CircularProgress
                size={22}
                thickness={5}
                variant="determinate"
                value={Math.min(100, (offset / threshold) * 100)}
                aria-hidden
              />
            )}
          </Box>
        </Box>
      )}
      <div className="r-scroll-body">{children}</div>
    </div>
  );
}
