// Test-only page: the web platform, the service worker and the page's database, with the reminder
// services reachable from the browser tests through window.zamkoReminders.
import { asc, eq } from 'drizzle-orm';
import { BackgroundTaskService } from '../../../src/data/services/background_task_service';
import { IntakeScheduleGenerator } from '../../../src/data/services/intake_schedule_generator';
import { NotificationActionService } from '../../../src/data/services/notification_action_service';
import { NotificationService } from '../../../src/data/services/notification_service';
import { PendingActionQueue } from '../../../src/data/services/pending_action_queue';
import { PlanService } from '../../../src/data/services/plan_service';
import { AppDatabase, openConnection, setConnectionOpener } from '../../../src/database/app_database';
import { webConnection } from '../../../src/database/connection/web';
import { MedicationType } from '../../../src/database/enums';
import { platform } from '../../../src/platform';
import { installWebPlatform } from '../../../src/platform/web';

installWebPlatform();
setConnectionOpener(webConnection);
const db = new AppDatabase(openConnection());
const notifications = NotificationService._instance;

const ready = navigator.serviceWorker
  .register('/sw.js', { type: 'module' })
  .then(() => navigator.serviceWorker.ready)
  .then(() => notifications.initialize());

interface PlanArgs {
  person: string;
  gender: string;
  name: string;
  stock: number;
  dose: number;
  times: string[];
}

const zamkoReminders = {
  ready,
  platform,
  PendingActionQueue,
  db,
  /** A person, a medication with a counted stock and a daily plan, saved as the wizard saves one. */
  async savePlan(args: PlanArgs) {
    const medicationId = await zamkoReminders.addPlan(args);
    await notifications.scheduleAllUpcomingNotifications(db);
    return medicationId;
  },
  /** The plan of `savePlan` with its intakes, the reminders not yet rebuilt. */
  async addPlan(args: PlanArgs) {
    const userId = await db.insertRow(db.users, { name: args.person, gender: args.gender });
    const medicationId = await db.insertRow(db.medications, {
      name: args.name,
      medType: MedicationType.pills,
    });
    await new PlanService(db).createMedicationPlan({
      userId,
      medicationId,
      startDate: new Date(),
      endDate: null,
      dosageAmount: args.dose,
      stock: args.stock,
      ruleType: 'daily',
      times: args.times,
    });
    await new IntakeScheduleGenerator(db).generateScheduledIntakes();
    return medicationId;
  },
  drain: () => new NotificationActionService(db).drainPendingActions(),
  rebuild: () => notifications.scheduleAllUpcomingNotifications(db),
  /** Marks the medication critical: its intakes ring as alarms from the next rebuild on. */
  async makeCritical(medicationId: number) {
    await db.updateRows(db.medications, { criticalReminder: true }, eq(db.medications.id, medicationId));
  },
  /** Registers the two periodic tasks as start-up does. */
  async registerBackgroundTasks() {
    const service = BackgroundTaskService._instance;
    await service.initialize();
    await service.scheduleScheduleGeneration();
    await service.scheduleNotificationRefresh();
  },
  async intakes() {
    const rows = await db
      .select()
      .from(db.medicationIntakeLogs)
      .orderBy(asc(db.medicationIntakeLogs.scheduledTime))
      .limit(3);
    return rows.map((r) => ({
      id: r.id,
      scheduled: r.scheduledTime.toISOString(),
      wasTaken: r.wasTaken,
      takenTime: r.takenTime?.toISOString() ?? null,
    }));
  },
  async stock(medicationId: number) {
    const [row] = await db.select().from(db.medications).where(eq(db.medications.id, medicationId));
    return row?.dosagesRemaining ?? null;
  },
  async pendingIds() {
    return (await platform.notifications.pendingNotificationRequests())
      .map((p) => p.id)
      .sort((a, b) => a - b);
  },
};

declare global {
  interface Window {
    zamkoReminders: typeof zamkoReminders;
  }
}
window.zamkoReminders = zamkoReminders;
