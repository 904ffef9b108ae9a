/*
 * Exercises periodic background work from registration to run: what the service asks of the
 * scheduler, how a task opens and closes its own database object, and when the browser scheduler
 * fires. The executor tests keep two objects on one temporary database file, one held open as the
 * UI's and one opened by the task through a replaced connection opener, so writes and closing can
 * be checked from outside. The browser tests move a pinned clock by hand and note the local time
 * of each run. Fakes, log and both singletons are renewed before each test.
 */
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import {
  BackgroundTaskService,
  callbackDispatcher,
  executeBackgroundTask,
} from '../../../src/data/services/background_task_service';
import { IntakeScheduleGenerator } from '../../../src/data/services/intake_schedule_generator';
import { NotificationService } from '../../../src/data/services/notification_service';
import { AppDatabase, setConnectionOpener } from '../../../src/database/app_database';
import { nodeConnection } from '../../../src/database/connection/node';
import type { DatabaseConnection } from '../../../src/database/connection/types';
import { MedicationType } from '../../../src/database/enums';
import { installPlatform } from '../../../src/platform';
import { createWebBackgroundWork } from '../../../src/platform/web/background_work';
import { type DevLogEntry, setDevLogSink } from '../../../src/utils/dev_log';
import { pinClock } from '../../fakes/clock';
import { type FakePlatform, installFakePlatform } from '../../fakes/platform';
import { tempDbPath } from '../database/helpers';

let fakes: FakePlatform;
let log: DevLogEntry[];

beforeEach(() => {
  log = [];
  // The sink setter returns a function, which vitest calls when the test ends, so one test's log
  // does not receive another's entries.
  onTestFinished(setDevLogSink((e) => log.push(e)));
  fakes = installFakePlatform();
  // Both services live on a static instance. Without the resets, a service initialised in an
  // earlier test would not initialise against the fakes just installed.
  NotificationService.resetForTests();
  BackgroundTaskService.resetForTests();
});
afterEach(() => vi.restoreAllMocks());

/**
 * Filtered by logger name, because the tests compare whole lists or the last line and entries of
 * other services would disturb them.
 */
const messages = () => log.filter((e) => e.name === 'BackgroundTask').map((e) => e.message);

describe('BackgroundTaskService registration', () => {
  it('initialises the scheduler once and registers both tasks; a second start replaces them', async () => {
    const service = BackgroundTaskService._instance;
    // Two passes stand for two app starts on the same service instance.
    for (let start = 0; start < 2; start++) {
      await service.initialize();
      await service.scheduleScheduleGeneration();
      await service.scheduleNotificationRefresh();
    }
    const work = fakes.backgroundWork;
    expect(work.calls.filter((c) => c.op === 'initialize')).toHaveLength(1);
    expect(work.dispatcher).toBe(callbackDispatcher);
    // Two tasks times two starts make four registrations, yet the task map below holds two
    // entries, as a later registration takes the place of the earlier one with the same unique
    // name.
    expect(work.calls.filter((c) => c.op === 'registerPeriodicTask')).toHaveLength(4);
    // Daily generation is 86,400,000 ms (24 h) with a first run after 1 h; the refresh is
    // 21,600,000 ms (6 h) with a first run after 15 min.
    expect([...work.tasks.values()]).toEqual([
      expect.objectContaining({
        uniqueName: 'schedule-generation',
        taskName: 'scheduleGenerationTask',
        frequencyMs: 86_400_000,
        initialDelayMs: 3_600_000,
        existingWorkPolicy: 'replace',
      }),
      expect.objectContaining({
        uniqueName: 'notification-refresh',
        taskName: 'notificationScheduleTask',
        frequencyMs: 21_600_000,
        initialDelayMs: 900_000,
        existingWorkPolicy: 'replace',
      }),
    ]);
    // A missing task would give an empty list here and fail the comparison instead of passing
    // unnoticed.
    expect(Object.values(work.tasks.get('schedule-generation')?.constraints ?? {})).toEqual([
      false,
      false,
      false,
      false,
      false,
    ]);
    expect(messages()).toEqual([
      'Background task service initialized',
      'Scheduled daily schedule generation task',
      'Scheduled periodic notification refresh task',
      'Scheduled daily schedule generation task',
      'Scheduled periodic notification refresh task',
    ]);
  });
});

describe('task executor', () => {
  let path: string;
  let ui: AppDatabase;
  /** Handles the task opened, and how many of them were closed. */
  let opened: { closed: boolean }[];

  beforeEach(async () => {
    path = tempDbPath();
    opened = [];
    // Each call makes a new handle with its own record, so the length of the list tells how often
    // the task opened the database and the flags tell what it closed.
    setConnectionOpener(() => {
      const inner = nodeConnection(path);
      const record = { closed: false };
      opened.push(record);
      const handle: DatabaseConnection = {
        fileName: inner.fileName,
        exclusive: (fn) => inner.exclusive(fn),
        close: async () => {
          // Marked before the inner close is awaited, so the record shows that closing was asked
          // for even if the inner close rejects.
          record.closed = true;
          await inner.close();
        },
      };
      return handle;
    });
    // The UI's own object on the same file stays open throughout.
    ui = new AppDatabase(nodeConnection(path));
    const userId = await ui.insertRow(ui.users, { name: 'Ana' });
    const medicationId = await ui.insertRow(ui.medications, {
      name: 'Lekadol',
      medType: MedicationType.pills,
    });
    const planId = await ui.insertRow(ui.medicationPlans, {
      userId,
      medicationId,
      startDate: new Date('2026-03-01T00:00'),
      dosageAmount: 1,
    });
    // One rule with a single time a day, so each generated day brings one intake at 08:00.
    await ui.insertRow(ui.medicationScheduleRules, { planId, ruleType: 'daily', timesOfDay: '["08:00"]' });
  });
  afterEach(() => ui.close());

  // Goes the way the platform does: initialising hands over the dispatcher, then the fake
  // scheduler calls it with the task name and passes on its result.
  const run = async (taskName: string) => {
    await BackgroundTaskService._instance.initialize();
    return fakes.backgroundWork.run(taskName);
  };

  it('generates the schedule on its own database object and closes it', async () => {
    pinClock('2026-03-25T12:00');
    expect(await run('scheduleGenerationTask')).toBe(true);
    expect(fakes.alarms.callsOf('init')).toHaveLength(1);
    expect(opened).toEqual([{ closed: true }]);
    // Counted through the UI's object, which shows that the task's rows reached the shared file
    // and not just its own handle.
    expect(await ui.$count(ui.medicationIntakeLogs)).toBeGreaterThan(25);
    expect(messages()).toContain('Background task started: scheduleGenerationTask');
    expect(messages().at(-1)).toMatch(/^Generated \d+ schedule entries in background$/);
  });

  it("rebuilds the reminders through this context's notification service and closes its object", async () => {
    pinClock('2026-03-25T12:00');
    // The intakes are made beforehand on the UI's object, so the task has rows to build reminders
    // from.
    await new IntakeScheduleGenerator(ui).generateScheduledIntakes();
    expect(await run('notificationScheduleTask')).toBe(true);
    expect(NotificationService._instance.isInitialized).toBe(true);
    // At noon on 25 March the next daily 08:00 intakes are those of 26 to 31 March and 1 April,
    // which makes seven.
    expect(fakes.notifications.pending.size).toBe(7);
    expect(opened).toEqual([{ closed: true }]);
    expect(messages().at(-1)).toBe('Rescheduled notifications in background');
  });

  it('succeeds doing nothing for an unknown task name, and still closes', async () => {
    expect(await run('somethingElse')).toBe(true);
    // The database object is opened before the name is matched to a task, so an unknown name must
    // close it too.
    expect(opened).toEqual([{ closed: true }]);
    expect(fakes.notifications.calls).toEqual([]);
  });

  it.each([
    ['the generator', 'scheduleGenerationTask'],
    ['the rebuild', 'notificationScheduleTask'],
  ])('reports false when %s throws, closes its object and leaves the UI object working', async (_n, task) => {
    // Spied on the prototype, because the task makes its own generator and the test has no hold on
    // that object. Both methods are made to fail in both cases, so the table needs no
    // case-specific setup.
    vi.spyOn(IntakeScheduleGenerator.prototype, 'generateScheduledIntakes').mockRejectedValue(
      new Error('database is locked'),
    );
    vi.spyOn(NotificationService.prototype, 'scheduleAllUpcomingNotifications').mockRejectedValue(
      new Error('database is locked'),
    );
    expect(await executeBackgroundTask(task, null)).toBe(false);
    expect(opened).toEqual([{ closed: true }]);
    const failed = log.find((e) => e.message === `Background task failed: ${task}`);
    expect(failed?.error).toEqual(new Error('database is locked'));
    // A query on the UI's object still answers after the task's handle on the same file was
    // closed.
    expect(await ui.$count(ui.users)).toBe(1);
  });

  it('reports false without opening the database when the alarm platform cannot start', async () => {
    // Alarm start comes before the database is opened, so a failure there leaves nothing to close
    // and the list stays empty.
    fakes.alarms.failNext.set('init', new Error('no alarm storage'));
    expect(await executeBackgroundTask('notificationScheduleTask', null)).toBe(false);
    expect(opened).toEqual([]);
  });
});

describe('browser periodic work', () => {
  const request = {
    uniqueName: 'notification-refresh',
    taskName: 'notificationScheduleTask',
    frequencyMs: 6 * 3_600_000,
    initialDelayMs: 15 * 60_000,
    constraints: {
      networkRequired: false,
      requiresBatteryNotLow: false,
      requiresCharging: false,
      requiresDeviceIdle: false,
      requiresStorageNotLow: false,
    },
    existingWorkPolicy: 'replace' as const,
  };

  /** A tab's scheduler over the shared preferences; its runs are the local times they started. */
  async function tab(runs: string[], outcome: () => Promise<boolean> = async () => true) {
    // A new scheduler object on each call stands for a freshly loaded tab; what survives between
    // two of them has to come from the stored preferences.
    const work = createWebBackgroundWork();
    installPlatform({ backgroundWork: work });
    await work.initialize(() =>
      work.executeTask(async (taskName) => {
        // Noted before the outcome is awaited, so a run that throws is counted as well.
        runs.push(`${taskName} ${new Date().toTimeString().slice(0, 5)}`);
        return outcome();
      }),
    );
    await work.registerPeriodicTask(request);
    return work;
  }

  it('runs first after the delay, then every period', async () => {
    const clock = pinClock('2026-03-28T23:00');
    const runs: string[] = [];
    await tab(runs);
    // One millisecond short of the 15 minutes, to pin the edge of the first delay.
    await clock.advance(15 * 60_000 - 1);
    expect(runs).toEqual([]);
    await clock.advance(1);
    // Over the night the clocks move forward: six hours of elapsed time.
    await clock.advance(12 * 3_600_000);
    // 23:15 plus six elapsed hours would be 05:15 in winter time and reads 06:15 after the change;
    // six more give 12:15. A schedule kept in wall-clock time would show 05:15 instead.
    expect(runs).toEqual([
      'notificationScheduleTask 23:15',
      'notificationScheduleTask 06:15',
      'notificationScheduleTask 12:15',
    ]);
  });

  it('keeps its cadence over a reload: the next run is one period after the last', async () => {
    const clock = pinClock('2026-05-04T08:00');
    const runs: string[] = [];
    const first = await tab(runs);
    await clock.advance(15 * 60_000);
    expect(runs).toEqual(['notificationScheduleTask 08:15']);
    // The tab is closed; two hours later the app starts again and registers anew.
    first.stop();
    await clock.advance(2 * 3_600_000);
    await tab(runs);
    // The last run was at 08:15 and the new tab registers at 10:15. Four hours less a minute reach
    // 14:14, still before 08:15 plus six hours; the initial delay would have fired at 10:30.
    await clock.advance(4 * 3_600_000 - 60_000);
    expect(runs).toEqual(['notificationScheduleTask 08:15']);
    await clock.advance(60_000);
    expect(runs).toEqual(['notificationScheduleTask 08:15', 'notificationScheduleTask 14:15']);
  });

  it('a registration before the first run moves the first run out (replace)', async () => {
    const clock = pinClock('2026-05-04T08:00');
    const runs: string[] = [];
    const first = await tab(runs);
    await clock.advance(10 * 60_000);
    first.stop();
    await tab(runs);
    // The second registration happens at 08:10, so its 15 minutes end at 08:25 and the original
    // 08:15 passes without a run.
    await clock.advance(14 * 60_000);
    expect(runs).toEqual([]);
    await clock.advance(60_000);
    expect(runs).toEqual(['notificationScheduleTask 08:25']);
  });

  it('a failing or throwing run does not stop the next ones', async () => {
    const clock = pinClock('2026-05-04T08:00');
    const runs: string[] = [];
    let n = 0;
    await tab(runs, async () => {
      n++;
      if (n === 1) throw new Error('boom');
      return false;
    });
    // Covers 08:15, 14:15 and 20:15: the first run throws, the other two report false, and all
    // three must still be started.
    await clock.advance(15 * 60_000 + 2 * 6 * 3_600_000);
    expect(runs).toHaveLength(3);
  });
});
