/** The platform's offer to install the app on the home screen, where it makes one. */
export interface AppInstaller {
  /** Whether an offer is at hand now. */
  readonly offered: boolean;
  /** Calls `listener` when an offer comes or goes, or the app was installed; gives the function that stops it. */
  readonly subscribe: (listener: () => void) => () => void;
  /** Shows the platform's install question; true when the user accepted. */
  install(): Promise<boolean>;
}
