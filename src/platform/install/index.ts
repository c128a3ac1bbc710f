import type { AppInstaller } from './contract';
import { WebAppInstaller } from './web';

export type { AppInstaller } from './contract';

let shared: AppInstaller | null = null;

const none: AppInstaller = {
  offered: false,
  subscribe: () => () => {},
  install: async () => false,
};

/**
 * The install offer of the browser; none outside a page. Created early, as the offer comes once,
 * soon after load; the first call's `wanted` says when an offer is to be held for the app's button.
 */
export function appInstaller(wanted?: () => boolean): AppInstaller {
  shared ??= typeof window !== 'undefined' ? new WebAppInstaller(window, wanted) : none;
  return shared;
}
