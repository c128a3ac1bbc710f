import type { AppInstaller } from './contract';

// Chromium's install offer; not in the DOM typings.
interface InstallPromptEvent extends Event {
  prompt(): Promise<void>;
  readonly userChoice: Promise<{ outcome: 'accepted' | 'dismissed' }>;
}

function isInstallPrompt(e: Event): e is InstallPromptEvent {
  return 'prompt' in e && typeof e.prompt === 'function' && 'userChoice' in e;
}

/** Keeps the browser's `beforeinstallprompt` event for the app's own install button. */
export class WebAppInstaller implements AppInstaller {
  private offer: InstallPromptEvent | null = null;
  private readonly listeners = new Set<() => void>();

  /** `wanted` says whether the app has a use for an offer now; otherwise the browser keeps its own. */
  constructor(target: Window, wanted: () => boolean = () => true) {
    target.addEventListener('beforeinstallprompt', (e) => {
      if (!isInstallPrompt(e) || !wanted()) return;
      // Held for the button instead of the browser's own bar.
      e.preventDefault();
      this.offer = e;
      this.tell();
    });
    target.addEventListener('appinstalled', () => {
      this.offer = null;
      this.tell();
    });
  }

  get offered(): boolean {
    return this.offer !== null;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  async install(): Promise<boolean> {
    const offer = this.offer;
    if (offer === null) return false;
    // An offer can be shown once.
    this.offer = null;
    this.tell();
    await offer.prompt();
    return (await offer.userChoice).outcome === 'accepted';
  }

  private tell(): void {
    for (const l of [...this.listeners]) l();
  }
}

WebAppInstaller satisfies new (target: Window, wanted?: () => boolean) => AppInstaller;
