import { useCallback, useSyncExternalStore } from 'react';
import type { ChangeNotifier, ValueNotifier } from './change_notifier';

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
