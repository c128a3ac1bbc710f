// @vitest-environment jsdom
import 'fake-indexeddb/auto';
import { act, render, screen } from '@testing-library/react';
import { HiddenListings } from '../browse_marks';
import { HomeScreen } from './home_screen';

// Effects run a turn after their commit, as some renderers schedule them, and at the latest just
// before the next commit's: by then the store may hold an answer that the committed render never saw.
vi.mock('react', async (importOriginal) => {
  const react = await importOriginal<typeof import('react')>();
  const useEffect: typeof react.useEffect = (effect, deps) =>
    react.useEffect(() => {
      let cleanup: void | (() => void) = undefined;
      let ran = false;
      const run = (): void => {
        if (ran) return;
        ran = true;
        cleanup = effect();
      };
      const t = setTimeout(run, 0);
      return () => {
        clearTimeout(t);
        run();
        if (typeof cleanup === 'function') cleanup();
      };
    }, deps);
  return { ...react, default: { ...react, useEffect }, useEffect };
});

const cardJson = (id: number) => ({
  id,
  ref: `R${id}`,
  deal: 'sale',
  type: 'house',
  title: `บ้านหลังที่ ${id}`,
  price: 2_500_000,
  url: `https://ruvo.test/l/${id}`,
});

describe('HomeScreen paging', () => {
  const asked: string[] = [];

  beforeAll(() => {
    vi.stubGlobal(
      'ResizeObserver',
      class {
        observe(): void {}
        unobserve(): void {}
        disconnect(): void {}
      },
    );
  });

  beforeEach(() => {
    asked.length = 0;
    // Every page answers at once, its body ready, so it lands within the turn it was asked in.
    vi.stubGlobal('fetch', (url: string) => {
      asked.push(url);
      const page = Number(new URL(url).searchParams.get('page') ?? '1');
      const json = url.includes('/listings?')
        ? {
            total: 60,
            page,
            pages: 3,
            items: Array.from({ length: 20 }, (_, i) => cardJson((page - 1) * 20 + i + 1)),
          }
        : { error: 'ไม่พบข้อมูล' };
      const body = new TextEncoder().encode(JSON.stringify(json)).buffer;
      return Promise.resolve({
        status: url.includes('/listings?') ? 200 : 404,
        arrayBuffer: () => Promise.resolve(body),
      });
    });
  });

  afterAll(() => {
    vi.unstubAllGlobals();
  });

  // jsdom lays nothing out, so the page always "reaches its end": only the effect decides.
  it.each([
    { name: 'nothing hidden', hidden: [], pages: ['1'] },
    {
      name: 'most of page 1 hidden',
      hidden: Array.from({ length: 18 }, (_, i) => i + 1),
      pages: ['1', '2', '3'],
    },
  ])('$name: asks for pages $pages before any scroll', async ({ hidden, pages }) => {
    const marks = HiddenListings.instance;
    for (const id of marks.ids) await marks.remove(id);
    for (const id of hidden) await marks.add(id);
    const view = render(<HomeScreen />);
    await vi.waitFor(() => expect(screen.getByText('พบ 60 ประกาศ')).toBeTruthy());
    // Every effect of every commit has had its turn.
    await act(() => new Promise((r) => setTimeout(r, 100)));
    const asks = asked
      .filter((u) => u.includes('/listings?'))
      .map((u) => new URL(u).searchParams.get('page'));
    expect(asks).toEqual(pages);
    view.unmount();
  });
});
