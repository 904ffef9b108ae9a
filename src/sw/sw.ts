/// <reference lib="webworker" />
// Temporal for the reminder code below, where the browser has none of its own.
import 'temporal-polyfill/global';
import { createHandlerBoundToURL, getCacheKeyForURL, precacheAndRoute } from 'workbox-precaching';
import { notificationTapBackground } from '../data/services/pending_action_queue';
import { installPlatform } from '../platform';
import { recordAlarmPress } from '../platform/web/alarm_store';
import { webPreferences } from '../platform/web/preferences';
import { handleAction } from './handle_action';
import { ocrEntryFor, ocrResponse, splitManifest, warmOcrCache } from './ocr_cache';

declare const self: ServiceWorkerGlobalScope & {
  __WB_MANIFEST: Array<{ url: string; revision: string | null }>;
  zamkoTest?: unknown;
};
/** True only in the browser tests' build. */
declare const __ZAMKO_TEST_HOOKS__: boolean;

// The background context of notification button presses uses only the shared preferences.
installPlatform({ preferences: webPreferences });

// The text-recognition folder is cached apart, after the app's own files (see ocr_cache).
const manifest = splitManifest(self.__WB_MANIFEST);
precacheAndRoute(manifest.app);
const ocrContext = () => ({ caches, fetch: (url: string) => fetch(url), base: self.location.href });
self.addEventListener('fetch', (event) => {
  if (event.request.method !== 'GET') return;
  const entry = ocrEntryFor(event.request.url, manifest.ocr, self.location.href);
  if (entry) event.respondWith(ocrResponse(entry, ocrContext()));
});
const warmOcr = () => void warmOcrCache(manifest.ocr, ocrContext());
// Also on every later start of an active worker, in case an earlier run was cut off.
if (self.serviceWorker?.state === 'activated') warmOcr();

// Every other address of the app (a deep link or a reload on "/meds") opens the app's page, also offline.
const appPage = createHandlerBoundToURL('index.html');
self.addEventListener('fetch', (event) => {
  const url = new URL(event.request.url);
  if (event.request.mode !== 'navigate' || url.origin !== self.location.origin) return;
  if (getCacheKeyForURL(url.href)) return;
  event.respondWith(appPage({ request: event.request, event, url }));
});

self.addEventListener('install', () => {
  void self.skipWaiting();
});
self.addEventListener('activate', (event) => {
  event.waitUntil(self.clients.claim());
  // Not awaited: the app's requests must not wait for the engines.
  warmOcr();
});
self.addEventListener('notificationclick', (e) => e.waitUntil(handleAction(e)));

if (__ZAMKO_TEST_HOOKS__) {
  // The browser tests press buttons from here in bulk, through the same entry point as a click.
  self.zamkoTest = {
    press: (actionId: string, payload: string) => notificationTapBackground({ id: null, actionId, payload }),
    // A click on the shown notification of an alarm, through the same handler as a real one.
    alarmClick: async (action: string, alarmId: number) => {
      const [notification] = await self.registration.getNotifications({ tag: `alarm:${alarmId}` });
      if (!notification) throw new Error(`No notification of alarm ${alarmId}`);
      await handleAction({ action, notification });
    },
    // A press held as a click on an alarm's notification holds it, without the notification.
    alarmPress: (alarmId: number, actionId: string) => recordAlarmPress({ alarmId, actionId }),
  };
}
