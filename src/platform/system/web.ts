import type { ShareOutcome, SystemUi } from './contract';

export class WebSystemUi implements SystemUi {
  async openExternal(href: string): Promise<boolean> {
    const w = window.open(href, '_blank');
    if (w === null) return false;
    // Not 'noopener' in the features: with it window.open always gives null and a blocked
    // pop-up could not be told apart.
    w.opener = null;
    return true;
  }

  async share(text: string): Promise<ShareOutcome> {
    if (typeof navigator.share !== 'function') return 'unavailable';
    try {
      await navigator.share({ text });
      return 'shared';
    } catch (e) {
      return e instanceof DOMException && e.name === 'AbortError' ? 'cancelled' : 'unavailable';
    }
  }

  async handleBackButton(): Promise<void> {}
}

WebSystemUi satisfies new () => SystemUi;
