import { useEffect, useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import InstallMobile from '@mui/icons-material/InstallMobile';
import { useValue } from '../core/use_notifier';
import { Notifier } from '../notifications';
import { appInstaller } from '../platform/install';

/**
 * Shown while notifications are on and allowed but the hourly check cannot run (an app that is not
 * installed gets no periodic background sync); it goes once the schedule is registered.
 */
export function ScheduleCard() {
  const notifier = Notifier.instance;
  const refused = useValue(notifier.hourlyRefused);
  const installer = appInstaller();
  const offered = useSyncExternalStore(installer.subscribe, () => installer.offered);
  // Installed meanwhile (by this button or the browser's menu): the schedule may register now.
  useEffect(() => installer.subscribe(() => void notifier.syncSchedule()), [installer, notifier]);
  if (!refused) return null;
  return (
    <Box
      role="note"
      sx={{
        m: 2,
        mb: 1,
        p: 2,
        borderRadius: 3,
        bgcolor: '#F1F8E9',
        border: '1px solid #C5E1A5',
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
      }}
    >
      <InstallMobile sx={{ color: '#3B7A12', flexShrink: 0 }} />
      <Typography sx={{ flex: 1, fontSize: 14, color: '#29422B' }}>
        ติดตั้งแอปเพื่อให้ตรวจประกาศใหม่ทุกชั่วโมง
      </Typography>
      {offered && (
        <Button
          variant="contained"
          size="small"
          sx={{ flexShrink: 0 }}
          onClick={() => void installer.install().then(() => notifier.syncSchedule())}
        >
          ติดตั้ง
        </Button>
      )}
    </Box>
  );
}
