/*
 * Wraps given children in a padded card rendered as a section element, under a level-two heading,
 * so blocks that use it share one spacing and type style.
 */
import type { ReactNode } from 'react';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import { appColors } from '../theme';

/** A titled white card of the listing screen. */
export function _Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Card component="section" sx={{ mx: 2, my: 1, p: 2 }}>
      <Typography component="h2" sx={{ fontSize: 17, fontWeight: 800, color: appColors.heading, mb: '10px' }}>
        {title}
      </Typography>
      {children}
    </Card>
  );
}
