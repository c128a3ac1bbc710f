import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import type { ReactNode } from 'react';
import { connectionMessage } from '../api';
import { Boundary } from '../core/boundary';
import { useChunk } from '../core/chunk';
import { appColors } from '../theme_tokens';
import { TopBar } from '../widgets/top_bar';

// The looks of a pushed screen before it has its record or its code, small enough for the first
// chunk; the listing screen's, and any other screen's whose code could not be fetched.

/** While the record (or the screen's code) is on the way: the title the screen was given. */
export function ListingPending({ title }: { title: string }) {
  return <ScreenPending title={title} testId="listing-screen" />;
}

/** A pushed screen whose code is on the way. */
export function ScreenPending({ title, testId = 'screen-pending' }: { title: string; testId?: string }) {
  return (
    <Box data-testid={testId} sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <TopBar title={title} back />
      <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
        <CircularProgress aria-label="กำลังโหลด" />
      </Box>
    </Box>
  );
}

/** A full-page failure with its text and "ลองใหม่". */
export function ListingFailed({ message, onRetry }: { message: string; onRetry: () => void }) {
  return <ScreenFailed message={message} onRetry={onRetry} testId="listing-screen" />;
}

/** A pushed screen that could not be built (its code, offline): the failure and "ลองใหม่", and back. */
export function ScreenFailed({
  message,
  onRetry,
  title = '',
  testId = 'screen-failed',
}: {
  message: string;
  onRetry: () => void;
  title?: string;
  testId?: string;
}) {
  return (
    <Box data-testid={testId} sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <TopBar title={title} back />
      <FailedNotice message={message} onRetry={onRetry} />
    </Box>
  );
}

/**
 * A pushed screen whose code is a chunk of its own: `title` stands in its top bar while the code
 * loads, when it cannot be fetched, and when the screen fails to build.
 */
export function ChunkScreen<M>({
  title,
  load,
  render,
}: {
  title: string;
  load: () => Promise<M>;
  render: (module: M) => ReactNode;
}) {
  const c = useChunk(load);
  switch (c.kind) {
    case 'loading':
      return <ScreenPending title={title} />;
    case 'failed':
      return <ScreenFailed title={title} message={connectionMessage} onRetry={c.retry} />;
    case 'ready':
      return (
        <Boundary
          fallback={(retry) => <ScreenFailed title={title} message={connectionMessage} onRetry={retry} />}
        >
          {render(c.module)}
        </Boundary>
      );
  }
}

/** The text of a failure that fills its place, with "ลองใหม่". */
export function FailedNotice({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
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
  );
}
