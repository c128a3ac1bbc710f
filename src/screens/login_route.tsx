import { Auth, type LineLoginOutcome } from '../auth';
import { chunk } from '../core/chunk';
import { push } from '../core/navigator';
import { ChunkScreen } from './listing_pending';

/** The two posting entries; the account tab's checks `canPost` first. */
export type PostEntry = 'account' | 'more';

// LINE sign-in on the web leaves the page; this remembers, for the tab, what to do on return.
const afterLoginKey = 'after_login';

export function rememberAfterLogin(entry: PostEntry | null): void {
  try {
    if (entry === null) sessionStorage.removeItem(afterLoginKey);
    else sessionStorage.setItem(afterLoginKey, entry);
  } catch {
    // Without session storage the sign-in still works; only the continuation is lost.
  }
}

/** The posting entry a sign-in that left the page was started from, if any. */
export function afterLogin(): PostEntry | null {
  try {
    const v = sessionStorage.getItem(afterLoginKey);
    return v === 'account' || v === 'more' ? v : null;
  } catch {
    return null;
  }
}

/**
 * True when signed in, showing the login screen first when needed. `then` names the posting
 * entry that asked, so a sign-in that leaves the page for LINE can carry on after the return.
 */
export async function ensureLoggedIn(then: PostEntry | null = null): Promise<boolean> {
  if (Auth.instance.token !== null) return true;
  rememberAfterLogin(then);
  const answer = await pushLogin(null);
  rememberAfterLogin(null);
  return answer === true;
}

/** Pushes the login screen, with a sign-in resumed at this page load if given; its answer. */
export function pushLogin(resume: Promise<LineLoginOutcome> | null): Promise<boolean | null> {
  return push<boolean>(<LoginRoute resume={resume} />);
}

// Its own chunk: most visits never sign in.
const loadLoginScreen = chunk(() => import('./login_screen'));

function LoginRoute({ resume }: { resume: Promise<LineLoginOutcome> | null }) {
  return (
    <ChunkScreen
      title="เข้าสู่ระบบ"
      load={loadLoginScreen}
      render={(m) => (resume !== null ? <m.LoginScreen resume={resume} /> : <m.LoginScreen />)}
    />
  );
}
