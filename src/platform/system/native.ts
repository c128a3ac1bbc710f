import type { ShareOutcome, SystemUi } from './contract';

/** The parts of @capacitor/app-launcher, @capacitor/share and @capacitor/app used here. */
export interface SystemPlugins {
  appLauncher: { openUrl(options: { url: string }): Promise<{ completed: boolean }> };
  share: { share(options: { text: string }): Promise<unknown> };
  app: {
    addListener(event: 'backButton', listener: (e: { canGoBack: boolean }) => void): Promise<unknown>;
    minimizeApp(): Promise<void>;
  };
}

// The share plugin rejects with this text when the user closes the sheet.
const cancelledShare = /cancel/i;

export class NativeSystemUi implements SystemUi {
  constructor(private readonly plugins: () => Promise<SystemPlugins>) {}

  async openExternal(href: string): Promise<boolean> {
    try {
      return (await (await this.plugins()).appLauncher.openUrl({ url: href })).completed;
    } catch {
      return false;
    }
  }

  async share(text: string): Promise<ShareOutcome> {
    try {
      await (await this.plugins()).share.share({ text });
      return 'shared';
    } catch (e) {
      return e instanceof Error && cancelledShare.test(e.message) ? 'cancelled' : 'unavailable';
    }
  }

  async handleBackButton(onBack: () => boolean): Promise<void> {
    const { app } = await this.plugins();
    // The web view's history is the app's own navigator: the listener alone decides.
    await app.addListener('backButton', () => {
      if (!onBack()) void app.minimizeApp();
    });
  }
}

NativeSystemUi satisfies new (plugins: () => Promise<SystemPlugins>) => SystemUi;
