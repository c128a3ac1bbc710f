// @vitest-environment jsdom
import { backDepth, goBack, pushBackEntry, rewindHistory } from './back_stack';

// jsdom's history steps land later, at a popstate of their own, as a browser's do.

/** The user's back button: waits until it has landed and the stack has answered it. */
async function userBack(): Promise<void> {
  const landed = new Promise((r) => window.addEventListener('popstate', r, { once: true }));
  history.back();
  await landed;
}

/** Lets the steps on their way land (jsdom's land at the next few tasks). */
function settled(): Promise<void> {
  return new Promise((r) => setTimeout(r, 50));
}

/** Where history stands: the key of the app's entry, or 'base' below all of them. */
function current(): unknown {
  const state: unknown = history.state;
  return typeof state === 'object' && state !== null && 'ruvo' in state ? state.ruvo : 'base';
}

describe('back stack', () => {
  beforeEach(async () => {
    await rewindHistory();
    history.replaceState(null, '');
  });

  it('keeps the order of pushes and quiet steps back, however close together they come', async () => {
    const closed: string[] = [];
    pushBackEntry(() => closed.push('tab'));
    const closeLogin = pushBackEntry(() => closed.push('login'));
    // The login screen closes and the form opens in the same tick.
    closeLogin();
    pushBackEntry(() => closed.push('form'));
    expect(backDepth()).toBe(2);
    await settled();

    await userBack();
    expect(closed).toEqual(['form']);
    await userBack();
    expect(closed).toEqual(['form', 'tab']);
    expect(current()).toBe('base');
    expect(backDepth()).toBe(0);
  });

  it('two back actions from code close two entries; one closed meanwhile by the app steps back once', async () => {
    const closed: string[] = [];
    pushBackEntry(() => closed.push('tab'));
    const closeSheet = pushBackEntry(() => closed.push('sheet'));
    pushBackEntry(() => closed.push('listing'));
    goBack();
    goBack();
    // The sheet's own button closes it while its back action is on its way.
    closeSheet();
    expect(backDepth()).toBe(1);
    await vi.waitFor(() => expect(closed).toEqual(['listing']));
    await userBack();
    expect(closed).toEqual(['listing', 'tab']);
    expect(current()).toBe('base');
  });

  it('a blocked entry stays, with its history entry put back', async () => {
    let blocked = true;
    const closed: string[] = [];
    pushBackEntry(
      () => closed.push('form'),
      () => blocked,
    );
    goBack();
    await settled();
    expect(current()).not.toBe('base');
    await userBack();
    await settled();
    expect(current()).not.toBe('base');
    expect(closed).toEqual([]);
    blocked = false;
    await userBack();
    expect(closed).toEqual(['form']);
    expect(current()).toBe('base');
  });

  it('a rewind asked right after other steps lands where the app began', async () => {
    pushBackEntry(() => {});
    const close = pushBackEntry(() => {});
    close();
    pushBackEntry(() => {});
    pushBackEntry(() => {});
    await rewindHistory();
    expect(current()).toBe('base');
    expect(backDepth()).toBe(0);
  });
});
