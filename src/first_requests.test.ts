/*
 * Checks that the requests started ahead of the app match what `Api` sends first, and that each
 * early answer is used at most once. A recording fetch double stands in for the server. Where
 * `Api` is joined to `FirstAnswers`, its fetch tries `take` first and falls back to a second
 * double on null, so the calls recorded there show what was asked again. The failure cases also
 * watch for unhandled promise rejections.
 */
import { Api, ApiException, connectionMessage } from './api';
import { FakeClock } from './clock';
import { FirstAnswers, firstRequestUrls } from './first_requests';
import { initialFilter } from './screens/home_search';

const base = 'https://example.test/api/app';
const metaJson = { provinces: [], stats: { sale: 3 }, line: { url: 'u', id: '@x' }, links: {} };
const pageJson = { total: 0, page: 1, pages: 1, items: [] };

type Call = { url: string; init: RequestInit };

/** A fetch double that answers the metadata and search addresses and records every call. */
function server(calls: Call[]) {
  return (url: string, init: RequestInit): Promise<Response> => {
    calls.push({ url, init });
    const body = url.includes('/meta') ? metaJson : pageJson;
    // A new Response for each call, since a body can be read only once.
    return Promise.resolve(new Response(JSON.stringify(body), { status: 200 }));
  };
}

describe('first requests', () => {
  it('are exactly what the search tab asks for first', async () => {
    const calls: Call[] = [];
    const api = new Api(base, server(calls), new FakeClock());
    await api.meta();
    await api.search(initialFilter, 1);
    expect(calls.map((c) => c.url)).toEqual(firstRequestUrls(base));
    const early: Call[] = [];
    new FirstAnswers().start(server(early), firstRequestUrls(base));
    // The inits must match as well as the addresses: `take` refuses a request whose method or
    // headers differ, and the early answer would then go unused.
    expect(early.map((c) => c.init)).toEqual(calls.map((c) => c.init));
  });

  it('are taken by the first requests for them, once, and later ones ask the network', async () => {
    const early: Call[] = [];
    const later: Call[] = [];
    const answers = new FirstAnswers();
    answers.start(server(early), firstRequestUrls(base));
    const network = server(later);
    const api = new Api(base, (url, init) => answers.take(url, init) ?? network(url, init), new FakeClock());
    expect((await api.meta()).stats.get('sale')).toBe(3);
    expect((await api.search(initialFilter, 1)).page).toBe(1);
    expect(later).toHaveLength(0);
    await api.search(initialFilter, 1);
    // The repeated search finds its entry already deleted by the first `take`, so it alone reaches
    // the network; index 1 is the listings address.
    expect(later.map((c) => c.url)).toEqual([firstRequestUrls(base)[1]]);
  });

  // Each row departs from an early request in one respect: `deal=rent` in the address, the method,
  // or one extra header.
  it.each([
    ['another address', `${base}/listings?deal=rent&sort=new&page=1&per=20`, { method: 'GET' }],
    ['a POST', `${base}/meta`, { method: 'POST', headers: { Accept: 'application/json' } }],
    [
      'other headers',
      `${base}/meta`,
      { method: 'GET', headers: { Accept: 'application/json', Authorization: 'Bearer t' } },
    ],
  ])('are not handed to %s', (_what, url, init: RequestInit) => {
    const answers = new FirstAnswers();
    answers.start(server([]), firstRequestUrls(base));
    expect(answers.take(url, init)).toBeNull();
  });

  // Offline at load, the early request fails at once; by the time the app asks, the network may be back.
  it.each([
    ['failed to connect', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['answered 503', () => Promise.resolve(new Response('down', { status: 503 }))],
  ])('that %s before the app asks are dropped, and the app asks again', async (_what, early) => {
    const unhandled = vi.fn();
    // Nobody has taken the early answers when they fail, so without the rejection handler that
    // `start` attaches, this listener would fire.
    process.on('unhandledRejection', unhandled);
    try {
      const answers = new FirstAnswers();
      answers.start(early, firstRequestUrls(base));
      // Gives the early answers time to settle and be dropped before the app asks. Without the
      // wait, `take` could still hand over a failing one.
      await new Promise((r) => setTimeout(r, 10));
      const later: Call[] = [];
      const network = server(later);
      const api = new Api(
        base,
        (url, init) => answers.take(url, init) ?? network(url, init),
        new FakeClock(),
      );
      expect((await api.meta()).stats.get('sale')).toBe(3);
      expect((await api.search(initialFilter, 1)).page).toBe(1);
      expect(later.map((c) => c.url)).toEqual(firstRequestUrls(base));
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      // The listener sits on the whole process, so it is removed even when an assertion throws.
      process.off('unhandledRejection', unhandled);
    }
  });

  it('still on the way are handed over, and a failure then belongs to the request that took it', async () => {
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      // Collects one reject function per address, so both requests stay pending until the test
      // fails them.
      const fail: ((e: Error) => void)[] = [];
      const answers = new FirstAnswers();
      answers.start(
        () => new Promise<Response>((_resolve, reject) => fail.push(reject)),
        firstRequestUrls(base),
      );
      const api = new Api(
        base,
        (url, init) => answers.take(url, init) ?? Promise.reject(new Error('not asked again')),
        new FakeClock(),
      );
      // The catch is attached at once and turns the rejection into a value, which is inspected
      // after the failures are triggered.
      const asked = api.meta().catch((x: unknown) => x);
      // This also fails the listings request, which nobody took; its rejection is handled inside
      // `start`.
      for (const f of fail) f(new TypeError('Failed to fetch'));
      const e: unknown = await asked;
      expect(e).toBeInstanceOf(ApiException);
      expect((e as ApiException).message).toBe(connectionMessage);
      // Node reports an unhandled rejection only after pending promise callbacks have run, so the
      // check waits for a timer.
      await new Promise((r) => setTimeout(r, 10));
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });
});
