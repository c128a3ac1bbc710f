import type { KeyValueStore } from './contract';
import { SharedLock, type Side, type StringStore } from './shared_lock';

// Android: texts only, in the SharedPreferences file that the app (through the Preferences
// plugin) and the background runner (through its own key-value API) both open. Each value
// carries a tag, so a list never reads back as a text or the other way round.
const textTag = 's';
const listTag = 'l';

/** Keys kept in the platform's secure storage instead, out of the runner's reach. */
export const secretKeys: ReadonlySet<string> = new Set(['auth_token']);

function decodeText(raw: string | null): string | null {
  return raw?.startsWith(textTag) === true ? raw.slice(1) : null;
}

function decodeList(raw: string | null): string[] | null {
  if (raw?.startsWith(listTag) !== true) return null;
  try {
    const v: unknown = JSON.parse(raw.slice(1));
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : null;
  } catch {
    return null;
  }
}

/** A store that is opened on first use (the plugins load on demand). */
export function lazyStore(open: () => Promise<StringStore>): StringStore {
  let opened: Promise<StringStore> | null = null;
  const store = (): Promise<StringStore> => {
    opened ??= open().catch((e: unknown) => {
      opened = null;
      throw e;
    });
    return opened;
  };
  return {
    get: async (key) => (await store()).get(key),
    set: async (key, value) => (await store()).set(key, value),
    remove: async (key) => (await store()).remove(key),
  };
}

export class NativeKeyValueStore implements KeyValueStore {
  private readonly lock: SharedLock;

  /** `secrets` is null where there is no secure storage (the runner): those keys read as absent. */
  constructor(
    private readonly shared: StringStore,
    private readonly secrets: StringStore | null,
    side: Side,
    lock?: SharedLock,
  ) {
    this.lock = lock ?? new SharedLock(shared, side);
  }

  async getString(key: string): Promise<string | null> {
    if (secretKeys.has(key)) return this.secrets === null ? null : this.secrets.get(key);
    return decodeText(await this.shared.get(key));
  }

  async setString(key: string, value: string): Promise<void> {
    if (secretKeys.has(key)) return this.secret().set(key, value);
    await this.lock.run(() => this.shared.set(key, textTag + value));
  }

  async getStringList(key: string): Promise<string[] | null> {
    if (secretKeys.has(key)) return null;
    return decodeList(await this.shared.get(key));
  }

  async setStringList(key: string, value: readonly string[]): Promise<void> {
    if (secretKeys.has(key)) throw new Error(`${key} holds a text`);
    await this.lock.run(() => this.shared.set(key, listTag + JSON.stringify(value)));
  }

  async remove(key: string): Promise<void> {
    if (secretKeys.has(key)) return this.secret().remove(key);
    await this.lock.run(() => this.shared.remove(key));
  }

  async update(key: string, fn: (old: string | null) => string | null): Promise<void> {
    if (secretKeys.has(key)) {
      // Only the app reaches the secure storage; the lock keeps its own updates in order.
      const secrets = this.secret();
      return this.lock.run(async () => {
        const next = fn(await secrets.get(key));
        if (next !== null) await secrets.set(key, next);
      });
    }
    await this.lock.run(async () => {
      const next = fn(decodeText(await this.shared.get(key)));
      if (next !== null) await this.shared.set(key, textTag + next);
    });
  }

  // Both sides open the same SharedPreferences instance of one process: nothing to drop.
  async reload(): Promise<void> {}

  private secret(): StringStore {
    if (this.secrets === null) throw new Error('no secure storage in this context');
    return this.secrets;
  }
}

NativeKeyValueStore satisfies new (
  shared: StringStore,
  secrets: StringStore | null,
  side: Side,
) => KeyValueStore;
