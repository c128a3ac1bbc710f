import Typography from '@mui/material/Typography';

/** A small coloured label on a photo or beside a heading. */
export function Badge2({ text, bg, color }: { text: string; bg: string; color: string }) {
  // Typography, not a bare span: inside a card's button the browser's own button font would apply.
  return (
    <Typography
      component="span"
      sx={{
        display: 'inline-block',
        bgcolor: bg,
        color,
        fontSize: 12,
        fontWeight: 600,
        lineHeight: 1.4,
        borderRadius: '6px',
        px: '8px',
        py: '3px',
        whiteSpace: 'nowrap',
      }}
    >
      {text}
    </Typography>
  );
}
