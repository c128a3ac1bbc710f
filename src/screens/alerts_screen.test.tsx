// @vitest-environment jsdom
import 'fake-indexeddb/auto';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { connectionMessage } from '../api';
import { OverlayHost } from '../core/overlays';
import { SearchFilter } from '../models';
import { SavedSearches } from '../saved_searches';
import { AlertsScreen } from './alerts_screen';

/**
 * A request held open by the fetch stub: the test ends it by calling `answer`, whose value becomes
 * the JSON body of a 200 response.
 */
type Pending = { url: string; answer: (json: unknown) => void };

describe('AlertsScreen check', () => {
  // One array for the whole suite, because the stub pushes into it; it is emptied in place before
  // each test, so a request left open by one test is not counted in the next.
  const pending: Pending[] = [];

  // The snack bar's views load on first use; have them ready so the wait is for the check alone.
  beforeAll(async () => {
    await import('../core/overlay_views');
  });

  beforeEach(() => {
    pending.length = 0;
    vi.stubGlobal(
      'fetch',
      (url: string) =>
        new Promise<Response>((resolve) => {
          pending.push({
            url,
            answer: (json) => resolve(new Response(JSON.stringify(json), { status: 200 })),
          });
        }),
    );
  });

  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('runs one check for two quick taps and reports its total when it ends', async () => {
    await act(() => SavedSearches.instance.add('บ้านขอนแก่น', new SearchFilter({ type: 'house' })));
    render(
      <>
        <AlertsScreen />
        <OverlayHost />
      </>,
    );
    const button = screen.getByRole('button', { name: 'ตรวจตอนนี้' });
    // Both clicks go in one `act`, so the second arrives before the disabled button is rendered.
    // What stops it is the screen's shared promise, not the `disabled` attribute.
    act(() => {
      fireEvent.click(button);
      fireEvent.click(button);
    });
    expect(button.hasAttribute('disabled')).toBe(true);
    await vi.waitFor(() => expect(pending).toHaveLength(1));
    await act(async () => {
      pending[0]?.answer({ now: 2_000_000_000, count: 2, more: false, items: [] });
    });
    // Outside act, so the snack bar's lazily loaded views can render.
    await vi.waitFor(() => expect(screen.getByText('พบประกาศใหม่ 2 รายการ')).toBeTruthy(), { timeout: 5000 });
    // Counted again after the check has ended: the second tap was not put off until later either.
    expect(pending).toHaveLength(1);
    expect(button.hasAttribute('disabled')).toBe(false);
    // The tile's own count, without a title after it because `items` was empty.
    expect(screen.getByText('ใหม่ 2 ประกาศ')).toBeTruthy();
  });

  it('says why when every request of the check failed', async () => {
    // Takes the place of the stub from `beforeEach`. Nothing is found and a failure is reported,
    // so the snack bar shows the reason instead of "nothing new".
    vi.stubGlobal('fetch', () => Promise.reject(new TypeError('Failed to fetch')));
    await act(() => SavedSearches.instance.add('คอนโด', new SearchFilter({ type: 'condo' })));
    render(
      <>
        <AlertsScreen />
        <OverlayHost />
      </>,
    );
    fireEvent.click(screen.getByRole('button', { name: 'ตรวจตอนนี้' }));
    await vi.waitFor(() => expect(screen.getByText(connectionMessage)).toBeTruthy(), { timeout: 5000 });
  });
});
