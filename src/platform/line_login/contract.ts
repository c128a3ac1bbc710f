/** What LINE hands back for a signed-in user. */
export interface LineTokens {
  readonly accessToken: string;
  /** The raw ID token, when LINE gave one. */
  readonly idToken: string | null;
}

/** A refusal or failure of LINE Login; a cancellation has a code that contains "CANCEL". */
export class LineLoginError extends Error {
  override name = 'LineLoginError';

  constructor(
    readonly code: string,
    message?: string,
  ) {
    super(message ?? '');
  }
}

export interface LineLogin {
  setUp(channelId: string): Promise<void>;
  /**
   * Signs in. On the web this leaves the page for LINE and the promise never settles there;
   * the answer arrives on the next page load through `resumePending`.
   */
  login(scopes: readonly string[]): Promise<LineTokens>;
  /**
   * The outcome of a sign-in started before the page was left, or null when none was under way.
   * Call once per page load, after `setUp`; a second call gives null.
   */
  resumePending(): Promise<LineTokens> | null;
  logout(): Promise<void>;
}
