/**
 * A person's daily water reminders: slots between the start and end hour at the person's interval,
 * each repeating every day at its time of day in the reminder zone.
 */
import { eq } from 'drizzle-orm';
import type { DatabaseAccess } from '../../database/app_database';
import type { User } from '../../database/tables';
import { platform } from '../../platform';
import type { NotificationContent } from '../../platform/notifications';
import { devLog } from '../../utils/dev_log';
import type { NotificationHost } from './notification_host';
import { UserLabels } from './user_labels';
import { WaterService } from './water_service';

const LOG = 'NotificationService';

type Host = Pick<NotificationHost, 'isInitialized' | 'initialize' | 'localZone'>;

/** Water reminder ids: 950000 + 100 × person id + slot. */
export const waterReminderBaseId = 950000;
/** Slots per person (the id scheme leaves room for 100). */
export const waterReminderSlotCap = 100;

export const waterReminderId = (userId: number, slot: number): number =>
  waterReminderBaseId + 100 * userId + slot;

const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value));

/** One reminder of a person's day. */
export interface WaterSlot {
  readonly slot: number;
  readonly id: number;
  /** Minutes after midnight of its time of day. */
  readonly minuteOfDay: number;
  /** Its first time: today at its time of day, or tomorrow when that has passed or today is skipped. */
  readonly first: Temporal.ZonedDateTime;
}

export type WaterPlan =
  | { readonly kind: 'slots'; readonly slots: WaterSlot[]; readonly capped: boolean }
  | { readonly kind: 'emptyWindow'; readonly start: number; readonly end: number };

type WaterFields = Pick<
  User,
  'id' | 'waterReminderStartHour' | 'waterReminderEndHour' | 'waterReminderIntervalMinutes'
>;

/**
 * The slots of `user`'s day as seen at `now` in `zone`: hours clamped to 0..23, the interval to 15..360
 * minutes, the end hour itself without a reminder. A slot's first time steps to the next calendar day
 * (same time of day, also across a change of daylight-saving time) when it is not later than now or
 * when `skipToday` is set. A time of day that does not exist on that date moves forward by the gap.
 */
export function planWaterSlots(user: WaterFields, now: Date, skipToday: boolean, zone: string): WaterPlan {
  const start = clamp(user.waterReminderStartHour, 0, 23);
  const end = clamp(user.waterReminderEndHour, 0, 23);
  const interval = clamp(user.waterReminderIntervalMinutes, 15, 360);
  if (start >= end) return { kind: 'emptyWindow', start, end };

  const nowZoned = Temporal.Instant.fromEpochMilliseconds(now.getTime()).toZonedDateTimeISO(zone);
  const today = nowZoned.toPlainDate();
  const tomorrow = today.add({ days: 1 });
  const slots: WaterSlot[] = [];
  let capped = false;
  for (let m = start * 60, s = 0; m < end * 60; m += interval, s++) {
    if (s >= waterReminderSlotCap) {
      capped = true;
      break;
    }
    const plainTime = new Temporal.PlainTime(Math.floor(m / 60), m % 60);
    // A time of day inside the spring gap moves forward by the gap; in the autumn overlap it takes the
    // earlier of the two instants.
    const at = (date: Temporal.PlainDate) =>
      date.toPlainDateTime(plainTime).toZonedDateTime(zone, { disambiguation: 'compatible' });
    let first = at(today);
    if (skipToday || Temporal.ZonedDateTime.compare(first, nowZoned) <= 0) first = at(tomorrow);
    slots.push({ slot: s, id: waterReminderId(user.id, s), minuteOfDay: m, first });
  }
  return { kind: 'slots', slots, capped };
}

/** The reminder of one slot; the title and body name the person when the household has several. */
export function waterNotification(
  user: Pick<User, 'id' | 'name' | 'gender'>,
  id: number,
  namePerson: boolean,
): NotificationContent {
  return {
    id,
    title: namePerson ? `${user.name} — čas za vodo 💧` : 'Čas za vodo 💧',
    body: namePerson ? `${user.name}, spij kozarec vode` : 'Spij kozarec vode',
    payload: `water:${user.id}`,
    details: {
      channelId: 'medication_reminders',
      importance: 'high',
      priority: 'high',
      icon: '@mipmap/launcher_icon',
      playSound: true,
      enableVibration: true,
      autoCancel: true,
      fullScreenIntent: false,
      actions: [
        {
          id: 'water_taken',
          title: UserLabels.forGender(user.gender).drankLabel,
          showsUserInterface: false,
          cancelNotification: true,
        },
        { id: 'water_skip', title: 'Preskoči', showsUserInterface: false, cancelNotification: true },
      ],
    },
  };
}

/** Cancels all 100 possible water reminders of the person, in one batch. */
export async function cancelWaterReminders(userId: number): Promise<void> {
  await platform.notifications.cancelMany(
    Array.from({ length: waterReminderSlotCap }, (_, s) => waterReminderId(userId, s)),
  );
}

/**
 * Replaces the person's water reminders: each slot repeats daily at its time of day, the first time
 * today or, when that has passed or `skipToday` is set, tomorrow. A failing slot is logged and skipped.
 */
export async function scheduleWaterReminders(
  host: Host,
  db: DatabaseAccess,
  user: User,
  skipToday: boolean,
): Promise<void> {
  if (!host.isInitialized) await host.initialize();
  await cancelWaterReminders(user.id);
  if (!user.waterReminderEnabled) {
    devLog(LOG, `Water reminders disabled for user ${user.id}`);
    return;
  }
  if (!user.isActive) {
    devLog(LOG, `Water reminders skipped: user ${user.id} is not active`);
    return;
  }
  const plan = planWaterSlots(user, new Date(), skipToday, host.localZone);
  if (plan.kind === 'emptyWindow') {
    devLog(LOG, `Water reminders skipped: end (${plan.end}) ≤ start (${plan.start}) for user ${user.id}`);
    return;
  }
  const activePeople = await db.$count(db.users, eq(db.users.isActive, true));
  const outcomes = await platform.notifications.zonedScheduleMany(
    plan.slots.map((slot) => ({
      content: waterNotification(user, slot.id, activePeople >= 2),
      at: slot.first,
      options: { repeat: 'daily', exactWhileIdle: true },
    })),
  );
  plan.slots.forEach((slot, i) => {
    const outcome = outcomes[i];
    if (outcome.status === 'failed') {
      devLog(LOG, `Failed to schedule water reminder slot ${slot.slot} for user ${user.id}`, outcome.error);
    }
  });
  if (plan.capped) {
    devLog(LOG, `Water reminder slot cap hit for user ${user.id} — extra reminders skipped`);
  }
  devLog(LOG, `Scheduled ${plan.slots.length} water reminders for user ${user.id}`);
}

/**
 * Plans the person's water reminders afresh: the rest of today while today's goal is not reached,
 * from tomorrow once it is; with reminders off, or for an inactive person, only cancels them.
 */
export async function refreshWaterRemindersForGoal(
  host: Host,
  db: DatabaseAccess,
  user: User,
): Promise<void> {
  if (!user.waterReminderEnabled || !user.isActive) {
    await cancelWaterReminders(user.id);
    return;
  }
  const total = await new WaterService(db).getTodayTotal(user.id);
  const goal = user.dailyWaterGoalMl;
  const goalReached = total >= goal;
  await scheduleWaterReminders(host, db, user, goalReached);
  devLog(
    LOG,
    `Water reminders for user ${user.id}: total=${total} goal=${goal} goalReached=${goalReached} (skipToday=${goalReached})`,
  );
}
