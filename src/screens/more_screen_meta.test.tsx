// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import { TabShown } from '../core/tab_shown';
import { MoreScreen } from './more_screen';

/**
 * The metadata as the server's JSON carries it, with the LINE contact nested under line; the
 * screen is expected to show its id.
 */
const meta = {
  provinces: [],
  stats: {},
  line: { url: 'https://line.me/R/ti/p/@meta', id: '@meta' },
  links: {},
};

describe('MoreScreen metadata', () => {
  let online = false;
  let asked = 0;
  // Lets the failed answer reach the screen.
  const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 10)));

  beforeEach(() => {
    // Counts a request before deciding its outcome, so failed attempts are counted too. Rejecting
    // with a TypeError is how fetch reports a network failure.
    vi.stubGlobal('fetch', async () => {
      asked++;
      if (!online) throw new TypeError('Failed to fetch');
      return new Response(JSON.stringify(meta), { status: 200 });
    });
  });
  afterEach(() => vi.unstubAllGlobals());

  it('asks again when shown or resumed after a failed attempt, and stops once it has it', async () => {
    // Both states use the same element tree, so a rerender keeps the mounted screen and the
    // attempt it remembers.
    const view = (shown: boolean) => (
      <TabShown.Provider value={shown}>
        <MoreScreen />
      </TabShown.Provider>
    );
    // Mounted hidden, the screen still makes its first request.
    const { rerender } = render(view(false));
    await vi.waitFor(() => expect(asked).toBe(1));
    await settle();
    expect(screen.getByText('LINE OA')).toBeTruthy();

    // Shown while still offline: one more try, still the fallback.
    rerender(view(true));
    await vi.waitFor(() => expect(asked).toBe(2));
    await settle();
    // Hidden before going online, so the next request can only come from the visibility event.
    rerender(view(false));

    // Back online, the app resumes: the metadata arrives.
    online = true;
    await act(async () => document.dispatchEvent(new Event('visibilitychange')));
    await vi.waitFor(() => expect(screen.getByText('LINE OA @meta')).toBeTruthy());
    expect(asked).toBe(3);

    rerender(view(true));
    await act(async () => document.dispatchEvent(new Event('visibilitychange')));
    await settle();
    expect(asked).toBe(3);
  });
});
