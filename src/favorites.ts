import { ChangeNotifier } from './core/change_notifier';
import { keyValueStore, type KeyValueStore } from './platform/kv';

const key = 'favorite_ids';

/** The user's favourite listing ids, newest first, kept on the device. */
export class Favorites extends ChangeNotifier {
  private static _instance: Favorites | null = null;

  static get instance(): Favorites {
    Favorites._instance ??= new Favorites(keyValueStore());
    return Favorites._instance;
  }

  private _ids: number[] = [];
  // Writes go out one after another, so the last one stored is the last change made.
  private _writes: Promise<void> = Promise.resolve();

  constructor(private readonly kv: KeyValueStore) {
    super();
  }

  /** A frozen copy, newest first. */
  get ids(): readonly number[] {
    return Object.freeze([...this._ids]);
  }

  contains(id: number): boolean {
    return this._ids.includes(id);
  }

  async load(): Promise<void> {
    this._ids = [];
    try {
      const stored = (await this.kv.getStringList(key)) ?? [];
      // An id past 2^53 − 1 would read as a neighbouring number: it does not parse either.
      this._ids = stored
        .filter((s) => /^[+-]?\d+$/.test(s))
        .map(Number)
        .filter((n) => Number.isSafeInteger(n));
    } catch {
      return;
    }
    this.notifyListeners();
  }

  async toggle(id: number): Promise<void> {
    const i = this._ids.indexOf(id);
    if (i >= 0) this._ids.splice(i, 1);
    else this._ids.unshift(id);
    this.notifyListeners();
    await this._write();
  }

  /** Puts a favourite back at `index` (as it stood before it was removed); nothing if it is held. */
  async restore(id: number, index: number): Promise<void> {
    if (this._ids.includes(id)) return;
    this._ids.splice(Math.max(0, Math.min(index, this._ids.length)), 0, id);
    this.notifyListeners();
    await this._write();
  }

  async remove(id: number): Promise<void> {
    const i = this._ids.indexOf(id);
    if (i < 0) return;
    this._ids.splice(i, 1);
    this.notifyListeners();
    await this._write();
  }

  private _write(): Promise<void> {
    const list = this._ids.map(String);
    this._writes = this._writes.then(() => this.kv.setStringList(key, list)).catch(() => {});
    return this._writes;
  }
}
