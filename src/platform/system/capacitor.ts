import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { Share } from '@capacitor/share';
import type { SystemPlugins } from './native';

// Loaded on demand inside the Android package only. Plugin objects answer every property, `then`
// included, so none is handed out where it could be resolved or awaited: plain objects call them.
export const plugins: SystemPlugins = {
  appLauncher: { openUrl: (options) => AppLauncher.openUrl(options) },
  share: { share: (options) => Share.share(options) },
  app: {
    addListener: (event, listener) => App.addListener(event, listener),
    minimizeApp: () => App.minimizeApp(),
  },
};
