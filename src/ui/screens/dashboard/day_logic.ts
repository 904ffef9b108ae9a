/**
 * The dashboard's day, worked out without the screen: slots by minute, the stock each untaken intake
 * will find, the card values of an intake and the dates of the activity window and the day change.
 */
import type { IntakeItem, IntakesByDay } from '../../../data/services/intake_log_service';
import type { MedicationType } from '../../../database/enums';
import type { Appointment, Medication, MedicationIntakeLog, MedicationPlan } from '../../../database/tables';
import { formatDoseText } from '../../../helpers/dose_text';
import { getMedicationUnit } from '../../../helpers/medication_unit_helper';
import { localMidnightPlusDays } from '../../../utils/local_day';

/** One entry of a slot: an intake or an appointment. */
export type SlotItem =
  | ({ readonly isAppointment?: false } & IntakeItem)
  | { readonly isAppointment: true; readonly appointment: Appointment };

/** Slot key ("08:05") → the slot's items; iteration order is slot order. */
export type SlotMap = ReadonlyMap<string, readonly SlotItem[]>;

const two = (n: number) => String(n).padStart(2, '0');

/** The local hour and minute of an instant as "HH:mm"; all instants of one minute share it. */
export function slotKeyOf(time: Date): string {
  return `${two(time.getHours())}:${two(time.getMinutes())}`;
}

/** The instant of a slot on a day: the day's date at the slot key's hour and minute, local. */
export function slotTimeOn(day: Date, slotKey: string): Date {
  const [h, m] = slotKey.split(':').map(Number);
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), h, m);
}

/**
 * The day's slots: the intakes first (the range map's days in order, each list in order), then the
 * appointments in their order, each appended to its minute's slot; slots ordered by key.
 */
export function buildSlotMap(intakes: IntakesByDay, appointments: readonly Appointment[]): SlotMap {
  const slots = new Map<string, SlotItem[]>();
  const add = (key: string, item: SlotItem) => {
    const list = slots.get(key);
    if (list) list.push(item);
    else slots.set(key, [item]);
  };
  for (const items of intakes.values()) {
    for (const item of items) add(slotKeyOf(item.intake.scheduledTime), item);
  }
  for (const appointment of appointments) {
    add(slotKeyOf(appointment.appointmentTime), { isAppointment: true, appointment });
  }
  return new Map([...slots.entries()].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)));
}

/** Running stock sums are cut to a millionth of a dose, so fractional doses leave no binary residue. */
const roundStock = (value: number) => Math.round(value * 1e6) / 1e6;

/** Toward zero, never -0. */
const truncate = (value: number) => Math.trunc(value) + 0;

/**
 * The stock each untaken intake finds when it comes due: the rows in scheduled-time order, each
 * medication's count starting at its stored stock (0 when none) and lowered by every earlier untaken
 * dose (the row's dose, else its plan's, else 1). Taken rows get nothing (their dose is already off the
 * stored stock); rows of an unknown medication are skipped. Not clamped: it runs below 0, and a
 * fractional stock stays fractional.
 */
export function projectStock(
  rows: readonly MedicationIntakeLog[],
  medications: ReadonlyMap<number, Medication>,
  plans: ReadonlyMap<number, MedicationPlan>,
): Map<number, number> {
  const result = new Map<number, number>();
  const running = new Map<number, number>();
  for (const row of rows) {
    const medication = medications.get(row.medicationId);
    if (!medication) continue;
    const stock = running.get(medication.id) ?? medication.dosagesRemaining ?? 0;
    if (row.wasTaken) {
      running.set(medication.id, stock);
      continue;
    }
    const dose = row.dosageAmount ?? plans.get(row.planId)?.dosageAmount ?? 1;
    result.set(row.id, stock);
    running.set(medication.id, roundStock(stock - dose));
  }
  return result;
}

/** The projected stock as the cards count it: truncated toward zero. */
export function stockCounts(stock: ReadonlyMap<number, number>): Map<number, number> {
  return new Map([...stock].map(([id, value]) => [id, truncate(value)]));
}

/** `projectStock` as whole counts. */
export function projectRemaining(
  rows: readonly MedicationIntakeLog[],
  medications: ReadonlyMap<number, Medication>,
  plans: ReadonlyMap<number, MedicationPlan>,
): Map<number, number> {
  return stockCounts(projectStock(rows, medications, plans));
}

/**
 * What stays of `stockBefore` once this intake's dose is taken, as a whole count, never below 0: the
 * dose comes off the stock itself, not off its rounded-down count (10.5 − 1.5 leaves 9).
 */
export function stockAfterDose(stockBefore: number, dose: number): number {
  return Math.max(0, truncate(roundStock(stockBefore - dose)));
}

/**
 * Where the projected count starts: today's midnight, or the selected day's midnight when that day
 * lies before today.
 */
export function projectionStart(selectedDay: Date, today: Date): Date {
  return selectedDay < today ? selectedDay : today;
}

/** Index of the first slot whose time today is after `now`, when the list should move there. */
export function nextSlotIndex(slotKeys: readonly string[], today: Date, now: Date): number | null {
  const i = slotKeys.findIndex((key) => slotTimeOn(today, key) > now);
  return i > 0 ? i : null;
}

/** Index of the first slot holding the intake (appointments never match); null when none does. */
export function slotIndexOfIntake(slots: SlotMap, intakeId: number): number | null {
  let i = 0;
  for (const items of slots.values()) {
    if (items.some((item) => !item.isAppointment && item.intake.id === intakeId)) return i;
    i++;
  }
  return null;
}

/** A slot's estimated height; the scroll offsets use it instead of measuring. */
export const slotHeightEstimate = 120;

/** The date with `month` and `day` past their ranges carried over into later months (and years). */
export function overflowDate(year: number, month: number, day: number): Temporal.PlainDate {
  const months = year * 12 + (month - 1);
  const first = Temporal.PlainDate.from({ year: Math.floor(months / 12), month: (months % 12) + 1, day: 1 });
  return first.add({ days: day - 1 });
}

const localZone = () => Temporal.Now.timeZoneId();

/** The first instant of a date in the local zone. */
export function startOfDate(date: Temporal.PlainDate): Date {
  return new Date(date.toZonedDateTime({ timeZone: localZone() }).epochMilliseconds);
}

/** The local date of an instant. */
export function plainDateOf(day: Date): Temporal.PlainDate {
  return Temporal.Instant.fromEpochMilliseconds(day.getTime()).toZonedDateTimeISO(localZone()).toPlainDate();
}

/**
 * The week strip's activity window: 35 days before today's midnight (3,024,000 s) up to today's
 * date with the month + 1 and the day + 2, at midnight.
 */
export function activityWindow(today: Date): { start: Date; end: Date } {
  const date = plainDateOf(today);
  return {
    start: new Date(today.getTime() - 3_024_000_000),
    end: startOfDate(overflowDate(date.year, date.month + 1, date.day + 2)),
  };
}

/** The next local midnight after `now` (23 or 25 hours away on the days the clocks change). */
export function nextLocalMidnight(now: Date): Date {
  return localMidnightPlusDays(now, 1);
}

/** Whether two instants fall on the same local date. */
export function isSameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

// ---- intake cards ----

/** The status a card shows; not the stored status of a medication row. */
export enum IntakeCardStatus {
  taken = 'taken',
  notTaken = 'notTaken',
  upcoming = 'upcoming',
}

/** An intake stays upcoming this long after its slot time. */
const slotWindowMs = 600_000;

/**
 * Taken when taken; upcoming while it has no taken time and now is not past slot time + 10 minutes;
 * otherwise not taken (a skipped intake has a taken time, so it is not taken at once).
 */
export function cardStatusOf(intake: MedicationIntakeLog, slotTime: Date, now: Date): IntakeCardStatus {
  if (intake.wasTaken) return IntakeCardStatus.taken;
  if (intake.takenTime === null && now.getTime() <= slotTime.getTime() + slotWindowMs) {
    return IntakeCardStatus.upcoming;
  }
  return IntakeCardStatus.notTaken;
}

/** Now lies strictly inside the ten minutes after the slot time. */
export function isInsideSlotWindow(slotTime: Date, now: Date): boolean {
  return now.getTime() > slotTime.getTime() && now.getTime() < slotTime.getTime() + slotWindowMs;
}

/** The dose of an intake: its own, else its plan's, else 1. */
export function intakeDose(intake: MedicationIntakeLog, plan: MedicationPlan | null): number {
  return intake.dosageAmount ?? plan?.dosageAmount ?? 1;
}

/** The dose as the card writes it; the fraction of a dose is kept ("1.5 tablete"). */
export function cardDoseText(intake: MedicationIntakeLog, plan: MedicationPlan | null, type: MedicationType) {
  return formatDoseText(intakeDose(intake, plan), type);
}

/** "še 12 tablet", "Zadnja tableta", or empty below 1. */
export function stockText(projected: number, type: MedicationType): string {
  if (projected >= 2) return `še ${projected} ${getMedicationUnit(type, projected)}`;
  if (projected === 1) return `Zadnja ${getMedicationUnit(type, 1)}`;
  return '';
}

/** The stock chip's colour by the projected count. */
export function stockChipColor(projected: number): number {
  if (projected >= 20) return 0xff22c55e;
  if (projected >= 15) return 0xff84cc16;
  if (projected >= 10) return 0xfffbbf24;
  if (projected >= 5) return 0xfffb923c;
  if (projected >= 2) return 0xfff87171;
  return 0xffef4444;
}

/** Emoji of each mood level. */
export const moodFaces: Readonly<Record<number, string>> = { 1: '😢', 2: '😕', 3: '😐', 4: '🙂', 5: '😄' };
