import { Auth, type LineLoginOutcome } from '../auth';
import { ValueNotifier } from '../core/change_notifier';
import { push } from '../core/navigator';
import { confirmDialog } from '../core/overlays';
import { openUrl, type ShownCheck } from '../links';
import { serviceOrigin } from '../settings';
import { afterLogin, ensureLoggedIn, rememberAfterLogin, type PostEntry } from './login_route';

/**
 * Moves on every request to reload the account tab's list of own listings; a successful post
 * calls `reloadMyListings`, wherever it was started from.
 */
export const myListingsChanged = new ValueNotifier(0);

export function reloadMyListings(): void {
  myListingsChanged.value = myListingsChanged.value + 1;
}

/**
 * Shows the login screen for a sign-in that was under way when the page left for LINE, and
 * then carries on with the posting entry that asked for it, if any.
 */
export async function resumeLogin(outcome: Promise<LineLoginOutcome>): Promise<void> {
  // Kept while the screen is open: a failed sign-in may leave for LINE again.
  const then = afterLogin();
  const { LoginScreen } = await import('./login_screen');
  const answer = await push<boolean>(<LoginScreen resume={outcome} />);
  rememberAfterLogin(null);
  if (answer === true && then !== null) await openPostScreen({ alive: true }, then);
}

/**
 * Signs in if needed and pushes the post screen. From the account tab, a user known not to be
 * allowed to post yet is sent to the web account page instead. A post reloads the list.
 */
export async function openPostScreen(guard: ShownCheck, entry: PostEntry): Promise<void> {
  if (!(await ensureLoggedIn(entry)) || !guard.alive) return;
  const user = Auth.instance.user;
  if (entry === 'account' && user !== null && !user.canPost) {
    const open = await confirmDialog({
      title: 'ยืนยันอีเมลก่อนลงประกาศ',
      content: 'บัญชีนี้ยังไม่ได้ยืนยันอีเมล กรุณากดลิงก์ในอีเมลที่ได้รับตอนสมัคร หรือกดส่งอีกครั้งที่หน้าบัญชีของฉันบนเว็บ',
      cancelText: 'ปิด',
      confirmText: 'เปิดบัญชีบนเว็บ',
    });
    if (open && guard.alive) await openUrl(`${serviceOrigin}/account`, guard);
    return;
  }
  const { PostScreen, discardPostDraft } = await import('./post_screen');
  if (!guard.alive) return;
  const posted = await push<boolean>(<PostScreen entry={entry} />);
  // Left by back or closed after the post: the kept form goes with it.
  void discardPostDraft();
  if (posted === true) reloadMyListings();
}
