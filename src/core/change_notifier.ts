import { useCallback, useSyncExternalStore } from 'react';

export type Listener = () => void;

/** A listener set with a version number that moves on every notification. */
export class ChangeNotifier {
  private readonly _listeners = new Set<Listener>();
  private _version = 0;

  /** Moves on every notification, so React can tell that something changed. */
  get version(): number {
    return this._version;
  }

  addListener(listener: Listener): void {
    this._listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this._listeners.delete(listener);
  }

  /** Adds a listener and gives the function that removes it. */
  readonly subscribe = (listener: Listener): (() => void) => {
    this.addListener(listener);
    return () => this.removeListener(listener);
  };

  protected notifyListeners(): void {
    this._version++;
    // A copy, so a listener that unsubscribes while being called does not skip the next one.
    for (const listener of [...this._listeners]) listener();
  }
}

/** Holds one value and notifies only when it changes. */
export class ValueNotifier<T> extends ChangeNotifier {
  private _value: T;

  constructor(value: T) {
    super();
    this._value = value;
  }

  get value(): T {
    return this._value;
  }

  set value(next: T) {
    if (Object.is(next, this._value)) return;
    this._value = next;
    this.notifyListeners();
  }
}

/** Re-renders the component on every notification of `store`; gives the store back. */
export function useNotifier<S extends ChangeNotifier>(store: S): S {
  const getVersion = useCallback(() => store.version, [store]);
  useSyncExternalStore(store.subscribe, getVersion, getVersion);
  return store;
}

/** The current value of a `ValueNotifier`, re-rendering when it changes. */
export function useValue<T>(notifier: ValueNotifier<T>): T {
  const getValue = useCallback(() => notifier.value, [notifier]);
  return useSyncExternalStore(notifier.subscribe, getValue, getValue);
}
