/*
 * Checks how a tap on a web notification finds its way into the app, using fake windows and a fake
 * client list that record what was done to them. The routing cases cover both outcomes: an open
 * window is told and focused, or a new one is opened. The address cases check that the id put into
 * a launch address comes back out the same.
 */
import {
  launchUrl,
  routeNotificationTap,
  takeLaunchId,
  tapFromMessage,
  type ClientsLike,
  type WindowLike,
} from './web_tap';

const scope = 'https://ruvo.test/';

class FakeWindow implements WindowLike {
  readonly messages: unknown[] = [];
  focusCalls = 0;
  constructor(
    readonly url: string,
    readonly focused = false,
    readonly visibilityState = 'hidden',
    private readonly refuseFocus = false,
  ) {}
  async focus(): Promise<unknown> {
    this.focusCalls++;
    // Counted before it throws, so a refused attempt still shows in `focusCalls`.
    if (this.refuseFocus) throw new Error('not allowed to focus');
    return this;
  }
  postMessage(message: unknown): void {
    this.messages.push(message);
  }
}

class FakeClients implements ClientsLike {
  readonly opened: string[] = [];
  constructor(readonly windows: FakeWindow[]) {}
  /**
   * Takes no account of the query options and returns every window, so the filtering by origin and
   * path is left to the code under test.
   */
  async matchAll(): Promise<readonly WindowLike[]> {
    return this.windows;
  }
  async openWindow(url: string): Promise<unknown> {
    this.opened.push(url);
    return null;
  }
}

describe('routeNotificationTap', () => {
  // `told` is the index of the window that must get the message. The first row's query and hash do
  // not matter, since only origin and path are compared.
  it.each([
    { name: 'the only window', windows: () => [new FakeWindow(`${scope}?x=1#top`)], told: 0 },
    {
      name: 'the focused window over a visible one',
      // Focused ranks 2 and merely visible 1, so the second window wins despite its place in the
      // list.
      windows: () => [
        new FakeWindow(`${scope}?w=a`, false, 'visible'),
        new FakeWindow(`${scope}?w=b`, true, 'visible'),
      ],
      told: 1,
    },
    {
      name: 'a visible window over a hidden one',
      windows: () => [new FakeWindow(`${scope}?w=a`), new FakeWindow(`${scope}?w=b`, false, 'visible')],
      told: 1,
    },
    {
      name: 'a window that refuses focus',
      // The message goes out before focusing, so the refusal changes neither the outcome nor what
      // the window was told.
      windows: () => [new FakeWindow(`${scope}`, false, 'hidden', true)],
      told: 0,
    },
  ])('tells $name the search id and focuses it', async ({ windows, told }) => {
    const clients = new FakeClients(windows());
    expect(await routeNotificationTap({ searchId: 'gqll7vatq8' }, clients, scope)).toBe('told');
    // Checks the other windows too: they must get no message and no focus call.
    clients.windows.forEach((w, i) => {
      expect(w.messages.map(tapFromMessage)).toEqual(i === told ? ['gqll7vatq8'] : []);
      expect(w.focusCalls).toBe(i === told ? 1 : 0);
    });
    expect(clients.opened).toEqual([]);
  });

  it.each([
    { name: 'no window is open', windows: [] },
    { name: 'only pages of another site are open', windows: [new FakeWindow('https://ruvo.test.evil/')] },
    {
      name: "only the service's web pages are open",
      windows: [new FakeWindow(`${scope}listing/12`, true, 'visible')],
    },
  ])('opens the app with the id in its address when $name', async ({ windows }) => {
    const clients = new FakeClients(windows);
    expect(await routeNotificationTap({ searchId: 'a b&c' }, clients, scope)).toBe('opened');
    expect(clients.opened).toHaveLength(1);
    // Space and `&` would break a query pasted together by hand; reading the id back proves it was
    // encoded.
    expect(takeLaunchId(clients.opened[0] ?? '').searchId).toBe('a b&c');
  });

  it.each([null, {}, { searchId: 7 }, { searchId: '' }])(
    'without a search id in %j only brings the app up',
    async (data) => {
      const open = new FakeClients([new FakeWindow(scope)]);
      expect(await routeNotificationTap(data, open, scope)).toBe('told');
      expect(open.windows[0]?.messages).toEqual([]);
      expect(open.windows[0]?.focusCalls).toBe(1);
      // With no window open, the address is the bare scope, without an `alert` parameter.
      const closed = new FakeClients([]);
      await routeNotificationTap(data, closed, scope);
      expect(closed.opened).toEqual([scope]);
    },
  );
});

describe('launch address', () => {
  // Only `alert` is removed: `?x=1&alert=k1#top` keeps `?x=1#top`. An empty value is stripped as
  // well but counts as no id.
  it.each([
    { href: `${scope}?alert=k1`, id: 'k1', rest: scope },
    { href: `${scope}?x=1&alert=k1#top`, id: 'k1', rest: `${scope}?x=1#top` },
    { href: `${scope}?alert=`, id: null, rest: scope },
    { href: `${scope}?x=1`, id: null, rest: `${scope}?x=1` },
  ])('$href gives the id $id and leaves $rest', ({ href, id, rest }) => {
    expect(takeLaunchId(href)).toEqual({ searchId: id, rest });
  });

  it('carries any id through the address unchanged', () => {
    // `%41` would come back as `A` if it were put in unescaped or decoded twice.
    for (const id of ['gqll7vatq8', 'ก ข/ค?d=e#f', '%41']) {
      expect(takeLaunchId(launchUrl(scope, id)).searchId).toBe(id);
    }
  });

  it('ignores messages that are not taps', () => {
    // A usable `searchId` is not enough: the type must match, and a bare string equal to the type
    // has no fields to read.
    expect(tapFromMessage({ type: 'other', searchId: 'x' })).toBeNull();
    expect(tapFromMessage('ruvo-notification-tap')).toBeNull();
  });
});
