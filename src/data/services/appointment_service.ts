/**
 * The household's appointments, each with two reminders: a notice 24 hours before and a full-screen alarm
 * a chosen number of minutes before. Saving an appointment never fails because a reminder could not be
 * armed: the row stays written and the scheduling error goes to the developer log.
 */
import { and, asc, eq, gt } from 'drizzle-orm';
import type { DatabaseAccess } from '../../database/app_database';
import { formatLocalInstant } from '../../database/records';
import { type Appointment, type AppSetting, appointments, appSettings, users } from '../../database/tables';
import { platform } from '../../platform';
import type { AlarmSettings } from '../../platform/alarms';
import type { BatchOutcome } from '../../platform/batch';
import type { NotificationChannel } from '../../platform/notifications';
import { devLog } from '../../utils/dev_log';
import { DEFAULT_NOTIFICATION_ICON, NotificationService } from './notification_service';

const LOG = 'AppointmentService';

const NOTICE_ID_BASE = 900000;
const ALARM_ID_BASE = 900001;
/** Offsets of a day or more get no alarm. */
const MAX_ALARM_OFFSET_MINUTES = 1440;
const NOTICE_LEAD_MS = 86_400_000;
const DEFAULT_ALARM_SOUND = '8bit_arcade.mp3';
const DEFAULT_ALARM_VOLUME = 0.8;

/** The id of appointment `id`'s day-before notice (even). */
export const appointmentNoticeId = (id: number): number => NOTICE_ID_BASE + 2 * id;
/** The id of appointment `id`'s alarm (odd). */
export const appointmentAlarmId = (id: number): number => ALARM_ID_BASE + 2 * id;
/** The appointment an alarm id belongs to. */
export const appointmentIdOfAlarm = (alarmId: number): number => Math.trunc((alarmId - ALARM_ID_BASE) / 2);

export const APPOINTMENT_REMINDERS_CHANNEL: NotificationChannel = {
  id: 'appointment_reminders',
  name: 'Opomniki za termine',
  description: 'Opomniki za prihajajoče termine',
  importance: 'high',
  playSound: true,
  enableVibration: true,
  enableLights: false,
  showBadge: true,
  audioUsage: 'notification',
};

const pad = (n: number) => String(n).padStart(2, '0');
const minuteWord = (n: number) =>
  n === 1 ? 'minuto' : n === 2 ? 'minuti' : n === 3 || n === 4 ? 'minute' : 'minut';
const hourWord = (n: number) => (n === 1 ? 'uro' : n === 2 ? 'uri' : n === 3 || n === 4 ? 'ure' : 'ur');

/** The Slovene phrase for a time that many minutes ahead: "zdaj", "čez 30 minut", "čez 4 ure 2 minuti". */
export function formatRelativeOffset(minutes: number): string {
  if (minutes <= 0) return 'zdaj';
  if (minutes < 60) return `čez ${minutes} ${minuteWord(minutes)}`;
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  if (rest === 0) return `čez ${hours} ${hourWord(hours)}`;
  return `čez ${hours} ${hourWord(hours)} ${rest} ${minuteWord(rest)}`;
}

/** Local date and time of an appointment: "07.03.2026 ob 09:05". */
function _formatBody(time: Date): string {
  return `${pad(time.getDate())}.${pad(time.getMonth() + 1)}.${time.getFullYear()} ob ${pad(time.getHours())}:${pad(time.getMinutes())}`;
}

/** The ringing alarm of an appointment at `alarmTime`; a critical one with the stored alarm settings. */
function appointmentAlarm(
  values: ReminderValues,
  alarmTime: Date,
  settings: AppSetting | undefined,
): AlarmSettings {
  return {
    id: appointmentAlarmId(values.id),
    dateTime: alarmTime,
    assetAudioPath: `assets/alarms/${(values.criticalReminder ? settings?.alarmSound : undefined) ?? DEFAULT_ALARM_SOUND}`,
    volumeSettings: {
      volume: values.criticalReminder ? (settings?.alarmVolume ?? DEFAULT_ALARM_VOLUME) : 0,
      fadeDurationMs: null,
      volumeEnforced: false,
    },
    loopAudio: values.criticalReminder,
    vibrate: values.criticalReminder ? (settings?.alarmVibration ?? true) : true,
    warningNotificationOnKill: false,
    androidFullScreenIntent: true,
    allowAlarmOverlap: false,
    iOSBackgroundAudio: true,
    notificationSettings: {
      title: `Termin ${formatRelativeOffset(values.reminderMinutesBefore)}: ${values.title}`,
      body: _formatBody(values.appointmentTime),
      stopButton: 'Ustavi alarm',
      icon: 'notification_icon',
      actionButtons: [{ id: 'ack', text: 'Razumem' }],
    },
  };
}

/** A day-before notice to arm. */
interface Notice {
  readonly body: string;
  readonly id: number;
  readonly payload: string;
  readonly time: Date;
  readonly title: string;
}

export interface AppointmentValues {
  appointmentTime: Date;
  criticalReminder: boolean;
  note?: string | null;
  reminderMinutesBefore: number;
  title: string;
}

interface ReminderValues {
  id: number;
  title: string;
  appointmentTime: Date;
  criticalReminder: boolean;
  reminderMinutesBefore: number;
}

export class AppointmentService {
  constructor(
    private readonly db: DatabaseAccess,
    private readonly notifications: NotificationService = NotificationService._instance,
  ) {}

  /** Inserts the appointment and arms its reminders; returns its id. */
  async createAppointment({ userId, ...values }: AppointmentValues & { userId: number }): Promise<number> {
    const { appointmentTime, criticalReminder, note = null, reminderMinutesBefore, title } = values;
    const id = await this.db.insertRow(appointments, {
      userId,
      title,
      note,
      appointmentTime,
      criticalReminder,
      reminderMinutesBefore,
    });
    devLog(LOG, `Created appointment ${id}: ${this.describe(values)}`);
    await this._scheduleNotifications({
      id,
      title,
      appointmentTime,
      criticalReminder,
      reminderMinutesBefore,
    });
    return id;
  }

  /** Rewrites the appointment (its person and creation time stay) and re-arms its reminders. */
  async updateAppointment({ id, ...values }: AppointmentValues & { id: number }): Promise<void> {
    const { appointmentTime, criticalReminder, note = null, reminderMinutesBefore, title } = values;
    await this.db.updateRows(
      appointments,
      { title, note, appointmentTime, criticalReminder, reminderMinutesBefore },
      eq(appointments.id, id),
    );
    devLog(LOG, `Updated appointment ${id}: ${this.describe(values)}`);
    await this._cancelNotifications(id);
    await this._scheduleNotifications({
      id,
      title,
      appointmentTime,
      criticalReminder,
      reminderMinutesBefore,
    });
  }

  /** Cancels the reminders, then deletes the row. */
  async deleteAppointment(id: number): Promise<void> {
    await this._cancelNotifications(id);
    await this.db.delete(appointments).where(eq(appointments.id, id));
    devLog(LOG, `Deleted appointment ${id}`);
  }

  /** Arms the notice and the alarm of every appointment still ahead, as on creation; returns how many. */
  async scheduleAllUpcomingReminders(): Promise<number> {
    // A deactivated person's appointments stay stored but remind no one.
    const upcoming = (
      await this.db
        .select({ appointment: appointments })
        .from(appointments)
        .innerJoin(users, eq(users.id, appointments.userId))
        .where(and(gt(appointments.appointmentTime, new Date()), eq(users.isActive, true)))
        .orderBy(asc(appointments.appointmentTime), asc(appointments.id))
    ).map((r) => r.appointment);
    await this._scheduleNotifications(
      ...upcoming.map((a) => ({
        id: a.id,
        title: a.title,
        appointmentTime: a.appointmentTime,
        criticalReminder: a.criticalReminder,
        reminderMinutesBefore: a.reminderMinutesBefore,
      })),
    );
    return upcoming.length;
  }

  /** Every person's appointments later than now, earliest first. */
  async getUpcomingAppointments(): Promise<Appointment[]> {
    return this.db
      .select()
      .from(appointments)
      .where(gt(appointments.appointmentTime, new Date()))
      .orderBy(asc(appointments.appointmentTime), asc(appointments.id));
  }

  /** All of a person's appointments, past and future, earliest first. */
  async getAppointmentsForUser(userId: number): Promise<Appointment[]> {
    return this.db
      .select()
      .from(appointments)
      .where(eq(appointments.userId, userId))
      .orderBy(asc(appointments.appointmentTime), asc(appointments.id));
  }

  async getAppointment(id: number): Promise<Appointment | null> {
    const rows = await this.db.select().from(appointments).where(eq(appointments.id, id)).limit(1);
    return rows[0] ?? null;
  }

  private describe({
    title,
    appointmentTime,
    criticalReminder,
    reminderMinutesBefore,
  }: AppointmentValues): string {
    return (
      `"${title}" at ${formatLocalInstant(appointmentTime)} ` +
      `(critical: ${criticalReminder}, reminder: ${reminderMinutesBefore}m before)`
    );
  }

  /**
   * Arms the reminders of each appointment whose time lies ahead: the notices in one batch, then the
   * alarms in another. A reminder that fails is logged and the others are still armed.
   */
  private async _scheduleNotifications(...list: readonly ReminderValues[]): Promise<void> {
    const now = Date.now();
    const notices: Notice[] = [];
    const alarms: { values: ReminderValues; alarmTime: Date }[] = [];
    for (const values of list) {
      const noticeTime = new Date(values.appointmentTime.getTime() - NOTICE_LEAD_MS);
      if (noticeTime.getTime() > now) {
        notices.push({
          body: _formatBody(values.appointmentTime),
          id: appointmentNoticeId(values.id),
          payload: `appointment_${values.id}`,
          time: noticeTime,
          title: `Termin jutri: ${values.title}`,
        });
      }
      const alarmTime = new Date(values.appointmentTime.getTime() - values.reminderMinutesBefore * 60_000);
      if (alarmTime.getTime() > now && values.reminderMinutesBefore < MAX_ALARM_OFFSET_MINUTES) {
        alarms.push({ values, alarmTime });
      }
    }
    if (notices.length > 0) await this._scheduleRegularNotifications(notices);
    if (alarms.length > 0) await this._scheduleFullScreenAlarms(alarms);
  }

  /** Arms the day-before notices; a failure (initialisation included) is logged and swallowed. */
  private async _scheduleRegularNotifications(notices: readonly Notice[]): Promise<void> {
    const failed = (error: unknown) => devLog(LOG, 'Failed to schedule day-before notification', error);
    let outcomes: BatchOutcome[];
    try {
      if (!this.notifications.isInitialized) await this.notifications.initialize();
      const zone = this.notifications.localZone;
      await platform.notifications.createChannel(APPOINTMENT_REMINDERS_CHANNEL);
      outcomes = await platform.notifications.zonedScheduleMany(
        notices.map(({ body, id, payload, time, title }) => ({
          content: {
            id,
            title,
            body,
            payload,
            details: {
              channelId: APPOINTMENT_REMINDERS_CHANNEL.id,
              importance: 'high',
              priority: 'high',
              icon: DEFAULT_NOTIFICATION_ICON,
              playSound: true,
              enableVibration: true,
              autoCancel: true,
              fullScreenIntent: false,
              actions: [],
            },
          },
          at: Temporal.Instant.fromEpochMilliseconds(time.getTime()).toZonedDateTimeISO(zone),
          options: { repeat: 'none', exactWhileIdle: true },
        })),
      );
    } catch (error) {
      for (const _ of notices) failed(error);
      return;
    }
    notices.forEach(({ id, time }, i) => {
      const outcome = outcomes[i];
      if (outcome.status === 'failed') failed(outcome.error);
      else devLog(LOG, `Scheduled day-before notification ${id} at ${formatLocalInstant(time)}`);
    });
  }

  /** Arms the ringing alarms; a failure (reading the alarm settings included) is logged and swallowed. */
  private async _scheduleFullScreenAlarms(
    list: readonly { values: ReminderValues; alarmTime: Date }[],
  ): Promise<void> {
    const failed = (error: unknown) =>
      devLog(LOG, 'Failed to schedule full-screen alarm for appointment', error);
    let settings: AppSetting | undefined;
    let outcomes: BatchOutcome[];
    try {
      if (list.some((a) => a.values.criticalReminder)) {
        settings = (await this.db.select().from(appSettings).orderBy(asc(appSettings.id)).limit(1))[0];
      }
      outcomes = await platform.alarms.setMany(
        list.map(({ values, alarmTime }) => appointmentAlarm(values, alarmTime, settings)),
      );
    } catch (error) {
      for (const _ of list) failed(error);
      return;
    }
    list.forEach(({ values, alarmTime }, i) => {
      const outcome = outcomes[i];
      if (outcome.status === 'failed') failed(outcome.error);
      else {
        devLog(
          LOG,
          `Scheduled full-screen alarm ${appointmentAlarmId(values.id)} for appointment ${values.id} at ${formatLocalInstant(alarmTime)}`,
        );
      }
    });
  }

  /** Cancels the notice (a failure reaches the caller) and stops the alarm (a failure is ignored). */
  private async _cancelNotifications(id: number): Promise<void> {
    await platform.notifications.cancel(appointmentNoticeId(id));
    try {
      await platform.alarms.stop(appointmentAlarmId(id));
    } catch {
      // Stopping an alarm that cannot be stopped leaves nothing to undo.
    }
    devLog(LOG, `Cancelled notifications for appointment ${id}`);
  }
}
