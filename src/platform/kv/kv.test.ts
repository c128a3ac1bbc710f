/*
 * Runs the shared contract against the IndexedDB, in-memory and Android stores, then tests what
 * the contract leaves out: where the session token lives, how the two-sided lock takes turns, and
 * when a refused write is retried. The Android cases rest on an in-memory key-value file that app
 * and runner both write, with the lock's timing passed in so that waits are short or simulated.
 * The first import installs an in-memory IndexedDB as a global, which the IndexedDB store needs in
 * order to run here.
 */
import 'fake-indexeddb/auto';
import { describeKeyValueStore } from './contract_tests';
import { IdbKeyValueStore } from './idb';
import { MemoryKeyValueStore } from './memory';
import { RoomyKeyValueStore } from './room';
import { NativeKeyValueStore } from './native';
import { runnerStore } from './runner';
import { lockKeys, SharedLock, type LockTiming, type StringStore } from './shared_lock';

/**
 * Gives each `make` its own database, so no case sees another's data; both views of one case share
 * the captured name.
 */
let dbs = 0;
describeKeyValueStore('IdbKeyValueStore', () => {
  const name = `kv-test-${dbs++}`;
  return { store: new IdbKeyValueStore(name), open: () => new IdbKeyValueStore(name) };
});

describeKeyValueStore('MemoryKeyValueStore', () => {
  const store = new MemoryKeyValueStore();
  // The data lives in the instance, so a second view has to be the same object.
  return { store, open: () => store };
});

/** One SharedPreferences file as both plugins see it; every call yields, so calls interleave. */
class FakePrefs implements StringStore {
  readonly data = new Map<string, string>();
  calls = 0;
  async get(key: string): Promise<string | null> {
    await this.yieldSome();
    return this.data.get(key) ?? null;
  }
  async set(key: string, value: string): Promise<void> {
    await this.yieldSome();
    this.data.set(key, value);
  }
  async remove(key: string): Promise<void> {
    await this.yieldSome();
    this.data.delete(key);
  }
  /**
   * The count runs 0, 3, 2, 1 and repeats as calls grow. The callers touch `data` only after these
   * turns, yet before their promise resolves, as StringStore requires.
   */
  private async yieldSome(): Promise<void> {
    // An uneven number of turns per call, so the two sides' steps mix in many orders.
    for (let i = (this.calls++ * 7) % 4; i > 0; i--) await Promise.resolve();
  }
}

const fastTiming: LockTiming = {
  now: () => Date.now(),
  // Ignores the requested time but still goes through a timer, so the other side's pending promise
  // steps run before the next poll.
  sleep: () => new Promise((r) => setTimeout(r, 0)),
  leaseMs: 15_000,
  pollMs: 0,
};

/**
 * Builds both sides over one file. Each side has a lock object of its own, because a lock's queue
 * orders only its own side's calls; between the sides only the flags in the file count. The runner
 * gets no secret store.
 */
function nativePair() {
  const prefs = new FakePrefs();
  const secrets = new FakePrefs();
  const app = new NativeKeyValueStore(prefs, secrets, 'app', new SharedLock(prefs, 'app', fastTiming));
  // The runner reaches the same file through its own key-value API.
  const runnerKv = {
    get: (key: string) => ({ value: prefs.data.get(key) ?? null }),
    set: (key: string, value: string) => void prefs.data.set(key, value),
    remove: (key: string) => void prefs.data.delete(key),
  };
  const runnerFile = runnerStore(runnerKv);
  const runner = new NativeKeyValueStore(
    runnerFile,
    null,
    'runner',
    new SharedLock(runnerFile, 'runner', fastTiming),
  );
  return { prefs, secrets, app, runner };
}

describeKeyValueStore('NativeKeyValueStore', () => {
  // The contract's two views are the two sides here, so its competing updates cross the lock.
  const { app, runner } = nativePair();
  return { store: app, open: () => runner };
});

describe('NativeKeyValueStore', () => {
  it('keeps the session token in secure storage, out of the shared file and the runner', async () => {
    const { prefs, secrets, app, runner } = nativePair();
    await app.setString('auth_token', 't0k3n');
    expect(await app.getString('auth_token')).toBe('t0k3n');
    // Searches inside the values, since a text in the shared file carries a tag in front and would
    // not equal the token.
    expect([...prefs.data.values()].some((v) => v.includes('t0k3n'))).toBe(false);
    expect(secrets.data.get('auth_token')).toBe('t0k3n');
    expect(await runner.getString('auth_token')).toBeNull();
    await app.remove('auth_token');
    expect(secrets.data.has('auth_token')).toBe(false);
  });

  it('releases the lock after every write, also after a failing update', async () => {
    const { prefs, app } = nativePair();
    await expect(
      app.update('saved_searches', () => {
        throw new Error('bad record');
      }),
    ).rejects.toThrow('bad record');
    // Runs only if the failed update freed the side's queue and flag. The turn key stays in the
    // file, so just the flag is checked.
    await app.setString('auth_user', 'u');
    expect(prefs.data.has(lockKeys.app)).toBe(false);
  });
});

describe('SharedLock', () => {
  it('lets two sides read-modify-write one key without losing a change', async () => {
    const prefs = new FakePrefs();
    const sides = (['app', 'runner'] as const).map((side) => new SharedLock(prefs, side, fastTiming));
    // The read and the write are separate calls that yield, so without the lock two bumps could
    // read the same number and the total would fall short of 40.
    const bump = (lock: SharedLock) =>
      lock.run(async () => {
        const n = Number((await prefs.get('n')) ?? '0');
        await prefs.set('n', String(n + 1));
      });
    await Promise.all(Array.from({ length: 40 }, (_, i) => bump(sides[i % 2] as SharedLock)));
    expect(prefs.data.get('n')).toBe('40');
  });

  it('takes over a flag left by a context that died holding it', async () => {
    const prefs = new FakePrefs();
    let now = 1_000_000;
    const timing: LockTiming = {
      now: () => now,
      // Time moves only when the lock sleeps, so the wait can be measured exactly without real
      // delay.
      sleep: async (ms) => void (now += ms),
      leaseMs: 15_000,
      pollMs: 1_000,
    };
    // The runner's flag is fresh at the start and nobody renews it. The app sleeps 1,000 ms per
    // poll and renews its own flag, until after 15 polls the runner's is 15,000 ms old, no longer
    // under the lease, and the app enters.
    prefs.data.set(lockKeys.runner, String(now));
    const start = now;
    await new SharedLock(prefs, 'app', timing).run(async () => prefs.set('k', 'v'));
    expect(prefs.data.get('k')).toBe('v');
    expect(now - start).toBeGreaterThanOrEqual(15_000);
    expect(now - start).toBeLessThan(17_000);
  });
});

describe('SharedLock with a slow waiter', () => {
  // Fake timers would otherwise stay on for later tests.
  afterEach(() => vi.useRealTimers());

  const timing = (pollMs: number): LockTiming => ({
    now: () => Date.now(),
    sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    leaseMs: 15_000,
    pollMs,
  });

  // The app asks at about 1 ms and sleeps 20 s. The runner returns at about 1 s, waits until the
  // app's flag is 15 s old, and holds the lock from about 15 s to 25 s. The app wakes at about 20
  // s, finds its own lease over and asks again instead of entering; it gets in at about 40 s,
  // within the simulated 61 s.
  it('never lets both sides in, though the waiter sleeps past its own lease', async () => {
    vi.useFakeTimers();
    const prefs = new FakePrefs();
    // The app's hidden web view polls every 20 s; the runner polls fast.
    const app = new SharedLock(prefs, 'app', timing(20_000));
    const runner = new SharedLock(prefs, 'runner', timing(15));
    let inside = 0;
    let both = false;
    const hold = (lock: SharedLock, ms: number, who: string, order: string[]) =>
      lock.run(async () => {
        inside++;
        // Stays true once an overlap was seen, even after both have left.
        both ||= inside > 1;
        order.push(who);
        await new Promise((resolve) => setTimeout(resolve, ms));
        inside--;
      });
    const order: string[] = [];
    const first = hold(runner, 1_000, 'runner', order);
    // Lets the runner get inside before the app asks.
    await vi.advanceTimersByTimeAsync(1);
    const waiting = hold(app, 1, 'app', order);
    await vi.advanceTimersByTimeAsync(1_000);
    // The runner comes back while the app sleeps, and holds the lock for 10 s.
    const second = hold(runner, 10_000, 'runner', order);
    await vi.advanceTimersByTimeAsync(60_000);
    await Promise.all([first, waiting, second]);
    expect(both).toBe(false);
    expect(order).toEqual(['runner', 'runner', 'app']);
  });
});

describe.each([
  { name: 'IndexedDB', make: () => new IdbKeyValueStore('kv-update') },
  { name: 'memory', make: () => new MemoryKeyValueStore() },
])('update ($name)', ({ make }) => {
  it('many updates started at once from two instances each see the one before', async () => {
    const a = make();
    // A second memory store would have its own data, so both names stand for one object there;
    // IndexedDB gets a second instance on the same database.
    const b = a instanceof MemoryKeyValueStore ? a : make();
    await a.setString('n', '0');
    const bump = (old: string | null) => String(Number(old ?? '0') + 1);
    await Promise.all(Array.from({ length: 20 }, (_, i) => (i % 2 === 0 ? a : b).update('n', bump)));
    expect(await b.getString('n')).toBe('20');
  });

  it('null leaves the value, an absent key reads as null, and a throwing fn writes nothing', async () => {
    const kv = make();
    const seen: (string | null)[] = [];
    await kv.update('absent', (old) => (seen.push(old), null));
    expect([seen, await kv.getString('absent')]).toEqual([[null], null]);
    await kv.setString('k', 'kept');
    await kv.update('k', () => null);
    // The throw comes after the old value was read, so the update has to reject and still leave
    // 'kept' in place.
    await expect(
      kv.update('k', () => {
        throw new Error('bad');
      }),
    ).rejects.toThrow('bad');
    expect(await kv.getString('k')).toBe('kept');
  });
});

describe('RoomyKeyValueStore', () => {
  /** Refuses writes for want of room until `room` is made. */
  class FullStore extends MemoryKeyValueStore {
    room = false;
    other: Error | null = null;
    override async setString(key: string, value: string): Promise<void> {
      // Comes before the room check, so this failure shows even while the store is full.
      if (this.other !== null) throw this.other;
      if (!this.room) throw new DOMException('full', 'QuotaExceededError');
      return super.setString(key, value);
    }
  }

  it.each([
    { name: 'room made: the write lands after it', frees: true, other: null, lands: true, made: 1 },
    {
      name: 'nothing to give up: the refusal reaches the caller',
      frees: false,
      other: null,
      lands: false,
      made: 1,
    },
    {
      name: 'another failure: no room is made',
      frees: true,
      other: new Error('broken'),
      lands: false,
      made: 0,
    },
  ])('$name', async ({ frees, other, lands, made }) => {
    const inner = new FullStore();
    inner.other = other;
    let calls = 0;
    // Room appears only when the callback reports that it freed some. With false the first refusal
    // is passed on without a second try, hence one call and no value.
    const kv = new RoomyKeyValueStore(inner, async () => {
      calls++;
      inner.room = frees;
      return frees;
    });
    // Turns the outcome into a boolean, so a rejection can be compared along with the stored value
    // and the call count.
    const done = await kv.setString('favorite_ids', 'x').then(
      () => true,
      () => false,
    );
    expect([done, await inner.getString('favorite_ids'), calls]).toEqual([lands, lands ? 'x' : null, made]);
  });
});
