import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import CloudOff from '@mui/icons-material/CloudOff';
import { thaiDate } from '../format';
import { appColors } from '../theme_tokens';

/** The offline line in two parts: up to the date, as `thaiDate` gives it; then the local time, 24-hour. */
function keptLineParts(keptAt: number): { date: string; time: string } {
  const d = new Date(keptAt * 1000);
  const hhmm = `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
  return { date: `ออฟไลน์ · ข้อมูลเมื่อ ${thaiDate(keptAt)}`, time: `${hhmm} น.` };
}

export function keptLineText(keptAt: number): string {
  const { date, time } = keptLineParts(keptAt);
  return `${date} ${time}`;
}

/** Says that what shows was kept, and when; "ลองใหม่" asks the server again. */
export function KeptLine({ keptAt, onRetry }: { keptAt: number; onRetry: () => void }) {
  const parts = keptLineParts(keptAt);
  return (
    <Box
      role="status"
      data-testid="kept-line"
      sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 0.5, bgcolor: '#FFF8E1' }}
    >
      <CloudOff sx={{ fontSize: 18, color: appColors.secondaryText }} aria-hidden />
      <Typography sx={{ flex: 1, minWidth: 0, fontSize: 13, color: appColors.heading }}>
        {parts.date} {/* A narrow screen breaks the line before the time, never inside it. */}
        <Box component="span" sx={{ whiteSpace: 'nowrap' }}>
          {parts.time}
        </Box>
      </Typography>
      <Button size="small" variant="text" onClick={onRetry} sx={{ flexShrink: 0 }}>
        ลองใหม่
      </Button>
    </Box>
  );
}
