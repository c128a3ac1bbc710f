import { Api, ApiException } from './api';
import { ChangeNotifier } from './core/change_notifier';
import { parseJson } from './json';
import { AppUser } from './models';
import { keyValueStore, type KeyValueStore } from './platform/kv';
import { LineLoginError, lineLogin, type LineLogin, type LineTokens } from './platform/line_login';

export { AppUser } from './models';

export interface LineLoginOutcome {
  /** The server wants a phone number before the user may post. */
  readonly needsPhone: boolean;
}

/**
 * What data kept on the device for an account must hear: a sign-out ends every account's claim
 * on it; a sign-in ends the claim of every account but the one signed in. A session that the
 * server ended (a 401, an expiry) decides nothing yet: the next sign-in tells whether the same
 * account came back.
 */
export type SessionChange = { readonly kind: 'signed-out' } | { readonly kind: 'signed-in'; readonly userId: number };

/** Whether data kept for the account `owner` (null: for nobody known) may stay after `change`. */
export function keptFor(owner: number | null, change: SessionChange): boolean {
  return change.kind === 'signed-in' && owner === change.userId;
}

const tokenKey = 'auth_token';
const userKey = 'auth_user';
const scopes = ['profile', 'openid', 'email'] as const;

/**
 * The session: the server's bearer token and the signed-in user, kept across restarts.
 *
 * On the web, LINE signs in by leaving the page, so `loginWithLine()` never settles there.
 * When the page comes back, `load()` finishes that sign-in (server call, save, notify) and
 * exposes it as `pendingLogin`; the app takes it once with `takePendingLogin()` and hands it
 * to the login screen, which shows the phone stage when the outcome says `needsPhone`, or the
 * failure's `lineLoginErrorMessage` (a cancellation included).
 */
export class Auth extends ChangeNotifier {
  private static _instance: Auth | null = null;

  static get instance(): Auth {
    Auth._instance ??= new Auth(Api.instance, keyValueStore(), lineLogin());
    return Auth._instance;
  }

  private _token: string | null = null;
  private _user: AppUser | null = null;
  private _pending: Promise<LineLoginOutcome> | null = null;
  private readonly _sessionListeners = new Set<(change: SessionChange) => void>();

  constructor(
    private readonly api: Api,
    private readonly kv: KeyValueStore,
    private readonly line: LineLogin,
  ) {
    super();
  }

  get token(): string | null {
    return this._token;
  }

  get user(): AppUser | null {
    return this._user;
  }

  /** Hears every sign-out and sign-in (see `SessionChange`); gives the unsubscribe. */
  onSessionChange(listener: (change: SessionChange) => void): () => void {
    this._sessionListeners.add(listener);
    return () => void this._sessionListeners.delete(listener);
  }

  /** A sign-in resumed at this page load, until taken. */
  get pendingLogin(): Promise<LineLoginOutcome> | null {
    return this._pending;
  }

  takePendingLogin(): Promise<LineLoginOutcome> | null {
    const p = this._pending;
    this._pending = null;
    return p;
  }

  async load(): Promise<void> {
    this.api.onUnauthorized = () => void this._clear();
    try {
      const token = await this.kv.getString(tokenKey);
      if (token !== null && !sendableToken(token)) {
        // No request could carry it, so no 401 would ever end it: as good as unreadable.
        await Promise.allSettled([this.kv.remove(tokenKey), this.kv.remove(userKey)]);
      } else {
        this._token = token;
        const stored = await this.kv.getString(userKey);
        if (stored !== null) this._user = AppUser.fromJson(parseJson(stored));
      }
    } catch {
      // Keep what could be read.
    }
    this.api.token = this._token;
    this._resumeLogin();
    this.notifyListeners();
    if (this._token !== null) void this.refresh();
  }

  async refresh(): Promise<void> {
    const token = this._token;
    try {
      const user = await this.api.me();
      // Signed out or signed in anew meanwhile: this answer belongs to an ended session.
      if (this._token !== token) return;
      this._user = user;
      await this._save();
      this.notifyListeners();
    } catch {
      // Keep the previous user; a 401 has cleared the session through the hook.
    }
  }

  async loginWithLine(): Promise<LineLoginOutcome> {
    return this._completeLogin(await this.line.login(scopes));
  }

  async savePhone(phone: string): Promise<void> {
    const token = this._token;
    const user = await this.api.updatePhone(phone);
    if (this._token !== token) return;
    this._user = user;
    await this._save();
    this.notifyListeners();
  }

  async logout(): Promise<void> {
    if (this._token !== null) await this.api.logout();
    try {
      await this.line.logout();
    } catch {
      // Signed out here whatever LINE says.
    }
    await this._clear();
    this._tellSession({ kind: 'signed-out' });
  }

  private _resumeLogin(): void {
    const resumed = this.line.resumePending();
    if (resumed === null) return;
    const p = resumed.then((t) => this._completeLogin(t));
    p.catch(() => {}); // the login screen shows the failure; nobody may be waiting yet
    this._pending = p;
  }

  private async _completeLogin(tokens: LineTokens): Promise<LineLoginOutcome> {
    if (tokens.accessToken === '') throw new ApiException('ไม่ได้รับโทเคนจาก LINE กรุณาลองใหม่');
    const session = await this.api.loginWithLine(tokens.accessToken, tokens.idToken);
    this._token = session.token;
    this._user = session.user;
    this.api.token = session.token;
    await this._save();
    this.notifyListeners();
    this._tellSession({ kind: 'signed-in', userId: session.user.id });
    return { needsPhone: session.needsPhone };
  }

  private _tellSession(change: SessionChange): void {
    for (const l of [...this._sessionListeners]) l(change);
  }

  private async _save(): Promise<void> {
    try {
      if (this._token !== null) await this.kv.setString(tokenKey, this._token);
      if (this._user !== null) await this.kv.setString(userKey, JSON.stringify(AppUser.toJson(this._user)));
    } catch {
      // Kept in memory; lost at the next start.
    }
  }

  private async _clear(): Promise<void> {
    this._token = null;
    this._user = null;
    this.api.token = null;
    // Each removal is tried even when the other fails.
    await Promise.allSettled([this.kv.remove(tokenKey), this.kv.remove(userKey)]);
    this.notifyListeners();
  }
}

const maxTokenLength = 8 * 1024;

/** A token a request header can carry: visible ASCII only, and not past 8 KB. */
export function sendableToken(token: string): boolean {
  return token.length <= maxTokenLength && /^[\x21-\x7e]*$/.test(token);
}

const failed = 'เข้าสู่ระบบด้วย LINE ไม่สำเร็จ กรุณาลองใหม่';
const cancelled = 'ยกเลิกการเข้าสู่ระบบแล้ว';

/** The Thai text for a failure of `loginWithLine` or `savePhone`. */
export function lineLoginErrorMessage(e: unknown): string {
  if (e instanceof ApiException) return e.message;
  if (!(e instanceof LineLoginError)) return failed;
  if (e.code.toUpperCase().includes('CANCEL')) return cancelled;
  if (e.message.toLowerCase().includes('cancel')) return cancelled;
  if (e.code === '3003') return cancelled;
  if (e.message.trim() !== '') return e.message;
  return failed;
}
