import { Api, cannotReach, connectionMessage, errorText } from './api';
import { FakeClock } from './clock';
import { SearchFilter } from './models';

// Which failures of a request count as "the server cannot be reached", the one case in which a
// screen may fall back to what it kept. Anything the server answered does not count.

const filter = new SearchFilter({ deal: 'sale', q: '', sort: 'new' });

function answer(status: number, body: string): () => Promise<Response> {
  return async () => new Response(body, { status, headers: { 'Content-Type': 'application/json' } });
}

/** Headers arrive, then the connection drops while the body is read. */
function cutMidBody(): Promise<Response> {
  const body = new ReadableStream<Uint8Array>({
    start(c) {
      c.enqueue(new TextEncoder().encode('{"total":'));
      c.error(new TypeError('network error'));
    },
  });
  return Promise.resolve(new Response(body, { status: 200 }));
}

type Case = {
  name: string;
  http: () => Promise<Response>;
  /** Milliseconds the clock moves on after the request is sent. */
  wait?: number;
  unreachable: boolean;
};

const cases: Case[] = [
  {
    name: 'no connection (fetch rejects)',
    http: () => Promise.reject(new TypeError('Failed to fetch')),
    unreachable: true,
  },
  {
    name: 'no answer within 20 s',
    http: () => new Promise<never>(() => {}),
    wait: 20_000,
    unreachable: true,
  },
  { name: 'the connection drops mid-body', http: cutMidBody, unreachable: true },
  { name: 'HTTP 500 with an HTML page', http: answer(500, '<html>down</html>'), unreachable: false },
  { name: 'HTTP 502 from a proxy', http: answer(502, ''), unreachable: false },
  {
    name: 'HTTP 503 whose error text reads like the connection message',
    http: answer(503, JSON.stringify({ error: connectionMessage })),
    unreachable: false,
  },
  { name: 'HTTP 404', http: answer(404, '{}'), unreachable: false },
  { name: 'HTTP 401', http: answer(401, '{}'), unreachable: false },
  { name: 'HTTP 200 whose body is not JSON', http: answer(200, 'not json'), unreachable: false },
  { name: 'HTTP 200 whose JSON does not decode', http: answer(200, '{"total":"many"}'), unreachable: false },
];

describe('cannotReach', () => {
  it.each(cases)('$name: $unreachable', async ({ http, wait, unreachable }) => {
    const clock = new FakeClock();
    const api = new Api('http://server.invalid/api/app', http, clock);
    const p = api.search(filter, 1).then(
      () => null,
      (e: unknown) => e,
    );
    if (wait !== undefined) {
      await Promise.resolve();
      clock.advance(wait);
    }
    const e = await p;
    expect(e).not.toBeNull();
    expect(cannotReach(e)).toBe(unreachable);
    // The text a screen shows is unchanged by the classification.
    if (unreachable) expect(errorText(e)).toBe(connectionMessage);
  });

  it.each([new Error('boom'), new TypeError('Failed to fetch'), connectionMessage, null])(
    'a failure that did not come from a request (%s) does not count',
    (e) => expect(cannotReach(e)).toBe(false),
  );
});
