/**
 * The home tab: the time island, the server-message banner, the week strip and the selected day's
 * slots of intake and appointment cards, with the add button and its speed dial. Other screens reach
 * it through `homePageKey` (its `DashboardScreenState` handle).
 */
import { IonPage } from '@ionic/react';
import { useAtomValue } from 'jotai';
import {
  memo,
  type Ref,
  useCallback,
  useEffect,
  useImperativeHandle,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { UserLabels } from '../../data/services/user_labels';
import { databaseProvider } from '../../features/core/providers/database_provider';
import { type DashboardScreenState, pushForResult } from '../../main/keys';
import { screenFamily } from '../../main/lazy_screen';
import { EmptyStateCard } from '../components/empty_state';
import { Icon } from '../components/icon';
import { ShownAgain } from '../components/shown_again';
import { SpeedDial, SpeedDialAccent, SpeedDialItem, useSpeedDial } from '../components/speed_dial';
import { AppointmentCard, showAppointmentDetailDialog } from '../widgets/appointment_cards';
import { MedicationCard } from '../widgets/medication_card';
import { openServerMessageAction } from '../widgets/server_message_actions';
import { ServerMessageBanner } from '../widgets/server_message_banner';
import { TimeIsland, TimeIslandController } from '../widgets/time_island';
import { TimeSlot } from '../widgets/time_slot';
import { WeekStrip } from '../widgets/week_strip';
import { DashboardController, type DashboardUi, type SnackKind } from './dashboard/dashboard_controller';
import {
  cardDoseText,
  cardStatusOf,
  IntakeCardStatus,
  intakeDose,
  isInsideSlotWindow,
  type SlotItem,
  slotHeightEstimate,
  slotTimeOn,
  stockAfterDose,
  stockText,
} from './dashboard/day_logic';
import { dashboardNeighbours } from './dashboard/neighbours';
import './dashboard/dashboard.css';
import { firstScreenShown } from '../first_screen';

/** The sheets and dialogs a tap opens. */
const sheets = screenFamily(() => import('./dashboard/dashboard_sheets'), { preloadWhenIdle: true });

/**
 * How long each kind of snackbar stays, in milliseconds. Typing it as a Record over `SnackKind`
 * means a new kind does not compile until it is given a time.
 */
const snackDurations: Record<SnackKind, number> = { neutral: 2000, water: 4000, mood: 4000, error: 4000 };

/** The list's scroll to `top` over 500 ms, easing out. */
function animateScroll(el: HTMLElement, top: number): void {
  // The start is read once, so every frame is computed from the same origin and rounding in
  // `scrollTop` does not add up from frame to frame.
  const from = el.scrollTop;
  // Clamped to what the list can really scroll. With 1000 px of content in a 600 px view, a
  // request for 900 becomes 400; unclamped, the easing would run into the end early and stop
  // abruptly.
  const to = Math.max(0, Math.min(top, el.scrollHeight - el.clientHeight));
  // Same clock as the timestamp `requestAnimationFrame` hands to `step`, so the two can be
  // subtracted.
  const start = performance.now();
  const step = (t: number) => {
    const k = Math.min(1, (t - start) / 500);
    // Cubic ease-out. From 0 to 800, halfway through the time k is 0.5 and the position is 800 *
    // (1 - 0.125) = 700. Because k is capped at 1, the last frame lands exactly on `to`.
    el.scrollTop = from + (to - from) * (1 - (1 - k) ** 3);
    if (k < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

/**
 * What all slots of the list share, passed as one object so that the memoized `SlotEntry` has a
 * single reference to compare. The screen must keep that object's identity while nothing in it
 * changes.
 */
interface SlotContext {
  selectedDay: Date;
  /**
   * The state's time, not a live clock: past, current and highlighted slots move on only when the
   * controller publishes a new state.
   */
  now: Date;
  /**
   * By intake id; an intake without an entry counts as 0.
   */
  projected: ReadonlyMap<number, number>;
  /**
   * By user id. A missing name becomes an empty text on appointment cards and "Unknown" on
   * medication cards.
   */
  userNames: ReadonlyMap<number, string>;
  showUser: boolean;
  nextIntakeId: number | null;
  onStatusChange: (id: number, status: IntakeCardStatus) => void;
  onDelete: (id: number) => void;
  onTapIntake: (id: number) => void;
  onTapAppointment: (id: number) => void;
}

/**
 * One time of day with its cards. It is memoized, so a snackbar or the speed dial re-rendering the
 * screen skips it as long as `items` and `ctx` are the same objects. It keeps no state; everything
 * shown is worked out from those props on each render.
 */
const SlotEntry = memo(function SlotEntry({
  slotKey,
  items,
  ctx,
}: {
  slotKey: string;
  items: readonly SlotItem[];
  ctx: SlotContext;
}) {
  const slotTime = slotTimeOn(ctx.selectedDay, slotKey);
  // Strict comparison: a slot due exactly at `now` is not past yet, so its cards cannot be swiped
  // to the end or marked taken through `isPast`.
  const isPast = slotTime < ctx.now;
  const inside = isInsideSlotWindow(slotTime, ctx.now);
  // Counts repeated card keys within this slot. It must be new on each render, or the numbering
  // would carry on from the last one and every card would get a different key.
  const seen = new Map<string, number>();
  return (
    <div className="slot-entry">
      <TimeSlot slotKey={slotKey} isPast={isPast} />
      {items.map((item) => {
        // Appointment keys are "a" plus the id, such as "a5". Medication keys contain underscores,
        // so the two kinds cannot clash among the siblings.
        if (item.isAppointment) {
          const a = item.appointment;
          return (
            <AppointmentCard
              key={`a${a.id}`}
              title={a.title}
              note={a.note}
              userName={ctx.userNames.get(a.userId) ?? ''}
              showUser={ctx.showUser}
              isPast={isPast}
              isCurrent={inside}
              onTap={() => ctx.onTapAppointment(a.id)}
            />
          );
        }
        const { intake, plan, medication } = item;
        // The status depends on the slot's time and `now` as well as on the intake, so a card can
        // change status without a write. As the status is part of the key below, React then mounts
        // a new card and any local state of the old one is dropped.
        const status = cardStatusOf(intake, slotTime, ctx.now);
        const p = ctx.projected.get(intake.id) ?? 0;
        // Two cards of one medication, person and status in a slot stay apart by their order.
        const base = `${medication.name}_${intake.userId}_${status}`;
        // The first card with a given base uses it as it is and the second gets "_1" appended.
        // Without the suffix React would see duplicate keys and could mix the cards up.
        const n = seen.get(base) ?? 0;
        seen.set(base, n + 1);
        // Planned intakes and one-time entries get opposite handlers: the former can change status
        // but not be deleted here, the latter can be deleted but have no status change.
        return (
          <MedicationCard
            key={n === 0 ? base : `${base}_${n}`}
            intakeId={intake.id}
            medicationName={medication.name}
            doseText={cardDoseText(intake, plan, medication.medType)}
            stockText={stockText(p, medication.medType)}
            projectedCount={p}
            showUser={ctx.showUser}
            userName={ctx.userNames.get(intake.userId) ?? 'Unknown'}
            medType={medication.medType}
            status={status}
            onStatusChange={item.isOneTimeEntry ? undefined : ctx.onStatusChange}
            isOneTimeEntry={item.isOneTimeEntry}
            onDelete={item.isOneTimeEntry ? ctx.onDelete : undefined}
            canSwipeToEnd={isPast}
            canMarkTaken={isPast && !item.isOneTimeEntry}
            isHighlighted={inside && ctx.nextIntakeId === intake.id && status === IntakeCardStatus.upcoming}
            onTap={ctx.onTapIntake}
          />
        );
      })}
    </div>
  );
});

/**
 * Joins the controller to the view. The controller holds the data and does the writes; this
 * component renders its state, lends it snackbars, dialogs and scrolling through `DashboardUi`,
 * and turns taps into controller calls. Handlers that wait for a sheet or a dialog mostly check
 * `controller.mounted` afterwards, as the screen may be gone by then.
 */
export function DashboardScreen({ ref }: { ref?: Ref<DashboardScreenState> }) {
  const db = useAtomValue(databaseProvider);
  const controllerRef = useRef<DashboardController | null>(null);
  // Built during the first render only and kept in the ref, because the state is needed before any
  // effect runs. Replacements given to `installDashboardNeighbours` must therefore be in place
  // before this screen first renders.
  if (!controllerRef.current) {
    const n = dashboardNeighbours();
    controllerRef.current = new DashboardController({
      db,
      notifications: n.notifications(),
      appointments: n.appointments(db),
      messages: n.messages(db),
      remindersAvailable: n.remindersAvailable,
      onFirstDayShown: firstScreenShown,
    });
  }
  const controller = controllerRef.current;
  // React compares snapshots by identity, so the controller must return the same state object
  // until something changes; a new object on each read would re-render without end.
  const state = useSyncExternalStore(controller.subscribe, () => controller.state);
  const islandController = useMemo(() => new TimeIslandController(), []);
  const listRef = useRef<HTMLDivElement | null>(null);
  const [snack, setSnack] = useState<{ text: string; kind: SnackKind; id: number } | null>(null);
  const dial = useSpeedDial();
  const { toggle: toggleSpeedDial, ensureClosed: ensureSpeedDialClosed } = dial;

  // The functions are handed over detached from the controller, so they must carry their own
  // `this`, as arrow-function fields do.
  useImperativeHandle(
    ref,
    () => ({
      loadTodaysIntakes: controller.loadTodaysIntakes,
      loadUserData: controller.loadUserData,
      refreshIsland: controller.refreshIsland,
      scrollToIntake: controller.scrollToIntake,
    }),
    [controller],
  );

  // `ui` is set before `start`, so whatever starting triggers can already show a snackbar or
  // scroll. Leaving the screen disposes the controller.
  useEffect(() => {
    const ui: DashboardUi = {
      showSnack: (text, kind) => setSnack({ text, kind, id: Date.now() }),
      confirm: async (options) => (await sheets.preload()).showConfirmationDialog(options),
      chooseUser: async (names) => (await sheets.preload()).chooseUserSheet(names),
      // Slot i is placed by an estimated height, not a measured one: index 3 scrolls to three
      // times the estimate. While no list is rendered, as on an empty or failed day, nothing
      // happens.
      scrollToSlot: (i) => {
        if (listRef.current) animateScroll(listRef.current, i * slotHeightEstimate);
      },
      canScroll: () => listRef.current !== null && listRef.current.isConnected,
      // A frame callback runs before the browser paints, so the zero timeout pushes `fn` past that
      // frame, when newly rendered slots have been laid out.
      afterNextFrame: (fn) => requestAnimationFrame(() => setTimeout(fn, 0)),
    };
    controller.ui = ui;
    controller.start();
    return () => controller.dispose();
  }, [controller]);

  // The island re-aligns its countdown after each of the dashboard's island refreshes.
  const lastIslandNow = useRef(state.now);
  // Runs after each render without a dependency list and compares `now` by identity, so a new Date
  // object counts as a refresh even at an equal time. The ref starts with the first state's `now`,
  // so mounting alone triggers no update.
  useEffect(() => {
    if (lastIslandNow.current !== state.now) {
      lastIslandNow.current = state.now;
      islandController.update();
    }
  });

  // A new snackbar cancels the timer of the one before. If a water message replaces a neutral one
  // after 1 second, it still gets its full 4 seconds.
  useEffect(() => {
    if (!snack) return;
    const t = setTimeout(() => setSnack(null), snackDurations[snack.kind]);
    return () => clearTimeout(t);
  }, [snack]);

  // The island is refreshed once the sheet's promise resolves, so changes made there can show.
  // Taps on the island and on its message sign both come here.
  const showIslandDetails = useCallback(async () => {
    await (await sheets.preload()).showIslandDetailsSheet(db);
    if (controller.mounted) await controller.refreshIsland();
  }, [db, controller]);

  const onTapIntake = useCallback(
    async (intakeId: number) => {
      // Read at the moment of the tap, so the callback need not change with the state. The dialog
      // keeps using this snapshot even if the day reloads during the waits below.
      const s = controller.state;
      let found: SlotItem | undefined;
      for (const items of s.slots.values()) {
        found = items.find((i) => !i.isAppointment && i.intake.id === intakeId);
        if (found) break;
      }
      // The day may have been reloaded since the card was drawn; an id that is no longer there
      // opens nothing.
      if (!found || found.isAppointment) return;
      const { intake, plan, medication, isOneTimeEntry } = found;
      const [labels, { showMedicationDetailDialog }] = await Promise.all([
        UserLabels.forPrimaryUser(db),
        sheets.preload(),
      ]);
      if (!controller.mounted) return;
      const p = s.projected.get(intake.id) ?? 0;
      // Measured against the real clock when the dialog opens, not against `state.now`. A planned
      // intake for 08:00 offers neither taken nor skip at 07:59, and both from 08:00 on.
      const due = intake.scheduledTime.getTime() <= Date.now();
      // The stock after the dose is given only if the projected count is at least 1; at 0 it is
      // null. It is worked out from `projectedStock`, with the projected count as the fallback.
      void showMedicationDetailDialog({
        medicationName: medication.name,
        doseText: cardDoseText(intake, plan, medication.medType),
        scheduledTime: intake.scheduledTime,
        stockAfterDose:
          p >= 1 ? stockAfterDose(s.projectedStock.get(intake.id) ?? p, intakeDose(intake, plan)) : null,
        userName: s.userNames.get(intake.userId) ?? 'Unknown',
        intakeAdvice: medication.intakeAdvice,
        medType: medication.medType,
        labels,
        onTaken:
          !isOneTimeEntry && due
            ? () => void controller._updateIntakeStatus(intake.id, IntakeCardStatus.taken)
            : undefined,
        onSkip:
          !isOneTimeEntry && due
            ? () => void controller._updateIntakeStatus(intake.id, IntakeCardStatus.notTaken)
            : undefined,
        onDelete: isOneTimeEntry ? () => void controller._deleteOneTimeEntry(intake.id) : undefined,
      });
    },
    [db, controller],
  );

  const onTapAppointment = useCallback(
    (appointmentId: number) => {
      const s = controller.state;
      for (const items of s.slots.values()) {
        for (const item of items) {
          // The kind is checked before the id, so an intake that happens to have the same number
          // is never taken for the appointment.
          if (!item.isAppointment || item.appointment.id !== appointmentId) continue;
          const a = item.appointment;
          void showAppointmentDetailDialog({
            title: a.title,
            dateTime: a.appointmentTime,
            note: a.note,
            userName: s.userNames.get(a.userId) ?? '',
            // The dialog closes first and the deletion runs on without being awaited, so the user
            // does not wait for it.
            onDelete: (close) => {
              close();
              void controller._deleteAppointment(a);
            },
          });
          return;
        }
      }
    },
    [controller],
  );

  const onStatusChange = useCallback(
    (id: number, status: IntakeCardStatus) => void controller._updateIntakeStatus(id, status),
    [controller],
  );
  const onDelete = useCallback((id: number) => void controller._deleteOneTimeEntry(id), [controller]);

  // Depends on the whole state, so each new state re-renders all slots, while renders caused by
  // the snackbar or the dial reuse the same object. Names appear on cards from two users up, and a
  // null `nextIntakeId` highlights none.
  const ctx = useMemo<SlotContext>(
    () => ({
      selectedDay: state.selectedDay,
      now: state.now,
      projected: state.projected,
      userNames: state.userNames,
      showUser: state.userCount >= 2,
      nextIntakeId: state.nextMedication?.intake.id ?? null,
      onStatusChange,
      onDelete,
      onTapIntake,
      onTapAppointment,
    }),
    [state, onStatusChange, onDelete, onTapIntake, onTapAppointment],
  );

  // ---- speed-dial entries ----
  const onAddNewMedication = async () => {
    toggleSpeedDial();
    // The reloads wait for the pushed page's promise. Its result is not looked at, so they run
    // whether or not a medication was added.
    await pushForResult('/add-medication');
    ensureSpeedDialClosed();
    await controller.loadUserData();
    await controller.loadTodaysIntakes({ autoScroll: false });
  };
  const onAddSingleEntry = async () => {
    toggleSpeedDial();
    const person = await controller._pickUser();
    // Null means no person was picked: no page opens and nothing is reloaded.
    if (person === null) return;
    if (!controller.mounted) return;
    await pushForResult('/add-single-entry', { userId: person });
    ensureSpeedDialClosed();
    await controller.loadTodaysIntakes({ autoScroll: false });
  };
  const onLogMood = async () => {
    toggleSpeedDial();
    const person = await controller._pickUser();
    // Checked after picking and again after the sheet below, since the screen can go away during
    // either wait.
    if (person === null || !controller.mounted) return;
    const result = await (await sheets.preload()).showMoodLoggingSheet();
    ensureSpeedDialClosed();
    // No result from the sheet means nothing is logged.
    if (result && controller.mounted) await controller.logMood(person, result.moodLevel, result.note);
  };
  const onLogWater = async () => {
    toggleSpeedDial();
    const person = await controller._pickUser();
    if (person === null || !controller.mounted) return;
    const result = await (await sheets.preload()).showWaterLoggingSheet();
    ensureSpeedDialClosed();
    if (result && controller.mounted) await controller.logWater(person, result.amountMl);
  };
  const onAddAppointment = async () => {
    toggleSpeedDial();
    const person = await controller._pickUser();
    if (person === null || !controller.mounted) return;
    await pushForResult('/add-appointment', { userId: person });
    ensureSpeedDialClosed();
    // Reloads the day whatever the page returned, and asks for no automatic scroll.
    await controller.loadTodaysIntakes({ autoScroll: false });
  };

  // Read from the controller while rendering, not from `state`, so a change to it shows only if it
  // comes with a new state.
  const banner = controller.bannerMessage;
  const next = state.nextMedication;
  const isToday = controller.isViewingToday;

  return (
    <IonPage className="dashboard-screen" data-testid="dashboard">
      <ShownAgain path="/" onShown={controller.onShown} />
      <main className="dashboard-column">
        <div className="dashboard-top">
          <TimeIsland
            nextMedicationName={next?.medication.name ?? null}
            nextMedicationType={next?.medication.medType ?? null}
            countdownWindowMs={1_800_000}
            timeUntilMs={next ? next.timeUntil : 1_800_000}
            isOverdue={next ? next.isOverdue : false}
            controller={islandController}
            userName={state.primaryUserName}
            greetingDurationMs={5000}
            nextAppointmentTitle={state.nextAppointment?.title ?? null}
            nextAppointmentTime={state.nextAppointment?.appointmentTime ?? null}
            waterTotalMl={state.waterTotal}
            waterGoalMl={state.primaryWaterGoalMl}
            loadError={state.islandError}
            rotationIntervalMs={5000}
            onTap={showIslandDetails}
            hasMessages={state.messages.length > 0}
            unreadMessageCount={controller.unreadMessageCount}
            onMessagesTap={showIslandDetails}
          />
          {banner && (
            <ServerMessageBanner
              message={banner}
              onClose={() => void controller.markMessageSeen(banner.id)}
              onAction={async () => {
                // Called first, directly from the click, as browsers may block a window opened
                // after a wait. Its result is ignored: the message is marked seen even if nothing
                // opened.
                await openServerMessageAction(banner);
                await controller.markMessageSeen(banner.id);
              }}
            />
          )}
          <WeekStrip
            selectedDay={state.selectedDay}
            onDaySelected={controller.onDaySelected}
            activeDayKeys={state.activeDayKeys}
          />
        </div>
        {state.dayError !== null ? (
          <div className="dashboard-empty failed" role="alert">
            <EmptyStateCard
              icon="error"
              title={state.dayError}
              subtitle="Tapnite za ponoven poskus"
              onTap={() => void controller.loadTodaysIntakes({ autoScroll: false })}
            />
          </div>
        ) : state.slots.size === 0 ? (
          <div className="dashboard-empty">
            <EmptyStateCard
              icon="medication"
              title={isToday ? 'Ni načrtovanih vnosov za danes' : 'Ni načrtovanih vnosov za izbrani dan'}
              subtitle="Dodajte zdravila ali termine"
              onTap={() => void pushForResult('/add-medication')}
            />
          </div>
        ) : (
          <div className="slot-list" ref={listRef} data-testid="slot-list">
            {[...state.slots.entries()].map(([key, items]) => (
              <SlotEntry key={key} slotKey={key} items={items} ctx={ctx} />
            ))}
            <div className="slot-list-end" />
          </div>
        )}
      </main>
      <SpeedDial dial={dial} testId="main-fab" symbol={<Icon name="add" size={28} />}>
        <SpeedDialItem
          label="Dodaj novo zdravilo"
          icon="medication"
          accent={SpeedDialAccent.meds}
          onTap={() => void onAddNewMedication()}
        />
        <SpeedDialItem
          label="Dodaj enkraten vnos zdravila"
          icon="add_task"
          accent={SpeedDialAccent.entry}
          onTap={() => void onAddSingleEntry()}
        />
        <SpeedDialItem
          label="Zabeleži razpoloženje"
          icon="mood"
          accent={SpeedDialAccent.mood}
          onTap={() => void onLogMood()}
        />
        <SpeedDialItem
          label="Zabeleži hidracijo"
          icon="water_drop"
          accent={SpeedDialAccent.water}
          onTap={() => void onLogWater()}
        />
        <SpeedDialItem
          label="Dodaj termin"
          icon="event"
          accent={SpeedDialAccent.appointment}
          onTap={() => void onAddAppointment()}
        />
      </SpeedDial>
      {snack && (
        <div key={snack.id} className={`app-snackbar ${snack.kind}`} role="status" data-testid="snackbar">
          {snack.text}
        </div>
      )}
    </IonPage>
  );
}
