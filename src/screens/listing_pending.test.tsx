// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { chunk } from '../core/chunk';
import { ChunkScreen } from './listing_pending';

let broken = false;

function Form() {
  if (broken) throw new Error('the screen could not be built');
  return <p>the form</p>;
}

describe('ChunkScreen', () => {
  beforeEach(() => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.spyOn(console, 'warn').mockImplementation(() => {});
  });
  afterEach(() => vi.restoreAllMocks());

  it('keeps its title in the top bar while its code loads, when the fetch fails and when the screen fails', async () => {
    const fetches: { resolve: (m: { Form: typeof Form }) => void; reject: (e: unknown) => void }[] = [];
    const load = chunk(
      () => new Promise<{ Form: typeof Form }>((resolve, reject) => fetches.push({ resolve, reject })),
    );
    render(<ChunkScreen title="ลงประกาศ" load={load} render={(m) => <m.Form />} />);
    const title = () => screen.getByRole('heading', { name: 'ลงประกาศ' });

    expect(title()).toBeTruthy();
    expect(screen.getByLabelText('กำลังโหลด')).toBeTruthy();

    await act(async () => fetches[0]?.reject(new TypeError('Failed to fetch')));
    expect(title()).toBeTruthy();
    expect(screen.getByText('เชื่อมต่อเว็บไม่ได้ กรุณาตรวจสอบอินเทอร์เน็ต')).toBeTruthy();

    // ลองใหม่ fetches again; the code comes, but the screen fails to build.
    broken = true;
    fireEvent.click(screen.getByRole('button', { name: 'ลองใหม่' }));
    expect(title()).toBeTruthy();
    await act(async () => fetches[1]?.resolve({ Form }));
    expect(title()).toBeTruthy();
    expect(screen.getByRole('button', { name: 'ลองใหม่' })).toBeTruthy();

    broken = false;
    fireEvent.click(screen.getByRole('button', { name: 'ลองใหม่' }));
    expect(screen.getByText('the form')).toBeTruthy();
    expect(fetches).toHaveLength(2);
  });
});
