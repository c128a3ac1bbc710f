/*
 * Draws the information tab as cards of rows that open web pages, plus a card for hidden listings
 * and offline data when extras is on. The web rows come from moreGroups, which depends on the
 * metadata alone, so the screen is complete with fixed addresses first and is drawn again once the
 * metadata is in state. A ref tracks the request from none through loading to done or failed.
 * Mounting, showing the tab and the page becoming visible again go through the same load function,
 * and that ref keeps it to one request at a time.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Divider from '@mui/material/Divider';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import CalculateOutlined from '@mui/icons-material/CalculateOutlined';
import ChatOutlined from '@mui/icons-material/ChatOutlined';
import ChevronRight from '@mui/icons-material/ChevronRight';
import GavelOutlined from '@mui/icons-material/GavelOutlined';
import HandshakeOutlined from '@mui/icons-material/HandshakeOutlined';
import MenuBookOutlined from '@mui/icons-material/MenuBookOutlined';
import PersonOutlined from '@mui/icons-material/PersonOutlined';
import PolicyOutlined from '@mui/icons-material/PolicyOutlined';
import Public from '@mui/icons-material/Public';
import TrackChanges from '@mui/icons-material/TrackChanges';
import TravelExplore from '@mui/icons-material/TravelExplore';
import CloudOffOutlined from '@mui/icons-material/CloudOffOutlined';
import VisibilityOffOutlined from '@mui/icons-material/VisibilityOffOutlined';
import { Api } from '../api';
import { showSnack } from '../core/overlays';
import { KeptData, type KeptUsage } from '../kept';
import { HiddenListings } from '../browse_marks';
import { push } from '../core/navigator';
import { useNotifier } from '../core/use_notifier';
import { useGuard } from '../core/generation';
import { useTabShown } from '../core/tab_shown';
import { openUrl } from '../links';
import type { SiteMeta } from '../models';
import { appVersion, extras, lineOaHandle, serviceOrigin } from '../settings';
import { appColors } from '../theme';
import { TopBar } from '../widgets/top_bar';
import { openPostScreen } from './post_route';
import { HiddenScreen } from './hidden_screen';

/**
 * A null subtitle leaves the row with its title alone; url is the full address handed to openUrl.
 */
export type MoreItem = { icon: ReactNode; title: string; subtitle: string | null; url: string };

/** The three groups of web pages, with the metadata's addresses where it names them. */
export function moreGroups(meta: SiteMeta | null): readonly (readonly MoreItem[])[] {
  const links = meta?.links ?? new Map<string, string>();
  // A null key marks a page whose address is fixed, whatever the metadata names. With a key, the
  // metadata's link wins and the path is used only if that link is missing: page('terms',
  // '/terms') without a terms link gives serviceOrigin followed by /terms.
  const page = (key: string | null, path: string): string =>
    (key !== null ? links.get(key) : undefined) ?? serviceOrigin + path;
  return [
    [
      {
        icon: <HandshakeOutlined />,
        title: 'ฝากขาย / ฝากเช่า',
        subtitle: 'ให้ทีมงานดูแลประกาศและคัดกรองผู้ซื้อ',
        url: page('consign', '/consign'),
      },
      {
        icon: <PersonOutlined />,
        title: 'บัญชีของฉันบนเว็บ',
        subtitle: 'ผู้สนใจ · ปรับราคา · แก้ไขประกาศ',
        url: page('account', '/account'),
      },
      {
        icon: <TrackChanges />,
        title: 'ติดตามสถานะประกาศ',
        subtitle: 'ใช้รหัสอ้างอิงที่ได้ตอนลงประกาศ',
        url: page(null, '/status'),
      },
    ],
    [
      {
        icon: <ChatOutlined />,
        title: 'แชทกับทีมงานทาง LINE',
        subtitle: meta !== null ? `LINE OA ${meta.lineId}` : 'LINE OA',
        url: meta !== null ? meta.lineUrl : `https://line.me/R/ti/p/${lineOaHandle}`,
      },
      { icon: <MenuBookOutlined />, title: 'คู่มือซื้อขายบ้านและที่ดิน', subtitle: null, url: page(null, '/guide') },
      {
        icon: <CalculateOutlined />,
        title: 'เครื่องมือคำนวณ',
        subtitle: 'ผ่อนบ้าน · ค่าโอน · แปลงหน่วยที่ดิน',
        url: page(null, '/tools'),
      },
      { icon: <TravelExplore />, title: 'เที่ยวรุโว', subtitle: null, url: page(null, '/travel/') },
    ],
    [
      {
        icon: <PolicyOutlined />,
        title: 'นโยบายความเป็นส่วนตัว',
        subtitle: null,
        url: page('privacy', '/privacy'),
      },
      { icon: <GavelOutlined />, title: 'ข้อกำหนดการใช้งาน', subtitle: null, url: page('terms', '/terms') },
      { icon: <Public />, title: 'ทาวิลา', subtitle: 'เปิดเว็บไซต์', url: serviceOrigin },
    ],
  ];
}

/** The information tab: posting, the service's web pages, the LINE contact and the version. */
export function MoreScreen() {
  // Work started here can finish after the screen is gone, so guard.alive is checked before state
  // is set or a message is shown.
  const guard = useGuard();
  const shown = useTabShown();
  const [meta, setMeta] = useState<SiteMeta | null>(null);
  // 'failed' asks again when the tab is shown or the app comes back, so an offline start
  // does not keep the fixed addresses for the whole session.
  const attempt = useRef<'none' | 'loading' | 'failed' | 'done'>('none');
  const hiddenCount = useNotifier(HiddenListings.instance).count;
  const kept = useNotifier(KeptData.instance);
  // Runs when the tab becomes shown rather than only on mount, because the screen can be mounted
  // while its tab is hidden. Without extras the offline row is not drawn, so nothing is loaded for
  // it.
  useEffect(() => {
    if (extras && shown) void kept.load();
  }, [kept, shown]);

  // The callers need not know whether a request is running: this returns at once while one is
  // under way or after one has succeeded. The state is a ref because a change to it must be seen
  // by the next call at once and needs no new drawing.
  const load = useCallback((): void => {
    if (attempt.current === 'loading' || attempt.current === 'done') return;
    attempt.current = 'loading';
    // Without metadata every entry still works with its fixed address.
    Api.instance.meta().then(
      (m) => {
        // Marked before the guard check, so the attempt counts as finished whether or not the
        // screen is still there to take the metadata.
        attempt.current = 'done';
        if (guard.alive) setMeta(m);
      },
      () => {
        // Leaves meta null, so the fixed addresses stay on screen, and opens the way for another
        // attempt. Handling the rejection here also keeps it from surfacing as an unhandled one.
        attempt.current = 'failed';
      },
    );
  }, [guard]);

  useEffect(() => {
    // The 'none' case makes the first request on mount even if the tab is hidden. After that only
    // showing the tab asks again from here: hiding it after a failure finds 'failed' and does
    // nothing.
    if (shown || attempt.current === 'none') load();
  }, [shown, load]);

  useEffect(() => {
    // The event fires when the page is hidden as well as when it returns, hence the visibility
    // check. Only a failed attempt is repeated here, and it is repeated even if another tab of the
    // app is the one shown.
    const onVisibility = (): void => {
      if (document.visibilityState === 'visible' && attempt.current === 'failed') load();
    };
    document.addEventListener('visibilitychange', onVisibility);
    // Removal works only with the very function that was added, so the handler is held in a
    // constant for both calls.
    return () => document.removeEventListener('visibilitychange', onVisibility);
  }, [load]);

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <TopBar title="เพิ่มเติม" />
      <Box
        sx={{
          flex: 1,
          overflowY: 'auto',
          // In a scrolling flex column the cards must keep their height.
          '& > *': { flexShrink: 0 },
          px: 2,
          pt: 1,
          pb: 3,
          display: 'flex',
          flexDirection: 'column',
          gap: 2,
        }}
      >
        <Card sx={{ p: 2.5, bgcolor: appColors.primary, color: '#FFFFFF', border: 'none' }}>
          <Typography component="h2" sx={{ fontSize: 20, fontWeight: 700 }}>
            ลงประกาศฟรี
          </Typography>
          <Typography sx={{ mt: 0.5, mb: 2, opacity: 0.92 }}>
            บ้าน ที่ดิน คอนโด ใน 20 จังหวัดรุโว ทุกประกาศผ่านการตรวจสอบก่อนเผยแพร่
          </Typography>
          <Button
            variant="contained"
            sx={{
              bgcolor: '#FFFFFF',
              color: appColors.primary,
              fontWeight: 600,
              '&:hover': { bgcolor: appColors.selected },
            }}
            onClick={() => void openPostScreen(guard, 'more')}
          >
            ลงประกาศในแอป
          </Button>
        </Card>
        {moreGroups(meta).map((group, g) => (
          <Card key={g}>
            <List disablePadding>
              {group.map((item, i) => (
                <_Row
                  key={item.title}
                  divider={i > 0}
                  icon={item.icon}
                  title={item.title}
                  subtitle={item.subtitle}
                  onClick={() => void openUrl(item.url, guard)}
                />
              ))}
            </List>
          </Card>
        ))}
        {extras && (
          <Card>
            <List disablePadding>
              <_Row
                divider={false}
                icon={<VisibilityOffOutlined />}
                title={`ประกาศที่ซ่อนไว้ (${hiddenCount})`}
                subtitle={null}
                onClick={() => void push(<HiddenScreen />)}
              />
              <_Row
                divider
                icon={<CloudOffOutlined />}
                title="ล้างข้อมูลออฟไลน์"
                subtitle={keptText(kept.usage)}
                onClick={() =>
                  void kept.clear().then(() => {
                    // Clearing goes on if the user leaves the screen meanwhile; only the message
                    // is dropped.
                    if (guard.alive) void showSnack('ล้างข้อมูลออฟไลน์แล้ว');
                  })
                }
              />
            </List>
          </Card>
        )}
        <Typography sx={{ textAlign: 'center', fontSize: 12, color: appColors.secondaryText }}>
          {`ทาวิลา เวอร์ชัน ${appVersion}`}
        </Typography>
      </Box>
    </Box>
  );
}

/** How much is kept for reading offline: "เก็บไว้ 12 ประกาศ · 1.4 MB". */
export function keptText(u: KeptUsage): string {
  // Sizes from 0.1 MB up are shown in MB with one decimal, smaller ones in whole KB rounded up.
  // For 1,468,006 bytes this gives 1.4 MB; 50,000 bytes are about 0.048 MB and so become 49 KB.
  // Rounding up keeps a few bytes from reading as 0 KB, which is left for exactly zero.
  const mb = u.bytes / (1024 * 1024);
  const size = mb >= 0.1 ? `${mb.toFixed(1)} MB` : `${Math.ceil(u.bytes / 1024)} KB`;
  return `เก็บไว้ ${u.listings} ประกาศ · ${size}`;
}

/** One entry: icon, title, optional subtitle and a chevron; the divider sits inside the item. */
function _Row({
  divider,
  icon,
  title,
  subtitle,
  onClick,
}: {
  /**
   * False for the first row of a card, so that lines appear between rows and not above the first.
   */
  divider: boolean;
  icon: ReactNode;
  title: string;
  subtitle: string | null;
  onClick: () => void;
}) {
  return (
    <li>
      {divider && <Divider sx={{ ml: 7 }} />}
      <ListItemButton onClick={onClick} sx={{ py: 1.25 }}>
        <ListItemIcon sx={{ minWidth: 40, color: appColors.primary }}>{icon}</ListItemIcon>
        <ListItemText
          primary={title}
          secondary={subtitle}
          slotProps={{
            primary: { sx: { fontWeight: 600, color: appColors.heading } },
            secondary: { sx: { color: appColors.secondaryText } },
          }}
        />
        <ChevronRight sx={{ color: appColors.secondaryText }} />
      </ListItemButton>
    </li>
  );
}
