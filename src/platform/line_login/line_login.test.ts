/*
 * Runs the three LINE Login variants against in-memory fakes and checks what callers see: tokens,
 * null or a coded error. The two web variants share a fake page, whose store and address stand for
 * what outlives a page load, so a test sets them up to play the return from LINE. Their sign-in
 * promise stays pending once the page is left, so those tests start it without awaiting it and
 * poll the fakes instead. The native variant answers in place, so its sign-ins are awaited
 * directly.
 */
import { LineLoginError, type LineTokens } from './contract';
import { DevLineLogin } from './dev';
import { LiffLineLogin, type LiffSdk } from './liff';
import { NativeLineLogin, type LineLoginPlugin } from './native';
import type { Page } from './page';

class FakePage implements Page {
  /**
   * Addresses passed to `leave`. Leaving does not change `address`, so code after it still sees
   * the old page.
   */
  left: string[] = [];
  /** What the page did to its history, in order. */
  readonly history: string[] = [];
  readonly store = new Map<string, string>();
  readonly session = {
    // A Map gives undefined for a missing key, while Storage gives null.
    // `LiffLineLogin.resumePending` compares with null exactly, so undefined would pass for a
    // pending sign-in.
    getItem: (k: string) => this.store.get(k) ?? null,
    setItem: (k: string, v: string) => void this.store.set(k, v),
    removeItem: (k: string) => void this.store.delete(k),
  };

  constructor(public address = 'https://app.test/account') {}

  href(): string {
    return this.address;
  }
  async rewind(): Promise<void> {
    this.history.push('rewind');
  }
  leave(url: string): void {
    this.left.push(url);
    this.history.push('replace');
  }
  /**
   * The new address is what `href` gives next, which lets a second `resumePending` see that the
   * fragment has gone.
   */
  replaceAddress(url: string): void {
    this.address = url;
  }
  /**
   * Fixed, so that the fragments in the tables can carry a state that matches or differs on
   * purpose.
   */
  randomState(): string {
    return 's3cr3t';
  }
}

/**
 * Flattens a sign-in into one comparable value: null when nothing was pending, the tokens, or text
 * such as "error CANCEL". A rejection that is not a LineLoginError becomes "other", so an
 * unconverted failure cannot match an expected code.
 */
async function outcome(p: Promise<LineTokens> | null): Promise<LineTokens | string | null> {
  if (p === null) return null;
  return p.then(
    (t) => t,
    (e: unknown) => (e instanceof LineLoginError ? `error ${e.code}` : 'other'),
  );
}

describe('DevLineLogin', () => {
  it('leaves for the stand-in with the way back and a saved state, after rewinding the history', async () => {
    const page = new FakePage('https://app.test/?tab=3#old');
    const line = new DevLineLogin('https://svc.test', page);
    let settled = false;
    // `finally` would flip the flag on success and on failure alike, so the check at the end
    // covers both.
    void line.login(['profile']).finally(() => (settled = true));
    // `login` awaits the rewind before it leaves, so the second entry appears only after a later
    // turn of the event loop.
    await vi.waitFor(() => expect(page.history).toEqual(['rewind', 'replace']));
    const url = new URL(page.left[0] ?? '');
    expect(url.origin + url.pathname).toBe('https://svc.test/dev/line/authorize');
    // "#old" is dropped because the answer comes back in the fragment; the query "?tab=3" has to
    // survive.
    expect(url.searchParams.get('redirect_uri')).toBe('https://app.test/?tab=3');
    expect(url.searchParams.get('state')).toBe('s3cr3t');
    expect(page.store.get('devline_state')).toBe('s3cr3t');
    expect(settled).toBe(false);
  });

  // A null result means the fragment has no "devline" key, as with "#tab". An empty id_token
  // becomes null. The last row has a well-formed state but nothing saved in this tab, so it is
  // refused like a wrong one.
  it.each([
    { hash: '', saved: 's3cr3t', result: null },
    { hash: '#tab', saved: 's3cr3t', result: null },
    {
      hash: '#devline=ok&access_token=A&id_token=I&state=s3cr3t',
      saved: 's3cr3t',
      result: { accessToken: 'A', idToken: 'I' },
    },
    {
      hash: '#devline=ok&access_token=A&id_token=&state=s3cr3t',
      saved: 's3cr3t',
      result: { accessToken: 'A', idToken: null },
    },
    { hash: '#devline=cancel&state=s3cr3t', saved: 's3cr3t', result: 'error CANCEL' },
    { hash: '#devline=ok&access_token=A&state=other', saved: 's3cr3t', result: 'error STATE_MISMATCH' },
    { hash: '#devline=ok&access_token=A&state=s3cr3t', saved: null, result: 'error STATE_MISMATCH' },
  ])('resumes $hash', async ({ hash, saved, result }) => {
    const page = new FakePage(`https://app.test/account${hash}`);
    if (saved !== null) page.store.set('devline_state', saved);
    const line = new DevLineLogin('https://svc.test', page);
    expect(await outcome(line.resumePending())).toEqual(result);
    // The null rows are left out because `resumePending` then returns before touching storage or
    // the address. Refused answers are included, since the clean-up comes before the checks.
    if (result !== null) {
      // The answer is used once: the fragment and the saved state are gone.
      expect(page.address).toBe('https://app.test/account');
      expect(page.store.has('devline_state')).toBe(false);
      expect(line.resumePending()).toBeNull();
    }
  });
});

class FakeLiff implements LiffSdk {
  loggedIn = false;
  initError: Error | null = null;
  inits = 0;
  logins: string[] = [];
  /** While set, init waits for it, as LIFF does when LINE's hosts do not answer. */
  held: Promise<void> | null = null;
  async init(): Promise<void> {
    // Counted before any waiting, so a test can tell that a held `init` has been reached.
    this.inits++;
    // `held` is read once per call: clearing it later lets new calls through but does not release
    // one that is already waiting.
    if (this.held !== null) await this.held;
    if (this.initError !== null) throw this.initError;
  }
  isLoggedIn(): boolean {
    return this.loggedIn;
  }
  login(config: { redirectUri: string }): void {
    // Records the request without signing in; a test sets `loggedIn` itself to play the user's
    // return.
    this.logins.push(config.redirectUri);
  }
  logout(): void {
    this.loggedIn = false;
  }
  getAccessToken(): string | null {
    return this.loggedIn ? 'liff-access' : null;
  }
  getIDToken(): string | null {
    return this.loggedIn ? 'liff-id' : null;
  }
}

describe('LiffLineLogin', () => {
  // The default page is built anew on each call, so no pending mark leaks between tests. The
  // loader passed as third argument takes the place of the real SDK import.
  function make(page = new FakePage('https://app.test/#x')) {
    const sdk = new FakeLiff();
    return { sdk, page, line: new LiffLineLogin('liff-1', page, async () => sdk) };
  }

  it('marks a sign-in as under way before leaving for LINE', async () => {
    const { sdk, page, line } = make();
    await line.setUp('chan');
    void line.login(['profile', 'openid', 'email']);
    await vi.waitFor(() => expect(sdk.logins).toEqual(['https://app.test/']));
    expect(page.store.get('liff_login_pending')).toBe('1');
    // There is no "replace" entry because LIFF itself moves the page, through `liff.login` and not
    // `page.leave`.
    expect(page.history).toEqual(['rewind']);
  });

  it('gives the tokens at once when LIFF already holds a session', async () => {
    const { sdk, line } = make();
    sdk.loggedIn = true;
    await line.setUp('chan');
    expect(await line.login([])).toEqual({ accessToken: 'liff-access', idToken: 'liff-id' });
  });

  // The pending mark decides, not the session: the first row is signed in and still gives null. In
  // "consent refused" the message contains "access_denied", which outranks the code INIT_FAILED
  // and gives CANCEL; "bad id" matches nothing, so its own code is kept.
  it.each([
    { name: 'nothing under way', pending: false, loggedIn: true, initError: null, result: null },
    {
      name: 'signed in',
      pending: true,
      loggedIn: true,
      initError: null,
      result: { accessToken: 'liff-access', idToken: 'liff-id' },
    },
    {
      name: 'back without a session',
      pending: true,
      loggedIn: false,
      initError: null,
      result: 'error CANCEL',
    },
    {
      name: 'consent refused',
      pending: true,
      loggedIn: false,
      initError: Object.assign(new Error('access_denied: The user has denied the approval'), {
        code: 'INIT_FAILED',
      }),
      result: 'error CANCEL',
    },
    {
      name: 'init failed',
      pending: true,
      loggedIn: false,
      initError: Object.assign(new Error('bad id'), { code: 'INVALID_CONFIG' }),
      result: 'error INVALID_CONFIG',
    },
  ])('resumes: $name', async ({ pending, loggedIn, initError, result }) => {
    const { sdk, page, line } = make();
    if (pending) page.store.set('liff_login_pending', '1');
    sdk.loggedIn = loggedIn;
    sdk.initError = initError;
    // A failed set-up is swallowed here as it clears the stored attempt; `resumePending` then runs
    // `init` again and meets the same error.
    await line.setUp('chan').catch(() => {});
    expect(await outcome(line.resumePending())).toEqual(result);
    expect(page.store.has('liff_login_pending')).toBe(false);
  });

  it('a sign-in after a set-up that never answered sets LINE up again', async () => {
    const { sdk, line } = make();
    sdk.held = new Promise(() => {});
    void line.setUp('chan');
    // The first `init` must already be waiting before `held` is cleared, or it would simply
    // succeed and no second one would be needed.
    await vi.waitFor(() => expect(sdk.inits).toBe(1));
    sdk.held = null;
    // `login` finds the set-up unsettled and drops it, which brings the count to 2.
    void line.login([]);
    await vi.waitFor(() => expect(sdk.logins).toEqual(['https://app.test/']));
    expect(sdk.inits).toBe(2);
  });

  it('a sign-in under way when the page left resumes once LINE answers, however late', async () => {
    const { sdk, page, line } = make();
    page.store.set('liff_login_pending', '1');
    // The placeholder gives the variable a value for the type checker; the Promise constructor
    // runs its callback at once, so `answer` is the real resolver from the next statement on.
    let answer = (): void => {};
    sdk.held = new Promise((resolve) => (answer = resolve));
    void line.setUp('chan');
    let result: LineTokens | string | null = null;
    void outcome(line.resumePending()).then((r) => (result = r));
    await vi.waitFor(() => expect(sdk.inits).toBe(1));
    expect(result).toBeNull();
    // Set before the release, because `resumePending` asks for the session as soon as `init` is
    // through.
    sdk.loggedIn = true;
    answer();
    await vi.waitFor(() => expect(result).toEqual({ accessToken: 'liff-access', idToken: 'liff-id' }));
    // Unlike `login`, `resumePending` shares the unanswered attempt, since a fresh one is not
    // needed to take the answer.
    expect(sdk.inits).toBe(1);
  });

  it('initialises again after a failed set-up', async () => {
    const { sdk, line } = make();
    sdk.initError = new Error('offline');
    await expect(line.setUp('chan')).rejects.toBeInstanceOf(LineLoginError);
    sdk.initError = null;
    sdk.loggedIn = true;
    // `logout` triggers the second `init` itself, then signs out only because a session is
    // present; hence `loggedIn` is set first.
    await line.logout();
    expect([sdk.inits, sdk.loggedIn]).toEqual([2, false]);
  });
});

/** The Kotlin plugin as the bridge shows it to JavaScript: rejections are Errors with a code. */
class FakeLinePlugin implements LineLoginPlugin {
  readonly calls: string[] = [];
  answer: { accessToken: string; idToken: string | null } | { code: string; message: string } = {
    accessToken: 'native-access',
    idToken: 'native-id',
  };
  async setup({ channelId }: { channelId: string }): Promise<void> {
    this.calls.push(`setup ${channelId}`);
  }
  async login({ scopes }: { scopes: string[] }): Promise<{ accessToken: string; idToken: string | null }> {
    this.calls.push(`login ${scopes.join(' ')}`);
    const a = this.answer;
    // An answer with a `code` key is a refusal. The code sits on the Error as a string, the form
    // in which `NativeLineLogin` keeps it; other types would turn into UNKNOWN.
    if ('code' in a) throw Object.assign(new Error(a.message), { code: a.code });
    return a;
  }
  async logout(): Promise<void> {
    this.calls.push('logout');
  }
}

describe('NativeLineLogin', () => {
  function make() {
    const plugin = new FakeLinePlugin();
    return { plugin, line: new NativeLineLogin(async () => plugin) };
  }

  it('sets up with the channel id and signs in with the scopes, without leaving the page', async () => {
    const { plugin, line } = make();
    await line.setUp('2000000000');
    expect(await line.login(['profile', 'openid', 'email'])).toEqual({
      accessToken: 'native-access',
      idToken: 'native-id',
    });
    await line.logout();
    expect(plugin.calls).toEqual(['setup 2000000000', 'login profile openid email', 'logout']);
    expect(line.resumePending()).toBeNull();
  });

  // Codes pass through unchanged, and an empty ID token becomes null just as in the web variants.
  it.each([
    { answer: { code: 'CANCEL', message: 'LINE Login was cancelled' }, result: 'error CANCEL' },
    { answer: { code: 'NETWORK_ERROR', message: 'offline' }, result: 'error NETWORK_ERROR' },
    { answer: { accessToken: 'a', idToken: null }, result: { accessToken: 'a', idToken: null } },
    { answer: { accessToken: 'a', idToken: '' }, result: { accessToken: 'a', idToken: null } },
  ])('answers $result', async ({ answer, result }) => {
    const { plugin, line } = make();
    plugin.answer = answer;
    expect(await outcome(line.login(['profile']))).toEqual(result);
  });

  it('reports a plugin that is not there as a LINE failure', async () => {
    // The failure comes from obtaining the plugin, before any method is called on it. It is still
    // converted because `call` awaits the plugin inside its try block, and an Error without a code
    // gives UNKNOWN.
    const line = new NativeLineLogin(() =>
      Promise.reject(new Error('"RuvoLineLogin" plugin is not implemented')),
    );
    await expect(line.setUp('c')).rejects.toMatchObject({ name: 'LineLoginError', code: 'UNKNOWN' });
  });
});
