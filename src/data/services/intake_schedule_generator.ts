import { and, asc, eq, gt, gte, inArray, max } from 'drizzle-orm';
import type { DatabaseAccess } from '../../database/app_database';
import { MedicationStatus } from '../../database/enums';
import { formatLocalInstant } from '../../database/records';
import type {
  MedicationIntakeLogsCompanion,
  MedicationPlan,
  MedicationScheduleRule,
} from '../../database/tables';
import { devLog } from '../../utils/dev_log';
import { restoreGuard } from './restore_guard';

/** Thirty times 86,400 s of elapsed time. */
const windowMs = 2_592_000_000;
const minuteMs = 60_000;
const hourMs = 3_600_000;
/** Ids per DELETE … IN (…) statement. */
const deleteChunk = 500;

const log = (message: string, error?: unknown) => devLog('IntakeScheduler', message, error);
const show = formatLocalInstant;

/** A rule whose stored columns cannot be read (malformed JSON, a time not "HH:mm", a step below 1). */
export class ScheduleRuleFormatError extends Error {
  override name = 'ScheduleRuleFormatError';
}

/** Where the expanders place wall times: the local zone and the plan's first day (the grid's origin). */
interface Frame {
  readonly zone: string;
  readonly origin: Temporal.PlainDate;
}

/** A plan and the instants it should have rows at. */
interface PlanCandidates {
  readonly plan: MedicationPlan;
  readonly candidates: readonly Date[];
}

type Expander = (rule: MedicationScheduleRule, start: Date, end: Date, frame: Frame) => Date[];

const zoned = (at: Date, zone: string) =>
  Temporal.Instant.fromEpochMilliseconds(at.getTime()).toZonedDateTimeISO(zone);

/**
 * The instant of a wall time on a calendar day. A time skipped by the change to summer time moves
 * forward by the gap (02:30 → 03:30); a time that occurs twice at the change to winter time takes the
 * first (summer-time) occurrence.
 */
function wallInstant(date: Temporal.PlainDate, time: Temporal.PlainTime, zone: string): Date {
  const at = date.toPlainDateTime(time).toZonedDateTime(zone, { disambiguation: 'compatible' });
  return new Date(at.epochMilliseconds);
}

/** The rule's times of day, or null when the column is NULL. */
function timesOf(rule: MedicationScheduleRule): Temporal.PlainTime[] | null {
  if (rule.timesOfDay === null) return null;
  const list = parseJsonArray(rule.timesOfDay, 'timesOfDay');
  return list.map((item) => {
    const parts = typeof item === 'string' ? item.split(':') : [];
    const [hour, minute] = parts.map((p) => (/^\d{1,2}$/.test(p) ? Number(p) : Number.NaN));
    if (parts.length < 2 || !(hour >= 0 && hour <= 23 && minute >= 0 && minute <= 59)) {
      throw new ScheduleRuleFormatError(`time of day ${JSON.stringify(item)} is not "HH:mm"`);
    }
    return new Temporal.PlainTime(hour, minute);
  });
}

/** The rule's weekday numbers, or null when the column is NULL. */
function weekdaysOf(rule: MedicationScheduleRule): Set<number> | null {
  if (rule.daysOfWeek === null) return null;
  const list = parseJsonArray(rule.daysOfWeek, 'daysOfWeek');
  for (const day of list) {
    if (!Number.isInteger(day)) throw new ScheduleRuleFormatError(`weekday ${JSON.stringify(day)}`);
  }
  return new Set(list as number[]);
}

function parseJsonArray(text: string, column: string): unknown[] {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new ScheduleRuleFormatError(`${column} is not JSON: ${text}`);
  }
  if (!Array.isArray(value)) throw new ScheduleRuleFormatError(`${column} is not a list: ${text}`);
  return value;
}

function positiveStep(value: number, column: string): number {
  if (!Number.isInteger(value) || value < 1) throw new ScheduleRuleFormatError(`${column} is ${value}`);
  return value;
}

/** Every calendar day from `start`'s local date to `end`'s, both included. */
function* calendarDays(start: Date, end: Date, zone: string): Generator<Temporal.PlainDate> {
  const last = zoned(end, zone).toPlainDate();
  for (let day = zoned(start, zone).toPlainDate(); Temporal.PlainDate.compare(day, last) <= 0; ) {
    yield day;
    day = day.add({ days: 1 });
  }
}

/** The times of each day that `onDay` admits, kept within [start, end). */
function wallTimesOnDays(
  times: readonly Temporal.PlainTime[],
  start: Date,
  end: Date,
  zone: string,
  onDay: (day: Temporal.PlainDate) => boolean,
): Date[] {
  const out: Date[] = [];
  for (const day of calendarDays(start, end, zone)) {
    if (!onDay(day)) continue;
    for (const time of times) {
      const t = wallInstant(day, time, zone);
      if (t >= start && t < end) out.push(t);
    }
  }
  return out;
}

const generateDailySchedule: Expander = (rule, start, end, { zone }) => {
  const times = timesOf(rule);
  if (!times) return [];
  return wallTimesOnDays(times, start, end, zone, () => true);
};

const generateWeeklySchedule: Expander = (rule, start, end, { zone }) => {
  const weekdays = weekdaysOf(rule);
  const times = timesOf(rule);
  if (!weekdays || !times) return [];
  return wallTimesOnDays(times, start, end, zone, (day) => weekdays.has(day.dayOfWeek));
};

/** Taking days and pause days alternate, counted in calendar days from the plan's first day. */
const generateCyclicSchedule: Expander = (rule, start, end, { zone, origin }) => {
  const times = timesOf(rule);
  if (rule.cycleDaysOn === null || rule.cycleDaysOff === null || !times) return [];
  const on = rule.cycleDaysOn;
  const off = rule.cycleDaysOff;
  if (!Number.isInteger(on) || !Number.isInteger(off) || on < 0 || off < 0 || on + off < 1) {
    throw new ScheduleRuleFormatError(`cycle of ${on} taking and ${off} pause days`);
  }
  const length = on + off;
  return wallTimesOnDays(times, start, end, zone, (day) => {
    const k = origin.until(day, { largestUnit: 'days' }).days;
    return ((k % length) + length) % length < on;
  });
};

/** Every `intervalHours` hours of elapsed time from the first time on the plan's first day. */
const generateHourIntervalSchedule: Expander = (rule, start, end, { zone, origin }) => {
  const times = timesOf(rule);
  if (rule.intervalHours === null || !times || times.length === 0) return [];
  const step = positiveStep(rule.intervalHours, 'intervalHours') * hourMs;
  const first = wallInstant(origin, times[0], zone).getTime();
  const skip = Math.max(0, Math.ceil((start.getTime() - first) / step));
  const out: Date[] = [];
  for (let t = first + skip * step; t < end.getTime(); t += step) {
    if (t >= start.getTime()) out.push(new Date(t));
  }
  return out;
};

/** Every `intervalDays` calendar days from the plan's first day, at the first time's wall time. */
const generateIntervalSchedule: Expander = (rule, start, end, { zone, origin }) => {
  const times = timesOf(rule);
  if (rule.intervalDays === null || !times || times.length === 0) return [];
  const step = positiveStep(rule.intervalDays, 'intervalDays');
  const startDay = zoned(start, zone).toPlainDate();
  const daysBefore = Math.max(0, origin.until(startDay, { largestUnit: 'days' }).days);
  const out: Date[] = [];
  for (let k = Math.floor(daysBefore / step); ; k++) {
    const t = wallInstant(origin.add({ days: k * step }), times[0], zone);
    if (t >= end) break;
    if (t >= start) out.push(t);
  }
  return out;
};

const expanders: Readonly<Record<string, Expander | null>> = {
  daily: generateDailySchedule,
  weekly: generateWeeklySchedule,
  hourInterval: generateHourIntervalSchedule,
  dayInterval: generateIntervalSchedule,
  cyclic: generateCyclicSchedule,
  // No scheduled intakes.
  asNeeded: null,
  oneTime: null,
};

/**
 * Turns the active plans and their schedule rules into dated intake rows over a rolling window of thirty
 * days. Each run reads and writes in one transaction, so runs on one file (from any database object)
 * never interleave and a failed run leaves nothing behind. Built on a transaction handle, a run is a
 * savepoint of that transaction and commits with it.
 */
export class IntakeScheduleGenerator {
  constructor(private readonly db: DatabaseAccess) {}

  /** Fills the window from now for every active plan of a medication that is not deleted; rows inserted. */
  generateScheduledIntakes(): Promise<number> {
    return restoreGuard.run(
      'schedule generation',
      () => this.db.transaction((tx) => this._generateAll(tx)),
      0,
    );
  }

  /** Deletes the plan's untaken rows after now and generates them again from its current rule. */
  regeneratePlanSchedule(planId: number): Promise<void> {
    return this.db.transaction((tx) => this._regenerate(tx, planId));
  }

  /**
   * Deletes rows that repeat another row's plan and scheduled time. Of each such group the answered row
   * stays: a taken one, else a skipped one (a taken time without taken), else the lowest id; among
   * equals the lowest id. Returns the rows deleted.
   */
  removeDuplicateEntries(): Promise<number> {
    return restoreGuard.run(
      'duplicate removal',
      () => this.db.transaction((tx) => this._removeDuplicates(tx)),
      0,
    );
  }

  private async _generateAll(db: DatabaseAccess): Promise<number> {
    const now = new Date();
    const horizon = new Date(now.getTime() + windowMs);
    const zone = Temporal.Now.timeZoneId();
    log(`Generating intake schedule from ${show(now)} to ${show(horizon)}`);

    const plans = await db
      .select({ plan: db.medicationPlans, status: db.medications.status })
      .from(db.medicationPlans)
      .leftJoin(db.medications, eq(db.medications.id, db.medicationPlans.medicationId))
      .where(eq(db.medicationPlans.isActive, true))
      .orderBy(asc(db.medicationPlans.id));
    const rules = await db
      .select({ rule: db.medicationScheduleRules })
      .from(db.medicationScheduleRules)
      .innerJoin(db.medicationPlans, eq(db.medicationPlans.id, db.medicationScheduleRules.planId))
      .where(and(eq(db.medicationScheduleRules.isActive, true), eq(db.medicationPlans.isActive, true)))
      .orderBy(asc(db.medicationScheduleRules.id));
    const latest = await this._latestRows(db, now);

    const rulesByPlan = new Map<number, MedicationScheduleRule[]>();
    for (const { rule } of rules) {
      const list = rulesByPlan.get(rule.planId) ?? [];
      list.push(rule);
      rulesByPlan.set(rule.planId, list);
    }

    const work: PlanCandidates[] = [];
    for (const { plan, status } of plans) {
      if (status === null || status === MedicationStatus.deleted) {
        log(`Plan ${plan.id}: skipping - medication ${plan.medicationId} is deleted or missing`);
        continue;
      }
      const candidates = this._generateForPlan(
        plan,
        rulesByPlan.get(plan.id) ?? [],
        latest.get(plan.id) ?? null,
        now,
        horizon,
        zone,
      );
      work.push({ plan, candidates });
    }
    const inserted = await this._insertMissing(db, work);
    let total = 0;
    for (const { plan } of work) {
      const n = inserted.get(plan.id) ?? 0;
      log(`Plan ${plan.id}: generated ${n} entries`);
      total += n;
    }
    log(`Total generated: ${total} intake entries`);
    return total;
  }

  private async _regenerate(db: DatabaseAccess, planId: number): Promise<void> {
    const logs = db.medicationIntakeLogs;
    log(`Regenerating schedule for plan ${planId}`);
    await db
      .delete(logs)
      .where(and(eq(logs.planId, planId), gt(logs.scheduledTime, new Date()), eq(logs.wasTaken, false)));
    const [plan] = await db.select().from(db.medicationPlans).where(eq(db.medicationPlans.id, planId));
    if (!plan) throw new Error(`Plan ${planId} does not exist`);
    const rules = await db
      .select()
      .from(db.medicationScheduleRules)
      .where(
        and(eq(db.medicationScheduleRules.planId, planId), eq(db.medicationScheduleRules.isActive, true)),
      )
      .orderBy(asc(db.medicationScheduleRules.id));
    const now = new Date();
    const latest = await this._latestRows(db, now, planId);
    const candidates = this._generateForPlan(
      plan,
      rules,
      latest.get(planId) ?? null,
      now,
      new Date(now.getTime() + windowMs),
      Temporal.Now.timeZoneId(),
    );
    await this._insertMissing(db, [{ plan, candidates }]);
  }

  /** The latest scheduled time at or after `from` of each plan (or of one plan). */
  private async _latestRows(db: DatabaseAccess, from: Date, planId?: number): Promise<Map<number, Date>> {
    const logs = db.medicationIntakeLogs;
    const rows = await db
      .select({ planId: logs.planId, last: max(logs.scheduledTime) })
      .from(logs)
      .where(
        planId === undefined
          ? gte(logs.scheduledTime, from)
          : and(eq(logs.planId, planId), gte(logs.scheduledTime, from)),
      )
      .groupBy(logs.planId);
    return new Map(rows.filter((r) => r.last !== null).map((r) => [r.planId, r.last as Date]));
  }

  /** The plan's candidate instants from its resume point to `to`, without repeats. */
  private _generateForPlan(
    plan: MedicationPlan,
    rules: readonly MedicationScheduleRule[],
    latest: Date | null,
    from: Date,
    to: Date,
    zone: string,
  ): Date[] {
    if (rules.length === 0) {
      log(`Warning: Plan ${plan.id} has no active rules`);
      return [];
    }
    let start = from;
    if (latest) {
      start = new Date(latest.getTime() + minuteMs);
      if (start >= to) {
        log(`Plan ${plan.id}: schedule already covers horizon (last entry: ${show(latest)})`);
        return [];
      }
      log(`Plan ${plan.id}: extending schedule from ${show(start)} to ${show(to)}`);
    }
    const candidates = new Map<number, Date>();
    for (const rule of rules) {
      for (const t of this._generateFromRule(plan, rule, start, to, zone)) {
        if (!candidates.has(t.getTime())) candidates.set(t.getTime(), t);
      }
    }
    return [...candidates.values()];
  }

  /** The candidate instants of one rule in [from, to) within the plan's dates; none for a malformed rule. */
  private _generateFromRule(
    plan: MedicationPlan,
    rule: MedicationScheduleRule,
    from: Date,
    to: Date,
    zone: string,
  ): Date[] {
    const start = plan.startDate > from ? plan.startDate : from;
    const end = plan.endDate !== null && plan.endDate < to ? plan.endDate : to;
    const expander = expanders[rule.ruleType];
    if (expander === undefined) {
      log(`Unknown rule type: ${rule.ruleType}`);
      return [];
    }
    if (expander === null || start >= end) return [];
    try {
      return expander(rule, start, end, { zone, origin: zoned(plan.startDate, zone).toPlainDate() });
    } catch (error) {
      if (!(error instanceof ScheduleRuleFormatError)) throw error;
      log(`Plan ${plan.id}: skipping malformed ${rule.ruleType} rule ${rule.id}: ${error.message}`, error);
      return [];
    }
  }

  /**
   * Inserts the candidates that have no row yet: one read of the rows from the earliest candidate on,
   * then multi-row inserts. Returns the rows inserted per plan.
   */
  private async _insertMissing(
    tx: DatabaseAccess,
    work: readonly PlanCandidates[],
  ): Promise<Map<number, number>> {
    const inserted = new Map<number, number>();
    let earliest = Number.POSITIVE_INFINITY;
    for (const { candidates } of work) for (const t of candidates) earliest = Math.min(earliest, t.getTime());
    if (earliest === Number.POSITIVE_INFINITY) return inserted;
    const logs = tx.medicationIntakeLogs;
    const planIds = work.filter((w) => w.candidates.length > 0).map((w) => w.plan.id);
    const existing = await tx
      .select({ planId: logs.planId, t: logs.scheduledTime })
      .from(logs)
      .where(and(gte(logs.scheduledTime, new Date(earliest)), inArray(logs.planId, planIds)));
    const present = new Set(existing.map((r) => `${r.planId}_${r.t.getTime()}`));
    const rows: MedicationIntakeLogsCompanion[] = [];
    for (const { plan, candidates } of work) {
      let n = 0;
      for (const scheduledTime of candidates) {
        if (present.has(`${plan.id}_${scheduledTime.getTime()}`)) continue;
        rows.push({ planId: plan.id, medicationId: plan.medicationId, userId: plan.userId, scheduledTime });
        n++;
      }
      inserted.set(plan.id, n);
    }
    if (rows.length > 0) await tx.insertRows(logs, rows);
    return inserted;
  }

  private async _removeDuplicates(db: DatabaseAccess): Promise<number> {
    log('Removing duplicate intake log entries');
    // Only the rows of groups that share plan and scheduled time, in ascending id.
    const rows = await db.customSelect(
      `SELECT id, plan_id, scheduled_time, was_taken, taken_time FROM medication_intake_logs
       WHERE (plan_id, scheduled_time) IN (
         SELECT plan_id, scheduled_time FROM medication_intake_logs
         GROUP BY plan_id, scheduled_time HAVING COUNT(*) > 1)
       ORDER BY id`,
    );
    const rank = (wasTaken: unknown, takenTime: unknown) =>
      Number(wasTaken) !== 0 ? 0 : takenTime !== null ? 1 : 2;
    const keep = new Map<string, { id: number; rank: number }>();
    for (const [id, planId, scheduled, wasTaken, takenTime] of rows) {
      const key = `${planId}_${scheduled}`;
      const r = rank(wasTaken, takenTime);
      const kept = keep.get(key);
      if (!kept || r < kept.rank) keep.set(key, { id: Number(id), rank: r });
    }
    const survivors = new Set([...keep.values()].map((k) => k.id));
    const doomed = rows.map((row) => Number(row[0])).filter((id) => !survivors.has(id));
    const logs = db.medicationIntakeLogs;
    for (let i = 0; i < doomed.length; i += deleteChunk) {
      await db.delete(logs).where(inArray(logs.id, doomed.slice(i, i + deleteChunk)));
    }
    log(`Removed ${doomed.length} duplicate entries`);
    return doomed.length;
  }
}
