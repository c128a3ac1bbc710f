import { at, isObject } from '../../json';

// How a tap on a web notification reaches the app. The service worker receives the tap; an open
// window of the app is told by a message, otherwise a new one opens with the id in its address.

const tapMessageType = 'ruvo-notification-tap';
/** Query parameter of the launch address that carries the tapped search's id. */
export const launchParam = 'alert';

/** What the worker stores in `Notification.data`. */
export interface TapData {
  readonly searchId: string;
}

function field(value: unknown, key: string): unknown {
  return isObject(value) ? at(value, key) : undefined;
}

/** The search id of a notification's data, or null when it carries none. */
export function tapPayload(data: unknown): string | null {
  const id = field(data, 'searchId');
  return typeof id === 'string' && id !== '' ? id : null;
}

export function tapMessage(searchId: string): { type: string; searchId: string } {
  return { type: tapMessageType, searchId };
}

/** The search id of a message from the worker, or null for any other message. */
export function tapFromMessage(data: unknown): string | null {
  return field(data, 'type') === tapMessageType ? tapPayload(data) : null;
}

/** The address that opens the app for a tap (the app's start page when there is no id). */
export function launchUrl(scope: string, searchId: string | null): string {
  const url = new URL(scope);
  if (searchId !== null) url.searchParams.set(launchParam, searchId);
  return url.href;
}

/** Splits the launch id off an address: the id (or null) and the address without it. */
export function takeLaunchId(href: string): { searchId: string | null; rest: string } {
  const url = new URL(href);
  const id = url.searchParams.get(launchParam);
  if (id === null) return { searchId: null, rest: href };
  url.searchParams.delete(launchParam);
  return { searchId: id !== '' ? id : null, rest: url.href };
}

/** The parts of a worker's window client that routing uses. */
export interface WindowLike {
  readonly url: string;
  readonly focused: boolean;
  readonly visibilityState: string;
  focus(): Promise<unknown>;
  postMessage(message: unknown): void;
}

export interface ClientsLike {
  matchAll(options: { type: 'window'; includeUncontrolled: true }): Promise<readonly WindowLike[]>;
  openWindow(url: string): Promise<unknown>;
}

export type TapOutcome = 'told' | 'opened';

/** Run by the worker's `notificationclick`; `scope` is the registration's scope. */
export async function routeNotificationTap(
  data: unknown,
  clients: ClientsLike,
  scope: string,
): Promise<TapOutcome> {
  const searchId = tapPayload(data);
  // Only the app's own page: the server's web pages share the origin but cannot take a tap.
  const appPath = new URL(scope).pathname;
  const windows = (await clients.matchAll({ type: 'window', includeUncontrolled: true })).filter((w) => {
    const url = new URL(w.url);
    return url.origin === new URL(scope).origin && url.pathname === appPath;
  });
  const rank = (w: WindowLike): number => (w.focused ? 2 : w.visibilityState === 'visible' ? 1 : 0);
  const target = [...windows].sort((a, b) => rank(b) - rank(a))[0];
  if (target === undefined) {
    await clients.openWindow(launchUrl(scope, searchId));
    return 'opened';
  }
  if (searchId !== null) target.postMessage(tapMessage(searchId));
  // Focusing may be refused (no user activation left); the app has been told either way.
  await target.focus().catch(() => undefined);
  return 'told';
}
