import { Auth } from '../auth';
import { push } from '../core/navigator';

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
  // Its own chunk: most visits never sign in.
  const { LoginScreen } = await import('./login_screen');
  const answer = await push<boolean>(<LoginScreen />);
  rememberAfterLogin(null);
  return answer === true;
}
