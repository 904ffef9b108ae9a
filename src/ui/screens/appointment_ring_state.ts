/** The state of the appointment ringing screen, apart from its view, and its texts. */
import { asc, eq } from 'drizzle-orm';
import { AppointmentService, appointmentIdOfAlarm } from '../../data/services/appointment_service';
import type { Appointment } from '../../database/tables';
import { platform } from '../../platform';
import type { AlarmSettings } from '../../platform/alarms';
import { formatClock, type RingScreenEnv, RingStateBase } from './ring_common';

/**
 * Picks the noun form by count: one, two, three or four, and a last form for the rest, 0 included.
 */
const wordFor = (n: number, forms: readonly [string, string, string, string]) =>
  n === 1 ? forms[0] : n === 2 ? forms[1] : n === 3 || n === 4 ? forms[2] : forms[3];
const minuteWord = (n: number) => wordFor(n, ['minuto', 'minuti', 'minute', 'minut']);
const hourWord = (n: number) => wordFor(n, ['uro', 'uri', 'ure', 'ur']);
const dayWord = (n: number) => wordFor(n, ['dan', 'dneva', 'dni', 'dni']);

/** How long until `t`: "Zdaj" once it has passed, else minutes, hours and minutes, hours or days. */
export function untilText(t: Date, now: Date = new Date()): string {
  // Negative only after the time has passed; exactly on time it still gives "Čez 0 minut".
  const d = t.getTime() - now.getTime();
  if (d < 0) return 'Zdaj';
  const m = Math.trunc(d / 60_000);
  if (m < 60) return `Čez ${m} ${minuteWord(m)}`;
  const h = Math.trunc(m / 60);
  // Under a day: 135 minutes are 2 hours and 15 minutes, "Čez 2 uri 15 minut".
  if (m < 1440) {
    const r = m % 60;
    return r === 0 ? `Čez ${h} ${hourWord(h)}` : `Čez ${h} ${hourWord(h)} ${r} ${minuteWord(r)}`;
  }
  // From 24 hours on minutes are dropped, and days appear only for whole multiples of 24: 25 hours
  // stay "Čez 25 ur", 48 become "Čez 2 dneva".
  if (h % 24 !== 0) return `Čez ${h} ${hourWord(h)}`;
  return `Čez ${h / 24} ${dayWord(h / 24)}`;
}

/** "5. 3. 2026". */
export const formatDate = (t: Date) => `${t.getDate()}. ${t.getMonth() + 1}. ${t.getFullYear()}`;
export const formatTime = formatClock;

export class AppointmentRingState extends RingStateBase {
  appointment: Appointment | null = null;
  /**
   * Set only when several persons are active; with one, the name is left out.
   */
  userName: string | null = null;
  readonly appointmentId: number;

  constructor(
    readonly alarm: AlarmSettings,
    env: RingScreenEnv,
  ) {
    super(alarm.id, env);
    this.appointmentId = appointmentIdOfAlarm(alarm.id);
  }

  /**
   * Collects everything in locals and publishes it together. Loading ends after a failure too,
   * since `_dismiss` refuses to act before that.
   */
  protected async load(): Promise<void> {
    let appointment: Appointment | null = null;
    let userName: string | null = null;
    try {
      appointment = await new AppointmentService(this.env.db).getAppointment(this.appointmentId);
      if (appointment) {
        const db = this.env.db;
        const active = await db
          .select({ id: db.users.id, name: db.users.name })
          .from(db.users)
          .where(eq(db.users.isActive, true))
          .orderBy(asc(db.users.id));
        const owner = appointment.userId;
        // An owner who is not among the active persons is replaced by the one with the lowest id.
        if (active.length > 1) userName = (active.find((u) => u.id === owner) ?? active[0]).name;
      }
    } catch {
      // The page keeps its placeholders.
    }
    // The page may have closed during the reads.
    if (!this.mounted) return;
    this.appointment = appointment;
    this.userName = appointment ? userName : null;
    this.loading = false;
    this.changed();
  }

  /** "RAZUMEM" and the header's close button. */
  async _dismiss(): Promise<void> {
    if (this.isClosing || this.loading) return;
    // Set before the wait, so a second tap meanwhile is ignored.
    this.isClosing = true;
    await platform.alarms.stop(this.alarm.id);
    if (this.mounted) this.leave();
  }

  /**
   * The alarm is already silent, so the page only closes, even while loading.
   */
  _onExternallyStopped(): void {
    this.isClosing = true;
    if (this.mounted) this.leave();
  }

  /**
   * Without a loaded appointment only this page is removed.
   */
  private leave(): void {
    if (this.appointment) this.goHome();
    else this.popPage();
  }
}
