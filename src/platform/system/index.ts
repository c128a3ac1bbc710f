/*
 * Gives all callers one SystemUi, chosen by the runtime on the first call and kept until
 * setSystemUi replaces it.
 */
import { runtime } from '../runtime';
import type { SystemUi } from './contract';
import { NativeSystemUi } from './native';
import { WebSystemUi } from './web';

export type { ShareOutcome, SystemUi } from './contract';

let shared: SystemUi | null = null;

export function systemUi(): SystemUi {
  // The Capacitor import sits in a callback, so it runs when NativeSystemUi first needs a plugin.
  shared ??=
    runtime() === 'android'
      ? new NativeSystemUi(() => import('./capacitor').then((m) => m.plugins))
      : new WebSystemUi();
  return shared;
}

/** Tests put a fake in place. */
export function setSystemUi(ui: SystemUi): void {
  shared = ui;
}
