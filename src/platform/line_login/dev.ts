import { LineLoginError, type LineLogin, type LineTokens } from './contract';
import { leaving, withoutFragment, type Page } from './page';

const stateKey = 'devline_state';

/**
 * Development builds: the development server's LINE stand-in. Signing in goes to its form,
 * which sends the browser back with "#devline=ok&access_token=…&id_token=…&state=…"
 * or "#devline=cancel&state=…".
 */
export class DevLineLogin implements LineLogin {
  constructor(
    private readonly serviceOrigin: string,
    private readonly page: Page,
  ) {}

  async setUp(_channelId: string): Promise<void> {}

  async login(_scopes: readonly string[]): Promise<LineTokens> {
    const state = this.page.randomState();
    this.page.session.setItem(stateKey, state);
    const back = withoutFragment(this.page.href());
    const q = new URLSearchParams({ redirect_uri: back, state });
    // The round trip replaces the page, so back after it does not lead to the stand-in.
    await this.page.rewind();
    this.page.leave(`${this.serviceOrigin}/dev/line/authorize?${q.toString()}`);
    return leaving();
  }

  resumePending(): Promise<LineTokens> | null {
    const href = this.page.href();
    const hash = href.includes('#') ? href.slice(href.indexOf('#') + 1) : '';
    const answer = new URLSearchParams(hash);
    const outcome = answer.get('devline');
    if (outcome === null) return null;
    const expected = this.page.session.getItem(stateKey);
    this.page.session.removeItem(stateKey);
    // The tokens must not stay in the address bar or the history.
    this.page.replaceAddress(withoutFragment(href));
    // An answer this tab did not ask for (or asked for on another visit) is refused.
    if (expected === null || answer.get('state') !== expected) {
      return Promise.reject(new LineLoginError('STATE_MISMATCH'));
    }
    if (outcome === 'cancel') return Promise.reject(new LineLoginError('CANCEL'));
    if (outcome !== 'ok') return Promise.reject(new LineLoginError('UNKNOWN'));
    const idToken = answer.get('id_token');
    return Promise.resolve({
      accessToken: answer.get('access_token') ?? '',
      idToken: idToken === '' ? null : idToken,
    });
  }

  async logout(): Promise<void> {}
}

DevLineLogin satisfies new (serviceOrigin: string, page: Page) => LineLogin;
