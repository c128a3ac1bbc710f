import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import Snackbar from '@mui/material/Snackbar';
import SwipeableDrawer from '@mui/material/SwipeableDrawer';
import { column } from './column';
import type { Overlay, Snack } from './overlays';

// The drawers, dialogs and snack bars themselves: loaded with the first overlay, not at start.
export default function OverlayViews({
  overlays,
  snack: s,
  endSnack,
}: {
  overlays: readonly Overlay[];
  snack: Snack | null;
  endSnack: (key: number, acted: boolean) => void;
}) {
  return (
    <>
      {overlays.map((o) =>
        o.kind === 'dialog' ? (
          <Dialog
            key={o.key}
            open={o.open}
            onClose={(_e, reason) => {
              if (o.dismissible || reason !== 'backdropClick') o.close(null);
            }}
            fullWidth
            maxWidth="xs"
          >
            {o.render(o.close)}
          </Dialog>
        ) : (
          <SwipeableDrawer
            key={o.key}
            anchor="bottom"
            open={o.open}
            onOpen={() => {}}
            onClose={() => o.close(null)}
            disableSwipeToOpen
            slotProps={{
              paper: {
                ...(o.label !== null ? { 'aria-label': o.label } : {}),
                sx: {
                  ...(column.maxWidth !== undefined && { maxWidth: column.maxWidth, mx: 'auto' }),
                  borderTopLeftRadius: 20,
                  borderTopRightRadius: 20,
                  maxHeight: '100%',
                  height: o.fullHeight ? 'calc(100% - 24px)' : 'auto',
                  display: 'flex',
                  flexDirection: 'column',
                },
              },
            }}
          >
            <Box sx={{ py: 1, display: 'flex', justifyContent: 'center', flexShrink: 0 }} aria-hidden>
              <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: '#C9D1C6' }} />
            </Box>
            {o.render(o.close)}
          </SwipeableDrawer>
        ),
      )}
      {s && (
        <Snackbar
          key={s.key}
          open
          message={s.text}
          autoHideDuration={s.duration}
          onClose={(_e, reason) => {
            if (reason !== 'clickaway') endSnack(s.key, false);
          }}
          anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
          sx={{ bottom: { xs: 'calc(88px + env(safe-area-inset-bottom))' } }}
          // An engine's long text has no spaces to break at; it wraps rather than run off the screen.
          slotProps={{
            content: { sx: { '& .MuiSnackbarContent-message': { minWidth: 0, overflowWrap: 'anywhere' } } },
          }}
          action={
            s.action !== null ? (
              <Button color="secondary" size="small" onClick={() => endSnack(s.key, true)}>
                {s.action}
              </Button>
            ) : undefined
          }
        />
      )}
    </>
  );
}
