import { LineLoginError, type LineLogin, type LineTokens } from './contract';
import { leaving, withoutFragment, type Page } from './page';

/** The part of the LIFF SDK this variant uses. */
export interface LiffSdk {
  init(config: { liffId: string }): Promise<void>;
  isLoggedIn(): boolean;
  login(config: { redirectUri: string }): void;
  logout(): void;
  getAccessToken(): string | null;
  getIDToken(): string | null;
}

const pendingKey = 'liff_login_pending';

async function loadLiff(): Promise<LiffSdk> {
  // Loaded on demand: the development build and the background contexts never need it.
  const { default: liff } = await import('@line/liff');
  return liff;
}

/**
 * The web's LINE Login over LIFF. LIFF signs in by sending the page to LINE and back;
 * `init` on the returning page takes the answer, and `resumePending` hands it over.
 * The scopes are those of the LIFF app, set on LINE's console, not per call.
 */
export class LiffLineLogin implements LineLogin {
  private ready: Promise<LiffSdk> | null = null;
  /** Whether the latest set-up has answered, one way or the other. */
  private settled = false;

  constructor(
    private readonly liffId: string,
    private readonly page: Page,
    private readonly loadSdk: () => Promise<LiffSdk> = loadLiff,
  ) {}

  async setUp(_channelId: string): Promise<void> {
    await this.sdk();
  }

  async login(_scopes: readonly string[]): Promise<LineTokens> {
    // A set-up that start-up stopped waiting for may never answer: a sign-in starts afresh.
    if (!this.settled) this.ready = null;
    const liff = await this.sdk();
    if (liff.isLoggedIn()) return tokensOf(liff);
    this.page.session.setItem(pendingKey, '1');
    const redirectUri = withoutFragment(this.page.href());
    // LINE's own pages stay in the history; at least the app's entries do not pile up below them.
    await this.page.rewind();
    liff.login({ redirectUri });
    return leaving();
  }

  resumePending(): Promise<LineTokens> | null {
    if (this.page.session.getItem(pendingKey) === null) return null;
    this.page.session.removeItem(pendingKey);
    return this.sdk().then((liff) => {
      // Back from LINE without a session: the user went back or closed the consent page.
      if (!liff.isLoggedIn()) throw new LineLoginError('CANCEL');
      return tokensOf(liff);
    });
  }

  async logout(): Promise<void> {
    const liff = await this.sdk();
    if (liff.isLoggedIn()) liff.logout();
  }

  private sdk(): Promise<LiffSdk> {
    if (this.ready === null) {
      this.settled = false;
      const ready = this.loadSdk().then(async (liff) => {
        await liff.init({ liffId: this.liffId });
        return liff;
      });
      const attempt: Promise<LiffSdk> = ready.then(
        (liff) => {
          if (this.ready === attempt) this.settled = true;
          return liff;
        },
        (e: unknown) => {
          // The next call tries again.
          if (this.ready === attempt) [this.ready, this.settled] = [null, true];
          throw toLineError(e);
        },
      );
      this.ready = attempt;
    }
    return this.ready;
  }
}

function tokensOf(liff: LiffSdk): LineTokens {
  const accessToken = liff.getAccessToken() ?? '';
  const idToken = liff.getIDToken();
  return { accessToken, idToken: idToken === '' ? null : idToken };
}

/** LIFF's own failures carry a code; LINE's refusal of consent arrives as "access_denied". */
export function toLineError(e: unknown): LineLoginError {
  if (e instanceof LineLoginError) return e;
  const code = typeof e === 'object' && e !== null && 'code' in e ? String(e.code) : 'UNKNOWN';
  const message = e instanceof Error ? e.message : String(e);
  if (/access_denied|cancel/i.test(message)) return new LineLoginError('CANCEL', message);
  return new LineLoginError(code, message);
}

LiffLineLogin satisfies new (liffId: string, page: Page) => LineLogin;
