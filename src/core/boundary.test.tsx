// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { Boundary } from './boundary';
import { NavigatorHost, push } from './navigator';

/**
 * Read on each render of `Place`. Changing it re-renders nothing by itself, so a test must also
 * press retry to see the effect.
 */
let broken = true;

function Place({ name }: { name: string }) {
  if (broken) throw new Error('code could not be fetched');
  return <p>{name}</p>;
}

const failed = (retry: () => void) => <button onClick={retry}>ลองใหม่</button>;

describe('a place that fails to build', () => {
  beforeEach(() => {
    broken = true;
    // The caught errors are expected here: React reports them through `console.error` and
    // `Boundary` through `console.warn`. Both are silenced to keep the test output readable.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.spyOn(console, 'warn').mockImplementation(() => {});
  });
  afterEach(() => vi.restoreAllMocks());

  it('shows its failure there, beside the places that work, and builds again on retry', () => {
    render(
      <>
        <Boundary fallback={failed}>
          <Place name="tab" />
        </Boundary>
        <p>the rest of the app</p>
      </>,
    );
    expect(screen.getByText('the rest of the app')).toBeTruthy();
    // Retry while still broken: the children are mounted under a new key, throw again, and the
    // button must come back rather than the error escaping.
    fireEvent.click(screen.getByRole('button', { name: 'ลองใหม่' }));
    expect(screen.getByRole('button', { name: 'ลองใหม่' })).toBeTruthy();
    broken = false;
    fireEvent.click(screen.getByRole('button', { name: 'ลองใหม่' }));
    expect(screen.getByText('tab')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'ลองใหม่' })).toBeNull();
  });

  it('as a pushed screen keeps the tabs underneath', () => {
    render(
      <NavigatorHost failed={failed}>
        <p>tabs</p>
      </NavigatorHost>,
    );
    // `void` drops what `push` returns, so `act` is given a plain synchronous callback.
    act(() => void push(<Place name="screen" />));
    expect(screen.getByText('tabs')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'ลองใหม่' })).toBeTruthy();
    // The flag must change before the click, since the retry renders `Place` at once.
    broken = false;
    fireEvent.click(screen.getByRole('button', { name: 'ลองใหม่' }));
    expect(screen.getByText('screen')).toBeTruthy();
  });
});
