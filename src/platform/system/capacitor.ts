import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { Share } from '@capacitor/share';
import type { SystemPlugins } from './native';

/** Loaded on demand inside the Android package only. */
export const plugins: SystemPlugins = { appLauncher: AppLauncher, share: Share, app: App };
