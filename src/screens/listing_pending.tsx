import { useCallback, useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import { appColors } from '../theme';
import { useGuard } from '../core/generation';
import { TopBar } from '../widgets/top_bar';

// The listing screen's looks before it has a listing, small enough for the first chunk, and the
// loading of the screen's own code chunks.

/** While the record (or the screen's code) is on the way: the title the screen was given. */
export function ListingPending({ title }: { title: string }) {
  return (
    <Box data-testid="listing-screen" sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <TopBar title={title} back />
      <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
        <CircularProgress aria-label="กำลังโหลด" />
      </Box>
    </Box>
  );
}

/** A full-page failure with its text and "ลองใหม่". */
export function ListingFailed({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <Box data-testid="listing-screen" sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <TopBar title="" back />
      <Box
        role="alert"
        sx={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 2,
          px: 4,
          textAlign: 'center',
        }}
      >
        <InfoOutlined sx={{ fontSize: 48, color: appColors.secondary }} />
        <Typography sx={{ color: appColors.secondaryText }}>{message}</Typography>
        <Button variant="contained" onClick={onRetry}>
          ลองใหม่
        </Button>
      </Box>
    </Box>
  );
}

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

/** The state of a chunk a pushed screen needs; offline, it fails with a retry instead of crashing. */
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
