import { LineLoginError, type LineLogin, type LineTokens } from './contract';

/** In-memory LINE Login for tests: answers with `next`, records what it was asked. */
export class MemoryLineLogin implements LineLogin {
  next: LineTokens | LineLoginError = { accessToken: 'line-access', idToken: 'line-id' };
  /** What `resumePending` gives once, as if the page had just come back from LINE. */
  pending: LineTokens | LineLoginError | null = null;
  logoutFails = false;
  readonly calls: string[] = [];

  async setUp(channelId: string): Promise<void> {
    this.calls.push(`setUp ${channelId}`);
  }

  async login(scopes: readonly string[]): Promise<LineTokens> {
    this.calls.push(`login ${scopes.join(' ')}`);
    return settle(this.next);
  }

  resumePending(): Promise<LineTokens> | null {
    const p = this.pending;
    this.pending = null;
    return p === null ? null : settle(p);
  }

  async logout(): Promise<void> {
    this.calls.push('logout');
    if (this.logoutFails) throw new LineLoginError('NETWORK');
  }
}

async function settle(v: LineTokens | LineLoginError): Promise<LineTokens> {
  if (v instanceof LineLoginError) throw v;
  return v;
}

MemoryLineLogin satisfies new () => LineLogin;
