import { registerPlugin } from '@capacitor/core';
import type { LineLoginPlugin } from './native';

const plugin = registerPlugin<LineLoginPlugin>('RuvoLineLogin');

// Loaded on demand inside the Android package only. A plugin object answers every property,
// `then` included, so it must never be resolved or awaited: this plain object calls it instead.
export const lineLoginPlugin: LineLoginPlugin = {
  setup: (options) => plugin.setup(options),
  login: (options) => plugin.login(options),
  logout: () => plugin.logout(),
};
