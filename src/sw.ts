/// <reference lib="webworker" />
// The application's service worker: the built files are precached at install, so the application
// opens without network after its first load; every navigation is answered with the cached shell.
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { clientsClaim } from 'workbox-core';
import { isTripRead } from './constants/trip_reads';
import { TRIP_READS_CACHE } from './platform/read_cache';
import { networkFirst } from './platform/read_cache/network_first';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: Array<string | { url: string; revision: string | null }> };

void self.skipWaiting();
clientsClaim();
cleanupOutdatedCaches();
precacheAndRoute(self.__WB_MANIFEST);
registerRoute(new NavigationRoute(createHandlerBoundToURL('index.html')));
// The trip's reads: from the network, or their last good answer when the network gives none.
registerRoute(
  ({ request }) => request.method === 'GET' && isTripRead(request.url),
  async ({ request }) => networkFirst(request, await caches.open(TRIP_READS_CACHE)),
);

// A tap on one of the application's notifications brings its window to the front.
self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then(async (windows) => {
      const open = windows[0];
      if (open) {
        await open.focus();
        return;
      }
      await self.clients.openWindow('.');
    }),
  );
});
