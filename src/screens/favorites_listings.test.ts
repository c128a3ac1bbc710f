import { ApiException, NotFoundException, UnreachableException } from '../api';
import { ListingDetail } from '../models';
import { FavoriteListings, type FavOutcome, type FetchedListing } from './favorites_listings';

const detail = (id: number, price = 1) =>
  ListingDetail.fromJson({
    id,
    ref: `R${id}`,
    deal: 'sale',
    type: 'land',
    title: `ที่ดิน ${id}`,
    price,
    url: 'u',
  });

/**
 * How a request ends: 'ok' (fresh, at price 1 or `price`), 'kept' (the server could not be
 * reached and the copy kept at 100 s answers), 'down' (could not be reached, nothing kept),
 * 'fail' (a server error), 'gone' (the server says there is no such listing).
 */
type How = 'ok' | 'kept' | 'down' | 'fail' | 'gone' | { price: number };

/** A listing request per call, each settled by the test. */
function server() {
  const asked: number[] = [];
  const open = new Map<number, { ok: (v: FetchedListing) => void; fail: (e: unknown) => void }[]>();
  const fetchListing = (id: number) =>
    new Promise<FetchedListing>((resolve, reject) => {
      asked.push(id);
      open.set(id, [...(open.get(id) ?? []), { ok: resolve, fail: reject }]);
    });
  const settle = async (id: number, how: How) => {
    const [first, ...rest] = open.get(id) ?? [];
    if (first === undefined) throw new Error(`no open request for ${id}`);
    open.set(id, rest);
    if (how === 'ok') first.ok({ value: detail(id), keptAt: null });
    else if (how === 'kept') first.ok({ value: detail(id), keptAt: 100 });
    else if (how === 'down') first.fail(new UnreachableException());
    else if (how === 'fail') first.fail(new ApiException('ไม่พบข้อมูล'));
    else if (how === 'gone') first.fail(new NotFoundException('ไม่พบข้อมูล'));
    else first.ok({ value: detail(id, how.price), keptAt: null });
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

  it('a pull asks again for every listing, four at a time, each row keeping what it shows until its answer', async () => {
    const s = server();
    const l = new FavoriteListings(s.fetchListing, 4);
    const ids = [1, 2, 3, 4, 5];
    const rows = ids.map((id) => l.show(id));
    for (const [id, how] of [
      [1, 'ok'],
      [2, 'fail'],
      [3, 'kept'],
      [4, 'ok'],
      [5, 'ok'],
    ] as const)
      await s.settle(id, how);
    const before = ids.map((id) => l.outcome(id));
    rows.forEach((leave) => leave()); // asked again whether in view or not
    let done = false;
    const pulled = l.refreshAll().then(() => (done = true));
    void l.refreshAll(); // a second pull meanwhile asks nothing more
    expect(s.asked.slice(5)).toEqual([1, 2, 3, 4]);
    expect(ids.map((id) => l.outcome(id))).toEqual(before);
    await s.settle(1, { price: 900 });
    expect(s.asked.slice(5)).toEqual([1, 2, 3, 4, 5]);
    expect(l.outcome(1)).toMatchObject({ kind: 'loaded', card: { price: 900 }, keptAt: null });
    for (const id of [2, 3, 4]) await s.settle(id, 'ok');
    expect(done).toBe(false);
    await s.settle(5, 'ok');
    await pulled;
    expect(ids.map((id) => l.outcome(id).kind)).toEqual(['loaded', 'loaded', 'loaded', 'loaded', 'loaded']);
    expect(l.running).toBe(0);
  });

  it.each<{ shows: How; answer: How; then: 'as before' | Partial<FavOutcome> | Record<string, unknown> }>([
    { shows: 'ok', answer: 'down', then: 'as before' },
    { shows: 'ok', answer: 'kept', then: 'as before' },
    { shows: 'ok', answer: 'fail', then: 'as before' },
    { shows: 'ok', answer: 'gone', then: { kind: 'failed', message: 'ไม่พบข้อมูล' } },
    { shows: 'ok', answer: { price: 7 }, then: { kind: 'loaded', card: { price: 7 }, keptAt: null } },
    { shows: 'kept', answer: 'kept', then: 'as before' },
    { shows: 'kept', answer: 'ok', then: { kind: 'loaded', keptAt: null } },
    { shows: 'kept', answer: 'gone', then: { kind: 'failed', message: 'ไม่พบข้อมูล' } },
    { shows: 'down', answer: 'down', then: 'as before' },
    { shows: 'down', answer: 'kept', then: 'as before' },
    { shows: 'down', answer: 'fail', then: { kind: 'failed', message: 'ไม่พบข้อมูล' } },
    { shows: 'down', answer: 'ok', then: { kind: 'loaded', keptAt: null } },
  ])('asked again, a row showing $shows answered $answer', async ({ shows, answer, then }) => {
    const s = server();
    const l = new FavoriteListings(s.fetchListing, 4);
    l.show(1);
    await s.settle(1, shows);
    const before = l.outcome(1);
    const pulled = l.refreshAll();
    await s.settle(1, answer);
    await pulled;
    if (then === 'as before') expect(l.outcome(1)).toBe(before);
    else expect(l.outcome(1)).toMatchObject(then);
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

  it('the connection back asks again for the rows shown from kept data only', async () => {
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
