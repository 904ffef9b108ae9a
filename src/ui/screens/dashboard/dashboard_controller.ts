/**
 * The dashboard's data and actions apart from its view: the selected day's slots with their projected
 * stock, the week strip's activity days, the persons and water total, the island's next intake and
 * appointment, the timers (island each second, water each minute, the turn at local midnight), marking
 * and deleting intakes, logging water and mood. The screen renders `state` and passes the user's
 * answers in through `DashboardUi`. After `dispose` no load or action changes anything.
 */
import { and, asc, eq, gt, gte, inArray, lt } from 'drizzle-orm';
import { IntakeLogService, type NextMedication } from '../../../data/services/intake_log_service';
import { MoodService } from '../../../data/services/mood_service';
import { WaterService } from '../../../data/services/water_service';
import type { AppDatabase } from '../../../database/app_database';
import type { Appointment, ServerMessage } from '../../../database/tables';
import { formatDoseText } from '../../../helpers/dose_text';
import { platform } from '../../../platform';
import { dateKey, localDayBounds } from '../../../utils/local_day';
import { Logger } from '../../../utils/logging';
import { RecentLoad } from '../../../utils/recent_load';
import {
  activityWindow,
  buildSlotMap,
  IntakeCardStatus,
  isSameDay,
  moodFaces,
  nextLocalMidnight,
  nextSlotIndex,
  projectionStart,
  projectStock,
  type SlotMap,
  slotIndexOfIntake,
  stockCounts,
} from './day_logic';
import type { DashboardAppointments, DashboardMessages, DashboardNotifications } from './neighbours';

const log = Logger.get('DashboardScreen');

export interface DashboardState {
  readonly selectedDay: Date;
  readonly slots: SlotMap;
  /** Intake id → the stock it finds, as a whole count (untaken intakes only). */
  readonly projected: ReadonlyMap<number, number>;
  /** Intake id → the same stock before truncation (a fractional stock stays fractional). */
  readonly projectedStock: ReadonlyMap<number, number>;
  /** "Napaka: " and the error when the selected day failed to load; null once it loads. */
  readonly dayError: string | null;
  /** The same for the island's next intake and appointment. */
  readonly islandError: string | null;
  readonly activeDayKeys: ReadonlySet<string>;
  readonly userCount: number;
  /** Active persons by id, in id order. */
  readonly userNames: ReadonlyMap<number, string>;
  readonly primaryUserName: string | null;
  readonly primaryUserId: number | null;
  readonly primaryWaterGoalMl: number | null;
  /** Today's water of the primary person while that person logs water (40-hour rule). */
  readonly waterTotal: number | null;
  readonly nextMedication: NextMedication | null;
  readonly nextAppointment: Appointment | null;
  readonly messages: readonly ServerMessage[];
  /** The time of the last island refresh: cards and slot pills are recomputed against it. */
  readonly now: Date;
}

export type SnackKind = 'neutral' | 'error' | 'water' | 'mood';

/** What the controller needs of the screen around it. */
export interface DashboardUi {
  /** Replaces the snack bars on screen by this one. */
  showSnack(text: string, kind: SnackKind): void;
  confirm(args: {
    title: string;
    message: string;
    confirmText?: string;
    cancelText?: string;
  }): Promise<boolean>;
  /** The person sheet; null when it was closed without a choice. */
  chooseUser(names: ReadonlyMap<number, string>): Promise<number | null>;
  /** Scrolls the slot list to slot `index` (index × 120, clamped, 500 ms ease-out). */
  scrollToSlot(index: number): void;
  /** Whether the slot list is laid out and can scroll. */
  canScroll(): boolean;
  /** Runs `fn` after the next frame is drawn. */
  afterNextFrame(fn: () => void): void;
}

export interface DashboardDeps {
  readonly db: AppDatabase;
  readonly notifications: DashboardNotifications;
  readonly appointments: DashboardAppointments;
  readonly messages: DashboardMessages;
  /** Whether this browser can show reminders at all; the dashboard says once when it cannot. */
  readonly remindersAvailable?: () => Promise<boolean>;
  /** Called once, after the frame that first shows a day (its cards, none, or its error). */
  readonly onFirstDayShown?: () => void;
}

export const remindersUnavailableText = 'Opomniki v tem brskalniku niso na voljo.';
/** The missing reminders are told once per run of the app, not at every return to the tab. */
let remindersUnavailableTold = false;

/** Lets the next dashboard tell it again (tests). */
export function resetRemindersUnavailableNotice(): void {
  remindersUnavailableTold = false;
}

/** Local midnight of today. */
export const today = () => localDayBounds(new Date()).start;

const fortyHoursMs = 144_000_000;

const dayLoadKey = (day: Date) => String(day.getTime());

const errorText = (error: unknown) => `Napaka: ${error instanceof Error ? error.message : String(error)}`;

type UserRows = Awaited<ReturnType<typeof readActiveUsers>>;
type DayReads = Awaited<ReturnType<typeof readDay>>;

function readActiveUsers(db: AppDatabase) {
  return db.select().from(db.users).where(eq(db.users.isActive, true)).orderBy(asc(db.users.id));
}

/** The day's intakes, appointments and projected stock: reads that do not depend on each other, sent together. */
function readDay(db: AppDatabase, intakeService: IntakeLogService, day: Date) {
  const { start, end } = localDayBounds(day);
  return Promise.all([
    intakeService.loadIntakesForRange({ start, end }),
    db
      .select()
      .from(db.appointments)
      .where(and(gte(db.appointments.appointmentTime, start), lt(db.appointments.appointmentTime, end)))
      .orderBy(asc(db.appointments.appointmentTime)),
    readProjectedStock(db, end, day),
  ]);
}

/** Projected stock of every untaken intake up to `dayEnd`, counted from today (or the past day). */
async function readProjectedStock(db: AppDatabase, dayEnd: Date, selectedDay: Date) {
  const logs = db.medicationIntakeLogs;
  const rangeStart = projectionStart(localDayBounds(selectedDay).start, today());
  const inRange = and(gte(logs.scheduledTime, rangeStart), lt(logs.scheduledTime, dayEnd));
  // Medications and plans selected by the range itself: the three reads go in one round trip.
  const [rows, meds, plans] = await db.orm.batch([
    db.select().from(logs).where(inRange).orderBy(asc(logs.scheduledTime)),
    db
      .select()
      .from(db.medications)
      .where(inArray(db.medications.id, db.select({ id: logs.medicationId }).from(logs).where(inRange))),
    db
      .select()
      .from(db.medicationPlans)
      .where(inArray(db.medicationPlans.id, db.select({ id: logs.planId }).from(logs).where(inRange))),
  ]);
  if (rows.length === 0) return new Map<number, number>();
  return projectStock(rows, new Map(meds.map((m) => [m.id, m])), new Map(plans.map((p) => [p.id, p])));
}

/** The first dashboard's reads, sent before it is built; dropped at the first change written. */
interface FirstReads {
  readonly db: AppDatabase;
  readonly day: number;
  readonly users: Promise<UserRows>;
  readonly dayReads: Promise<DayReads>;
  readonly stop: () => void;
}

let firstReads: FirstReads | null = null;

/**
 * Sends the dashboard's first reads (the persons and today) now, so that the worker answers them while
 * the app's shell renders; the first dashboard on this database takes them, unless something was
 * written meanwhile or the day has turned. A failed early read is read again by the dashboard.
 */
export function prefetchDashboard(db: AppDatabase): void {
  firstReads?.stop();
  const day = today();
  const quiet = <T>(p: Promise<T>) => {
    p.catch(() => undefined);
    return p;
  };
  const stop = db.onChange(() => dropFirstReads());
  firstReads = {
    db,
    day: day.getTime(),
    users: quiet(readActiveUsers(db)),
    dayReads: quiet(readDay(db, new IntakeLogService(db), day)),
    stop,
  };
}

function dropFirstReads(): void {
  firstReads?.stop();
  firstReads = null;
}

/** The early reads for `db` and `day`, once; null when there are none or they are stale. */
function takeFirstReads(db: AppDatabase, day: Date): FirstReads | null {
  const taken = firstReads;
  dropFirstReads();
  return taken && taken.db === db && taken.day === day.getTime() ? taken : null;
}

export class DashboardController {
  private _state: DashboardState;
  private readonly listeners = new Set<() => void>();
  private disposed = false;
  private readonly _intakeService: IntakeLogService;
  private readonly timers: ReturnType<typeof setTimeout>[] = [];
  private dayChangeTimer: ReturnType<typeof setTimeout> | null = null;
  /** The local date the day-change timer was armed on: the day the dashboard takes for today. */
  private armedOn: Date = today();
  private stopLifecycle: (() => void) | null = null;
  private stopMessages: (() => void) | null = null;
  private islandPending = false;
  /** The latest loads of the day and of the persons: a reload asked for right after one joins it. */
  private readonly dayLoads = new RecentLoad();
  private readonly userLoads = new RecentLoad();
  private readonly stopWrites: () => void;
  /** The early reads taken at start, until the first load uses them (null inside when one failed). */
  private earlyUsers: Promise<UserRows | null> | null = null;
  private earlyDay: Promise<DayReads | null> | null = null;
  private firstDayShown = false;
  ui: DashboardUi | null = null;

  constructor(private readonly deps: DashboardDeps) {
    this._intakeService = new IntakeLogService(deps.db);
    this.stopWrites = deps.db.onChange(() => {
      this.dayLoads.noteWrite();
      this.userLoads.noteWrite();
    });
    this._state = {
      selectedDay: today(),
      slots: new Map(),
      projected: new Map(),
      projectedStock: new Map(),
      dayError: null,
      islandError: null,
      activeDayKeys: new Set(),
      userCount: 0,
      userNames: new Map(),
      primaryUserName: null,
      primaryUserId: null,
      primaryWaterGoalMl: null,
      waterTotal: null,
      nextMedication: null,
      nextAppointment: null,
      messages: [],
      now: new Date(),
    };
  }

  get state(): DashboardState {
    return this._state;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  get mounted(): boolean {
    return !this.disposed;
  }

  private setState(patch: Partial<DashboardState>): void {
    if (this.disposed) return;
    this._state = { ...this._state, ...patch };
    for (const listener of [...this.listeners]) listener();
  }

  /** The first loads, the timers and the message watch, in the order the screen starts them. */
  start(): void {
    const report = (what: string) => (error: unknown) => log.severe(`${what} failed`, error);
    // Reads sent before the screen was built, if nothing was written since; a failed one is read again.
    const early = takeFirstReads(this.deps.db, this._state.selectedDay);
    this.earlyUsers = early?.users.catch(() => null) ?? null;
    this.earlyDay = early?.dayReads.catch(() => null) ?? null;
    void this.loadUserData().catch(report('Loading persons'));
    const day = this._loadIntakesForSelectedDate().catch(report('Loading the day'));
    // The markers' statements queue behind the day's, so that the cards come first.
    void day.then(() => this._loadActivityWindow()).catch(report('Loading the activity days'));
    void this._updateTimeIsland().catch(report('Loading the island'));
    this.timers.push(
      setInterval(() => {
        this._followDate();
        if (this.islandPending) return;
        this.islandPending = true;
        this._updateTimeIsland()
          .catch(report('Island refresh'))
          .finally(() => {
            this.islandPending = false;
          });
      }, 1000),
      setInterval(() => {
        if (this.mounted) void this._loadPrimeWaterIfActive().catch(report('Water refresh'));
      }, 60_000),
    );
    this._startDayChangeTimer();
    // Back from the background (a night, a changed clock): the date is checked at once.
    this.stopLifecycle = platform.lifecycle.subscribe((state) => {
      if (state === 'resumed') this._followDate();
    });
    const messages = this.deps.messages;
    this.stopMessages = messages.watchAll(
      (list) => this.setState({ messages: list }),
      report('Watching the messages'),
    );
    void messages.syncFromServer({ force: true }).catch(report('Message sync'));
    void this._tellIfRemindersUnavailable().catch(report('Checking for reminders'));
  }

  /** A browser that cannot show reminders (no service worker) is told once, in red. */
  async _tellIfRemindersUnavailable(): Promise<void> {
    const available = this.deps.remindersAvailable;
    if (!available || remindersUnavailableTold) return;
    if (await available()) return;
    if (!this.mounted || remindersUnavailableTold) return;
    remindersUnavailableTold = true;
    log.warning('Reminders are not available in this browser (no service worker)');
    this.ui?.showSnack(remindersUnavailableText, 'error');
  }

  dispose(): void {
    this.disposed = true;
    this.stopWrites();
    for (const t of this.timers.splice(0)) clearInterval(t);
    if (this.dayChangeTimer) clearTimeout(this.dayChangeTimer);
    this.dayChangeTimer = null;
    this.stopLifecycle?.();
    this.stopLifecycle = null;
    this.stopMessages?.();
    this.stopMessages = null;
    this.listeners.clear();
  }

  get isViewingToday(): boolean {
    return isSameDay(this._state.selectedDay, today());
  }

  // ---- public operations (reached through homePageKey) ----

  /**
   * Loads the selected day again; a load of it that started less than a second ago (or still runs)
   * with nothing written since stands for it, e.g. a save's reload followed by the show on "/".
   */
  loadTodaysIntakes = ({ autoScroll = true }: { autoScroll?: boolean } = {}): Promise<void> => {
    const joined = this.dayLoads.join(dayLoadKey(this._state.selectedDay));
    if (!joined) return this._loadIntakesForSelectedDate({ autoScroll });
    return autoScroll ? joined.then(() => this._autoScroll()) : joined;
  };

  refreshIsland = async (): Promise<void> => {
    await this.loadUserData();
    await this._updateTimeIsland();
  };

  /** The persons and the primary person's water; joins a load like `loadTodaysIntakes`. */
  loadUserData = (): Promise<void> =>
    this.userLoads.join('users') ?? this.userLoads.run('users', () => this._readUserData());

  /**
   * The tab is shown again (a tab switch, a page above it closed, back from the background): the date
   * is checked, and the selected day and the persons load anew in place of what shows, without the
   * indicator and without scrolling; what a caller has just reloaded is not read twice.
   */
  onShown = (): void => {
    if (this.disposed) return;
    this._followDate();
    void this.loadUserData().catch((e) => log.severe('Loading persons failed', e));
    void this.loadTodaysIntakes({ autoScroll: false }).catch((e) => log.severe('Loading the day failed', e));
  };

  private async _readUserData(): Promise<void> {
    const early = this.earlyUsers;
    this.earlyUsers = null;
    const rows = (early && (await early)) ?? (await readActiveUsers(this.deps.db));
    const first = rows[0];
    this.setState({
      userCount: rows.length,
      userNames: new Map(rows.map((r) => [r.id, r.name])),
      primaryUserName: first?.name ?? null,
      primaryUserId: first?.id ?? null,
      primaryWaterGoalMl: first?.dailyWaterGoalMl ?? null,
    });
    await this._loadPrimeWaterIfActive();
  }

  scrollToIntake = (intakeId: number): void => {
    const ui = this.ui;
    if (this._state.slots.size === 0 || !ui?.canScroll()) return;
    const i = slotIndexOfIntake(this._state.slots, intakeId);
    if (i !== null) ui.scrollToSlot(i);
  };

  // ---- loading ----

  /**
   * Loads the selected day. A failure is shown in place of the day ("Napaka: " and its text) and
   * logged; the next load tries again. A result for a day no longer selected is dropped.
   */
  _loadIntakesForSelectedDate({ autoScroll = true }: { autoScroll?: boolean } = {}): Promise<void> {
    const day = this._state.selectedDay;
    return this.dayLoads.run(dayLoadKey(day), () => this._readSelectedDay(day, autoScroll));
  }

  private async _readSelectedDay(day: Date, autoScroll: boolean): Promise<void> {
    const early = this.earlyDay;
    this.earlyDay = null;
    let loaded: Pick<DashboardState, 'slots' | 'projected' | 'projectedStock'>;
    try {
      const [intakes, appointments, stock] =
        (early && (await early)) ?? (await readDay(this.deps.db, this._intakeService, day));
      const slots = buildSlotMap(intakes, appointments);
      loaded = { slots, projected: stockCounts(stock), projectedStock: stock };
    } catch (error) {
      log.severe('Loading the day failed', error);
      this.dayLoads.forget();
      if (!this.disposed && this._state.selectedDay === day) {
        this.setState({ dayError: errorText(error) });
        this._dayShown();
      }
      return;
    }
    if (this.disposed || this._state.selectedDay !== day) return;
    this.setState({ ...loaded, dayError: null });
    this._dayShown();
    void this._loadActivityWindow().catch((e) => log.severe('Loading the activity days failed', e));
    await this._updateTimeIsland();
    if (autoScroll) this._autoScroll();
  }

  /** With today shown, scrolls to its next intake once the list is drawn. */
  private _autoScroll(): void {
    if (!this.disposed && this.isViewingToday) this.ui?.afterNextFrame(() => this._scrollToNextIntake());
  }

  private _dayShown(): void {
    if (this.firstDayShown) return;
    this.firstDayShown = true;
    const told = this.deps.onFirstDayShown;
    if (told) this.ui?.afterNextFrame(told);
  }

  /** Projected stock (whole counts) of every untaken intake up to `dayEnd`. */
  async _computeProjectedRemaining(dayEnd: Date, selectedDay = this._state.selectedDay) {
    return stockCounts(await this._computeProjectedStock(dayEnd, selectedDay));
  }

  /** Projected stock of every untaken intake up to `dayEnd`, counted from today (or the past day). */
  _computeProjectedStock(dayEnd: Date, selectedDay = this._state.selectedDay) {
    return readProjectedStock(this.deps.db, dayEnd, selectedDay);
  }

  async _loadActivityWindow(): Promise<void> {
    const db = this.deps.db;
    const { start, end } = activityWindow(today());
    const intakes = await this._intakeService.loadIntakesForRange({ start, end });
    const keys = new Set(intakes.keys());
    const appts = await db
      .select({ time: db.appointments.appointmentTime })
      .from(db.appointments)
      .where(and(gte(db.appointments.appointmentTime, start), lt(db.appointments.appointmentTime, end)));
    for (const a of appts) keys.add(dateKey(a.time));
    this.setState({ activeDayKeys: keys });
  }

  _scrollToNextIntake(): void {
    const slots = this._state.slots;
    if (slots.size === 0) return;
    const i = nextSlotIndex([...slots.keys()], today(), new Date());
    if (i === null || !this.ui?.canScroll()) return;
    this.ui.scrollToSlot(i);
  }

  async _loadPrimeWaterIfActive(): Promise<void> {
    const id = this._state.primaryUserId;
    if (id === null) {
      this.setState({ waterTotal: null });
      return;
    }
    const water = new WaterService(this.deps.db);
    const last = await water.getLastIntakeTime(id);
    if (last && Date.now() - last.getTime() < fortyHoursMs) {
      const total = await new WaterService(this.deps.db).getTodayTotal(id);
      this.setState({ waterTotal: total });
      return;
    }
    this.setState({ waterTotal: null });
  }

  /** The island's data; a failure is shown on the island (and logged when it starts), the clock goes on. */
  async _updateTimeIsland(): Promise<void> {
    const db = this.deps.db;
    try {
      const nextMedication = await this._intakeService.getNextMedication();
      const now = new Date();
      const [nextAppointment] = await db
        .select()
        .from(db.appointments)
        .where(gt(db.appointments.appointmentTime, now))
        .orderBy(asc(db.appointments.appointmentTime))
        .limit(1);
      this.setState({
        nextMedication,
        nextAppointment: nextAppointment ?? null,
        islandError: null,
        now: new Date(),
      });
    } catch (error) {
      if (this._state.islandError === null) log.severe('Loading the island failed', error);
      this.setState({ islandError: errorText(error), now: new Date() });
    }
  }

  // ---- the day ----

  /** A day chosen in the week strip: the same day changes nothing. */
  onDaySelected = (day: Date): void => {
    if (isSameDay(day, this._state.selectedDay)) return;
    this.setState({ selectedDay: localDayBounds(day).start });
    void this._loadIntakesForSelectedDate().catch((e) => log.severe('Loading the day failed', e));
  };

  /** Armed for the next local midnight; at the turn, today's selection moves to the new day. */
  _startDayChangeTimer(): void {
    if (this.disposed) return;
    if (this.dayChangeTimer) clearTimeout(this.dayChangeTimer);
    this.armedOn = today();
    const fireAt = nextLocalMidnight(new Date());
    const arm = () => {
      this.dayChangeTimer = setTimeout(
        () => {
          if (this.disposed) return;
          // A timer that fires a little early waits for the rest.
          if (Date.now() < fireAt.getTime()) {
            arm();
            return;
          }
          this._onDayChanged();
        },
        Math.max(0, fireAt.getTime() - Date.now()),
      );
    };
    arm();
  }

  /**
   * The relative timer does not see the clock move while the app sleeps (a night in the background,
   * a change of the clock by hand or for summer time): on the island's tick and on resume, a local
   * date other than the one the timer was armed on turns the day as midnight would, either way.
   */
  _followDate(): void {
    if (this.disposed || isSameDay(today(), this.armedOn)) return;
    this._onDayChanged();
  }

  /** Today's selection moves to the real today; any other stays. The day reloads, the timer re-arms. */
  private _onDayChanged(): void {
    if (isSameDay(this._state.selectedDay, this.armedOn)) this.setState({ selectedDay: today() });
    void this._loadIntakesForSelectedDate().catch((e) => log.severe('Loading the day failed', e));
    this._startDayChangeTimer();
  }

  // ---- actions ----

  /**
   * Marks an intake taken (taken) or not taken (notTaken, upcoming) and keeps its reminder in step. The
   * write decides what the person is told: a reminder refresh that fails after it is only logged.
   */
  _updateIntakeStatus = async (intakeId: number, status: IntakeCardStatus): Promise<void> => {
    const wasTaken = status === IntakeCardStatus.taken;
    try {
      await this._intakeService.updateIntakeStatus(intakeId, wasTaken);
    } catch (error) {
      if (this.mounted) this.ui?.showSnack(errorText(error), 'error');
      return;
    }
    try {
      await this._syncIntakeReminder(intakeId, wasTaken);
    } catch (error) {
      log.warning(`The reminder of intake ${intakeId} was not brought in step`, error);
    }
    await this._loadIntakesForSelectedDate({ autoScroll: false });
    await this._updateTimeIsland();
    if (this.mounted) {
      this.ui?.showSnack(wasTaken ? 'Vnos zdravila zabeležen' : 'Zdravilo označeno kot ne-vzeto', 'neutral');
    }
  };

  async _syncIntakeReminder(intakeId: number, wasTaken: boolean): Promise<void> {
    const { db, notifications } = this.deps;
    if (wasTaken) {
      await notifications.cancelNotification(intakeId);
      return;
    }
    const logs = db.medicationIntakeLogs;
    const [row] = await db.select().from(logs).where(eq(logs.id, intakeId)).limit(1);
    if (!row || row.scheduledTime.getTime() <= Date.now()) return;
    const [[medication], [plan]] = await Promise.all([
      db.select().from(db.medications).where(eq(db.medications.id, row.medicationId)).limit(1),
      db.select().from(db.medicationPlans).where(eq(db.medicationPlans.id, row.planId)).limit(1),
    ]);
    if (!medication || !plan) return;
    await notifications.scheduleIntakeNotification({
      critical: medication.criticalReminder,
      db,
      doseText: formatDoseText(plan.dosageAmount, medication.medType),
      id: intakeId,
      name: medication.name,
      scheduledTime: row.scheduledTime,
    });
  }

  /** After confirmation; the intake-log service cancels the entry's reminder with it. */
  _deleteOneTimeEntry = async (intakeId: number): Promise<void> => {
    const ui = this.ui;
    if (!ui) return;
    const confirmed = await ui.confirm({
      title: 'Izbriši vnos',
      message: 'Ali ste prepričani, da želite izbrisati ta enkraten vnos?',
      confirmText: 'Izbriši',
    });
    if (!confirmed) return;
    try {
      await this._intakeService.deleteOneTimeEntry(intakeId);
      await this._loadIntakesForSelectedDate({ autoScroll: false });
      if (this.mounted) ui.showSnack('Vnos izbrisan', 'neutral');
    } catch (error) {
      if (this.mounted) ui.showSnack(errorText(error), 'error');
    }
  };

  /** After confirmation: deletes the appointment (with its notice and alarm) and reloads the day. */
  _deleteAppointment = async (appointment: Appointment): Promise<void> => {
    const ui = this.ui;
    if (!ui) return;
    const confirmed = await ui.confirm({
      title: 'Izbriši termin',
      message: `Ali želite izbrisati termin "${appointment.title}"?`,
    });
    if (!confirmed || !this.mounted) return;
    await this.deps.appointments.deleteAppointment(appointment.id);
    await this._loadIntakesForSelectedDate({ autoScroll: false });
  };

  /** The person an entry is for: the only active person without asking, else the person sheet. */
  _pickUser = async (): Promise<number | null> => {
    const names = this._state.userNames;
    if (names.size === 1) return [...names.keys()][0];
    return (await this.ui?.chooseUser(names)) ?? null;
  };

  /** Logs water for the person, refreshes the island and that person's water reminders. */
  logWater = async (userId: number, amountMl: number): Promise<void> => {
    const db = this.deps.db;
    try {
      await new WaterService(db).logIntake({ amountMl, userId });
      if (this.mounted) this.ui?.showSnack(`💧 ${amountMl} ml zabeleženo`, 'water');
      await this.refreshIsland();
      const [user] = await db.select().from(db.users).where(eq(db.users.id, userId)).limit(1);
      if (user) await this.deps.notifications.refreshWaterRemindersForGoal(user, db);
    } catch (error) {
      if (this.mounted) this.ui?.showSnack(errorText(error), 'error');
    }
  };

  logMood = async (userId: number, moodLevel: number, note: string | null): Promise<void> => {
    try {
      await new MoodService(this.deps.db).logMood({ moodLevel, note, userId });
      if (this.mounted) this.ui?.showSnack(`${moodFaces[moodLevel]} Razpoloženje zabeleženo`, 'mood');
    } catch (error) {
      if (this.mounted) this.ui?.showSnack(errorText(error), 'error');
    }
  };

  /** The message the banner shows: the first one not seen. */
  get bannerMessage(): ServerMessage | null {
    return this._state.messages.find((m) => m.seenAt === null) ?? null;
  }

  get unreadMessageCount(): number {
    return this._state.messages.filter((m) => m.seenAt === null).length;
  }

  markMessageSeen = (id: number): Promise<void> => this.deps.messages.markSeen(id);
}
