// Where this code runs: a browser (page or service worker), the Android package's web view, or
// the Android background runner's bare JavaScript context.

export type Runtime = 'web' | 'android' | 'runner';

/** The runner's label, as capacitor.config.json names it: also the SharedPreferences file both sides share. */
export const runnerLabel = 'com.tawila.ruvo_app.check';

/** The runner's event and interval, as capacitor.config.json gives them. */
export const runnerPackage = { event: 'checkNewListings', intervalMinutes: 60 } as const;

interface CapacitorGlobal {
  isNativePlatform?: () => boolean;
}

export function runtime(scope: object = globalThis): Runtime {
  if ('CapacitorKV' in scope && 'CapacitorNotifications' in scope) return 'runner';
  // The native bridge injects `Capacitor` before any page script runs; reading it here keeps
  // @capacitor/core out of the web bundle's first chunk.
  const cap = (scope as { Capacitor?: CapacitorGlobal }).Capacitor;
  return cap?.isNativePlatform?.() === true ? 'android' : 'web';
}

export { installRunnerShims } from './runner_shims';
