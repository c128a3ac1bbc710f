import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { TopBar } from '../widgets/top_bar';

/** The listing screen while its record (or its code) is on the way: the title it was given. */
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
