import { useEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import { goBack } from '../core/back_stack';

/** Elevation 0.5: the bar's hairline shadow while content scrolls under it. */
export const scrolledUnderShadow = '0 0.5px 0 rgba(0,0,0,0.12), 0 1px 2px rgba(0,0,0,0.06)';

/**
 * Whether content beside the bar (in its parent) is scrolled down. Scroll events do not bubble,
 * so the parent listens in the capture phase; any scroller of the screen counts.
 */
function useScrolledUnder(): [RefObject<HTMLElement | null>, boolean] {
  const ref = useRef<HTMLElement | null>(null);
  const [scrolled, setScrolled] = useState(false);
  useEffect(() => {
    const bar = ref.current;
    const screen = bar?.parentElement;
    if (!bar || !screen) return;
    const onScroll = (e: Event): void => {
      const el = e.target;
      // Sideways rows (chips, photos) scroll too; only a vertical scroller says anything.
      if (!(el instanceof Element) || el.scrollHeight <= el.clientHeight || bar.contains(el)) return;
      setScrolled(el.scrollTop > 0);
    };
    screen.addEventListener('scroll', onScroll, { capture: true, passive: true });
    return () => screen.removeEventListener('scroll', onScroll, { capture: true });
  }, []);
  return [ref, scrolled];
}

/** The title bar of a tab or a pushed screen; `back` shows the arrow that does the back action. */
export function TopBar({
  title,
  back = false,
  actions,
}: {
  title: ReactNode;
  back?: boolean;
  actions?: ReactNode;
}) {
  const [ref, scrolled] = useScrolledUnder();
  return (
    <AppBar
      ref={ref}
      position="sticky"
      elevation={0}
      color="inherit"
      data-scrolled={scrolled || undefined}
      sx={{ boxShadow: scrolled ? scrolledUnderShadow : 'none', transition: 'box-shadow 150ms' }}
    >
      <Toolbar sx={{ gap: 1 }}>
        {back && (
          <IconButton edge="start" aria-label="กลับ" onClick={goBack}>
            <ArrowBack />
          </IconButton>
        )}
        <Typography component="h1" sx={{ flex: 1, fontSize: 20, fontWeight: 700, color: '#0E1710' }} noWrap>
          {title}
        </Typography>
        {actions}
      </Toolbar>
    </AppBar>
  );
}
