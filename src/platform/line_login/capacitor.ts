import { registerPlugin } from '@capacitor/core';
import type { LineLoginPlugin } from './native';

/** Loaded on demand inside the Android package only. */
export const RuvoLineLogin = registerPlugin<LineLoginPlugin>('RuvoLineLogin');
