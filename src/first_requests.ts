// The page's first module, small and loaded beside the app's bundle: it asks at once for what the
// search tab asks for first (the site metadata and page 1 of the initial search), and the app's
// first requests for those addresses take these answers instead of asking again. Nothing is
// shown from them here. It imports only the settings, so it stays a chunk of its own.
import { apiBase } from './settings';

/** What `Api` asks for first, exactly as it asks: the same address and the same headers. */
export function firstRequestUrls(base: string): readonly string[] {
  return [`${base}/meta`, `${base}/listings?deal=sale&sort=new&page=1&per=20`];
}

const firstHeaders: Readonly<Record<string, string>> = { Accept: 'application/json' };

type Fetch = (url: string, init: RequestInit) => Promise<Response>;

/** Answers asked for ahead of the app, each handed out once. */
export class FirstAnswers {
  private readonly _answers = new Map<string, Promise<Response>>();

  /** Starts every first request. */
  start(http: Fetch, urls: readonly string[]): void {
    for (const url of urls) {
      const answer = http(url, { method: 'GET', headers: { ...firstHeaders } });
      // Failed before anyone asked: dropped, so the app asks again (the network may be back by then).
      const drop = (): void => {
        if (this._answers.get(url) === answer) this._answers.delete(url);
      };
      answer.then((r) => {
        if (!r.ok) drop();
      }, drop);
      this._answers.set(url, answer);
    }
  }

  /**
   * The early answer for this request, if it is one of them and asks exactly the same (a GET
   * with only the same headers), and it succeeded or is still on its way; null otherwise, and
   * for every later request of the address. A failure after it was taken belongs to the taker.
   */
  take(url: string, init: RequestInit): Promise<Response> | null {
    const answer = this._answers.get(url);
    if (answer === undefined || (init.method ?? 'GET') !== 'GET' || init.body != null) return null;
    if (!sameHeaders(init.headers)) return null;
    this._answers.delete(url);
    return answer;
  }
}

function sameHeaders(headers: HeadersInit | undefined): boolean {
  const given = new Headers(headers);
  const want = new Headers(firstHeaders);
  if ([...given.keys()].length !== [...want.keys()].length) return false;
  for (const [k, v] of want) if (given.get(k) !== v) return false;
  return true;
}

/** The page's early answers; empty where the page did not start them (tests, workers). */
export const firstAnswers = new FirstAnswers();

// Only a built page starts them: the service worker, the tests and Vite's development page
// import this module for its pieces.
if (typeof document !== 'undefined' && typeof fetch === 'function' && !import.meta.env.DEV) {
  firstAnswers.start((url, init) => fetch(url, init), firstRequestUrls(apiBase));
}
