import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import { goBack } from '../core/back_stack';

/** The title bar of a tab or a pushed screen; `back` shows the arrow that does the back action. */
export function TopBar({ title, back = false, actions }: { title: ReactNode; back?: boolean; actions?: ReactNode }) {
  return (
    <AppBar position="sticky" elevation={0} color="inherit">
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
