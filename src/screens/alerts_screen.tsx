import { useRef, useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import NotificationsNone from '@mui/icons-material/NotificationsNone';
import Refresh from '@mui/icons-material/Refresh';
import { errorText } from '../api';
import { useNotifier } from '../core/use_notifier';
import { useGuard } from '../core/generation';
import { showSnack } from '../core/overlays';
import { Notifier } from '../notifications';
import { SavedSearches, type SavedSearch } from '../saved_searches';
import { extras } from '../settings';
import { PullToRefresh } from '../widgets/pull_to_refresh';
import { TopBar } from '../widgets/top_bar';
import { openSearchRequest } from './alerts_request';
import { PermissionCard } from './alerts_permission';
import { ScheduleCard } from './alerts_schedule';
import { AlertTile, type TileAction } from './alerts_tile';

export { saveSearchDialog } from '../widgets/save_search_dialog';
// Kept in a small module of its own so the shell can load this tab on demand.
export { openSearchRequest } from './alerts_request';

type View = { kind: 'empty' } | { kind: 'list'; items: readonly SavedSearch[] };

export function AlertsScreen() {
  const store = useNotifier(SavedSearches.instance);
  const guard = useGuard();
  const [busy, setBusy] = useState(false);
  // The running check, so a pull during it waits for that one instead of starting another.
  const running = useRef<Promise<void> | null>(null);

  const check = (): Promise<void> => {
    running.current ??= (async () => {
      setBusy(true);
      try {
        const { found, failure } = await store.check();
        if (!guard.alive) return;
        void showSnack(
          found > 0
            ? `พบประกาศใหม่ ${found} รายการ`
            : failure !== null
              ? errorText(failure)
              : 'ยังไม่มีประกาศใหม่',
        );
      } finally {
        running.current = null;
        if (guard.alive) setBusy(false);
      }
    })();
    return running.current;
  };

  const items = store.items;
  const view: View = items.length === 0 ? { kind: 'empty' } : { kind: 'list', items };

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <TopBar
        title="แจ้งเตือนประกาศใหม่"
        actions={
          <Tooltip title="ตรวจตอนนี้">
            {/* A disabled button gives the tooltip no events; the span does. */}
            <span>
              <IconButton aria-label="ตรวจตอนนี้" disabled={busy} onClick={() => void check()}>
                {busy ? <CircularProgress size={20} thickness={5} aria-label="กำลังตรวจ" /> : <Refresh />}
              </IconButton>
            </span>
          </Tooltip>
        }
      />
      <Box sx={{ flex: 1, minHeight: 0 }}>{body(view, check)}</Box>
    </Box>
  );
}

function body(view: View, check: () => Promise<void>) {
  switch (view.kind) {
    case 'empty':
      return <EmptyAlerts />;
    case 'list':
      return (
        <PullToRefresh onRefresh={check}>
          {extras && <PermissionCard anyNotify={view.items.some((s) => s.notify)} />}
          {extras && <ScheduleCard />}
          <List disablePadding sx={{ pb: 2 }}>
            {view.items.map((s) => (
              <AlertTile
                key={s.id}
                search={s}
                checkedAt={SavedSearches.instance.checkedAt(s.id)}
                onOpen={() => openSearch(s)}
                onAction={(a) => void onAction(s, a)}
              />
            ))}
          </List>
        </PullToRefresh>
      );
  }
}

function openSearch(s: SavedSearch): void {
  void SavedSearches.instance.markSeen(s.id);
  openSearchRequest.value = s.filter;
}

async function onAction(s: SavedSearch, action: TileAction): Promise<void> {
  const store = SavedSearches.instance;
  switch (action) {
    case 'toggle': {
      const next = s.copyWith({ notify: !s.notify });
      await store.update(next);
      if (next.notify) await Notifier.instance.requestPermission();
      break;
    }
    case 'delete':
      await store.remove(s.id);
      break;
  }
  await Notifier.instance.syncSchedule();
}

function EmptyAlerts() {
  return (
    <Box
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        px: 4,
        gap: 1.5,
      }}
    >
      <NotificationsNone sx={{ fontSize: 64, color: '#8DC63F' }} />
      <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700, color: '#0E1710' }}>
        ยังไม่มีการค้นหาที่บันทึกไว้
      </Typography>
      <Typography sx={{ fontSize: 14, color: '#5F6B62', whiteSpace: 'pre-line' }}>
        {
          'ที่หน้า "ค้นหา" ตั้งเงื่อนไขที่ต้องการ เช่น บ้าน ขอนแก่น ไม่เกิน 3 ล้าน\nแล้วกดปุ่ม 🔔 มุมขวาบน แอปจะแจ้งเตือนเมื่อมีประกาศใหม่ตรงเงื่อนไข'
        }
      </Typography>
    </Box>
  );
}
