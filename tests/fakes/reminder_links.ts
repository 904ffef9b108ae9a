import type { ReminderLinks } from '../../src/data/services/reminder_links';

export type ReminderCall =
  | { op: 'cancelNotification'; id: number }
  | { op: 'cancelAllNotifications' }
  | {
      op: 'showLowStockNotification';
      isOut: boolean;
      name: string;
      medicationId: number;
      remainingText: string;
    }
  | { op: 'stopAlarm'; id: number }
  | { op: 'stopAllAlarms' };

/** Records every call in order; `alarmIds` are what the scheduler reports as stored. */
export interface FakeReminderLinks extends ReminderLinks {
  readonly calls: ReminderCall[];
  alarmIds: number[];
  /** Makes the low-stock notice fail (it must not reach the caller). */
  failLowStock: boolean;
}

export function fakeReminderLinks(): FakeReminderLinks {
  const calls: ReminderCall[] = [];
  const fake: FakeReminderLinks = {
    calls,
    alarmIds: [],
    failLowStock: false,
    cancelNotification: async (id) => {
      calls.push({ op: 'cancelNotification', id });
    },
    cancelAllNotifications: async () => {
      calls.push({ op: 'cancelAllNotifications' });
    },
    showLowStockNotification: async (isOut, name, medicationId, remainingText) => {
      calls.push({ op: 'showLowStockNotification', isOut, name, medicationId, remainingText });
      if (fake.failLowStock) throw new Error('notice failed');
    },
    stopAlarm: async (id) => {
      calls.push({ op: 'stopAlarm', id });
    },
    stopAllAlarms: async () => {
      calls.push({ op: 'stopAllAlarms' });
    },
    storedAlarmIds: async () => [...fake.alarmIds],
  };
  return fake;
}
