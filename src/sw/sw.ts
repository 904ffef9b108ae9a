/// <reference lib="webworker" />
import { precacheAndRoute } from 'workbox-precaching';
import { installPlatform } from '../platform';
import { webPreferences } from '../platform/web/preferences';
import { handleAction } from './handle_action';

declare const self: ServiceWorkerGlobalScope & {
  __WB_MANIFEST: Array<{ url: string; revision: string | null }>;
};

// The background context of notification button presses uses only the shared preferences.
installPlatform({ preferences: webPreferences });

precacheAndRoute(self.__WB_MANIFEST);

self.addEventListener('install', () => {
  void self.skipWaiting();
});
self.addEventListener('activate', (event) => {
  event.waitUntil(self.clients.claim());
});
self.addEventListener('notificationclick', (e) => e.waitUntil(handleAction(e)));
