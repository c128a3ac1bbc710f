import { isDevBuild, liffId, serviceOrigin } from '../../settings';
import type { LineLogin } from './contract';
import { DevLineLogin } from './dev';
import { LiffLineLogin } from './liff';
import { browserPage } from './page';

export { LineLoginError, type LineLogin, type LineTokens } from './contract';
export { MemoryLineLogin } from './memory';

let shared: LineLogin | null = null;

/** The app's LINE Login: the development server's stand-in in development builds, LIFF otherwise. */
export function lineLogin(): LineLogin {
  shared ??= isDevBuild
    ? new DevLineLogin(serviceOrigin, browserPage())
    : new LiffLineLogin(liffId, browserPage());
  return shared;
}
