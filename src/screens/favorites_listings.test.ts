import { ApiException } from '../api';
import { ListingDetail } from '../models';
import { FavoriteListings, type FetchedListing } from './favorites_listings';

const detail = (id: number) =>
  ListingDetail.fromJson({
    id,
    ref: `R${id}`,
    deal: 'sale',
    type: 'land',
    title: `ที่ดิน ${id}`,
    price: 1,
    url: 'u',
  });

/** A listing request per call, each settled by the test. */
function server() {
  const asked: number[] = [];
  const open = new Map<number, { ok: (keptAt: number | null) => void; fail: (e: unknown) => void }[]>();
  const fetchListing = (id: number) =>
    new Promise<FetchedListing>((resolve, reject) => {
      asked.push(id);
      const ok = (keptAt: number | null) => resolve({ value: detail(id), keptAt });
      open.set(id, [...(open.get(id) ?? []), { ok, fail: reject }]);
    });
  /** 'kept': the server could not be reached and the copy kept at 100 s answers. */
  const settle = async (id: number, how: 'ok' | 'fail' | 'kept') => {
    const [first, ...rest] = open.get(id) ?? [];
    if (first === undefined) throw new Error(`no open request for ${id}`);
    open.set(id, rest);
    if (how === 'ok') first.ok(null);
    else if (how === 'kept') first.ok(100);
    else first.fail(new ApiException('ไม่พบข้อมูล'));
    await new Promise((r) => setTimeout(r, 0));
  };
  return { asked, fetchListing, settle };
}

describe('FavoriteListings', () => {
  it('asks for at most four at once, the others in the order their rows were built', async () => {
    const s = server();
    const l = new FavoriteListings(s.fetchListing, 4);
    for (let id = 1; id <= 7; id++) l.show(id);
    expect(s.asked).toEqual([1, 2, 3, 4]);
    await s.settle(2, 'ok');
    await s.settle(1, 'fail');
    expect(s.asked).toEqual([1, 2, 3, 4, 5, 6]);
    expect(l.running).toBe(4);
    expect(l.outcome(2)).toMatchObject({ kind: 'loaded', card: { id: 2, featured: false } });
    expect(l.outcome(1)).toEqual({ kind: 'failed', message: 'ไม่พบข้อมูล' });
  });

  it('keeps each outcome for a row built again, and never asks twice', async () => {
    const s = server();
    const l = new FavoriteListings(s.fetchListing, 4);
    const release = [l.show(1), l.show(2)];
    await s.settle(1, 'ok');
    await s.settle(2, 'fail');
    const kept = [l.outcome(1), l.outcome(2)];
    release.forEach((r) => r());
    l.show(1);
    l.show(2);
    expect(s.asked).toEqual([1, 2]);
    expect([l.outcome(1), l.outcome(2)]).toEqual(kept);
    expect(l.outcome(1)).toBe(kept[0]);
  });

  it('drops a waiting request whose row left before its turn, and asks when the row is back', async () => {
    const s = server();
    const l = new FavoriteListings(s.fetchListing, 1);
    l.show(1);
    const leave = l.show(2);
    leave();
    await s.settle(1, 'ok');
    expect(s.asked).toEqual([1]);
    expect(l.outcome(2)).toEqual({ kind: 'pending' });
    l.show(2);
    expect(s.asked).toEqual([1, 2]);
  });

  it('asks again for the failed ones only when pulled, and settles when they are in', async () => {
    const s = server();
    const l = new FavoriteListings(s.fetchListing, 4);
    l.show(1)();
    l.show(2)();
    await s.settle(1, 'ok');
    await s.settle(2, 'fail');
    let done = false;
    const retried = l.retryFailed().then(() => (done = true));
    expect(s.asked).toEqual([1, 2, 2]);
    expect(l.outcome(2)).toEqual({ kind: 'pending' });
    await s.settle(2, 'ok');
    await retried;
    expect(done).toBe(true);
    expect(l.outcome(2)).toMatchObject({ kind: 'loaded' });
    await l.retryFailed(); // nothing failed: settles at once, asks nothing
    expect(s.asked).toEqual([1, 2, 2]);
  });

  it('forgets a removed favourite: its late answer is dropped and, added back, it is asked anew', async () => {
    const s = server();
    const l = new FavoriteListings(s.fetchListing, 4);
    let notes = 0;
    l.addListener(() => notes++);
    l.show(1);
    l.show(2);
    l.retain(new Set([2]));
    await s.settle(1, 'ok');
    expect(l.outcome(1)).toEqual({ kind: 'pending' });
    expect(notes).toBe(1);
    l.show(1);
    expect(s.asked).toEqual([1, 2, 1]);
  });

  it('asks again for the rows shown from kept data only, and keeps them shown until a fresh answer', async () => {
    const s = server();
    const l = new FavoriteListings(s.fetchListing, 4);
    for (const id of [1, 2, 3]) l.show(id);
    await s.settle(1, 'kept');
    await s.settle(2, 'ok');
    await s.settle(3, 'kept');
    expect(l.outcome(1)).toMatchObject({ kind: 'loaded', keptAt: 100 });
    l.refreshKept();
    l.refreshKept(); // asked once, however often the connection comes back
    expect(s.asked).toEqual([1, 2, 3, 1, 3]);
    expect(l.outcome(1)).toMatchObject({ kind: 'loaded', keptAt: 100 });
    await s.settle(1, 'ok');
    await s.settle(3, 'fail');
    expect(l.outcome(1)).toMatchObject({ kind: 'loaded', keptAt: null });
    // A failure while refreshing leaves the kept row, not the notice.
    expect(l.outcome(3)).toMatchObject({ kind: 'loaded', keptAt: 100 });
    expect(l.running).toBe(0);
  });
});
