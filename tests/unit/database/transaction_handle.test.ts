/*
 * Exercises services and the database object around open transactions, with a pinned clock and a
 * fake platform. The first group runs several services on one transaction handle and checks that
 * rows and notifications appear after a commit and not after a rollback. The second group holds a
 * transaction open and checks the SEVERE log record written when another statement has to wait for
 * it too long. Time moves through clock.advance, so the order of advances, statements and
 * expectations is part of each test.
 */
import { asc } from 'drizzle-orm';
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { IntakeLogService } from '../../../src/data/services/intake_log_service';
import { IntakeScheduleGenerator } from '../../../src/data/services/intake_schedule_generator';
import { MedicationService } from '../../../src/data/services/medication_service';
import { NotificationService } from '../../../src/data/services/notification_service';
import { PlanService } from '../../../src/data/services/plan_service';
import type { AppDatabase } from '../../../src/database/app_database';
import { MedicationType } from '../../../src/database/enums';
import { Level, Logger, type LogRecord } from '../../../src/utils/logging';
import { type FakeClock, pinClock } from '../../fakes/clock';
import { type FakePlatform, installFakePlatform } from '../../fakes/platform';
import { type MedDatabase, medDatabase } from '../../fixtures/med_database';
import { captureDevLog } from '../services/fixture';

let m: MedDatabase;
let fakes: FakePlatform;
let clock: FakeClock;

beforeEach(() => {
  // One hour before the 10:00 dose used below, so the dose of 03-29 still lies ahead.
  clock = pinClock('2026-03-29T09:00');
  fakes = installFakePlatform();
  // The service is reached through a shared instance, so its state is reset before the next
  // database is opened.
  NotificationService.resetForTests();
  m = medDatabase();
});
afterEach(() => m.dispose());

async function counts(db: AppDatabase) {
  return {
    medications: await db.$count(db.medications),
    plans: await db.$count(db.medicationPlans),
    rules: await db.$count(db.medicationScheduleRules),
    intakes: await db.$count(db.medicationIntakeLogs),
  };
}

function severeRecords(): LogRecord[] {
  const records: LogRecord[] = [];
  // onRecord's result goes to onTestFinished, which calls it when the test ends, so the listener
  // does not outlive its test.
  onTestFinished(Logger.onRecord((r) => r.level === Level.SEVERE && records.push(r)));
  return records;
}

describe('services on a transaction handle', () => {
  it.each([
    ['commits', false],
    ['rolls back', true],
  ])('a save through several services %s with its transaction', async (_case, fails) => {
    captureDevLog();
    const userId = await m.person('Ana');
    const during: { pending: number; shown: number }[] = [];
    // Not awaited here, so that the rejecting case can be caught by the expectation further down.
    const save = m.db.transaction(async (tx) => {
      const medicationId = await new MedicationService(tx).createMedication({
        name: 'Lekadol',
        medType: MedicationType.pills,
      });
      const planId = await new PlanService(tx).createMedicationPlan({
        userId,
        medicationId,
        startDate: new Date('2026-03-29T00:00'),
        endDate: null,
        dosageAmount: 1,
        stock: 4,
        ruleType: 'daily',
        times: ['10:00'],
      });
      const generator = new IntakeScheduleGenerator(tx);
      await generator.regeneratePlanSchedule(planId);
      // A failed run rolls back alone and leaves the save going.
      await expect(generator.regeneratePlanSchedule(planId + 100)).rejects.toThrow('does not exist');
      // The earliest log is the 10:00 dose of 03-29, which is then marked as taken.
      const [first] = await tx
        .select({ id: tx.medicationIntakeLogs.id })
        .from(tx.medicationIntakeLogs)
        .orderBy(asc(tx.medicationIntakeLogs.scheduledTime));
      // Stock 4 → 3: three doses left, a low-stock notice.
      await new IntakeLogService(tx).updateIntakeStatus(first.id, true);
      await NotificationService._instance.scheduleAllUpcomingNotifications(tx);
      // Recorded inside the transaction and compared at the end, so a notification sent too early
      // is noticed in both cases.
      during.push({ pending: fakes.notifications.pending.size, shown: fakes.notifications.shown.size });
      // Thrown after the services have done their work, so the rollback has rows in several tables
      // to undo.
      if (fails) throw new Error('cancelled');
    });

    if (fails) {
      await expect(save).rejects.toThrow('cancelled');
      // Gives postponed notification work a second to run; without it the zeros below could simply
      // mean that it was too early.
      await clock.advance(1000);
      expect(await counts(m.db)).toEqual({ medications: 0, plans: 0, rules: 0, intakes: 0 });
      expect(fakes.notifications.pending.size).toBe(0);
      expect(fakes.notifications.shown.size).toBe(0);
    } else {
      await save;
      // One dose a day gives 30 intake rows. Six reminders are expected below, because the dose of
      // 03-29 has been taken and needs none.
      expect(await counts(m.db)).toEqual({ medications: 1, plans: 1, rules: 1, intakes: 30 });
      const [medication] = await m.db.select().from(m.db.medications);
      expect(medication.dosagesRemaining).toBe(3);
      // The reminders and the notice follow the commit: 03-30 to 04-04 at 10:00.
      await vi.waitFor(() => expect(fakes.notifications.pending.size).toBe(6));
      expect([...fakes.notifications.shown.values()].map((n) => n.title)).toEqual(['Lekadol kmalu zmanjka']);
    }
    // Nothing outside the database happened before the commit.
    expect(during).toEqual([{ pending: 0, shown: 0 }]);
  });
});

describe('a transaction that keeps the file', () => {
  it('reports a statement on the outer object inside its own transaction once, after 5 s', async () => {
    const records = severeRecords();
    let release!: () => void;
    const released = new Promise<void>((resolve) => {
      release = resolve;
    });
    const save = m.db.transaction(async (tx) => {
      await tx.insertRow(tx.users, { name: 'Ana' });
      // The mistake: the outer object waits for this transaction, which waits for it.
      const outer = m.db.select().from(m.db.users);
      // outer cannot finish while this transaction is open, so released is what ends the wait.
      await Promise.race([outer, released]);
      // The object around outer is needed: an async function waits for a promise it returns
      // directly, and outer waits for this transaction to end, so neither would finish.
      return { outer };
    });
    await clock.advance(4900);
    expect(records).toEqual([]);
    // 4900 + 200 ms makes 5100 ms, just past the limit of 5 s.
    await clock.advance(200);
    expect(records).toHaveLength(1);
    const [record] = records;
    expect(record.loggerName).toBe('AppDatabase');
    expect(record.message).toContain('more than 5 s while 1 statement(s) wait: select "id", "name"');
    expect(record.message).toContain('from "users"');
    // The trace has to lead back to the calling code in this file.
    expect(record.stackTrace).toContain('transaction_handle.test.ts');

    // Another 20 s pass with the same statement still waiting, and the report is not repeated.
    await clock.advance(20_000);
    expect(records).toHaveLength(1);
    release();
    const { outer } = await save;
    expect((await outer).map((u) => u.name)).toEqual(['Ana']);
  });

  it('says nothing while no one waits, and reports a statement that comes after the 5 s', async () => {
    const records = severeRecords();
    const save = m.db.transaction(async (tx) => {
      await new Promise((resolve) => setTimeout(resolve, 8000));
      await tx.insertRow(tx.users, { name: 'Ana' });
    });
    // The transaction is past 5 s here, but its length alone is no reason to report.
    await clock.advance(6000);
    expect(records).toEqual([]);
    const later = m.db.customSelect('SELECT count(*) FROM users');
    // One millisecond is enough, as the limit has already passed: the report comes with the
    // waiting statement and not 5 s after it.
    await clock.advance(1);
    expect(records.map((r) => r.message)).toEqual([
      expect.stringContaining('1 statement(s) wait: SELECT count(*) FROM users.'),
    ]);
    // Brings the clock to 9001 ms, beyond the 8000 ms timer that holds the transaction open.
    await clock.advance(3000);
    await save;
    // The count ran after the commit, so it includes the row for Ana.
    expect(await later).toEqual([[1]]);
  });
});
