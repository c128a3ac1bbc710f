import { Auth, type LineLoginOutcome } from '../auth';
import { chunk } from '../core/chunk';
import { ValueNotifier } from '../core/change_notifier';
import { push } from '../core/navigator';
import { confirmDialog } from '../core/overlays';
import { openUrl, type ShownCheck } from '../links';
import { serviceOrigin } from '../settings';
import { ChunkScreen } from './listing_pending';
import { afterLogin, ensureLoggedIn, pushLogin, rememberAfterLogin, type PostEntry } from './login_route';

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
  const answer = await pushLogin(outcome);
  rememberAfterLogin(null);
  if (answer === true && then !== null) await openPostScreen({ alive: true }, then);
}

/**
 * Signs in if needed and pushes the post screen. From the account tab, a user known not to be
 * allowed to post yet is sent to the web account page instead. A post reloads the list.
 */
let postFormOpen = false;

export async function openPostScreen(guard: ShownCheck, entry: PostEntry): Promise<void> {
  // One form at a time: a second tap, or a resumed sign-in that carries on, finds it open.
  if (postFormOpen) return;
  if (!(await ensureLoggedIn(entry)) || !guard.alive || postFormOpen) return;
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
  postFormOpen = true;
  try {
    const posted = await push<boolean>(<PostRoute entry={entry} />);
    // Left by back or closed after the post: the kept form goes with it (none was shown without its code).
    if (postModule !== null) void postModule.discardPostDraft();
    if (posted === true) reloadMyListings();
  } finally {
    postFormOpen = false;
  }
}

type PostModule = typeof import('./post_screen');

let postModule: PostModule | null = null;
const loadPostScreen = chunk(() =>
  import('./post_screen').then((m) => {
    postModule = m;
    return m;
  }),
);

function PostRoute({ entry }: { entry: PostEntry }) {
  return (
    <ChunkScreen title="ลงประกาศ" load={loadPostScreen} render={(m) => <m.PostScreen entry={entry} />} />
  );
}
