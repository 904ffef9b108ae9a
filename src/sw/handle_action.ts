/**
 * The service worker's `notificationclick`: a button press is queued (no database, the app is not
 * brought forward) and open pages are told to apply it; a tap on the body focuses a page of the app and
 * hands it the tap, or opens the app (a tap that starts the app is not routed).
 */
import { notificationTapBackground } from '../data/services/pending_action_queue';
import type { NotificationResponse } from '../platform/notifications';
import {
  QUEUED_MESSAGE,
  readNotificationData,
  TAP_MESSAGE,
  type TapMessage,
} from '../platform/web/notification_data';
import { handleAlarmClick } from './alarm_click';
import type { ClickEvent, WindowLike } from './click_event';

export interface WorkerContext {
  readonly scope: string;
  readonly clients: {
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<readonly WindowLike[]>;
    openWindow(url: string): Promise<unknown>;
  };
}

function serviceWorkerContext(): WorkerContext {
  const sw = globalThis as unknown as ServiceWorkerGlobalScope;
  return { scope: sw.registration.scope, clients: sw.clients as unknown as WorkerContext['clients'] };
}

const appWindows = async (sw: WorkerContext) =>
  (await sw.clients.matchAll({ type: 'window', includeUncontrolled: true })).filter((w) =>
    w.url.startsWith(sw.scope),
  );

async function bringAppForward(sw: WorkerContext, tap: NotificationResponse | null): Promise<void> {
  const [open] = await appWindows(sw);
  if (open) {
    await open.focus().catch(() => {});
    if (tap) open.postMessage({ type: TAP_MESSAGE, response: tap } satisfies TapMessage);
    return;
  }
  await sw.clients.openWindow(sw.scope);
}

export async function handleAction(
  event: ClickEvent,
  sw: WorkerContext = serviceWorkerContext(),
): Promise<void> {
  const alarmContext = { windows: () => appWindows(sw), openApp: () => sw.clients.openWindow(sw.scope) };
  if (await handleAlarmClick(event, alarmContext)) return;
  const data = readNotificationData(event.notification.data, event.notification.tag);
  if (event.action === '') {
    if (data.autoCancel) event.notification.close();
    await bringAppForward(sw, { id: data.id, actionId: null, payload: data.payload });
    return;
  }
  // Queued before the notification goes, so a failed write leaves it to be pressed again.
  await notificationTapBackground({ id: data.id, actionId: event.action, payload: data.payload });
  const action = data.actions.find((a) => a.id === event.action);
  if (action?.cancelNotification ?? true) event.notification.close();
  for (const open of await appWindows(sw)) open.postMessage({ type: QUEUED_MESSAGE });
  if (action?.showsUserInterface) await bringAppForward(sw, null);
}
