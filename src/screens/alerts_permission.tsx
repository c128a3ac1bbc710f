import { useEffect } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import NotificationsOff from '@mui/icons-material/NotificationsOff';
import { useValue } from '../core/use_notifier';
import { Notifier } from '../notifications';
import { runtime } from '../platform/runtime';

const howToAllow =
  runtime() === 'android'
    ? 'เปิดได้ที่การตั้งค่าของโทรศัพท์ > แอป > ทาวิลา > การแจ้งเตือน'
    : 'เปิดได้ที่การตั้งค่าของเบราว์เซอร์: แตะไอคอนหน้าที่อยู่เว็บ > การอนุญาต > การแจ้งเตือน';

/**
 * Shown while some search has notifications on but none can arrive: refused, with where to allow
 * them; never asked, with a button that asks; a platform without notifications, saying only that.
 * Read again whenever the app comes back to the front, as the answer may have been changed in the
 * settings meanwhile.
 */
export function PermissionCard({ anyNotify }: { anyNotify: boolean }) {
  const notifier = Notifier.instance;
  const permission = useValue(notifier.permission);
  useEffect(() => {
    if (!anyNotify) return;
    void notifier.refreshPermission();
    const onVisible = (): void => {
      if (document.visibilityState === 'visible') void notifier.refreshPermission();
    };
    document.addEventListener('visibilitychange', onVisible);
    return () => document.removeEventListener('visibilitychange', onVisible);
  }, [anyNotify, notifier]);
  if (!anyNotify || permission === null || permission === 'granted') return null;
  const heading = permission === 'unsupported' ? 'เบราว์เซอร์นี้ไม่รองรับการแจ้งเตือน' : 'ยังไม่ได้อนุญาตการแจ้งเตือน';
  return (
    <Box
      role="note"
      aria-label={heading}
      sx={{
        m: 2,
        mb: 1,
        p: 2,
        borderRadius: 3,
        bgcolor: '#FFF8E1',
        border: '1px solid #FFE082',
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
      }}
    >
      <NotificationsOff sx={{ color: '#8D6E00', flexShrink: 0 }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 14, fontWeight: 600, color: '#4E3B00' }}>{heading}</Typography>
        {permission !== 'unsupported' && (
          <Typography sx={{ fontSize: 13, color: '#5D4A10' }}>
            {permission === 'denied' ? howToAllow : 'แอปจะแจ้งเตือนประกาศใหม่ได้เมื่ออนุญาตแล้ว'}
          </Typography>
        )}
      </Box>
      {permission === 'prompt' && (
        <Button
          variant="contained"
          size="small"
          sx={{ flexShrink: 0 }}
          onClick={() => void notifier.requestPermission().then(() => notifier.syncSchedule())}
        >
          อนุญาต
        </Button>
      )}
    </Box>
  );
}
