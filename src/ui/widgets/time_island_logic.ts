/**
 * What the time island shows, without the view: countdown texts and progress, the colours and icons of
 * its views, the greeting, the appointment pill, and the island's own clock (countdown, greeting and
 * rotation timers) as a small state object.
 */
import type { MedicationType } from '../../database/enums';
import { typeStyleOf } from './medication_type_style';

export enum IslandView {
  meds = 'meds',
  appointment = 'appointment',
  water = 'water',
  greeting = 'greeting',
}

/** The values the dashboard hands the island on every rebuild (durations in milliseconds). */
export interface IslandInputs {
  readonly nextMedicationName: string | null;
  readonly nextMedicationType: MedicationType | null;
  readonly countdownWindowMs: number;
  readonly timeUntilMs: number;
  readonly isOverdue: boolean;
  readonly userName: string | null;
  readonly greetingDurationMs: number;
  readonly nextAppointmentTitle: string | null;
  readonly nextAppointmentTime: Date | null;
  readonly waterTotalMl: number | null;
  readonly waterGoalMl: number | null;
  readonly rotationIntervalMs: number;
}

export const amber = 0xfff59e0b;
export const islandGreen = 0xff22c55e;
export const appointmentBlue = 0xff3b82f6;
export const waterBlue = 0xff38bdf8;

const wholeSeconds = (ms: number) => Math.trunc(ms / 1000);

export function isFinished(isOverdue: boolean, remainingMs: number): boolean {
  return isOverdue || wholeSeconds(remainingMs) <= 0;
}

export function isSoon(hasMedication: boolean, isOverdue: boolean, remainingMs: number): boolean {
  return hasMedication && !isFinished(isOverdue, remainingMs) && Math.trunc(remainingMs / 60_000) < 30;
}

/** 1 when finished, else 1 − (seconds left / window seconds), the quotient clamped to 0..1. */
export function countdownProgress(isOverdue: boolean, remainingMs: number, windowMs: number): number {
  if (isFinished(isOverdue, remainingMs)) return 1;
  const quotient = wholeSeconds(remainingMs) / (windowMs / 1000);
  return 1 - Math.min(1, Math.max(0, quotient));
}

/** "zdaj" when finished, else "2 d 3 h", "1 h", "1 h 5 min", "12 min" or "59s". */
export function countdownText(isOverdue: boolean, remainingMs: number): string {
  if (isFinished(isOverdue, remainingMs)) return 'zdaj';
  const total = wholeSeconds(remainingMs);
  const d = Math.floor(total / 86_400);
  const h = Math.floor((total % 86_400) / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = total % 60;
  if (d > 0) return h === 0 ? `${d} d` : `${d} d ${h} h`;
  if (h > 0) return m === 0 ? `${h} h` : `${h} h ${m} min`;
  if (m > 0) return `${m} min`;
  return `${s}s`;
}

export interface IslandStyle {
  /** 0xAARRGGBB, or null for the theme's primary colour. */
  readonly color: number | null;
  readonly icon: number;
}

/** Colour and icon of the medication view. */
export function medicationStyle(
  hasMedication: boolean,
  type: MedicationType | null,
  isOverdue: boolean,
  remainingMs: number,
): IslandStyle {
  if (!hasMedication) return { color: islandGreen, icon: 0xf0be };
  if (isFinished(isOverdue, remainingMs)) return { color: islandGreen, icon: 0xe7f7 };
  const soon = isSoon(hasMedication, isOverdue, remainingMs);
  if (!type) return { color: soon ? amber : null, icon: 0xefd6 };
  const style = typeStyleOf(type);
  return { color: soon ? amber : style.color, icon: style.icon };
}

export function medicationLabel(hasMedication: boolean, isOverdue: boolean, remainingMs: number): string {
  if (!hasMedication) return 'Brez načrtovanih zdravil';
  if (isFinished(isOverdue, remainingMs)) return 'Vzemite zdravilo';
  if (isSoon(hasMedication, isOverdue, remainingMs)) return 'Kmalu';
  return 'Naslednje zdravilo';
}

export interface Greeting {
  readonly text: string;
  readonly color: number;
  readonly icon: number;
}

export function greetingFor(hour: number): Greeting {
  if (hour >= 5 && hour <= 11) return { text: 'Dobro jutro', color: 0xfff59e0b, icon: 0xe430 };
  if (hour >= 12 && hour <= 17) return { text: 'Dober dan', color: 0xffeab308, icon: 0xe430 };
  if (hour >= 18 && hour <= 21) return { text: 'Dober večer', color: 0xff8b5cf6, icon: 0xf174 };
  return { text: 'Dober večer', color: 0xff6366f1, icon: 0xf159 };
}

const two = (n: number) => String(n).padStart(2, '0');
const zone = () => Temporal.Now.timeZoneId();
const localDate = (t: Date) =>
  Temporal.Instant.fromEpochMilliseconds(t.getTime()).toZonedDateTimeISO(zone()).toPlainDate();

/** Whole calendar days from today's date to the date of `time` (local). */
export function calendarDaysUntil(now: Date, time: Date): number {
  return localDate(now).until(localDate(time), { largestUnit: 'days' }).days;
}

export const timeOfDay = (t: Date) => `${two(t.getHours())}:${two(t.getMinutes())}`;

/** The island's appointment pill: "ob 08:05", "jutri ob 08:05", "čez 3 dni", "14.05.". */
export function appointmentPillText(now: Date, time: Date): string {
  const d = calendarDaysUntil(now, time);
  if (d <= 0) return `ob ${timeOfDay(time)}`;
  if (d === 1) return `jutri ob ${timeOfDay(time)}`;
  if (d <= 6) return `čez ${d} dni`;
  return `${two(time.getDate())}.${two(time.getMonth() + 1)}.`;
}

/** 1 once it has begun, filling over its last 24 hours, 0 before that. */
export function appointmentProgress(now: Date, time: Date): number {
  const left = time.getTime() - now.getTime();
  if (left < 0) return 1;
  if (left < 86_400_000) return 1 - wholeSeconds(left) / 86_400;
  return 0;
}

export interface WaterTexts {
  readonly title: string;
  readonly pill: string;
  readonly progress: number;
}

export function waterTexts(totalMl: number, goalMl: number): WaterTexts {
  const progress = Math.min(1, Math.max(0, totalMl / goalMl));
  if (totalMl >= goalMl) return { title: 'Dnevni cilj dosežen', pill: 'cilj ✓', progress };
  return { title: `${Math.round(progress * 100)} %`, pill: `${totalMl} / ${goalMl} ml`, progress };
}

export const hasAppointment = (i: IslandInputs) =>
  !!i.nextAppointmentTitle && i.nextAppointmentTitle.length > 0 && i.nextAppointmentTime !== null;

export const hasWater = (i: IslandInputs) =>
  i.waterTotalMl !== null && i.waterGoalMl !== null && i.waterGoalMl >= 1;

export function rotationCycle(i: IslandInputs): IslandView[] {
  const cycle = [IslandView.meds];
  if (hasAppointment(i)) cycle.push(IslandView.appointment);
  if (hasWater(i)) cycle.push(IslandView.water);
  return cycle;
}

/** The entry after `current` in the cycle (wrapping), or its first entry when `current` is not in it. */
export function nextRotationView(current: IslandView, cycle: readonly IslandView[]): IslandView {
  const at = cycle.indexOf(current);
  return at < 0 ? cycle[0] : cycle[(at + 1) % cycle.length];
}

/** The view whose content is shown, by the island's current view and the data present. */
export function shownView(view: IslandView, i: IslandInputs): IslandView {
  if (view === IslandView.greeting && i.userName) return IslandView.greeting;
  if (view === IslandView.appointment && hasAppointment(i)) return IslandView.appointment;
  if (view === IslandView.water && hasWater(i)) return IslandView.water;
  return IslandView.meds;
}

/** The bell's badge: the count up to 9, "9+" above. */
export const badgeText = (count: number) => (count > 9 ? '9+' : String(count));

type Timer = ReturnType<typeof setTimeout>;

/**
 * The island's clock: the countdown it runs alone between the dashboard's updates, and which view it
 * shows (greeting first, then rotating through the views that have data). `onChange` asks for a
 * rebuild; nothing runs after `dispose`.
 */
export class TimeIslandState {
  remainingMs: number;
  view: IslandView;
  private countdownTimer: Timer | null = null;
  private greetingTimer: Timer | null = null;
  private rotationTimer: Timer | null = null;
  private disposed = false;

  constructor(
    private inputs: IslandInputs,
    private readonly onChange: () => void,
  ) {
    this.remainingMs = inputs.timeUntilMs;
    this.view = inputs.userName ? IslandView.greeting : IslandView.meds;
    this.startTimer();
    this.scheduleGreetingDismiss();
    this.scheduleRotation();
  }

  /** The countdown glows and pulses: meds view, finished, with a medication. */
  get pulsing(): boolean {
    return (
      shownView(this.view, this.inputs) === IslandView.meds &&
      this.inputs.nextMedicationName !== null &&
      isFinished(this.inputs.isOverdue, this.remainingMs)
    );
  }

  /** Re-aligns the countdown with the dashboard's `timeUntil` (its controller's `update()`). */
  update(): void {
    if (this.disposed) return;
    this.remainingMs = this.inputs.timeUntilMs;
    this.onChange();
    this.startTimer();
  }

  /** New inputs from a rebuild of the dashboard. */
  setInputs(next: IslandInputs): void {
    const old = this.inputs;
    this.inputs = next;
    if (this.disposed) return;
    if (!old.userName && next.userName) {
      this.view = IslandView.greeting;
      this.scheduleGreetingDismiss();
      this.onChange();
    }
    if (
      old.nextAppointmentTitle !== next.nextAppointmentTitle ||
      old.nextAppointmentTime?.getTime() !== next.nextAppointmentTime?.getTime() ||
      old.nextMedicationName !== next.nextMedicationName ||
      old.waterTotalMl !== next.waterTotalMl ||
      old.waterGoalMl !== next.waterGoalMl
    ) {
      if (
        (this.view === IslandView.appointment && !hasAppointment(next)) ||
        (this.view === IslandView.water && !hasWater(next))
      ) {
        this.view = IslandView.meds;
        this.onChange();
      }
      this.scheduleRotation();
    }
    if (
      old.timeUntilMs !== next.timeUntilMs ||
      old.nextMedicationName !== next.nextMedicationName ||
      old.isOverdue !== next.isOverdue ||
      old.nextMedicationType !== next.nextMedicationType
    ) {
      this.update();
    }
  }

  dispose(): void {
    this.disposed = true;
    if (this.countdownTimer) clearInterval(this.countdownTimer);
    if (this.greetingTimer) clearTimeout(this.greetingTimer);
    if (this.rotationTimer) clearTimeout(this.rotationTimer);
    this.countdownTimer = this.greetingTimer = this.rotationTimer = null;
  }

  private startTimer(): void {
    if (this.countdownTimer) clearInterval(this.countdownTimer);
    this.countdownTimer = null;
    if (this.remainingMs < 1000 && !this.inputs.isOverdue) return;
    const timer = setInterval(() => {
      if (this.disposed) return;
      if (!this.inputs.isOverdue) {
        this.remainingMs -= 1000;
        if (this.remainingMs < 1000) {
          clearInterval(timer);
          if (this.countdownTimer === timer) this.countdownTimer = null;
        }
      }
      this.onChange();
    }, 1000);
    this.countdownTimer = timer;
  }

  private scheduleGreetingDismiss(): void {
    if (this.greetingTimer) clearTimeout(this.greetingTimer);
    this.greetingTimer = null;
    if (this.view !== IslandView.greeting) return;
    this.greetingTimer = setTimeout(() => {
      this.greetingTimer = null;
      if (this.disposed) return;
      this.view = IslandView.meds;
      this.scheduleRotation();
      this.onChange();
    }, this.inputs.greetingDurationMs);
  }

  private scheduleRotation(): void {
    if (this.rotationTimer) clearTimeout(this.rotationTimer);
    this.rotationTimer = null;
    if (this.view === IslandView.greeting) return;
    const cycle = rotationCycle(this.inputs);
    if (cycle.length < 2) return;
    this.rotationTimer = setTimeout(() => {
      this.rotationTimer = null;
      if (this.disposed) return;
      this.view = nextRotationView(this.view, cycle);
      this.scheduleRotation();
      this.onChange();
    }, this.inputs.rotationIntervalMs);
  }
}
