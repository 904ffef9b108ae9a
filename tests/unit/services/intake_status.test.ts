/*
 * Checks how marking an intake as taken or skipped, or logging an as-needed one, changes the
 * intake row, the medication's stock and the low-stock notice. Before each test a database, a
 * reset notification service, a fake platform and a spy are set up in that order, and one person
 * is added. The service writes to the database, and a stock that crosses a limit goes through the
 * spied method to the fake notifications. The service does not wait for that notice, so tests that
 * depend on its arrival call settle() first.
 */
import { eq } from 'drizzle-orm';
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest';
import { IntakeLogService, lowStockNotice } from '../../../src/data/services/intake_log_service';
import { NotificationService } from '../../../src/data/services/notification_service';
import { MedicationType } from '../../../src/database/enums';
import {
  type Medication,
  medicationIntakeLogs,
  medicationPlans,
  medications,
} from '../../../src/database/tables';
import { pinClock } from '../../fakes/clock';
import { type FakePlatform, installFakePlatform } from '../../fakes/platform';
import { type MedDatabase, medDatabase } from '../../fixtures/med_database';

/**
 * Assigned in beforeEach, so these are still undefined while the tests are being collected and may
 * only be read inside a test or hook.
 */
let m: MedDatabase;
let fakes: FakePlatform;
let lowStock: MockInstance<NotificationService['showLowStockNotification']>;
let service: IntakeLogService;
let ana: number;

beforeEach(async () => {
  m = medDatabase();
  NotificationService.resetForTests();
  fakes = installFakePlatform();
  // The spy records the arguments and still calls the real method, so a notice also reaches the
  // fake platform. It is placed after the reset, on the instance that is current from then on.
  lowStock = vi.spyOn(NotificationService._instance, 'showLowStockNotification');
  service = new IntakeLogService(m.db);
  ana = await m.person('Ana');
});

afterEach(async () => {
  await m.dispose();
});

const intakeRow = async (id: number) =>
  (await m.db.select().from(medicationIntakeLogs).where(eq(medicationIntakeLogs.id, id)))[0];
/**
 * Reads the stock back from the table, null meaning that it is not counted. The medication must
 * still exist, because a missing row makes the property access throw.
 */
const stockOf = async (id: number) =>
  (await m.db.select().from(medications).where(eq(medications.id, id)))[0].dosagesRemaining;
/**
 * Turns the positional arguments of the recorded calls into objects, in call order, so that
 * expectations can name each value.
 */
const notices = () =>
  lowStock.mock.calls.map(([isOut, name, medicationId, remainingText]) => ({
    op: 'showLowStockNotification',
    isOut,
    name,
    medicationId,
    remainingText,
  }));
/** Lets the notice that is posted without waiting arrive. */
const settle = () => new Promise((resolve) => setImmediate(resolve));

/** A medication with one plan of `dose` and one untaken intake at 08:00 today. */
async function oneIntake(stock: number | null, dose: number, name = 'Aspirin') {
  // A null stock makes a medication that is not counted. The dose is given to the plan alone, so
  // the service needs the plan to know how much to subtract for the intake.
  const medicationId = await m.medication({ name, dosagesRemaining: stock });
  const planId = await m.plan({ userId: ana, medicationId, dose, rule: { ruleType: 'daily' } });
  const intakeId = await m.intake(planId, '2026-05-12T08:00');
  return { medicationId, planId, intakeId };
}

describe('taking an intake counts the stock down and posts a low-stock notice when it crosses a mark', () => {
  // A notice is due when the stock falls from above three doses to three doses or fewer, or from
  // above 0 to 0. Stock 10 with dose 3 has the limit 9 and ends at 7, so it warns; stock 3 with
  // dose 1 starts on its limit and stays silent at 2. Stock 0.5 is below its limit already but
  // still reports running out. The stock stops at 0, so 2 minus 5 is stored as 0.
  it.each([
    { name: 'stock 10, dose 3: below 3 doses', stock: 10, dose: 3, after: 7, notice: [false, '7 tablet'] },
    {
      name: 'stock 0.5, dose 1: runs out, never below 0',
      stock: 0.5,
      dose: 1,
      after: 0,
      notice: [true, '0 tablet'],
    },
    {
      name: 'stock 3.5, dose 1: fractional rest',
      stock: 3.5,
      dose: 1,
      after: 2.5,
      notice: [false, '2.5 tablete'],
    },
    {
      name: 'stock 4, dose 1: lands on the threshold',
      stock: 4,
      dose: 1,
      after: 3,
      notice: [false, '3 tablete'],
    },
    { name: 'stock 5, dose 1: still above', stock: 5, dose: 1, after: 4, notice: null },
    { name: 'stock 3, dose 1: was already low', stock: 3, dose: 1, after: 2, notice: null },
    {
      name: 'stock 2, dose 5: empty and low at once, one notice',
      stock: 2,
      dose: 5,
      after: 0,
      notice: [true, '0 tablet'],
    },
    { name: 'stock 0, dose 1: stays empty, no new notice', stock: 0, dose: 1, after: 0, notice: null },
    { name: 'stock 1, dose 0.25', stock: 1, dose: 0.25, after: 0.75, notice: [false, '0.75 tableta'] },
    { name: 'stock NULL: not counted', stock: null, dose: 1, after: null, notice: null },
  ])('$name', async ({ stock, dose, after, notice }) => {
    pinClock('2026-05-12T08:03:10');
    const { medicationId, intakeId } = await oneIntake(stock, dose);
    await service.updateIntakeStatus(intakeId, true);
    // Without this wait a notice might not have been posted yet, and the cases that expect none
    // could pass too early.
    await settle();
    expect(await stockOf(medicationId)).toBe(after);
    const row = await intakeRow(intakeId);
    expect(row.wasTaken).toBe(true);
    // takenTime is the moment of the call, seconds included, not the scheduled 08:00.
    expect(row.takenTime).toEqual(new Date('2026-05-12T08:03:10'));
    // The whole list is compared, so a stock that becomes low and empty in one step must give one
    // notice, not two.
    expect(notices()).toEqual(
      notice
        ? [
            {
              op: 'showLowStockNotification',
              isOut: notice[0],
              name: 'Aspirin',
              medicationId,
              remainingText: notice[1],
            },
          ]
        : [],
    );
    // The notice reaches the notification layer as the medication's one low-stock notice.
    expect([...fakes.notifications.shown.keys()]).toEqual(notice ? [970000 + medicationId] : []);
  });

  it('a fractional dose taken many times leaves an exact stock and warns at exactly three doses', async () => {
    pinClock('2026-05-12T09:00');
    const medicationId = await m.medication({ dosagesRemaining: 1 });
    const planId = await m.plan({ userId: ana, medicationId, dose: 0.1 });
    const stocks: (number | null)[] = [];
    for (let i = 0; i < 7; i++) {
      // Seven separate intakes from 00:00 to 06:00, because taking the same intake again would not
      // be counted.
      await service.updateIntakeStatus(await m.intake(planId, `2026-05-12T0${i}:00`), true);
      stocks.push(await stockOf(medicationId));
    }
    await settle();
    // Plain subtraction would drift: 0.8 - 0.1 is 0.7000000000000001 in floating point, which
    // toEqual rejects, so the stored stock has to be rounded.
    expect(stocks).toEqual([0.9, 0.8, 0.7, 0.6, 0.5, 0.4, 0.3]);
    // Three doses are 0.3, so only the seventh take, from 0.4 to 0.3, reaches the limit.
    expect(notices().map((n) => n.op === 'showLowStockNotification' && n.remainingText)).toEqual([
      '0.3 tableta',
    ]);
  });

  it('a failing notice does not reach the caller', async () => {
    pinClock('2026-05-12T08:00');
    // Stock 1 with dose 1 runs out, so a notice is attempted and meets this error.
    fakes.notifications.failNext.set('show', new Error('notice failed'));
    const { medicationId, intakeId } = await oneIntake(1, 1);
    await expect(service.updateIntakeStatus(intakeId, true)).resolves.toBeUndefined();
    await settle();
    // The stock change stands although the notice failed, and the single show call means that it
    // is not tried again.
    expect(await stockOf(medicationId)).toBe(0);
    expect(notices()).toHaveLength(1);
    expect(fakes.notifications.callsOf('show')).toHaveLength(1);
  });
});

describe('the low-stock rule', () => {
  // Fills in only the fields that these notices are built from; the cast covers the rest of the
  // row type.
  const med = { id: 4, name: 'Sirup', medType: MedicationType.milliliters } as Medication;
  // lowStockNotice takes the new stock before the old one. A dose of 0 or less counts as 1 and
  // gives the limit 3, while dose 2 gives 6. Going from 3 to 0 does not cross the limit, since 3
  // is already on it, so that notice comes from running out alone.
  it.each([
    { name: 'dose 0 counts as 1 (threshold 3)', dose: 0, next: 3, old: 4, text: '3 ml', isOut: false },
    { name: 'negative dose counts as 1', dose: -2, next: 2.5, old: 3.5, text: '2.5 ml', isOut: false },
    { name: 'dose 0: above 3 no notice', dose: 0, next: 4, old: 5, text: null, isOut: false },
    { name: 'threshold follows the dose', dose: 2, next: 6, old: 8, text: '6 ml', isOut: false },
    { name: 'out from exactly the threshold', dose: 1, next: 0, old: 3, text: '0 ml', isOut: true },
  ])('$name', ({ dose, next, old, text, isOut }) => {
    expect(lowStockNotice(med, dose, next, old)).toEqual(
      text === null ? null : { isOut, name: 'Sirup', medicationId: 4, remainingText: text },
    );
  });
});

describe('status changes other than a first take', () => {
  it('taking a taken intake again changes nothing', async () => {
    const clock = pinClock('2026-05-12T08:01');
    const { medicationId, intakeId } = await oneIntake(10, 1);
    await service.updateIntakeStatus(intakeId, true);
    // The later clock would expose a second write: takenTime would become 09:30 and the stock 8.
    clock.set('2026-05-12T09:30');
    await service.updateIntakeStatus(intakeId, true);
    expect(await stockOf(medicationId)).toBe(9);
    expect((await intakeRow(intakeId)).takenTime).toEqual(new Date('2026-05-12T08:01'));
  });

  it('skipping a taken intake gives the dose back without a notice', async () => {
    const clock = pinClock('2026-05-12T08:01');
    // Stock 3 is already on the limit for dose 1, so the take itself is silent and the empty
    // notice list below covers both steps. The stock goes from 3 to 2 and back to 3.
    const { medicationId, intakeId } = await oneIntake(3, 1);
    await service.updateIntakeStatus(intakeId, true);
    clock.set('2026-05-12T08:20');
    await service.updateIntakeStatus(intakeId, false);
    await settle();
    expect(await stockOf(medicationId)).toBe(3);
    // A skip records its own time in takenTime, so the time of the earlier take is overwritten.
    expect(await intakeRow(intakeId)).toMatchObject({
      wasTaken: false,
      takenTime: new Date('2026-05-12T08:20'),
    });
    expect(notices()).toEqual([]);
  });

  it('skipping an untaken intake marks it skipped and leaves the stock', async () => {
    pinClock('2026-05-12T08:10');
    const { medicationId, intakeId } = await oneIntake(5, 1);
    await service.updateIntakeStatus(intakeId, false);
    expect(await stockOf(medicationId)).toBe(5);
    // wasTaken is false for a skipped and for an untouched intake alike; only takenTime tells them
    // apart.
    expect(await intakeRow(intakeId)).toMatchObject({
      wasTaken: false,
      takenTime: new Date('2026-05-12T08:10'),
    });
  });

  it('an unknown intake or one without its plan is left alone; one without its medication is still marked', async () => {
    pinClock('2026-05-12T08:10');
    await expect(service.updateIntakeStatus(9999, true)).resolves.toBeUndefined();
    const { planId, intakeId } = await oneIntake(5, 1);
    // The intake row outlives its plan, but the dose is gone with the plan, so the service writes
    // nothing at all.
    await m.db.delete(medicationPlans).where(eq(medicationPlans.id, planId));
    await service.updateIntakeStatus(intakeId, true);
    expect(await intakeRow(intakeId)).toMatchObject({ wasTaken: false, takenTime: null });

    const other = await oneIntake(5, 1, 'Other');
    // Here the plan and its dose are still known and only the stock to adjust is missing, so the
    // take itself is recorded.
    await m.db.delete(medications).where(eq(medications.id, other.medicationId));
    await service.updateIntakeStatus(other.intakeId, true);
    expect(await intakeRow(other.intakeId)).toMatchObject({ wasTaken: true });
  });
});

describe('overlapping takes', () => {
  it('the same intake taken twice at once counts once', async () => {
    pinClock('2026-05-12T08:00');
    const { medicationId, intakeId } = await oneIntake(10, 2);
    // Both calls start before either has finished. If both saw the intake as untaken, the stock
    // would fall from 10 to 6; 8 shows that the second call saw the first one's result.
    await Promise.all([
      service.updateIntakeStatus(intakeId, true),
      service.updateIntakeStatus(intakeId, true),
    ]);
    expect(await stockOf(medicationId)).toBe(8);
  });

  it('two intakes of one medication taken at once both count, and so does an as-needed log beside them', async () => {
    pinClock('2026-05-12T12:00');
    const { medicationId, planId, intakeId } = await oneIntake(10, 2);
    const second = await m.intake(planId, '2026-05-12T12:00');
    // Three calls change one stock: 10 - 2 - 2 - 1 = 5. A call that worked from an outdated stock
    // would undo another one's subtraction. The as-needed call subtracts its own amount of 1, not
    // the plan's dose of 2.
    await Promise.all([
      service.updateIntakeStatus(intakeId, true),
      service.updateIntakeStatus(second, true),
      service.logAsNeededIntake(medicationId, planId, new Date('2026-05-12T11:00'), ana, 1),
    ]);
    expect(await stockOf(medicationId)).toBe(5);
  });
});

describe('as-needed intakes', () => {
  it('logs a taken row at the given time and counts the stock down by the amount', async () => {
    pinClock('2026-05-12T15:00');
    const medicationId = await m.medication({ dosagesRemaining: 7 });
    const planId = await m.plan({ userId: ana, medicationId, dose: 1 });
    // The amount 2 differs from the plan's dose of 1, and 14:30 differs from the clock's 15:00, so
    // the row shows that the arguments are what gets stored.
    await service.logAsNeededIntake(medicationId, planId, new Date('2026-05-12T14:30'), ana, 2);
    await settle();
    const rows = await m.db.select().from(medicationIntakeLogs);
    // Compares the complete row; the id is copied from the result because its value does not
    // matter here.
    expect(rows).toEqual([
      {
        id: rows[0].id,
        planId,
        medicationId,
        userId: ana,
        scheduledTime: new Date('2026-05-12T14:30'),
        takenTime: new Date('2026-05-12T14:30'),
        wasTaken: true,
        dosageAmount: 2,
      },
    ]);
    // 7 - 2 = 5. With the plan's dose the limit would be 3, and the notice expected below would
    // not be due.
    expect(await stockOf(medicationId)).toBe(5);
    // The threshold is three times the amount logged: 6.
    expect(notices()).toEqual([
      {
        op: 'showLowStockNotification',
        isOut: false,
        name: 'Aspirin',
        medicationId,
        remainingText: '5 tablet',
      },
    ]);
  });

  it('leaves a stock that is not counted alone', async () => {
    const medicationId = await m.medication({ dosagesRemaining: null });
    const planId = await m.plan({ userId: ana, medicationId });
    await service.logAsNeededIntake(medicationId, planId, new Date('2026-05-12T14:30'), ana, 1);
    // Arithmetic on null would treat it as 0 in JavaScript and store a number, which would turn an
    // uncounted stock into a counted one.
    expect(await stockOf(medicationId)).toBeNull();
  });
});
