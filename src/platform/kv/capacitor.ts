import { Preferences } from '@capacitor/preferences';
import { SecureStoragePlugin } from 'capacitor-secure-storage-plugin';
import { runnerLabel } from '../runtime';
import type { StringStore } from './shared_lock';

// Loaded on demand inside the Android package only, so the web bundle never carries the plugins.

/** The Preferences plugin on the runner's own file: on Android its group is the file's name. */
export async function openPreferences(): Promise<StringStore> {
  await Preferences.configure({ group: runnerLabel });
  return {
    get: async (key) => (await Preferences.get({ key })).value,
    set: (key, value) => Preferences.set({ key, value }),
    remove: (key) => Preferences.remove({ key }),
  };
}

/** The Android Keystore-backed store; it rejects a read of a missing key, which here is null. */
export async function openSecureStorage(): Promise<StringStore> {
  return {
    get: async (key) => {
      const { value: keys } = await SecureStoragePlugin.keys();
      return keys.includes(key) ? (await SecureStoragePlugin.get({ key })).value : null;
    },
    set: async (key, value) => {
      await SecureStoragePlugin.set({ key, value });
    },
    remove: async (key) => {
      const { value: keys } = await SecureStoragePlugin.keys();
      if (keys.includes(key)) await SecureStoragePlugin.remove({ key });
    },
  };
}
