/// <reference lib="webworker" />
import {
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  matchPrecache,
  precacheAndRoute,
} from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { CacheFirst, NetworkOnly } from 'workbox-strategies';
import { ExpirationPlugin } from 'workbox-expiration';
import { CacheableResponsePlugin } from 'workbox-cacheable-response';
import type { WorkboxPlugin } from 'workbox-core/types';
import { callbackDispatcher, Notifier } from './notifications';
import { routeNotificationTap } from './platform/notifications';
import { SavedSearches } from './saved_searches';

declare const self: ServiceWorkerGlobalScope;

// The app shell: every built asset, and index.html for the app's own entry. The app never
// changes its path, so "/" (with any query, such as a notification's launch address) is all of it.
precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();
registerRoute(
  new NavigationRoute(createHandlerBoundToURL('/index.html'), {
    allowlist: [/^\/(?:index\.html)?(?:\?.*)?$/],
  }),
);

// Every other page of the service's own site comes from the network; offline, a small cached page
// says so instead of the browser's error.
const OFFLINE_PAGE = '/offline.html';
registerRoute(
  ({ request, url }) => request.mode === 'navigate' && url.origin === self.location.origin,
  new NetworkOnly({
    plugins: [
      {
        handlerDidError: async () => (await matchPrecache(OFFLINE_PAGE)) ?? Response.error(),
      },
    ],
  }),
);

// Listing pictures (raster only; SVG is small and drawn by <img> from the network).
const IMAGE_CACHE = 'ruvo-images';

registerRoute(
  ({ request, url }) =>
    request.destination === 'image' && url.origin === self.location.origin && !url.pathname.endsWith('.svg'),
  new CacheFirst({
    cacheName: IMAGE_CACHE,
    plugins: [
      // Workbox's plugin classes declare optional callbacks as `| undefined`.
      new CacheableResponsePlugin({ statuses: [200] }) as WorkboxPlugin,
      new ExpirationPlugin({
        maxEntries: 400,
        maxAgeSeconds: 30 * 24 * 3600,
        purgeOnQuotaError: true,
      }) as WorkboxPlugin,
    ],
  }),
);

// The hourly new-listing check: each periodic sync runs the background routine.
callbackDispatcher();

// A tap tells an open window of the app which search it was about, or opens the app for it.
self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(routeNotificationTap(event.notification.data, self.clients, self.registration.scope));
});

// A page that saved a search before this worker was active could not register the check.
async function syncScheduleHere(): Promise<void> {
  await SavedSearches.instance.load();
  await Notifier.instance.syncSchedule();
}

self.addEventListener('install', () => {
  void self.skipWaiting();
});
self.addEventListener('activate', (event) => {
  event.waitUntil(Promise.all([self.clients.claim(), syncScheduleHere()]));
});
