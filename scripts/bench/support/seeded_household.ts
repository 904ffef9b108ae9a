// The browser benchmarks' two-year household (four persons, twenty medications), seeded through the
// database worker of the db test page in batches.
import type { Page } from 'playwright-core';

const layout = {
  persons: 4,
  medicationsPerPerson: 5,
  days: 730,
  /** Days of the two years that lie ahead of today. */
  daysAhead: 30,
  batchSize: 5_000,
};

export interface Seeded {
  intakes: number;
  /** Untaken intakes of today whose time has passed, earliest first. */
  pastToday: number[];
  /** Water, mood and appointment rows (with `extras`). */
  others: number;
  ms: number;
}

export interface HouseholdOptions {
  /** Untaken intakes of today that have come due. */
  swipes?: number;
  /** Water, mood and appointments of every day. */
  extras?: boolean;
  /** Each medication's stock. */
  stock?: number;
  /** Medication numbers of three digits ("Zdravilo 001"), so that names sort by number. */
  paddedNames?: boolean;
  /** The intakes before now are answered (not only those before today), and every `missedEvery`th day's are missed. */
  answeredToNow?: { missedEvery: number };
}

/**
 * Four persons, five daily medications each and two years of intakes (taken before today, untaken from
 * today on), with `swipes` untaken intakes of today that have come due. With `extras`: every past day
 * each person's four glasses of water and one mood entry, and an appointment every fourteen days.
 */
export async function seedHousehold(
  page: Page,
  { swipes = 0, extras = false, stock = 100_000, paddedNames = false, answeredToNow }: HouseholdOptions = {},
): Promise<Seeded> {
  await page.goto('/tests/e2e/pages/db.html');
  return page.evaluate(
    async ({
      persons,
      medicationsPerPerson,
      days,
      daysAhead,
      batchSize,
      swipes,
      extras,
      stock,
      paddedNames,
      missedEvery,
    }) => {
      const started = performance.now();
      const { AppDatabase, connection, tables: t, MedicationType: T, storeOnboarding } = window.dbPage;
      await window.dbPage.ready;
      const db = new AppDatabase(connection);
      const names = ['Ana', 'Bor', 'Cvetka', 'Dušan'].slice(0, persons);
      await storeOnboarding(db, {
        names,
        ages: names.map(() => null),
        genders: names.map(() => null),
      });
      const userIds = (await db.select().from(t.users)).map((u) => u.id);
      const hours = [7, 12, 17, 21, 9];
      const now = new Date();
      const todayStart = new Date(now.getFullYear(), now.getMonth(), now.getDate());
      const firstDay = new Date(now.getFullYear(), now.getMonth(), now.getDate() - (days - daysAhead));
      const plans: { planId: number; medicationId: number; userId: number; times: number }[] = [];
      for (const [p, userId] of userIds.entries()) {
        for (let m = 0; m < medicationsPerPerson; m++) {
          const i = p * medicationsPerPerson + m;
          const times = 2 + (i % 4);
          const medicationId = await db.insertRow(t.medications, {
            name: `Zdravilo ${paddedNames ? String(i + 1).padStart(3, '0') : i + 1}`,
            medType: T.values[i % T.values.length],
            dosagesRemaining: stock,
          });
          const planId = await db.insertRow(t.medicationPlans, {
            userId,
            medicationId,
            startDate: firstDay,
            dosageAmount: 1,
          });
          const timesOfDay = JSON.stringify(
            hours.slice(0, times).map((h) => `${String(h).padStart(2, '0')}:00`),
          );
          await db.insertRow(t.medicationScheduleRules, { planId, ruleType: 'daily', timesOfDay });
          plans.push({ planId, medicationId, userId, times });
        }
      }
      type Row = typeof t.medicationIntakeLogs.$inferInsert;
      let batch: Row[] = [];
      let intakes = 0;
      const flush = async () => {
        if (batch.length === 0) return;
        await db.insertRows(t.medicationIntakeLogs, batch);
        intakes += batch.length;
        batch = [];
      };
      for (let d = 0; d < days; d++) {
        for (const plan of plans) {
          for (let k = 0; k < plan.times; k++) {
            const at = new Date(
              firstDay.getFullYear(),
              firstDay.getMonth(),
              firstDay.getDate() + d,
              hours[k],
            );
            const answered = at < (missedEvery === null ? todayStart : now);
            batch.push({
              planId: plan.planId,
              medicationId: plan.medicationId,
              userId: plan.userId,
              scheduledTime: at,
              wasTaken: answered && (missedEvery === null || d % missedEvery !== 0),
              takenTime: answered ? at : null,
            });
            if (batch.length >= batchSize) await flush();
          }
        }
      }
      // Untaken intakes of today that have come due, for the swipes.
      const first = plans[0];
      const span = now.getTime() - todayStart.getTime() - 60_000;
      const pastToday: number[] = [];
      for (let i = 0; i < swipes; i++) {
        pastToday.push(
          await db.insertRow(t.medicationIntakeLogs, {
            planId: first.planId,
            medicationId: first.medicationId,
            userId: first.userId,
            scheduledTime: new Date(todayStart.getTime() + (Math.max(0, span) * i) / swipes),
          }),
        );
      }
      await flush();
      let others = 0;
      if (extras) {
        const dayAt = (d: number, hour: number) =>
          new Date(firstDay.getFullYear(), firstDay.getMonth(), firstDay.getDate() + d, hour);
        const water: (typeof t.waterIntakeLogs.$inferInsert)[] = [];
        const moods: (typeof t.moodEntries.$inferInsert)[] = [];
        const visits: (typeof t.appointments.$inferInsert)[] = [];
        for (let d = 0; d < days; d++) {
          for (const [p, userId] of userIds.entries()) {
            if (dayAt(d, 0) < todayStart) {
              for (const h of [8, 11, 14, 18]) water.push({ userId, amountMl: 250, loggedAt: dayAt(d, h) });
              moods.push({ userId, moodLevel: 1 + ((d + p) % 5), note: null, createdAt: dayAt(d, 20) });
            }
            if ((d + p) % 14 === 0)
              visits.push({ userId, title: `Pregled ${d}`, appointmentTime: dayAt(d, 10) });
          }
        }
        for (let i = 0; i < water.length; i += batchSize)
          await db.insertRows(t.waterIntakeLogs, water.slice(i, i + batchSize));
        await db.insertRows(t.moodEntries, moods);
        await db.insertRows(t.appointments, visits);
        others = water.length + moods.length + visits.length;
      }
      await db.close();
      return { intakes: intakes + pastToday.length, pastToday, others, ms: performance.now() - started };
    },
    { ...layout, swipes, extras, stock, paddedNames, missedEvery: answeredToNow?.missedEvery ?? null },
  );
}
