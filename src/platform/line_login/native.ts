import { LineLoginError, type LineLogin, type LineTokens } from './contract';

/** The package's Kotlin plugin "RuvoLineLogin" over the LINE SDK for Android. */
export interface LineLoginPlugin {
  setup(options: { channelId: string }): Promise<void>;
  /** Rejects with `code` "CANCEL" when the user backs out, the SDK's response code otherwise. */
  login(options: { scopes: string[] }): Promise<{ accessToken: string; idToken: string | null }>;
  logout(): Promise<void>;
}

/** Capacitor hands a plugin's rejection over as an Error with the plugin's `code`. */
function toLineError(e: unknown): LineLoginError {
  if (e instanceof LineLoginError) return e;
  const code =
    typeof e === 'object' && e !== null && 'code' in e && typeof e.code === 'string' ? e.code : 'UNKNOWN';
  return new LineLoginError(code, e instanceof Error ? e.message : String(e));
}

/** Signs in without leaving the page, so nothing is ever pending across a page load. */
export class NativeLineLogin implements LineLogin {
  constructor(private readonly plugin: () => Promise<LineLoginPlugin>) {}

  async setUp(channelId: string): Promise<void> {
    await this.call((p) => p.setup({ channelId }));
  }

  async login(scopes: readonly string[]): Promise<LineTokens> {
    const t = await this.call((p) => p.login({ scopes: [...scopes] }));
    return { accessToken: t.accessToken, idToken: t.idToken === '' ? null : t.idToken };
  }

  resumePending(): null {
    return null;
  }

  async logout(): Promise<void> {
    await this.call((p) => p.logout());
  }

  private async call<T>(op: (p: LineLoginPlugin) => Promise<T>): Promise<T> {
    try {
      return await op(await this.plugin());
    } catch (e) {
      throw toLineError(e);
    }
  }
}

NativeLineLogin satisfies new (plugin: () => Promise<LineLoginPlugin>) => LineLogin;
