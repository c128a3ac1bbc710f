// @vitest-environment jsdom
import 'fake-indexeddb/auto';
import { Auth } from '../auth';
import { goBack } from '../core/back_stack';
import { screenDepth } from '../core/navigator';
import { keyValueStore } from '../platform/kv';
import { openPostScreen } from './post_route';

describe('openPostScreen', () => {
  beforeAll(async () => {
    // Signed in already, so no login screen comes first; the refresh's request may fail.
    vi.stubGlobal('fetch', () => Promise.reject(new TypeError('offline')));
    await keyValueStore().setString('auth_token', 't');
    await Auth.instance.load();
  });
  afterAll(() => vi.unstubAllGlobals());

  it('opens one form at a time: a second tap or a resumed sign-in that carries on finds it open', async () => {
    const shown = { alive: true };
    const first = openPostScreen(shown, 'more');
    await vi.waitFor(() => expect(screenDepth()).toBe(1));
    await openPostScreen(shown, 'more');
    await openPostScreen(shown, 'account');
    expect(screenDepth()).toBe(1);

    // Once it is left, the next tap opens it again.
    goBack();
    await first;
    expect(screenDepth()).toBe(0);
    void openPostScreen(shown, 'more');
    await vi.waitFor(() => expect(screenDepth()).toBe(1));
  });
});
