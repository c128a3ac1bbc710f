import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ShareOutcome } from '../platform/system';

const share = vi.fn<(text: string) => Promise<ShareOutcome>>();
const snack = vi.fn();
vi.mock('../platform/system', () => ({ systemUi: () => ({ share }) }));
vi.mock('../core/overlays', () => ({ showSnack: (...a: unknown[]): unknown => snack(...a) as unknown }));

const { shareListing } = await import('./listing_share');

afterEach(() => {
  share.mockReset();
  snack.mockReset();
});

describe('share while a share is on its way', () => {
  it('ignores further taps until the sheet answers, then shares again', async () => {
    let answer!: (o: ShareOutcome) => void;
    share.mockImplementationOnce(() => new Promise((r) => (answer = r)));
    const writeText = vi.fn(() => Promise.resolve());
    vi.stubGlobal('navigator', { clipboard: { writeText } });
    const first = shareListing('t', { alive: true });
    await shareListing('t', { alive: true });
    await shareListing('t', { alive: true });
    expect(share).toHaveBeenCalledTimes(1);
    expect(writeText).not.toHaveBeenCalled();
    expect(snack).not.toHaveBeenCalled();
    answer('cancelled');
    await first;
    share.mockResolvedValueOnce('unavailable');
    await shareListing('t', { alive: true });
    expect(share).toHaveBeenCalledTimes(2);
    expect(writeText).toHaveBeenCalledWith('t');
    expect(snack).toHaveBeenCalledWith('คัดลอกข้อความสำหรับแชร์แล้ว', { duration: 4000 });
    vi.unstubAllGlobals();
  });

  it('a share that fails still frees the next tap', async () => {
    share.mockRejectedValueOnce(new Error('boom'));
    await expect(shareListing('t', { alive: true })).rejects.toThrow('boom');
    share.mockResolvedValueOnce('shared');
    await shareListing('t', { alive: true });
    expect(share).toHaveBeenCalledTimes(2);
  });
});
