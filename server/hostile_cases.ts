// Requests a hostile or broken client may send, each with the answer a sound server gives: a
// 4xx with a Thai message, never a 500, never a forged address. The unit suite runs the table,
// and scripts/hardening_figures.ts counts it.
import { connect } from 'node:net';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { isRecord } from './db.ts';
import { signToken, standinLineId, loadSecret, TOKEN_LIFETIME_SEC } from './standin.ts';

/**
 * The common form of an answer, whether it was injected or read from a socket, so that one
 * function can judge both. Header names are in lower case in either case.
 */
export interface Answer {
  readonly status: number;
  readonly headers: Readonly<Record<string, unknown>>;
  readonly body: string;
}

/** What a case is handed: the server (listening, for the raw-socket cases) and a signed-in token. */
export interface HostileEnv {
  readonly app: FastifyInstance;
  readonly dataDir: string;
  /**
   * Read at the moment a case signs a token, so that the token's time agrees with the server's
   * clock even after a test has moved it.
   */
  readonly nowSec: () => number;
  /** The origin the server was started with. */
  readonly origin: string;
  /** A fresh session's bearer token. */
  token(): Promise<string>;
  /** The port it listens on. */
  readonly port: number;
}

/**
 * A case does all its sending itself and may make several requests; status, field and check are
 * held against the one answer it returns.
 */
export interface HostileCase {
  readonly name: string;
  readonly send: (env: HostileEnv) => Promise<Answer>;
  readonly status: number;
  /** A named field the 400 must point at. */
  readonly field?: string;
  /** An extra check of the answer; true when it is sound. */
  readonly check?: (a: Answer, env: HostileEnv) => boolean;
}

/**
 * A single character of the Thai Unicode block is enough, so a message wholly in English fails.
 * Without the g flag, test() keeps no position between calls and the pattern can be shared.
 */
const THAI = /[\u0e00-\u0e7f]/;

/** Refused cleanly: the expected status and a Thai "error" (JSON), or a Thai page for the sign-in page. */
export function refusedCleanly(c: HostileCase, a: Answer, env: HostileEnv): boolean {
  // The status comes first, so nothing below can make up for a wrong one.
  if (a.status !== c.status) return false;
  const typeHeader = a.headers['content-type'];
  const type = typeof typeHeader === 'string' ? typeHeader : '';
  let ok: boolean;
  // A page has no error object to look into, so Thai text anywhere in it is enough.
  if (type.startsWith('text/html')) {
    ok = THAI.test(a.body);
  } else {
    // Anything that is not HTML must parse as JSON. An empty body does not, so it counts as
    // unsound even when the status is right.
    let v: unknown = null;
    try {
      v = JSON.parse(a.body);
    } catch {
      return false;
    }
    // Valid JSON that is no object, such as a list or null, becomes an empty object and then fails
    // for want of an error text.
    const o = isRecord(v) ? v : {};
    const errors = o.errors;
    // Answers below 300 need no error text; the cases that expect 200 rely on their check instead.
    // For the others, errors must be an object even when no field is named, and a named field
    // needs a text of its own: page=0 must come back with a string in errors.page.
    ok =
      c.status < 300 ||
      (typeof o.error === 'string' &&
        THAI.test(o.error) &&
        isRecord(errors) &&
        (c.field === undefined || typeof errors[c.field] === 'string'));
  }
  // The extra check runs only on an answer that is sound so far, and a case without one passes at
  // this point.
  return ok && (c.check?.(a, env) ?? true);
}

/**
 * Goes through the app's hooks and routes without a network connection, so it cannot reach what
 * Node's HTTP parser refuses; raw does that.
 */
async function inject(env: HostileEnv, opts: InjectOptions): Promise<Answer> {
  const r = await env.app.inject(opts);
  return { status: r.statusCode, headers: r.headers, body: r.body };
}

/**
 * Takes the request first and the server later: the table is built when the module loads, before
 * any server runs, and env arrives when the case is sent.
 */
const get =
  (url: string, headers: Record<string, string> = {}) =>
  (env: HostileEnv) =>
    inject(env, { url, headers });

/**
 * The payload is a string, sent as it stands, so that broken JSON can be tested. The given headers
 * are spread last and may replace the content type.
 */
const postJson =
  (url: string, payload: string, headers: Record<string, string> = {}) =>
  (env: HostileEnv) =>
    inject(env, {
      method: 'POST',
      url,
      payload,
      headers: { 'content-type': 'application/json', ...headers },
    });

/**
 * Fetches a token each time the case is sent, not when the table is built, and then passes the
 * same env on to the request that f returns.
 */
const withToken =
  (f: (token: string) => (env: HostileEnv) => Promise<Answer>) =>
  async (env: HostileEnv): Promise<Answer> =>
    f(await env.token())(env);

/**
 * The content type is given apart from the payload so that the two can disagree. The request is
 * signed in, so a refusal concerns the body and not the session.
 */
const upload = (contentType: string, payload: string | Buffer) =>
  withToken(
    (token) => (env) =>
      inject(env, {
        method: 'POST',
        url: '/api/app/listings',
        payload,
        headers: { 'content-type': contentType, authorization: `Bearer ${token}` },
      }),
  );

/** Bytes written straight to the socket: what Node's parser refuses before any route runs. */
const raw = (bytes: string) => (env: HostileEnv) =>
  new Promise<Answer>((resolve, reject) => {
    const socket = connect(env.port, '127.0.0.1');
    const chunks: Buffer[] = [];
    // Kept as buffers and decoded only once joined: a Thai letter takes three bytes in UTF-8 and
    // could be split between two chunks.
    socket.on('data', (c: Buffer) => chunks.push(c));
    // A close event follows an error as well, but by then the promise is settled and the resolve
    // below has no effect.
    socket.on('error', reject);
    // The answer counts as complete when the connection closes, not by its Content-Length. This
    // works because the server's handler for such requests ends the socket after answering; a
    // connection kept open would leave the promise waiting.
    socket.on('close', () => {
      const text = Buffer.concat(chunks).toString('utf8');
      // Splits at the first blank line. A limit of 2 drops whatever follows a second one, which a
      // body from JSON.stringify cannot contain, since it escapes line breaks.
      const [head = '', body = ''] = text.split('\r\n\r\n', 2);
      const [statusLine = '', ...lines] = head.split('\r\n');
      const headers: Record<string, string> = {};
      for (const l of lines) {
        const i = l.indexOf(':');
        // Cuts at the first colon, so a value may contain more of them. Lower-casing matches the
        // names Node gives, which is how content-type is found later. A line without a name is
        // skipped, and of two equal names the last wins.
        if (i > 0) headers[l.slice(0, i).toLowerCase()] = l.slice(i + 1).trim();
      }
      // A connection closed without an answer gives status 0, which no case expects, so silence is
      // never taken for a refusal.
      resolve({ status: Number(statusLine.split(' ')[1] ?? 0), headers, body });
    });
    // Sends the bytes and closes only the sending side; the answer can still be read.
    socket.end(bytes);
  });

type Kind = 'access' | 'id';
/**
 * The id is derived from the name, so equal names mean the same person and different names let a
 * case mix two people.
 */
const who = (name: string) => ({ lineId: standinLineId(name), name });
/**
 * Signs with the server's own secret, so the signature is good and only the point under test is
 * wrong. The time defaults to the server's clock at the call; the expired case passes one that
 * lies a second more than the lifetime back.
 */
const standin = (env: HostileEnv, kind: Kind, name: string, nowSec = env.nowSec()) =>
  signToken(loadSecret(env.dataDir), kind, who(name), nowSec);

/**
 * The body is made from env at sending time because its tokens need the server's secret and clock.
 * A string is sent as it is, anything else as JSON.
 */
const signIn = (body: (env: HostileEnv) => Record<string, unknown> | string) => (env: HostileEnv) => {
  const b = body(env);
  return inject(env, {
    method: 'POST',
    url: '/api/app/auth/line',
    headers: { 'content-type': 'application/json' },
    payload: typeof b === 'string' ? b : JSON.stringify(b),
  });
};

/** The forged host appears nowhere; the body's own addresses start with the server's origin. */
const ownAddresses = (a: Answer, env: HostileEnv): boolean =>
  !a.body.includes('evil.example') && a.body.includes(`"${env.origin}/`);

/**
 * Writes one form part with the CRLF line ends the format requires and the value unescaped, so a
 * NUL gets through. The closing delimiter is left to the caller, who can put more parts before it.
 */
const multipartField = (boundary: string, name: string, value: string) =>
  `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;

/**
 * Each name becomes a test title, and the cases run in turn against one shared server. The query
 * rows hold only name, address and field, as all of them expect a 400 that names the field.
 * Several aim at lenient number parsing: Number('1e3') is 1000 and Number('1e999') is Infinity, so
 * a plain conversion would let them in.
 */
export const HOSTILE_CASES: readonly HostileCase[] = [
  // Query strings
  ...(
    [
      ['a NUL in the search text', '/api/app/listings?q=%00abc', 'q'],
      ['a NUL inside a long search word', '/api/app/listings?q=ab%00cd', 'q'],
      ['a NUL between quotes', `/api/app/listings?q=${encodeURIComponent('"\u0000"')}`, 'q'],
      ['a NUL in the new-listing check', '/api/app/listings/new?since=1&q=%00abc', 'q'],
      ['other control characters', '/api/app/listings?q=%01%02abc', 'q'],
      ['an unknown deal', '/api/app/listings?deal=buy', 'deal'],
      ['an unknown type', '/api/app/listings?type=castle', 'type'],
      ['a province by name', `/api/app/listings?province=${encodeURIComponent('ขอนแก่น')}`, 'province'],
      ['a negative price', '/api/app/listings?min=-5', 'min'],
      ['a price in exponent form', '/api/app/listings?max=1e999', 'max'],
      ['a province number too long', '/api/app/listings?province=99999999999999999', 'province'],
      ['an unknown sort', '/api/app/listings?sort=cheap', 'sort'],
      ['page 0', '/api/app/listings?page=0', 'page'],
      ['too many per page', '/api/app/listings?per=1000', 'per'],
      ['a repeated search text', '/api/app/listings?q=a&q=b', 'q'],
      ['a search text over the bound', `/api/app/listings?q=${'ก'.repeat(201)}`, 'q'],
      ['a check without since', '/api/app/listings/new', 'since'],
      ['a NUL as since', '/api/app/listings/new?since=%00', 'since'],
      ['a fractional since', '/api/app/listings/new?since=1.5', 'since'],
      ['districts of a province in exponent form', '/api/app/districts?province=1e3', 'province'],
      ['districts without a province', '/api/app/districts', 'province'],
      ['sub-districts of a word', '/api/app/subdistricts?district=abc', 'district'],
    ] as const
  ).map(([name, url, field]): HostileCase => ({ name, send: get(url), status: 400, field })),
  // Paths
  { name: 'a lone percent sign in the path', send: get('/api/app/%'), status: 400 },
  { name: 'a broken escape in a listing id', send: get('/api/app/listings/%ff'), status: 400 },
  { name: 'an unknown listing', send: get('/api/app/listings/999999'), status: 404 },
  { name: 'a listing id that is a word', send: get('/api/app/listings/abc'), status: 404 },
  { name: 'a listing id of twenty digits', send: get('/api/app/listings/99999999999999999999'), status: 404 },
  { name: 'a way out of the uploads', send: get('/uploads/../ruvo.sqlite'), status: 404 },
  { name: 'a NUL in an upload path', send: get('/uploads/%00'), status: 403 },
  { name: 'a NUL in a demo picture path', send: get('/media/demo/%00/1.svg'), status: 404 },
  // JSON bodies
  { name: 'a body that is not JSON', send: postJson('/api/app/auth/line', '{"accessToken":'), status: 400 },
  { name: 'an empty JSON body', send: postJson('/api/app/auth/line', ''), status: 400 },
  {
    name: 'a prototype key in JSON',
    send: postJson('/api/app/auth/line', '{"__proto__":{"admin":true}}'),
    status: 400,
  },
  {
    name: 'a JSON body over the bound',
    send: postJson('/api/app/auth/line', JSON.stringify({ accessToken: 'x'.repeat(1_100_000) })),
    status: 413,
  },
  {
    name: 'a body said to be gzip that is not',
    send: postJson('/api/app/auth/line', 'xx', { 'content-encoding': 'gzip' }),
    status: 400,
  },
  {
    name: 'a phone sent as a list',
    send: withToken((t) => postJson('/api/app/me/phone', '[1]', { authorization: `Bearer ${t}` })),
    status: 422,
    field: 'phone',
  },
  // Sign-in with the stand-in
  { name: 'a sign-in without a token', send: signIn(() => ({})), status: 400 },
  {
    name: 'a sign-in with a token that is not one',
    send: signIn(() => ({ accessToken: 'abc.def' })),
    status: 400,
  },
  {
    name: 'an expired access token',
    send: signIn((env) => ({
      accessToken: standin(env, 'access', 'ก', env.nowSec() - TOKEN_LIFETIME_SEC - 1),
    })),
    status: 400,
  },
  {
    name: 'an access token of another key',
    send: signIn((env) => ({
      accessToken: signToken(Buffer.alloc(32, 7), 'access', who('ก'), env.nowSec()),
    })),
    status: 400,
  },
  {
    name: 'an ID token given as the access token',
    send: signIn((env) => ({ accessToken: standin(env, 'id', 'ก') })),
    status: 400,
  },
  {
    name: 'an ID token of someone else',
    send: signIn((env) => ({ accessToken: standin(env, 'access', 'ก'), idToken: standin(env, 'id', 'ข') })),
    status: 400,
  },
  {
    name: 'an access token with its payload changed',
    send: signIn((env) => {
      // A token is a base64url payload and its signature, joined by a dot. Only the payload is
      // replaced and the old signature is kept, so the server must notice that the two no longer
      // belong together.
      const [payload = '', mac = ''] = standin(env, 'access', 'ก').split('.');
      // The quotes in the search text make it match the whole name value and nothing longer. Were
      // it not found, the token would stay valid and the sign-in would succeed, which fails the
      // case.
      const forged = Buffer.from(
        Buffer.from(payload, 'base64url').toString('utf8').replace('"ก"', '"ข"'),
      ).toString('base64url');
      return { accessToken: `${forged}.${mac}` };
    }),
    status: 400,
  },
  {
    name: 'an access token used a second time',
    send: async (env) => {
      // Built once and sent twice. Calling standin again would not do, because two tokens signed
      // for one person in the same second are each accepted.
      const body = { accessToken: standin(env, 'access', 'ใช้ซ้ำ') };
      const first = await signIn(() => body)(env);
      if (first.status !== 200) return first;
      return signIn(() => body)(env);
    },
    status: 400,
  },
  // Sessions
  {
    name: 'an unknown bearer token',
    send: get('/api/app/me', { authorization: `Bearer ${'x'.repeat(43)}` }),
    status: 401,
  },
  {
    name: 'a malformed Authorization header',
    send: get('/api/app/me', { authorization: 'Bearer a b c' }),
    status: 401,
  },
  {
    name: 'basic authentication',
    send: get('/api/app/me', { authorization: 'Basic dXNlcjpwYXNz' }),
    status: 401,
  },
  {
    name: 'a token after sign-out',
    send: withToken((token) => async (env) => {
      // The same header serves the sign-out and the request after it. The 401 must therefore come
      // from the server having ended the session; a token that outlived the sign-out would still
      // get a 200.
      const authorization = `Bearer ${token}`;
      await inject(env, {
        method: 'POST',
        url: '/api/app/auth/logout',
        payload: {},
        headers: { authorization },
      });
      return get('/api/app/me', { authorization })(env);
    }),
    status: 401,
  },
  // The multipart upload
  { name: 'a multipart body without a boundary', send: upload('multipart/form-data', 'abc'), status: 400 },
  {
    name: 'a multipart body with an empty boundary',
    send: upload('multipart/form-data; boundary=', 'abc'),
    status: 415,
  },
  {
    name: 'a multipart body of garbage',
    send: upload('multipart/form-data; boundary=xx', 'abc'),
    status: 400,
  },
  {
    name: 'a multipart body cut off in a part',
    send: upload(
      'multipart/form-data; boundary=xx',
      '--xx\r\nContent-Disposition: form-data; name="title"\r\n\r\nabc',
    ),
    status: 400,
  },
  {
    name: 'a multipart file sent twice',
    send: upload(
      'multipart/form-data; boundary=xx',
      ['img_0_400', 'img_0_400']
        .map(
          (n) =>
            `--xx\r\nContent-Disposition: form-data; name="${n}"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n\u00ff\u00d8\u00ff\r\n`,
        )
        .join('') + '--xx--\r\n',
    ),
    status: 400,
    field: 'img_0_400',
  },
  {
    name: 'a NUL in the title of a post',
    send: upload(
      'multipart/form-data; boundary=xx',
      multipartField('xx', 'title', 'บ้านเดี่ยว\u0000 2 ชั้น ใกล้ตลาด') + '--xx--\r\n',
    ),
    status: 422,
  },
  { name: 'a JSON body to the upload', send: upload('application/json', '{"title":"x"}'), status: 400 },
  // Forged Host headers
  {
    name: 'a forged Host on a search',
    send: get('/api/app/listings?per=3', { host: 'evil.example' }),
    status: 200,
    check: ownAddresses,
  },
  {
    name: 'a forged Host on a listing',
    send: get('/api/app/listings/1', { host: 'evil.example:443' }),
    status: 200,
    check: ownAddresses,
  },
  {
    name: 'a forged Host on the metadata',
    send: get('/api/app/meta', { host: 'evil.example' }),
    status: 200,
    check: ownAddresses,
  },
  {
    name: 'a sign-in page sending the user back to the forged Host',
    send: get(`/dev/line/authorize?redirect_uri=${encodeURIComponent('http://evil.example/app/')}`, {
      host: 'evil.example',
    }),
    status: 400,
  },
  {
    name: 'a sign-in page sending the user to javascript:',
    send: get(`/dev/line/authorize?redirect_uri=${encodeURIComponent('javascript:alert(1)')}`),
    status: 400,
  },
  // Bytes Node's HTTP parser refuses
  { name: 'a request line that is not HTTP', send: raw('HELLO\r\n\r\n'), status: 400 },
  {
    name: 'a header block over the bound',
    send: raw(`GET /api/app/meta HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`),
    status: 431,
  },
  {
    name: 'two Content-Length headers',
    send: raw(
      'POST /api/app/auth/line HTTP/1.1\r\nHost: x\r\nContent-Length: 2\r\nContent-Length: 3\r\n\r\n{}',
    ),
    status: 400,
  },
];
