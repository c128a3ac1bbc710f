import { rewindHistory } from '../../core/back_stack';

/** The few page facilities the web variants need; tests give their own. */
export interface Page {
  /** The address of the page, fragment included. */
  href(): string;
  /**
   * Steps back over the app's own history entries, so that a sign-in's round trip ends where
   * the app's history began.
   */
  rewind(): Promise<void>;
  /** Leaves the page for `url` in place of the current history entry. */
  leave(url: string): void;
  /** Changes the shown address without loading anything. */
  replaceAddress(url: string): void;
  /** Per-tab storage that survives leaving the page and coming back. */
  readonly session: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;
  /** Unguessable text for a sign-in's state. */
  randomState(): string;
}

export function browserPage(): Page {
  return {
    href: () => window.location.href,
    rewind: rewindHistory,
    leave: (url) => window.location.replace(url),
    replaceAddress: (url) => window.history.replaceState(window.history.state, '', url),
    get session() {
      return window.sessionStorage;
    },
    randomState: () => {
      const bytes = crypto.getRandomValues(new Uint8Array(16));
      return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
    },
  };
}

/** A promise for a page that is being left: it never settles. */
export function leaving<T>(): Promise<T> {
  return new Promise<T>(() => {});
}

export function withoutFragment(href: string): string {
  const i = href.indexOf('#');
  return i < 0 ? href : href.slice(0, i);
}
