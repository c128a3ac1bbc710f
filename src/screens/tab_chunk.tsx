import type { ComponentType } from 'react';
import Box from '@mui/material/Box';
import { connectionMessage } from '../api';
import { chunk, useChunk } from '../core/chunk';
import { TopBar } from '../widgets/top_bar';
import { FailedNotice } from './listing_pending';

/**
 * A tab whose screen is a chunk of its own, fetched when the tab is created. Offline, the tab
 * shows the connection message with "ลองใหม่", which fetches it again.
 */
export function chunkTab(title: string, load: () => Promise<ComponentType>): ComponentType {
  const loadOnce = chunk(load);
  return function ChunkTab() {
    const c = useChunk(loadOnce);
    switch (c.kind) {
      case 'loading':
        return null;
      case 'failed':
        return <TabFailed title={title} onRetry={c.retry} />;
      case 'ready':
        return <c.module />;
    }
  };
}

/** A tab that could not be built: its title, the connection message and "ลองใหม่". */
export function TabFailed({ title, onRetry }: { title: string; onRetry: () => void }) {
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <TopBar title={title} />
      <FailedNotice message={connectionMessage} onRetry={onRetry} />
    </Box>
  );
}
