import type { StringStore } from './shared_lock';

/** The background runner's key-value API (SharedPreferences named by the runner's label). */
export interface RunnerKv {
  get(key: string): { value?: string | null } | null | undefined;
  set(key: string, value: string): void;
  remove(key: string): void;
}

export function runnerStore(kv: RunnerKv): StringStore {
  return {
    get: async (key) => kv.get(key)?.value ?? null,
    set: async (key, value) => kv.set(key, value),
    remove: async (key) => kv.remove(key),
  };
}
