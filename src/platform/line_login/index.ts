import { isDevBuild, liffId, serviceOrigin } from '../../settings';
import type { LineLogin } from './contract';
import { DevLineLogin } from './dev';
import { LiffLineLogin } from './liff';
import { NativeLineLogin } from './native';
import { browserPage } from './page';
import { runtime } from '../runtime';

export { LineLoginError, type LineLogin, type LineTokens } from './contract';
export { MemoryLineLogin } from './memory';

let shared: LineLogin | null = null;

function create(): LineLogin {
  if (runtime() === 'android') {
    return new NativeLineLogin(() => import('./capacitor').then((m) => m.lineLoginPlugin));
  }
  return isDevBuild
    ? new DevLineLogin(serviceOrigin, browserPage())
    : new LiffLineLogin(liffId, browserPage());
}

/**
 * The app's LINE Login: the package's plugin on Android; on the web the development server's
 * stand-in in development builds, LIFF otherwise.
 */
export function lineLogin(): LineLogin {
  shared ??= create();
  return shared;
}
