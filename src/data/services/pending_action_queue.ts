/**
 * The two persistent queues of notification button presses, kept as string lists of compact JSON in the
 * shared preferences, oldest first. Presses are appended by the background handler (browser: the service
 * worker) and by the UI context; the drain in the UI context applies them.
 *
 * Every append and every take is one step of the store, so presses from several contexts are never lost
 * or brought back. `drain` takes the whole list at once; `peek` with `remove` lets a caller remove each
 * entry only after it has applied it.
 */
import { platform } from '../../platform';
import type { NotificationResponse } from '../../platform/notifications';

export interface PendingMedicationAction {
  readonly actionId: string;
  readonly intakeId: number;
}

export interface PendingWaterAction {
  readonly actionId: string;
  readonly userId: number;
  /**
   * When the button was pressed ("at", whole milliseconds since the epoch): the drink is logged at this
   * instant, so a press applied again finds its row. Null for an entry without it.
   */
  readonly at: Date | null;
}

/** A stored entry as read by `peek`: its text (for `remove`) and its decoded action, null when broken. */
export interface QueuedEntry<T> {
  readonly raw: string;
  readonly action: T | null;
}

/** A whole decimal integer with an optional sign, else null. */
export function parseWholeDecimal(text: string): number | null {
  if (!/^[+-]?\d+$/.test(text)) return null;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : null;
}

interface Decoded {
  readonly actionId: string;
  readonly id: number;
  readonly at: Date | null;
}

function decode<K extends string>(raw: string, idMember: K): Decoded | null {
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const id = (value as Record<string, unknown>)[idMember];
  const actionId = (value as Record<string, unknown>).actionId;
  if (typeof id !== 'number' || !Number.isFinite(id) || typeof actionId !== 'string') return null;
  const ms = (value as Record<string, unknown>).at;
  const at = typeof ms === 'number' && Number.isSafeInteger(ms) ? new Date(ms) : null;
  return { actionId, id: Math.trunc(id), at: at && !Number.isNaN(at.getTime()) ? at : null };
}

function queue<T, K extends string>(
  key: string,
  idMember: K,
  make: (decoded: Decoded) => T,
  /** Entries carry the instant of their press as "at". */
  stamped = false,
) {
  const parse = (raw: string): T | null => {
    const decoded = decode(raw, idMember);
    return decoded && make(decoded);
  };
  return {
    key,
    async enqueue(id: number, actionId: string): Promise<void> {
      const entry = stamped ? { [idMember]: id, actionId, at: Date.now() } : { [idMember]: id, actionId };
      await platform.preferences.reload();
      await platform.preferences.appendToStringList(key, JSON.stringify(entry));
    },
    /** Takes every entry and removes the key in one step; broken entries are dropped. */
    async drain(): Promise<T[]> {
      await platform.preferences.reload();
      const raws = await platform.preferences.takeStringList(key);
      return raws.map(parse).filter((a): a is T => a !== null);
    },
    /** Reads the entries without removing them. */
    async peek(): Promise<QueuedEntry<T>[]> {
      await platform.preferences.reload();
      const raws = (await platform.preferences.getStringList(key)) ?? [];
      return raws.map((raw) => ({ raw, action: parse(raw) }));
    },
    /** Removes entries read by `peek` (broken ones included); entries appended since stay. */
    async remove(...entries: readonly QueuedEntry<T>[]): Promise<void> {
      if (entries.length === 0) return;
      await platform.preferences.reload();
      await platform.preferences.removeFromStringList(
        key,
        entries.map((e) => e.raw),
      );
    },
  };
}

export const PendingActionQueue = queue(
  'pending_med_notification_actions',
  'intakeId',
  ({ actionId, id }): PendingMedicationAction => ({ actionId, intakeId: id }),
);

export const WaterPendingActionQueue = queue(
  'pending_water_notification_actions',
  'userId',
  ({ actionId, id, at }): PendingWaterAction => ({ actionId, userId: id, at }),
  true,
);

const MEDICATION_ACTIONS = new Set(['taken', 'skip']);
const WATER_ACTIONS = new Set(['water_taken', 'water_skip']);

/**
 * The background entry point for button presses: queues "taken"/"skip" of an intake notification and
 * "water_taken"/"water_skip" of a water reminder. Body taps, other buttons and other payloads are not
 * recorded. Touches neither the database nor any reminder.
 */
export async function notificationTapBackground(response: NotificationResponse): Promise<void> {
  const actionId = response.actionId;
  if (actionId === null || actionId === '') return;
  const payload = response.payload ?? '';
  if (payload.startsWith('water:')) {
    if (!WATER_ACTIONS.has(actionId)) return;
    const userId = parseWholeDecimal(payload.slice('water:'.length));
    if (userId !== null) await WaterPendingActionQueue.enqueue(userId, actionId);
    return;
  }
  if (!MEDICATION_ACTIONS.has(actionId)) return;
  const intakeId = parseWholeDecimal(payload);
  if (intakeId !== null) await PendingActionQueue.enqueue(intakeId, actionId);
}
