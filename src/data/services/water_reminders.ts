/**
 * A person's daily water reminders: slots between the start and end hour at the person's interval,
 * each repeating every day at its time of day in the reminder zone.
 */
import { Temporal } from 'temporal-polyfill';
import type { User } from '../../database/tables';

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
