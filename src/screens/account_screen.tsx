import { useCallback, useEffect, useState } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AccountCircle from '@mui/icons-material/AccountCircle';
import AddHomeOutlined from '@mui/icons-material/AddHomeOutlined';
import Login from '@mui/icons-material/Login';
import Logout from '@mui/icons-material/Logout';
import OpenInNew from '@mui/icons-material/OpenInNew';
import Person from '@mui/icons-material/Person';
import { Api, errorText } from '../api';
import { freshOrKept, KeptData } from '../kept';
import { Auth } from '../auth';
import type { AppUser, MyListing } from '../models';
import { useNotifier, useValue } from '../core/use_notifier';
import { useGuard, type GenerationGuard } from '../core/generation';
import { confirmDialog } from '../core/overlays';
import { openUrl } from '../links';
import { extras, serviceOrigin } from '../settings';
import { appColors } from '../theme';
import { KeptLine } from '../widgets/kept_line';
import { PullToRefresh } from '../widgets/pull_to_refresh';
import { TopBar } from '../widgets/top_bar';
import { MyListingsSection, type ListingsState } from './account_listings';
import { ensureLoggedIn } from './login_route';
import { myListingsChanged, openPostScreen } from './post_route';
import { keepUnits } from '../widgets/keep_together';

/** The account tab: an invitation to sign in, or the profile and the user's own listings. */
export function AccountScreen() {
  const auth = useNotifier(Auth.instance);
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', position: 'relative' }}>
      {auth.token === null ? <SignedOutView /> : <SignedInView user={auth.user} />}
    </Box>
  );
}

function SignedOutView() {
  return (
    <>
      <TopBar title="ของฉัน" />
      <Box
        sx={{
          flex: 1,
          overflowY: 'auto',
          // In a scrolling flex column the children must keep their height.
          '& > *': { flexShrink: 0 },
          px: 3,
          py: 6,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          textAlign: 'center',
          gap: 2,
        }}
      >
        <AccountCircle sx={{ fontSize: 96, color: appColors.secondary }} />
        <Typography component="h2" sx={{ fontSize: 20, fontWeight: 700, color: appColors.heading }}>
          เข้าสู่ระบบเพื่อลงประกาศในแอป
        </Typography>
        <Typography sx={{ whiteSpace: 'pre-line', color: appColors.secondaryText }}>
          {'ใช้บัญชีเดียวกับเว็บ ทาวิลา (เข้าสู่ระบบด้วย LINE)\nลงประกาศฟรี ติดตามสถานะ ดูประกาศของฉัน'}
        </Typography>
        <Button variant="contained" size="large" startIcon={<Login />} onClick={() => void ensureLoggedIn()}>
          เข้าสู่ระบบ / สมัครสมาชิก
        </Button>
      </Box>
    </>
  );
}

function SignedInView({ user }: { user: AppUser | null }) {
  const guard = useGuard();
  const [state, setState] = useState<ListingsState>({ kind: 'loading' });
  const [loading, setLoading] = useState(false);
  const reloads = useValue(myListingsChanged);

  const load = useCallback(async (): Promise<void> => {
    const gen = guard.next();
    setLoading(true);
    try {
      const { value: items, keptAt } = await fetchMyListings();
      if (guard.isCurrent(gen)) setState({ kind: 'loaded', items, keptAt });
    } catch (e) {
      if (guard.isCurrent(gen)) setState({ kind: 'failed', message: errorText(e) });
    } finally {
      if (guard.isCurrent(gen)) setLoading(false);
      // The profile card follows what changed on the web site (verification, phone).
      void Auth.instance.refresh();
    }
  }, [guard]);

  useEffect(() => {
    void load();
  }, [load, reloads]);

  const signOut = async (): Promise<void> => {
    const yes = await confirmDialog({
      title: 'ออกจากระบบ?',
      content: 'ออกจากระบบในแอปนี้ (บัญชีบนเว็บยังใช้งานได้ตามปกติ)',
      cancelText: 'ยกเลิก',
      confirmText: 'ออกจากระบบ',
      destructive: true,
    });
    if (!yes) return;
    // A form kept for this account goes with the session (PostDraft.sessionChanged).
    await Auth.instance.logout();
  };

  return (
    <>
      <TopBar
        title="ของฉัน"
        actions={
          <Tooltip title="ออกจากระบบ">
            <IconButton edge="end" aria-label="ออกจากระบบ" onClick={() => void signOut()}>
              <Logout />
            </IconButton>
          </Tooltip>
        }
      />
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <PullToRefresh onRefresh={load}>
          <Box sx={{ px: 2, pt: 1, pb: 12, display: 'flex', flexDirection: 'column', gap: 2 }}>
            <ProfileCard user={user} guard={guard} />
            <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700, color: appColors.heading }}>
              ประกาศของฉัน
            </Typography>
            {state.kind === 'loaded' && state.keptAt !== null && (
              <KeptLine keptAt={state.keptAt} onRetry={() => void load()} />
            )}
            <MyListingsSection state={state} retrying={loading} onRetry={() => void load()} shown={guard} />
          </Box>
        </PullToRefresh>
      </Box>
      <Fab
        variant="extended"
        color="primary"
        onClick={() => void openPostScreen(guard, 'account')}
        sx={{ position: 'absolute', right: 16, bottom: 16, gap: 1 }}
      >
        <AddHomeOutlined />
        ลงประกาศ
      </Fab>
    </>
  );
}

/**
 * The account's own listings; where the server cannot be reached, the list kept for this same
 * account. A list is kept only while the session it was asked with still holds.
 */
async function fetchMyListings(): Promise<{ readonly value: MyListing[]; readonly keptAt: number | null }> {
  const auth = Auth.instance;
  const owner = auth.user?.id ?? null;
  if (!extras || owner === null) return { value: await Api.instance.myListings(), keptAt: null };
  const token = auth.token;
  const kept = KeptData.instance;
  const got = await freshOrKept(
    () => Api.instance.myListings(),
    (items) => {
      if (auth.token === token && auth.user?.id === owner) void kept.keepMine(owner, items);
    },
    () => kept.keptMine(owner),
  );
  return { value: [...got.value], keptAt: got.keptAt };
}

function ProfileCard({ user, guard }: { user: AppUser | null; guard: GenerationGuard }) {
  const details = [
    user?.email ?? '',
    user?.phone ?? '',
    user !== null && !user.verified ? 'ยังไม่ยืนยันอีเมล' : '',
  ].filter((p) => p !== '');
  return (
    <Card sx={{ p: 2, display: 'flex', alignItems: 'center', gap: 1.5 }} data-testid="profile-card">
      <Avatar
        {...(user?.picture ? { src: user.picture } : {})}
        alt=""
        sx={{ width: 56, height: 56, bgcolor: appColors.selected }}
      >
        <Person sx={{ color: appColors.primary }} />
      </Avatar>
      <Box sx={{ minWidth: 0, flex: 1 }}>
        <Typography sx={{ fontWeight: 700, color: appColors.heading }} noWrap>
          {user?.name ?? ''}
        </Typography>
        {details.length > 0 && (
          <Typography sx={{ fontSize: 14, color: appColors.secondaryText, overflowWrap: 'anywhere' }}>
            {keepUnits(details.join(' · '))}
          </Typography>
        )}
      </Box>
      <Tooltip title="บัญชีบนเว็บ">
        <IconButton aria-label="บัญชีบนเว็บ" onClick={() => void openUrl(`${serviceOrigin}/account`, guard)}>
          <OpenInNew />
        </IconButton>
      </Tooltip>
    </Card>
  );
}
