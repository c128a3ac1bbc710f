/*
 * Checks how NativeSystemUi turns plugin answers into its own results, with FakePlugins in place
 * of the Capacitor plugins. Each case sets the fake's answer or error first, calls the interface,
 * then reads the result and, for links and the back button, what the fake recorded.
 */
import { NativeSystemUi, type SystemPlugins } from './native';

class FakePlugins implements SystemPlugins {
  readonly opened: string[] = [];
  readonly shared: string[] = [];
  launcherAnswer: boolean | Error = true;
  shareError: Error | null = null;
  minimized = 0;
  private back: ((e: { canGoBack: boolean }) => void) | null = null;

  readonly appLauncher = {
    openUrl: async ({ url }: { url: string }) => {
      // Recorded before the throw, so a failed attempt also shows in `opened`.
      this.opened.push(url);
      if (this.launcherAnswer instanceof Error) throw this.launcherAnswer;
      return { completed: this.launcherAnswer };
    },
  };
  readonly share = {
    share: async ({ text }: { text: string }) => {
      if (this.shareError !== null) throw this.shareError;
      this.shared.push(text);
      return {};
    },
  };
  readonly app = {
    addListener: async (_e: 'backButton', l: (e: { canGoBack: boolean }) => void) => {
      this.back = l;
      return {};
    },
    minimizeApp: async () => void this.minimized++,
  };

  pressBack(): void {
    // Does nothing until handleBackButton has registered its listener, so the test awaits that
    // call before pressing.
    this.back?.({ canGoBack: true });
  }
}

function make() {
  const p = new FakePlugins();
  return { p, ui: new NativeSystemUi(async () => p) };
}

describe('NativeSystemUi', () => {
  it.each([
    { answer: true, opened: true },
    { answer: false, opened: false },
    { answer: new Error('No Activity found to handle Intent'), opened: false },
  ])('opens a link with the app launcher: $answer gives $opened', async ({ answer, opened }) => {
    const { p, ui } = make();
    p.launcherAnswer = answer;
    expect(await ui.openExternal('https://ruvo.test/listing/12')).toBe(opened);
    expect(p.opened).toEqual(['https://ruvo.test/listing/12']);
  });

  it.each([
    { error: null, outcome: 'shared' },
    { error: new Error('Share canceled'), outcome: 'cancelled' },
    { error: new Error('Share API not available in this browser'), outcome: 'unavailable' },
  ])('shares through the share sheet: $outcome', async ({ error, outcome }) => {
    const { p, ui } = make();
    p.shareError = error;
    // The message decides: "Share canceled" contains "cancel" and counts as the user closing the
    // sheet, while any error without that word gives unavailable.
    expect(await ui.share('บ้าน\n฿1\nhttps://ruvo.test/l/1')).toBe(outcome);
  });

  it('lets the back button close the top screen, and sends the app away at the root', async () => {
    const { p, ui } = make();
    let depth = 2;
    // Starting from 2, the first two presses lower `depth` and answer true; the third finds 0 and
    // answers false, which minimizes the app once.
    await ui.handleBackButton(() => (depth > 0 ? (depth--, true) : false));
    p.pressBack();
    p.pressBack();
    expect([depth, p.minimized]).toEqual([0, 0]);
    p.pressBack();
    await Promise.resolve();
    expect(p.minimized).toBe(1);
  });
});
