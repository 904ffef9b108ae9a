/*
 * Checks how plans are created, which wording the primary person gets, and that the providers hand
 * out working services. Each test opens its own household with one person and one medication,
 * calls a creator, and reads the tables back to compare whole rows. Creating a plan may touch
 * three tables (plan, rule and stock), so the failure test checks that they change together or not
 * at all. The provider test follows the path to its end, from the store through a new plan to its
 * generated intakes.
 */
import { createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import { IntakeScheduleGenerator } from '../../../src/data/services/intake_schedule_generator';
import { PlanService } from '../../../src/data/services/plan_service';
import { UserLabels } from '../../../src/data/services/user_labels';
import { databaseProvider } from '../../../src/features/core/providers/database_provider';
import { intakeScheduleGeneratorProvider } from '../../../src/features/core/providers/intake_schedule_generator_provider';
import { planServiceProvider } from '../../../src/features/core/providers/plan_service_provider';
import { pinClock } from '../../fakes/clock';
import { household, openDb } from './fixture';

type Household = Awaited<ReturnType<typeof household>>;

/**
 * Carries odd minutes and seconds so that a start cut to the day or the minute would show up in
 * the stored row.
 */
const start = new Date('2026-05-04T10:17:42');
const end = new Date('2026-05-31T23:59:59');

/**
 * Reads all plans and rules, so an extra row fails a comparison as well. The stock is that of the
 * first medication, which is the household's own.
 */
async function stored(h: Household) {
  const plans = await h.db.select().from(h.db.medicationPlans);
  const rules = await h.db.select().from(h.db.medicationScheduleRules);
  const [medication] = await h.db.select().from(h.db.medications);
  return { plans, rules, stock: medication.dosagesRemaining };
}

/**
 * The base for an expected rule: a case overrides the columns its type uses, and the rest must be
 * null in the table. A weekly rule that also stored an interval would fail.
 */
const noRule = {
  timesOfDay: null,
  daysOfWeek: null,
  intervalHours: null,
  intervalDays: null,
  cycleDaysOn: null,
  cycleDaysOff: null,
};

describe('PlanService creators', () => {
  // A stock of null means "leave the stored stock alone", so these cases look at plan and rule
  // only.
  const base = (h: Household) => ({
    userId: h.userId,
    medicationId: h.medicationId,
    startDate: start,
    endDate: end,
    dosageAmount: 1.5,
    stock: null,
  });

  // The last element names the rule columns that must be filled, or is null when no rule row may
  // exist. That holds for asNeeded even when times are passed, and for daily with an empty list.
  // Weekdays are stored as given, so [5, 1] is not sorted.
  it.each<[string, (h: Household) => Promise<number>, Record<string, unknown> | null]>([
    [
      'daily with two times',
      (h) => h.plans.createMedicationPlan({ ...base(h), ruleType: 'daily', times: ['08:00', '20:00'] }),
      { ruleType: 'daily', timesOfDay: '["08:00","20:00"]' },
    ],
    [
      'daily with no times writes no rule',
      (h) => h.plans.createMedicationPlan({ ...base(h), ruleType: 'daily', times: [] }),
      null,
    ],
    [
      'asNeeded writes no rule',
      (h) => h.plans.createMedicationPlan({ ...base(h), ruleType: 'asNeeded', times: ['08:00'] }),
      null,
    ],
    [
      'weekly keeps the weekdays in the given order',
      (h) => h.plans.createSpecificDaysPlan({ ...base(h), daysOfWeek: [5, 1], times: ['07:30'] }),
      { ruleType: 'weekly', timesOfDay: '["07:30"]', daysOfWeek: '[5,1]' },
    ],
    [
      'every 8 hours',
      (h) => h.plans.createIntervalPlan({ ...base(h), hourly: true, intervalValue: 8, firstTime: '06:00' }),
      { ruleType: 'hourInterval', timesOfDay: '["06:00"]', intervalHours: 8 },
    ],
    [
      'every 2 days',
      (h) => h.plans.createIntervalPlan({ ...base(h), hourly: false, intervalValue: 2, firstTime: '09:15' }),
      { ruleType: 'dayInterval', timesOfDay: '["09:15"]', intervalDays: 2 },
    ],
    [
      'cyclic 21 on 7 off',
      (h) =>
        h.plans.createCyclicPlan({ ...base(h), cycleDaysOn: 21, cycleDaysOff: 7, times: ['08:00', '21:00'] }),
      { ruleType: 'cyclic', timesOfDay: '["08:00","21:00"]', cycleDaysOn: 21, cycleDaysOff: 7 },
    ],
  ])('%s', async (_name, create, rule) => {
    const h = await household();
    const planId = await create(h);
    const { plans, rules } = await stored(h);
    expect(plans).toEqual([
      {
        id: planId,
        userId: h.userId,
        medicationId: h.medicationId,
        startDate: new Date('2026-05-04T10:17:42'),
        endDate: end,
        dosageAmount: 1.5,
        isActive: true,
      },
    ]);
    // The rule's id is 1 because the household's database is new and this is the first rule
    // written to it.
    expect(rules).toEqual(rule ? [{ id: 1, planId, ...noRule, ...rule, isActive: true }] : []);
  });

  // Null and 0 must be told apart: null keeps the counted 12, while 0 overwrites it. A plain truth
  // test on the stock would treat both alike and leave 12 in place.
  it.each<[string, number | null, number | null, number | null]>([
    ['no stock leaves NULL', null, null, null],
    ['no stock leaves a counted stock', 12, null, 12],
    ['a stock of 0 is written', 12, 0, 0],
    ['a stock replaces the old one', null, 30.5, 30.5],
  ])('%s', async (_name, before, stock, after) => {
    const h = await household();
    await h.db.updateRows(h.db.medications, { dosagesRemaining: before });
    await h.plans.createMedicationPlan({
      ...base(h),
      endDate: null,
      stock,
      ruleType: 'daily',
      times: ['08:00'],
    });
    const { plans, stock: left } = await stored(h);
    expect(left).toBe(after);
    expect(plans[0].endDate).toBeNull();
  });

  it('leaves nothing behind when the rule cannot be written', async () => {
    const h = await household();
    // Lets the plan be inserted but refuses its rule. RAISE(FAIL) stops the statement without
    // undoing earlier ones, so the plan can vanish only if the service rolls back its own
    // transaction.
    await h.db.customStatement(
      "CREATE TRIGGER refuse_rules BEFORE INSERT ON medication_schedule_rules BEGIN SELECT RAISE(FAIL, 'disk says no'); END",
    );
    await expect(
      h.plans.createMedicationPlan({ ...base(h), stock: 5, ruleType: 'daily', times: ['08:00'] }),
    ).rejects.toThrow('disk says no');
    // The stock of 5 must not have been written either; it is still null, as the household began.
    expect(await stored(h)).toEqual({ plans: [], rules: [], stock: null });
  });
});

describe('UserLabels.forPrimaryUser', () => {
  const take = async (db: Household['db']) => (await UserLabels.forPrimaryUser(db)).takeLabel;

  it('takes the active person with the lowest id', async () => {
    const h = await household(); // person 1: Ana, female
    expect(await take(h.db)).toBe('Bom vzela');
    await h.db.insertRow(h.db.users, { name: 'Marko', gender: 'male' });
    // Has no filter, so it switches off Ana and Marko together. It must run before Eva is added,
    // or she would be inactive too.
    await h.db.updateRows(h.db.users, { isActive: false });
    await h.db.insertRow(h.db.users, { name: 'Eva', gender: 'female' });
    await h.db.insertRow(h.db.users, { name: 'Janez', gender: 'male', isActive: false });
    // Ana and Marko inactive: Eva (3) is the primary person.
    expect(await take(h.db)).toBe('Bom vzela');
  });

  // Compared by identity: the fallback is the shared masculine object, not a copy. An inactive
  // person does not count, so the active man decides the first case, and a closed database leads
  // to the same labels instead of an error.
  it.each<[string, (db: Household['db']) => Promise<unknown>]>([
    [
      'inactive woman, active man',
      async (db) => {
        await db.updateRows(db.users, { isActive: false });
        await db.insertRow(db.users, { name: 'Marko', gender: 'male' });
      },
    ],
    ['no active person', (db) => db.updateRows(db.users, { isActive: false })],
    ['a closed database', (db) => db.close()],
  ])('%s gives the masculine labels', async (_name, arrange) => {
    const h = await household();
    await arrange(h.db);
    expect(await UserLabels.forPrimaryUser(h.db)).toBe(UserLabels.masculine);
  });

  it('survives a broken users table', async () => {
    const h = await household();
    await h.db.customStatement('DROP TABLE users');
    // Opens the same database path a second time after the table is gone, so the labels are asked
    // for on a new connection that meets the damage at once.
    expect(await UserLabels.forPrimaryUser(openDb(h.path))).toBe(UserLabels.masculine);
  });
});

describe('providers', () => {
  it('build the services on the database set at start-up', async () => {
    pinClock('2026-05-04T10:00');
    const h = await household();
    const store = createStore();
    // Must come before the two reads below, since both services are built on the database found in
    // the store.
    store.set(databaseProvider, h.db);
    const plans = store.get(planServiceProvider);
    const generator = store.get(intakeScheduleGeneratorProvider);
    expect(plans).toBeInstanceOf(PlanService);
    expect(generator).toBeInstanceOf(IntakeScheduleGenerator);
    const planId = await plans.createMedicationPlan({
      userId: h.userId,
      medicationId: h.medicationId,
      startDate: new Date(),
      endDate: null,
      dosageAmount: 1,
      ruleType: 'daily',
      times: ['08:00'],
      stock: null,
    });
    await generator.regeneratePlanSchedule(planId);
    // One time a day and no end date still give exactly 30 rows, so the generator fills a limited
    // stretch ahead. The rows are read through the household's own handle, which shows that both
    // provided services wrote to that database.
    expect(await h.db.select().from(h.db.medicationIntakeLogs)).toHaveLength(30);
  });
});
