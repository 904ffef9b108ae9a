import { eq } from 'drizzle-orm';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { IntakeLogService } from '../../../src/data/services/intake_log_service';
import { NotificationService } from '../../../src/data/services/notification_service';
import { MedicationStatus } from '../../../src/database/enums';
import {
  medicationIntakeLogs,
  medicationPlans,
  medicationScheduleRules,
  medications,
} from '../../../src/database/tables';
import { pinClock } from '../../fakes/clock';
import { type FakePlatform, installFakePlatform } from '../../fakes/platform';
import { type MedDatabase, medDatabase } from '../../fixtures/med_database';

let m: MedDatabase;
let fakes: FakePlatform;
let service: IntakeLogService;
let ana: number;
let med: number;
let plan: number;

beforeEach(async () => {
  m = medDatabase();
  NotificationService.resetForTests();
  fakes = installFakePlatform();
  service = new IntakeLogService(m.db);
  ana = await m.person('Ana');
  med = await m.medication({ name: 'Aspirin', dosagesRemaining: 20 });
  plan = await m.plan({
    userId: ana,
    medicationId: med,
    rule: { ruleType: 'daily', timesOfDay: '["08:00"]' },
  });
});

afterEach(async () => {
  await m.dispose();
});

const minutes = (n: number) => n * 60_000;

describe('the next intake of today', () => {
  beforeEach(async () => {
    await m.intake(plan, '2026-05-12T08:00', { wasTaken: true, takenTime: new Date('2026-05-12T08:02') });
    await m.intake(plan, '2026-05-12T12:00');
    await m.intake(plan, '2026-05-12T18:00');
    await m.intake(plan, '2026-05-13T08:00');
  });

  it.each([
    { now: '2026-05-12T11:59:59.500', at: '12:00', isOverdue: true, overdueMinutes: 0, timeUntil: 0 },
    { now: '2026-05-12T11:59:58', at: '12:00', isOverdue: false, overdueMinutes: 0, timeUntil: 2000 },
    { now: '2026-05-12T12:04:59', at: '12:00', isOverdue: true, overdueMinutes: 4, timeUntil: 0 },
    { now: '2026-05-12T12:05:00', at: '18:00', isOverdue: false, overdueMinutes: 0, timeUntil: minutes(355) },
    { now: '2026-05-12T18:04:00', at: '18:00', isOverdue: true, overdueMinutes: 4, timeUntil: 0 },
    { now: '2026-05-12T18:05:00', at: null },
  ])('at $now: $at', async ({ now, at, ...expected }) => {
    pinClock(now);
    const next = await service.getNextMedication();
    if (at === null) {
      expect(next).toBeNull();
      return;
    }
    expect(next).toMatchObject({ scheduledTime: new Date(`2026-05-12T${at}`), ...expected });
    expect(next?.medication.id).toBe(med);
    expect(next?.plan.id).toBe(plan);
    expect(next?.intake.scheduledTime).toEqual(next?.scheduledTime);
  });

  it('announces a skipped intake', async () => {
    pinClock('2026-05-12T10:00');
    const skipped = await m.intake(plan, '2026-05-12T11:00', { takenTime: new Date('2026-05-12T09:00') });
    expect((await service.getNextMedication())?.intake.id).toBe(skipped);
  });

  it('gives null when the chosen intake belongs to a deleted medication, though a later one exists', async () => {
    pinClock('2026-05-12T11:00');
    const gone = await m.medication({ name: 'Gone', status: MedicationStatus.deleted });
    const gonePlan = await m.plan({ userId: ana, medicationId: gone });
    await m.intake(gonePlan, '2026-05-12T11:30');
    expect(await service.getNextMedication()).toBeNull();
  });
});

describe('today is local midnight to the next local midnight', () => {
  it.each([
    {
      name: 'spring change day (23 h)',
      now: '2026-03-29T23:00',
      tonight: '2026-03-29T23:30',
      tomorrow: '2026-03-30T00:30',
    },
    {
      name: 'autumn change day (25 h)',
      now: '2026-10-25T23:00',
      tonight: '2026-10-25T23:30',
      tomorrow: '2026-10-26T00:30',
    },
    {
      name: 'spring, just after midnight',
      now: '2026-03-29T00:10',
      tonight: '2026-03-29T00:12',
      tomorrow: '2026-03-30T00:05',
    },
  ])('$name', async ({ now, tonight, tomorrow }) => {
    pinClock(now);
    await m.intake(plan, tomorrow);
    expect(await service.getNextMedication()).toBeNull();
    const id = await m.intake(plan, tonight);
    expect((await service.getNextMedication())?.intake.id).toBe(id);
  });
});

describe('intakes of a range by day', () => {
  it('groups by local day in order, marks one-time entries, drops rows without plan or medication', async () => {
    pinClock('2026-05-12T12:00');
    const asNeededPlan = await m.plan({ userId: ana, medicationId: med });
    const generated = await m.intake(plan, '2026-05-12T08:00');
    const asNeeded = await m.intake(asNeededPlan, '2026-05-12T09:30', { wasTaken: true });
    const reminder = await service.createOneTimeReminder(med, new Date('2026-05-12T21:00'), ana, 2);
    const later = await m.intake(plan, '2026-05-14T08:00');
    const orphanPlan = await m.plan({ userId: ana, medicationId: med });
    await m.intake(orphanPlan, '2026-05-12T10:00');
    await m.db.delete(medicationPlans).where(eq(medicationPlans.id, orphanPlan));
    const lost = await m.medication({ name: 'Lost' });
    await m.intake(await m.plan({ userId: ana, medicationId: lost }), '2026-05-12T11:00');
    await m.db.delete(medications).where(eq(medications.id, lost));

    const days = await service.loadIntakesForRange({
      start: new Date('2026-05-11T00:00'),
      end: new Date('2026-05-15T00:00'),
    });
    expect([...days.keys()]).toEqual(['2026-05-12', '2026-05-14']);
    expect(days.get('2026-05-12')?.map((i) => [i.intake.id, i.isOneTimeEntry])).toEqual([
      [generated, false],
      [asNeeded, false],
      [reminder, true],
    ]);
    const first = days.get('2026-05-12')?.[0];
    expect(first?.plan.id).toBe(plan);
    expect(first?.medication.name).toBe('Aspirin');
    expect(days.get('2026-05-14')?.map((i) => i.intake.id)).toEqual([later]);
  });

  it('an "asNeeded" rule also marks a one-time entry', async () => {
    const p = await m.plan({ userId: ana, medicationId: med, rule: { ruleType: 'asNeeded' } });
    await m.intake(p, '2026-05-12T08:00');
    const days = await service.loadIntakesForRange({
      start: new Date('2026-05-12'),
      end: new Date('2026-05-13'),
    });
    expect(days.get('2026-05-12')?.[0].isOneTimeEntry).toBe(true);
  });

  it('keeps the past intakes of a deleted medication and drops its later ones', async () => {
    pinClock('2026-05-12T12:00');
    const past = await m.intake(plan, '2026-05-12T08:00');
    await m.intake(plan, '2026-05-12T18:00');
    await m.db.updateRows(medications, { status: MedicationStatus.deleted }, eq(medications.id, med));
    const days = await service.loadIntakesForRange({
      start: new Date('2026-05-12T00:00'),
      end: new Date('2026-05-13T00:00'),
    });
    expect(days.get('2026-05-12')?.map((i) => i.intake.id)).toEqual([past]);
  });

  it('a range without intakes gives an empty map; the end is not in the range; keys follow the local day', async () => {
    expect(
      (await service.loadIntakesForRange({ start: new Date('2026-05-01'), end: new Date('2026-05-02') }))
        .size,
    ).toBe(0);
    await m.intake(plan, '2026-10-26T00:00');
    const late = await m.intake(plan, '2026-10-25T23:59');
    const days = await service.loadIntakesForRange({
      start: new Date('2026-10-25T00:00'),
      end: new Date('2026-10-26T00:00'),
    });
    expect([...days.entries()].map(([k, v]) => [k, v.map((i) => i.intake.id)])).toEqual([
      ['2026-10-25', [late]],
    ]);
  });
});

describe('one-time entries', () => {
  it('an entry taken now: an inactive plan, an inactive "oneTime" rule and a taken row without dose; stock untouched', async () => {
    pinClock('2026-05-12T10:15:30');
    await service.createOneTimeEntry(med, ana, 2);
    const [p] = await m.db.select().from(medicationPlans).where(eq(medicationPlans.isActive, false));
    expect(p).toMatchObject({
      userId: ana,
      medicationId: med,
      startDate: new Date('2026-05-12T10:15:30'),
      endDate: null,
      dosageAmount: 2,
    });
    const rules = await m.db
      .select()
      .from(medicationScheduleRules)
      .where(eq(medicationScheduleRules.planId, p.id));
    expect(rules).toEqual([
      {
        id: rules[0].id,
        planId: p.id,
        ruleType: 'oneTime',
        timesOfDay: null,
        daysOfWeek: null,
        intervalHours: null,
        intervalDays: null,
        cycleDaysOn: null,
        cycleDaysOff: null,
        isActive: false,
      },
    ]);
    const rows = await m.db.select().from(medicationIntakeLogs).where(eq(medicationIntakeLogs.planId, p.id));
    expect(rows).toEqual([
      {
        id: rows[0].id,
        planId: p.id,
        medicationId: med,
        userId: ana,
        scheduledTime: new Date('2026-05-12T10:15:30'),
        takenTime: new Date('2026-05-12T10:15:30'),
        wasTaken: true,
        dosageAmount: null,
      },
    ]);
    const [stock] = await m.db.select().from(medications).where(eq(medications.id, med));
    expect(stock.dosagesRemaining).toBe(20);
  });

  it('a reminder returns its intake row id; the row is untaken at the time with the dose', async () => {
    const id = await service.createOneTimeReminder(med, new Date('2026-05-13T07:45'), ana, 1.5);
    const [row] = await m.db.select().from(medicationIntakeLogs).where(eq(medicationIntakeLogs.id, id));
    expect(row).toMatchObject({
      scheduledTime: new Date('2026-05-13T07:45'),
      takenTime: null,
      wasTaken: false,
      dosageAmount: 1.5,
    });
    const [p] = await m.db.select().from(medicationPlans).where(eq(medicationPlans.id, row.planId));
    expect(p).toMatchObject({ startDate: new Date('2026-05-13T07:45'), isActive: false });
  });

  it('deleting one cancels its notification and alarm (same id) and deletes only the row', async () => {
    const id = await service.createOneTimeReminder(med, new Date('2026-05-13T07:45'), ana, 1);
    await service.deleteOneTimeEntry(id);
    expect(fakes.notifications.callsOf('cancel')).toEqual([[id]]);
    expect(fakes.alarms.callsOf('stop')).toEqual([[id]]);
    expect(await m.db.select().from(medicationIntakeLogs)).toEqual([]);
    expect(await m.db.select().from(medicationPlans).where(eq(medicationPlans.isActive, false))).toHaveLength(
      1,
    );
    expect(await m.db.select().from(medicationScheduleRules)).toHaveLength(2);
  });

  it('deleting an id without a row deletes nothing', async () => {
    const kept = await m.intake(plan, '2026-05-12T08:00');
    await expect(service.deleteOneTimeEntry(kept + 100)).resolves.toBeUndefined();
    expect((await m.db.select().from(medicationIntakeLogs)).map((r) => r.id)).toEqual([kept]);
  });
});
