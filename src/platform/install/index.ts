import type { AppInstaller } from './contract';
import { WebAppInstaller } from './web';

export type { AppInstaller } from './contract';

let shared: AppInstaller | null = null;

const none: AppInstaller = {
  offered: false,
  subscribe: () => () => {},
  install: async () => false,
};

/** The install offer of the browser; none outside a page. Created early, as the offer comes once, soon after load. */
export function appInstaller(): AppInstaller {
  shared ??= typeof window !== 'undefined' ? new WebAppInstaller(window) : none;
  return shared;
}
