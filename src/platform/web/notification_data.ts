/**
 * What the page stores on a shown notification (`data`) and the messages between the service worker
 * and the page; shared by both.
 */
import type { NotificationResponse } from '../notifications';

export interface NotificationData {
  readonly id: number | null;
  readonly payload: string | null;
  /** Removed when its body is tapped. */
  readonly autoCancel: boolean;
  readonly actions: readonly {
    readonly id: string;
    readonly showsUserInterface: boolean;
    readonly cancelNotification: boolean;
  }[];
}

/** Service worker → page: a body tap to route. */
export const TAP_MESSAGE = 'zamko:notification-tap';
/** Service worker → page: a button press was queued. */
export const QUEUED_MESSAGE = 'zamko:notification-action-queued';
/** Query parameter of the address opened for a body tap when no page is open. */

export interface TapMessage {
  readonly type: typeof TAP_MESSAGE;
  readonly response: NotificationResponse;
}

/** Reads `data` of a shown notification; one shown by someone else falls back to its tag. */
export function readNotificationData(data: unknown, tag: string): NotificationData {
  const d = (typeof data === 'object' && data !== null ? data : {}) as Partial<NotificationData>;
  const tagId = /^\d+$/.test(tag) ? Number(tag) : null;
  return {
    id: typeof d.id === 'number' ? d.id : tagId,
    payload: typeof d.payload === 'string' ? d.payload : null,
    autoCancel: d.autoCancel !== false,
    actions: Array.isArray(d.actions) ? d.actions : [],
  };
}
