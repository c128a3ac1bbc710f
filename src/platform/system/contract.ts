export type ShareOutcome = 'shared' | 'cancelled' | 'unavailable';

/** What the app hands to the rest of the phone: outside links, the share sheet, the back button. */
export interface SystemUi {
  /** Opens a checked http(s) or line: link outside the app; false when nothing opened it. */
  openExternal(href: string): Promise<boolean>;
  share(text: string): Promise<ShareOutcome>;
  /**
   * Android's back button: `onBack` runs for each press and answers whether the app used it;
   * when it did not, the app goes to the background as at any other root screen.
   * On the web the browser's own back action is used and this does nothing.
   */
  handleBackButton(onBack: () => boolean): Promise<void>;
}
