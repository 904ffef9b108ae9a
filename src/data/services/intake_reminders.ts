/**
 * Intake reminders: one per untaken intake of the coming seven days, a notification with "taken" and
 * "skip" buttons or, for a critical medication, a ringing alarm. The reminder's id is the intake row's
 * id. These are `NotificationService` operations; the class delegates here.
 */
import { and, asc, eq, gt, inArray, isNull, lt, ne } from 'drizzle-orm';
import type { DatabaseAccess } from '../../database/app_database';
import { MedicationStatus } from '../../database/enums';
import type { AppSetting } from '../../database/tables';
import { formatDoseText } from '../../helpers/dose_text';
import { platform } from '../../platform';
import type { AlarmSettings } from '../../platform/alarms';
import type { BatchOutcome } from '../../platform/batch';
import type { NotificationContent, ZonedScheduleRequest } from '../../platform/notifications';
import { devLog } from '../../utils/dev_log';
import type { NotificationHost } from './notification_host';
import { restoreGuard } from './restore_guard';
import { UserLabels } from './user_labels';

const LOG = 'NotificationService';

/** How far ahead reminders are made. */
export const reminderWindowMs = 7 * 86_400_000;

export const skipLabel = 'Preskoči';
export const alarmAssetFolder = 'assets/alarms/';
export const defaultAlarmSound = '8bit_arcade.mp3';
export const defaultAlarmVolume = 0.8;
export const defaultAlarmVibration = true;

type Host = NotificationHost;

export interface IntakeNotificationArgs {
  /** The intake row's id: the notification id, the alarm id and (as text) the payload. */
  readonly id: number;
  /** The medication's name. */
  readonly name: string;
  readonly doseText: string;
  readonly scheduledTime: Date;
  /** The medication's `criticalReminder`. */
  readonly critical: boolean;
  readonly db: DatabaseAccess;
}

/**
 * Rebuilds run one after another in a context: a rebuild that started earlier never writes after a
 * later one, so a reminder of an intake taken in between cannot come back.
 */
const rebuilds = new WeakMap<Host, Promise<void>>();

/**
 * Cancels every intake reminder and makes one for each untaken intake of the next seven days. Given a
 * transaction handle, the rebuild waits for the commit (it must see the committed rows, and must not
 * queue behind a rebuild that waits for the transaction's file): it is queued once the transaction has
 * committed, dropped when it rolls back, and this resolves at once; a failure of it is logged.
 */
export function scheduleAllUpcomingNotifications(host: Host, db: DatabaseAccess): Promise<void> {
  if (db.inTransaction) {
    db.afterCommit((committed) => {
      enqueueRebuild(host, committed).catch((error: unknown) =>
        devLog(LOG, 'Rebuilding the reminders after a commit failed', error),
      );
    });
    return Promise.resolve();
  }
  return enqueueRebuild(host, db);
}

function enqueueRebuild(host: Host, db: DatabaseAccess): Promise<void> {
  return enqueue(host, () => restoreGuard.run('the reminder rebuild', () => rebuild(host, db), undefined));
}

/** Runs `job` after the rebuilds and re-arms already queued in this context. */
function enqueue(host: Host, job: () => Promise<void>): Promise<void> {
  const previous = rebuilds.get(host) ?? Promise.resolve();
  const run = previous.catch(() => undefined).then(job);
  rebuilds.set(host, run);
  return run;
}

/** A re-arm that waits in the queue and has not started: it will read the newest settings. */
const queuedRearms = new WeakMap<Host, Promise<void>>();

/**
 * Sets the alarms of the critical intakes the rebuild arms (untaken, no taken time, within seven days,
 * medication kept, plan and active person present) again, with the settings stored now; an alarm that
 * rings is left alone. Runs in the rebuild queue, one at a time: a request while one runs makes one more
 * run, and further requests meanwhile share that run.
 */
export function rearmCriticalAlarms(host: Host, db: DatabaseAccess): Promise<void> {
  const queued = queuedRearms.get(host);
  if (queued) return queued;
  const run = enqueue(host, () => {
    queuedRearms.delete(host);
    return restoreGuard.run('the alarm re-arm', () => rearm(host, db), undefined);
  });
  queuedRearms.set(host, run);
  return run;
}

async function rearm(host: Host, db: DatabaseAccess): Promise<void> {
  const now = new Date();
  const end = new Date(now.getTime() + reminderWindowMs);
  const logs = db.medicationIntakeLogs;
  const meds = db.medications;
  const plans = db.medicationPlans;
  const rows = await db
    .select({ intake: logs, medication: meds, plan: plans })
    .from(logs)
    .innerJoin(meds, eq(meds.id, logs.medicationId))
    .innerJoin(plans, eq(plans.id, logs.planId))
    .innerJoin(db.users, eq(db.users.id, plans.userId))
    .where(
      and(
        gt(logs.scheduledTime, now),
        lt(logs.scheduledTime, end),
        eq(logs.wasTaken, false),
        isNull(logs.takenTime),
        eq(meds.criticalReminder, true),
        ne(meds.status, MedicationStatus.deleted),
        eq(db.users.isActive, true),
      ),
    )
    .orderBy(asc(logs.scheduledTime), asc(logs.id));
  const [settings] = await db.select().from(db.appSettings).orderBy(asc(db.appSettings.id)).limit(1);
  const labels = await UserLabels.forPrimaryUser(db);
  const ringing = new Set(platform.alarms.ringingAlarms().map((a) => a.id));
  const rearmed = rows.filter(({ intake }) => !ringing.has(intake.id));
  const alarms = rearmed.map(({ intake, medication, plan }) =>
    intakeAlarm(
      {
        id: intake.id,
        name: medication.name,
        doseText: formatDoseText(plan.dosageAmount, medication.medType),
        scheduledTime: intake.scheduledTime,
      },
      settings ?? null,
      labels,
    ),
  );
  // Each replaces the stored alarm of its id; one that already has these settings stays as it is.
  const outcomes = alarms.length > 0 ? await platform.alarms.setMany(alarms) : [];
  const made: number[] = [];
  rearmed.forEach(({ intake, medication }, i) => {
    const outcome = outcomes[i];
    if (outcome.status === 'failed') {
      devLog(LOG, `Failed to re-arm critical alarm ${intake.id} for ${medication.name}`, outcome.error);
    } else {
      made.push(intake.id);
    }
  });
  devLog(LOG, `Re-armed ${made.length} critical alarms with the new settings`);
  await cancelSettledMeanwhile(host, db, made);
}

async function rebuild(host: Host, db: DatabaseAccess): Promise<void> {
  if (!host.isInitialized) await host.initialize();

  const now = new Date();
  const end = new Date(now.getTime() + reminderWindowMs);
  const logs = db.medicationIntakeLogs;
  // One read for the whole week: each intake with its medication, plan and person.
  const rows = await db
    .select({
      intake: logs,
      medicationId: db.medications.id,
      medicationName: db.medications.name,
      medType: db.medications.medType,
      status: db.medications.status,
      critical: db.medications.criticalReminder,
      planId: db.medicationPlans.id,
      dosageAmount: db.medicationPlans.dosageAmount,
      planUserId: db.medicationPlans.userId,
      personId: db.users.id,
      personActive: db.users.isActive,
    })
    .from(logs)
    .leftJoin(db.medications, eq(db.medications.id, logs.medicationId))
    .leftJoin(db.medicationPlans, eq(db.medicationPlans.id, logs.planId))
    .leftJoin(db.users, eq(db.users.id, db.medicationPlans.userId))
    .where(
      and(
        gt(logs.scheduledTime, now),
        lt(logs.scheduledTime, end),
        eq(logs.wasTaken, false),
        isNull(logs.takenTime),
      ),
    )
    .orderBy(asc(logs.scheduledTime), asc(logs.id));
  devLog(LOG, `Scheduling ${rows.length} notifications`);

  const wanted: IntakeNotificationArgs[] = [];
  for (const r of rows) {
    const row = r.intake;
    if (r.medicationId === null || r.status === MedicationStatus.deleted) {
      devLog(
        LOG,
        `Skipping intake ${row.id}: medication ${row.medicationId} ${r.medicationId !== null ? 'deleted' : 'not found'}`,
      );
      continue;
    }
    if (r.planId === null || r.planUserId === null || r.dosageAmount === null) {
      devLog(LOG, `Skipping intake ${row.id}: plan ${row.planId} not found`);
      continue;
    }
    // A deactivated person's plans stay in the database but remind no one.
    if (r.personActive !== true) {
      devLog(
        LOG,
        `Skipping intake ${row.id}: person ${r.planUserId} ${r.personId !== null ? 'deactivated' : 'not found'}`,
      );
      continue;
    }
    wanted.push({
      id: row.id,
      name: r.medicationName ?? '',
      doseText: formatDoseText(r.dosageAmount, r.medType!),
      scheduledTime: row.scheduledTime,
      critical: r.critical === true,
      db,
    });
  }

  // A reminder made again replaces the pending one of its id, so only the others are cancelled.
  const kept = {
    notifications: new Set(wanted.filter((w) => !w.critical).map((w) => w.id)),
    alarms: new Set(wanted.filter((w) => w.critical).map((w) => w.id)),
  };
  await host.cancelAllNotifications(kept);

  const made = await makeIntakeReminders(host, wanted, new ReminderContext(db));
  await cancelSettledMeanwhile(host, db, made);

  const pending = (await platform.notifications.pendingNotificationRequests()).length;
  devLog(LOG, `Scheduled ${pending} notifications successfully`);
}

/**
 * Makes the reminders of `wanted` in two batches, the notifications and the alarms, each replacing the
 * one of its id; a reminder the platform holds already just as it is stays untouched. One that is past
 * or fails is cancelled (it may be an older one of its id). Resolves with the ids made.
 */
async function makeIntakeReminders(
  host: Host,
  wanted: readonly IntakeNotificationArgs[],
  context: ReminderContext,
): Promise<number[]> {
  const requests: ReminderRequest[] = [];
  const missed: number[] = [];
  for (const args of wanted) {
    const request = await reminderRequest(host, args, context);
    if (request) requests.push(request);
    else missed.push(args.id);
  }
  const notifications = requests.flatMap((r) => (r.notification ? [r.notification] : []));
  const alarms = requests.flatMap((r) => (r.alarm ? [r.alarm] : []));
  const [notified, armed] = await Promise.all([
    notifications.length > 0 ? platform.notifications.zonedScheduleMany(notifications) : [],
    alarms.length > 0 ? platform.alarms.setMany(alarms) : [],
  ]);

  const made: number[] = [];
  let unchanged = 0;
  let n = 0;
  let a = 0;
  for (const request of requests) {
    const outcome = request.notification ? notified[n++] : armed[a++];
    if (reportOutcome(request, outcome)) {
      made.push(request.args.id);
      if (outcome.status === 'unchanged') unchanged++;
    } else {
      missed.push(request.args.id);
    }
  }
  devLog(LOG, `Made ${made.length} intake reminders, ${unchanged} of them as they were`);
  for (const id of missed) await host.cancelNotification(id);
  return made;
}

/**
 * An intake taken, skipped or deleted after the rebuild read it had its reminder cancelled, perhaps
 * before the rebuild made it: read once more after the last one is made and cancel those. A change
 * written after this read cancels after it, so no reminder of a settled intake outlives the rebuild.
 */
async function cancelSettledMeanwhile(
  host: Host,
  db: DatabaseAccess,
  made: readonly number[],
): Promise<void> {
  if (made.length === 0) return;
  const logs = db.medicationIntakeLogs;
  const open = await db
    .select({ id: logs.id })
    .from(logs)
    .where(and(inArray(logs.id, [...made]), eq(logs.wasTaken, false), isNull(logs.takenTime)));
  const stillOpen = new Set(open.map((r) => r.id));
  for (const id of made) {
    if (stillOpen.has(id)) continue;
    devLog(LOG, `Intake ${id} was settled during the rebuild; cancelling its reminder`);
    await host.cancelNotification(id);
  }
}

/**
 * What the reminders of one rebuild share, read once: the button labels of the primary person and the
 * alarm settings (only once a critical reminder needs them).
 */
class ReminderContext {
  private labels: Promise<UserLabels> | null = null;
  private settings: Promise<AppSetting | null> | null = null;

  constructor(private readonly db: DatabaseAccess) {}

  userLabels(): Promise<UserLabels> {
    this.labels ??= UserLabels.forPrimaryUser(this.db);
    return this.labels;
  }

  alarmSettings(): Promise<AppSetting | null> {
    const db = this.db;
    this.settings ??= db
      .select()
      .from(db.appSettings)
      .orderBy(asc(db.appSettings.id))
      .limit(1)
      .then(([row]) => row ?? null);
    return this.settings;
  }
}

/** The one reminder of an intake; a time before now is skipped, a failure is logged and swallowed. */
export async function scheduleIntakeNotification(host: Host, args: IntakeNotificationArgs): Promise<void> {
  if (!host.isInitialized) await host.initialize();
  const request = await reminderRequest(host, args, new ReminderContext(args.db));
  if (!request) return;
  let outcome: BatchOutcome = { status: 'written' };
  try {
    if (request.alarm) await platform.alarms.set(request.alarm);
    else {
      const { content, at, options } = request.notification;
      await platform.notifications.zonedSchedule(content, at, options);
    }
  } catch (error) {
    outcome = { status: 'failed', error };
  }
  reportOutcome(request, outcome);
}

/** The reminder to make for an intake: its alarm when critical, else its notification. */
type ReminderRequest = {
  readonly args: IntakeNotificationArgs;
  /** The time as logged. */
  readonly shown: string;
} & (
  | { readonly alarm: AlarmSettings; readonly notification?: undefined }
  | { readonly alarm?: undefined; readonly notification: ZonedScheduleRequest }
);

/** The reminder of an intake, or null when its time is before now (logged). */
async function reminderRequest(
  host: Host,
  args: IntakeNotificationArgs,
  context: ReminderContext,
): Promise<ReminderRequest | null> {
  const { id, name, scheduledTime, critical } = args;
  const zone = host.localZone;
  const at = Temporal.Instant.fromEpochMilliseconds(scheduledTime.getTime()).toZonedDateTimeISO(zone);
  const now = Temporal.Now.zonedDateTimeISO(zone);
  const future = Temporal.ZonedDateTime.compare(at, now) >= 0;
  const shown = at.toString({ timeZoneName: 'never', smallestUnit: 'second' });
  devLog(
    LOG,
    `Intake reminder ${id} for ${name}: at ${shown}, now ${now.toString({ timeZoneName: 'never', smallestUnit: 'second' })}, future=${future}`,
  );
  if (!future) {
    devLog(LOG, `Skipping past notification for ${name} at ${shown}`);
    return null;
  }

  if (critical) {
    devLog(LOG, `Scheduling CRITICAL ALARM for ${name} at ${shown} (ID: ${id})`);
    const settings = await context.alarmSettings();
    const labels = await context.userLabels();
    return { args, shown, alarm: intakeAlarm(args, settings, labels) };
  }

  const labels = await context.userLabels();
  return {
    args,
    shown,
    notification: {
      content: intakeNotification(args, labels),
      at,
      options: { repeat: 'none', exactWhileIdle: true },
    },
  };
}

/** Logs what became of a reminder; true when it was made (or already there as it is). */
function reportOutcome({ args, shown, alarm }: ReminderRequest, outcome: BatchOutcome): boolean {
  const { id, name } = args;
  const kind = alarm ? 'critical alarm' : 'notification';
  if (outcome.status === 'failed') {
    devLog(LOG, `Failed to schedule ${kind} for ${name}`, outcome.error);
    return false;
  }
  devLog(LOG, `Successfully scheduled ${kind} for ${name} at ${shown} (ID: ${id})`);
  return true;
}

/** The notification of a non-critical intake. */
export function intakeNotification(
  args: Pick<IntakeNotificationArgs, 'id' | 'name' | 'doseText'>,
  labels: UserLabels,
): NotificationContent {
  return {
    id: args.id,
    title: `Vzemite ${args.name}`,
    body: `Vzemite ${args.doseText}`,
    payload: String(args.id),
    details: {
      channelId: 'medication_reminders',
      importance: 'max',
      priority: 'max',
      icon: '@mipmap/launcher_icon',
      playSound: true,
      enableVibration: true,
      autoCancel: true,
      fullScreenIntent: false,
      actions: [
        { id: 'taken', title: labels.takeLabel, showsUserInterface: false, cancelNotification: true },
        { id: 'skip', title: skipLabel, showsUserInterface: false, cancelNotification: true },
      ],
    },
  };
}

/** The alarm of a critical intake, with the melody, volume and vibration of the settings row. */
export function intakeAlarm(
  args: Pick<IntakeNotificationArgs, 'id' | 'name' | 'doseText' | 'scheduledTime'>,
  settings: Pick<AppSetting, 'alarmSound' | 'alarmVolume' | 'alarmVibration'> | null,
  labels: UserLabels,
): AlarmSettings {
  return {
    id: args.id,
    dateTime: args.scheduledTime,
    assetAudioPath: alarmAssetFolder + (settings?.alarmSound ?? defaultAlarmSound),
    volumeSettings: {
      volume: settings?.alarmVolume ?? defaultAlarmVolume,
      fadeDurationMs: null,
      volumeEnforced: false,
    },
    loopAudio: true,
    vibrate: settings?.alarmVibration ?? defaultAlarmVibration,
    warningNotificationOnKill: false,
    androidFullScreenIntent: true,
    allowAlarmOverlap: false,
    iOSBackgroundAudio: true,
    notificationSettings: {
      title: `Kritičen opomnik: Vzemite ${args.name}`,
      body: `Vzemite ${args.doseText}`,
      stopButton: 'Zaustavi',
      icon: 'notification_icon',
      actionButtons: [
        { id: 'taken', text: labels.takeLabel },
        { id: 'skip', text: skipLabel },
      ],
    },
  };
}
