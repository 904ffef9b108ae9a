/**
 * A person's page: four collapsible sections (medications, mood, water, appointments) and the
 * deactivation of the person. The people tab pushes it as a page; `userDetailsPageKey` reaches its
 * handle, whose `initState` loads the four lists again.
 */
import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonPage,
  IonTitle,
  IonToggle,
  IonToolbar,
} from '@ionic/react';
import { useAtomValue } from 'jotai';
import {
  type ReactNode,
  type Ref,
  useEffect,
  useId,
  useImperativeHandle,
  useState,
  useSyncExternalStore,
} from 'react';
import type { Appointment } from '../../database/tables';
import { databaseProvider } from '../../features/core/providers/database_provider';
import { getUserColor } from '../../helpers/user_color_helper';
import {
  homePageKey,
  medsPageKey,
  pushForResult,
  rootNavigatorKey,
  type UserMedicationsScreenState,
} from '../../main/keys';
import { AppDialog } from '../components/app_dialog';
import { BottomSheet } from '../components/bottom_sheet';
import { showConfirmationDialog } from '../components/confirmation_dialog';
import { showTimePickerDialog } from '../components/date_time_pickers';
import { EmptyStateInline } from '../components/empty_state';
import { Icon } from '../components/icon';
import { mountOverlay } from '../components/overlay';
import { showSnackBar } from '../components/snack_bar';
import { SwipeToDelete } from '../components/swipe_to_delete';
import { cssColor, withOpacity } from '../theme/app_theme';
import { showLogIntakeSheet, showMoodLoggingSheet, showWaterLoggingSheet } from '../widgets/logging_sheets';
import { MedicationDetailsCard } from '../widgets/medication_details_card';
import {
  type PersonMedicationRow,
  type PersonState,
  type PersonUi,
  UserMedicationsController,
} from './user_medications/person_controller';
import {
  _intervalFullLabel,
  _intervalTime,
  appointmentTileDate,
  avatarLetter,
  clockText,
  goalSlider,
  goalSliderStart,
  hourText,
  moodBar,
  moodEmoji,
  moodLabel,
  reminderIntervals,
  reminderSubtitle,
  splitAppointments,
  upcomingCount,
  waterBadge,
  waterBar,
  waterProgress,
  weeklyMoodText,
} from './user_medications/person_logic';
import './user_medications/person.css';

/**
 * The accent handed to the water section's heading and badge and to the drop icon of each intake
 * entry. It ends up in inline styles, among them the `color-mix` of the heading, so it has to stay
 * a valid CSS colour.
 */
const water = '#38bdf8';

// ---- dialogs and sheets ----

function GoalDialog({ goalMl, close }: { goalMl: number; close: (value: number | null) => void }) {
  // The amount that is displayed and saved. It starts at the stored goal unchanged, even where the
  // slider cannot reach it: for a goal of 300 the text reads 300 ml, the thumb sits at 500, and
  // saving without touching the slider returns 300.
  const [value, setValue] = useState(goalMl);
  // Kept apart from `value` because a range input can only stand between 500 and 4000. From the
  // first move on both states hold the same number.
  const [slider, setSlider] = useState(goalSliderStart(goalMl));
  // Every way out passes through `close`: dismissing or cancelling gives null, saving gives the
  // amount. A caller must therefore treat null as "leave the goal alone".
  return (
    <AppDialog
      title="Dnevni cilj"
      onDismiss={() => close(null)}
      testId="water-goal-dialog"
      actions={
        <>
          <button type="button" className="app-text-button" onClick={() => close(null)}>
            Prekliči
          </button>
          <button type="button" className="app-text-button" onClick={() => close(value)}>
            Shrani
          </button>
        </>
      }
    >
      <p className="goal-dialog-value" data-testid="water-goal-value">
        {value} ml
      </p>
      <input
        type="range"
        className="goal-dialog-slider"
        min={goalSlider.min}
        max={goalSlider.max}
        step={goalSlider.step}
        value={slider}
        aria-label="Dnevni cilj"
        aria-valuetext={`${value} ml`}
        onChange={(e) => {
          // The input delivers its value as a string, so it is turned into a number before it goes
          // into the two numeric states.
          const v = Math.round(Number(e.target.value));
          setSlider(v);
          setValue(v);
        }}
        data-testid="water-goal-slider"
      />
    </AppDialog>
  );
}

/**
 * There is no save button: picking an interval closes the sheet with its minutes, and dismissing
 * it closes with null. The radios are uncontrolled, since the sheet ends with the first choice and
 * has no selection of its own to track.
 */
function IntervalSheet({ current, close }: { current: number; close: (value: number | null) => void }) {
  // Radios form one group through a shared name. A generated one keeps this group apart from any
  // other radio group in the document.
  const name = useId();
  // The options listen for click rather than change, because a radio that is already checked fires
  // no change event. Tapping the current interval thus closes the sheet too, returning the same
  // minutes. A stored interval outside the list, such as 45, leaves all options unchecked.
  return (
    <BottomSheet onDismiss={() => close(null)} testId="water-interval-sheet" label="Pogostost opomnikov">
      <h2 className="sheet-title">Pogostost opomnikov</h2>
      <div className="interval-options" role="radiogroup" aria-label="Pogostost opomnikov">
        {reminderIntervals.map((m) => (
          <label key={m} className="interval-option">
            <input
              type="radio"
              name={name}
              value={m}
              defaultChecked={m === current}
              onClick={() => close(m)}
              data-testid={`interval-${m}`}
            />
            <span>{_intervalFullLabel(m)}</span>
          </label>
        ))}
      </div>
    </BottomSheet>
  );
}

/** The appointment editor for an existing appointment, as a page above this one. */
async function editAppointmentPage(userId: number, appointment: Appointment): Promise<unknown> {
  // The editor's module is loaded on demand, at the first edit, instead of together with this
  // page. If loading fails, the returned promise rejects and the caller has to deal with it.
  const { AddAppointmentScreen } = await import('./add_appointment_screen');
  // Being async, the function settles with whatever `pushPage` returns. Without a mounted
  // navigator nothing is pushed and the result is undefined.
  return (
    rootNavigatorKey.current?.pushPage(() => (
      <AddAppointmentScreen userId={userId} existingAppointment={appointment} />
    )) ?? undefined
  );
}

/**
 * The controller's way to dialogs, sheets and navigation, so that it needs no JSX itself. The
 * object holds no state of a particular person or page, which is why one constant can serve each
 * mounted instance of the screen.
 */
const pageUi: PersonUi = {
  showSnack: (text, kind, durationMs) => showSnackBar(text, kind, durationMs),
  confirm: showConfirmationDialog,
  logIntakeSheet: showLogIntakeSheet,
  // Adapts the controller's positional argument to the options object that the mood sheet expects.
  moodSheet: (existingMoodLevel) => showMoodLoggingSheet({ existingMoodLevel }),
  waterSheet: showWaterLoggingSheet,
  // The overlay is typed by what `close` may deliver: the new goal in millilitres, or null when
  // the dialog is left without saving.
  goalDialog: (goalMl) =>
    mountOverlay<number | null>((close) => <GoalDialog goalMl={goalMl} close={close} />),
  // Reminders are bounded by whole hours, so the picker opens at minute 0 and the chosen minutes
  // are dropped: 14:35 gives 14. A dismissed picker gives null. The `??` matters here, because
  // `||` would turn midnight, hour 0, into a cancellation.
  hourPicker: async (hour, title) =>
    (await showTimePickerDialog({ initial: { hour, minute: 0 }, title }))?.hour ?? null,
  intervalSheet: (current) =>
    mountOverlay<number | null>((close) => <IntervalSheet current={current} close={close} />),
  // The pushed page's result is dropped on purpose with `void`: the controller neither waits for
  // that page nor learns what it returned.
  push: (path, args) => void pushForResult(path, args),
  editAppointment: editAppointmentPage,
  // Pops the top page of the root navigator; without a mounted navigator it does nothing.
  close: () => rootNavigatorKey.current?.pop(),
};

// ---- the section view ----

function SectionBadge({ text, color, size = 13 }: { text: string; color: string; size?: number }) {
  return (
    <span className="section-badge" style={{ color, fontSize: size }} data-testid="section-badge">
      {text}
    </span>
  );
}

/**
 * A heading button that opens and closes its body. The children stay mounted while the section is
 * closed, so their state survives folding, and they keep rendering with new data even when they
 * cannot be seen.
 */
function ExpandableSection({
  icon,
  accent = 'var(--app-primary)',
  title,
  badge,
  initiallyExpanded,
  testId,
  children,
}: {
  icon: string;
  /**
   * May be a plain colour or a `var(...)` reference. The tinted icon background is mixed by the
   * browser with `color-mix`, which accepts both; appending alpha digits to the string would break
   * for a variable.
   */
  accent?: string;
  title: string;
  /**
   * Rendered inside the heading's button, so a tap on it toggles the section. It should hold plain
   * content and no controls of its own, as a button must not contain another one.
   */
  badge?: ReactNode;
  /**
   * Read at mount only. Changing it later neither opens nor closes the section, because from then
   * on the state belongs to the user's taps.
   */
  initiallyExpanded: boolean;
  testId: string;
  children: ReactNode;
}) {
  const [_isExpanded, setExpanded] = useState(initiallyExpanded);
  // Ties the button's `aria-controls` to the body. The page holds several sections, so a fixed id
  // would occur more than once in the document.
  const id = useId();
  // Flips the latest state rather than the one captured at render, so two quick taps cancel each
  // other out.
  const _toggle = () => setExpanded((v) => !v);
  // A closed body is marked `inert`, which takes its buttons out of the tab order, the pointer's
  // reach and the accessibility tree although they are still in the DOM. The visible folding hangs
  // on the `expanded` class, so both must follow the same state.
  return (
    <section className={`person-section${_isExpanded ? ' expanded' : ''}`} data-testid={testId}>
      <h2 className="person-section-heading">
        <button
          type="button"
          className="person-section-header"
          aria-expanded={_isExpanded}
          aria-controls={`${id}-body`}
          onClick={_toggle}
          data-testid="section-toggle"
        >
          <span
            className="person-section-icon"
            style={{ color: accent, background: `color-mix(in srgb, ${accent} 12%, transparent)` }}
          >
            <Icon name={icon} size={20} />
          </span>
          <span className="person-section-title">{title}</span>
          {badge}
          <Icon name="expand_more" size={22} style={{ transform: `rotate(${_isExpanded ? 180 : 0}deg)` }} />
        </button>
      </h2>
      <div id={`${id}-body`} className="person-section-body" inert={!_isExpanded} data-testid="section-body">
        <div className="person-section-inner">{children}</div>
      </div>
    </section>
  );
}

// ---- sections ----

function MedicationsBody({
  rows,
  controller,
}: {
  rows: readonly PersonMedicationRow[];
  controller: UserMedicationsController;
}) {
  if (rows.length === 0)
    return <EmptyStateInline icon="medication" message="Ni zdravil za tega uporabnika" />;
  // Logging an intake is offered for as-needed medications only; the other cards get undefined for
  // that callback. The asynchronous controller calls are started with `void`, so the card does not
  // wait for them and gets no result back.
  return (
    <div className="person-med-list">
      {rows.map((row) => {
        const d = row.details;
        // The key is the plan's id, while the data attribute and the deletion use the medication's
        // id. The two must not be swapped: deleting acts on the medication, and rows that shared a
        // medication would still need distinct keys.
        return (
          <div key={d.plan.id} data-medication-id={d.id}>
            <MedicationDetailsCard
              name={d.name}
              dosageText={row.dosageText}
              remaining={d.remaining}
              frequency={d.frequency}
              times={d.times}
              medType={d.medType}
              isAsNeeded={row.isAsNeeded}
              onLogIntake={row.isAsNeeded ? () => void controller.logAsNeeded(row) : undefined}
              onStockChanged={(change) => void controller.changeStock(row, change)}
              onDelete={() => void controller._deleteMedication(d.id, d.name)}
              onTap={() => controller.openDetail(row)}
            />
          </div>
        );
      })}
    </div>
  );
}

function MoodBody({ state, controller }: { state: PersonState; controller: UserMedicationsController }) {
  const { dayAverages, weeklyAverage, todaysMood } = state.mood;
  // A day without entries carries null, so the test is against null and the length of the list
  // says nothing about whether a mood was logged.
  const anyAverage = dayAverages.some((d) => d.average !== null);
  // The chart appears as soon as there are days to draw, even if none has an average; it then
  // shows flat bars of height 4. The "nothing logged" message needs both no average and no mood
  // today, so it can stand below such a flat chart.
  return (
    <div className="person-body-column">
      <div className="person-body-actions">
        <button
          type="button"
          className="person-log-button mood"
          onClick={() => void controller._onQuickLogMood()}
          data-testid="mood-log"
        >
          <span aria-hidden="true">😊</span> Zabeleži
        </button>
      </div>
      {todaysMood && (
        <div className="mood-today" data-testid="mood-today">
          <span className="mood-today-emoji" aria-hidden="true">
            {moodEmoji(todaysMood.moodLevel)}
          </span>
          <div className="mood-today-texts">
            <div className="mood-today-label">Danes: {moodLabel(todaysMood.moodLevel)}</div>
            {todaysMood.note ? <div className="mood-today-note">{todaysMood.note}</div> : null}
          </div>
        </div>
      )}
      {weeklyAverage !== null && (
        <p className="mood-weekly" data-testid="mood-weekly">
          {weeklyMoodText(weeklyAverage)}
        </p>
      )}
      {dayAverages.length > 0 && (
        <div className="person-chart" data-testid="mood-chart">
          <div className="person-chart-title">Zadnjih 14 dni</div>
          <div className="person-chart-bars" style={{ height: 80 }} aria-hidden="true">
            {dayAverages.map((d) => {
              // Tone and emoji round differently. An average of 3.6 is below 4 and gets the tone
              // "fair", but its nearest level is 4, so the emoji is 🙂; the height is 3.6 / 5 × 60
              // + 8 = 51.2. Averages from 1 to 5 give 20 to 68, which fits the row of 80.
              const bar = moodBar(d.average);
              return (
                <div key={d.dateKey} className="person-chart-slot" data-testid="mood-bar">
                  {bar.emoji && <span className="mood-bar-emoji">{bar.emoji}</span>}
                  <div className={`person-bar mood-${bar.tone}`} style={{ height: bar.height }} />
                </div>
              );
            })}
          </div>
          <div className="person-chart-axis">
            <span>14 dni nazaj</span>
            <span>Danes</span>
          </div>
        </div>
      )}
      {!anyAverage && !todaysMood && <EmptyStateInline icon="mood" message="Ni zabeleženih razpoloženj" />}
    </div>
  );
}

function WaterBody({ state, controller }: { state: PersonState; controller: UserMedicationsController }) {
  // `revision` is not displayed. It serves as the key of the reminder toggle further down.
  const { todayTotal, dayTotals, todayEntries, settings, revision } = state.water;
  const goal = settings.goalMl;
  // With 1500 ml of 2000 the bar is 75% wide and the status names 500 ml missing. Drinking more
  // than the goal keeps the bar at 100%, since the share is clamped, while the large total above
  // still shows the real amount.
  const progress = waterProgress(todayTotal, goal);
  // Shared by the button beside the total and the goal link under the bar, so both open the same
  // dialog.
  const editGoal = () => void controller._editWaterGoal();
  // The toggle flips itself when tapped, before the controller has decided anything. If the
  // setting then stays as it was, `checked` is unchanged and React would not put the switch back.
  // A new `revision` changes the key, which mounts a fresh toggle that takes its position from the
  // settings. The rows for start, end and interval exist only while reminders are enabled, and the
  // chart only if some day has at least 1 ml.
  return (
    <div className="person-body-column">
      <div className="person-body-actions">
        <button
          type="button"
          className="person-log-button water"
          onClick={() => void controller._onLogWater()}
          data-testid="water-log"
        >
          <Icon name="water_drop" size={18} /> Zabeleži
        </button>
      </div>
      <div className="water-progress-card" data-testid="water-progress">
        <div className="water-total-row">
          <span className="water-total" data-testid="water-total">
            {todayTotal}
          </span>
          <span className="water-total-unit">ml</span>
          <button
            type="button"
            className="water-goal-button"
            onClick={editGoal}
            data-testid="water-goal-button"
          >
            <Icon name="edit" size={16} /> Spremeni cilj
          </button>
        </div>
        <div
          className="water-progress-bar"
          role="progressbar"
          aria-label="Dnevni cilj vode"
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={progress.percent}
        >
          <div style={{ width: `${progress.progress * 100}%` }} />
        </div>
        <div className="water-status-row">
          <span data-testid="water-status">{progress.status}</span>
          <button type="button" className="water-goal-link" onClick={editGoal} data-testid="water-goal-link">
            Cilj {goal} ml <Icon name="edit" size={14} />
          </button>
        </div>
      </div>
      {todayEntries.length > 0 && (
        <>
          <h3 className="person-subheading">Današnji vnosi</h3>
          <div className="water-entries">
            {todayEntries.map((e) => (
              <SwipeToDelete
                key={`water_${e.id}`}
                testId="water-entry"
                background={<Icon name="delete" />}
                onSwiped={() => controller._deleteWaterIntake(e.id)}
              >
                <div className="water-entry" data-entry-id={e.id}>
                  <Icon name="water_drop" size={20} style={{ color: water }} />
                  <span className="water-entry-amount">{e.amountMl} ml</span>
                  <span className="water-entry-time">{clockText(e.loggedAt)}</span>
                </div>
              </SwipeToDelete>
            ))}
          </div>
        </>
      )}
      {dayTotals.some((d) => d.totalMl >= 1) && (
        <div className="person-chart" data-testid="water-chart">
          <div className="person-chart-title">Zadnjih 7 dni</div>
          <div className="person-chart-bars" style={{ height: 90 }} aria-hidden="true">
            {dayTotals.map((d) => {
              // Each day is measured against the present goal, so changing the goal redraws
              // earlier days as well. With a goal of 2000, 1500 ml gives 0.75 × 70 = 52.5,
              // "partial" and "1.5l"; 3000 ml is capped at a share of 1.2, giving 84, "reached"
              // and "3.0l". The cap keeps the bar inside the row of 90.
              const bar = waterBar(d.totalMl, goal);
              return (
                <div key={d.dateKey} className="person-chart-slot" data-testid="water-bar">
                  {bar.label && <span className="water-bar-label">{bar.label}</span>}
                  <div className={`person-bar water-${bar.tone}`} style={{ height: bar.height }} />
                </div>
              );
            })}
          </div>
          <div className="person-chart-axis">
            <span>6 dni nazaj</span>
            <span>Danes</span>
          </div>
        </div>
      )}
      <div className="water-reminders" data-testid="water-reminders">
        <div className="water-switch-row">
          <div className="water-switch-texts">
            <div className="water-switch-title" id="water-reminder-title">
              Opomniki za pitje
            </div>
            <div className="water-switch-subtitle" data-testid="water-reminder-subtitle">
              {reminderSubtitle(settings)}
            </div>
          </div>
          <IonToggle
            key={revision}
            className="water-toggle"
            checked={settings.reminderEnabled}
            aria-label="Opomniki za pitje"
            onIonChange={(e) => void controller._setReminderEnabled(e.detail.checked)}
            data-testid="water-reminder-toggle"
          />
        </div>
        {settings.reminderEnabled && (
          <div className="water-reminder-rows">
            <ReminderRow
              label="Začetek"
              value={hourText(settings.startHour)}
              onTap={() => void controller._pickReminderHour('start')}
              testId="water-start"
            />
            <ReminderRow
              label="Konec"
              value={hourText(settings.endHour)}
              onTap={() => void controller._pickReminderHour('end')}
              testId="water-end"
            />
            <ReminderRow
              label="Pogostost"
              value={_intervalTime(settings.intervalMinutes)}
              onTap={() => void controller._pickReminderInterval()}
              testId="water-interval"
            />
          </div>
        )}
      </div>
    </div>
  );
}

function ReminderRow({
  label,
  value,
  onTap,
  testId,
}: {
  label: string;
  /**
   * Already formatted by the caller, for instance "08:00" or "1 h 30 min"; the row does no
   * conversion.
   */
  value: string;
  onTap: () => void;
  testId: string;
}) {
  return (
    <button type="button" className="water-reminder-row" onClick={onTap} data-testid={testId}>
      <span>{label}</span>
      <span className="water-reminder-value">{value}</span>
      <Icon name="chevron_right" size={20} />
    </button>
  );
}

function AppointmentTile({
  appointment,
  upcoming,
  controller,
}: {
  appointment: Appointment;
  /**
   * Decided by the list that splits the appointments. Here it selects the CSS class and nothing
   * else: past tiles can be opened and swiped away as well.
   */
  upcoming: boolean;
  controller: UserMedicationsController;
}) {
  const a = appointment;
  // Deleting and reloading are two separate callbacks. `onSwiped` hands the outcome of the
  // deletion back to the swipe component, so it must not be wrapped in `void`; the list is loaded
  // again from `onGone`.
  return (
    <SwipeToDelete
      testId="appointment-tile"
      background={
        <>
          <span>Izbriši</span>
          <Icon name="delete" />
        </>
      }
      onSwiped={() => controller.deleteAppointment(a)}
      onGone={() => void controller._loadAppointments()}
    >
      <button
        type="button"
        className={`person-appointment ${upcoming ? 'upcoming' : 'past'}`}
        onClick={() => void controller.editAppointment(a)}
        data-appointment-id={a.id}
      >
        <Icon name="event" size={24} />
        <span className="person-appointment-texts">
          <span className="person-appointment-title">{a.title}</span>
          <span className="person-appointment-date">{appointmentTileDate(a.appointmentTime)}</span>
          {a.note ? <span className="person-appointment-note">{a.note}</span> : null}
        </span>
        <Icon name="chevron_right" size={20} />
      </button>
    </SwipeToDelete>
  );
}

function AppointmentsBody({
  appointments,
  controller,
}: {
  /**
   * Must be sorted with the earliest first. The split does not sort; it only filters and reverses
   * the past part, so another order would show the wrong five past tiles.
   */
  appointments: readonly Appointment[];
  controller: UserMedicationsController;
}) {
  if (appointments.length === 0)
    return <EmptyStateInline icon="event_busy" message="Ni terminov za tega uporabnika" />;
  // The clock is read at render, so a tile moves from one group to the other at the next render
  // and not by itself. An appointment at exactly this moment counts as past. Of seven past ones
  // the latest five are shown, the most recent on top.
  const { upcoming, past } = splitAppointments(appointments, new Date());
  return (
    <div className="person-body-column">
      {upcoming.length > 0 && (
        <>
          <h3 className="person-subheading">Prihajajoči</h3>
          {upcoming.map((a) => (
            <AppointmentTile key={a.id} appointment={a} upcoming controller={controller} />
          ))}
        </>
      )}
      {past.length > 0 && (
        <>
          <h3 className="person-subheading">Pretekli</h3>
          {past.map((a) => (
            <AppointmentTile key={a.id} appointment={a} upcoming={false} controller={controller} />
          ))}
        </>
      )}
    </div>
  );
}

// ---- the page ----

export function UserMedicationsScreen({
  userId,
  userName,
  ref,
}: {
  /**
   * The controller takes this once, when the page mounts. Showing another person therefore needs a
   * new mount, not just a changed prop.
   */
  userId: number;
  userName: string;
  /**
   * Receives a handle with `initState` as its one method, through which code outside the page can
   * trigger a reload.
   */
  ref?: Ref<UserMedicationsScreenState>;
}) {
  const db = useAtomValue(databaseProvider);
  // The initialiser function runs once per mount, so all renders share one controller. The
  // dashboard and medication pages are passed as getters because their keys may be empty now and
  // filled later; reading `current` here would freeze today's value.
  const [controller] = useState(
    () =>
      new UserMedicationsController(
        { db, dashboard: () => homePageKey.current, meds: () => medsPageKey.current },
        userId,
        userName,
      ),
  );
  // Redraws the page when the controller notifies its subscribers. React compares snapshots by
  // identity, so the controller has to put a new object into `state` for a change to show and keep
  // the same one otherwise. `subscribe` is passed as a bare function and so cannot rely on being
  // called on the controller.
  const state = useSyncExternalStore(controller.subscribe, () => controller.state);

  // The method is taken off the controller and called on the handle, so it must not depend on
  // `this` being supplied by the call.
  useImperativeHandle(ref, () => ({ initState: controller.initState }), [controller]);

  // The ui is assigned before the first load, so that anything the load wants to show already has
  // its dialogs and snack bars. In development, React's StrictMode runs setup, cleanup and setup
  // again on the same controller, so `initState` has to work after `dispose`.
  useEffect(() => {
    controller.ui = pageUi;
    void controller.initState();
    return () => controller.dispose();
  }, [controller]);

  const colour = getUserColor(userId);
  // Taken anew at each render and not on a timer, so the badge's count catches up with the clock
  // whenever the page next renders.
  const now = new Date();
  const mood = state.mood.todaysMood;
  // Null rather than 0 when nothing lies ahead, which is what leaves the badge out of the heading.
  const upcoming = upcomingCount(state.appointments, now);
  const primary = 'var(--app-primary)';

  // While `loading` is true the spinner takes the place of all sections, and only the toolbar with
  // avatar and name stays. Setting it again later would unmount the sections, and they would
  // return in their initial state: medications open, the others closed.
  return (
    <IonPage className="person-screen" data-testid="user-medications-screen" data-user-id={userId}>
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/people" text="" aria-label="Nazaj" />
          </IonButtons>
          <IonTitle>
            <span className="person-title">
              <span
                className="person-avatar"
                aria-hidden="true"
                style={{ background: cssColor(withOpacity(colour, 0.12)), color: cssColor(colour) }}
                data-testid="person-avatar"
              >
                {avatarLetter(userName)}
              </span>
              <span className="person-name" data-testid="person-name">
                {userName}
              </span>
            </span>
          </IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {state.loading ? (
          <div className="person-loading">
            <div className="app-spinner" role="progressbar" aria-label="Nalagam" />
          </div>
        ) : (
          <main className="person-column">
            <ExpandableSection
              icon="medication"
              title="Zdravila"
              initiallyExpanded
              testId="section-medications"
              badge={
                state.rows.length > 0 ? (
                  <SectionBadge text={String(state.rows.length)} color={primary} />
                ) : undefined
              }
            >
              <MedicationsBody rows={state.rows} controller={controller} />
            </ExpandableSection>
            <ExpandableSection
              icon="mood"
              title="Razpoloženje"
              initiallyExpanded={false}
              testId="section-mood"
              badge={
                mood ? (
                  <span
                    className="section-emoji"
                    role="img"
                    aria-label={`Danes: ${moodLabel(mood.moodLevel)}`}
                    data-testid="section-badge"
                  >
                    {moodEmoji(mood.moodLevel)}
                  </span>
                ) : undefined
              }
            >
              <MoodBody state={state} controller={controller} />
            </ExpandableSection>
            <ExpandableSection
              icon="water_drop"
              accent={water}
              title="Voda"
              initiallyExpanded={false}
              testId="section-water"
              badge={
                <SectionBadge
                  text={waterBadge(state.water.todayTotal, state.water.settings.goalMl)}
                  color={water}
                />
              }
            >
              <WaterBody state={state} controller={controller} />
            </ExpandableSection>
            <ExpandableSection
              icon="event"
              title="Termini"
              initiallyExpanded={false}
              testId="section-appointments"
              badge={upcoming !== null ? <SectionBadge text={String(upcoming)} color={primary} /> : undefined}
            >
              <AppointmentsBody appointments={state.appointments} controller={controller} />
            </ExpandableSection>
            <div className="person-deactivate-block">
              <button
                type="button"
                className="person-deactivate"
                onClick={() => void controller._deactivateUser()}
                data-testid="deactivate-user"
              >
                <Icon name="delete" size={20} /> Izbriši račun
              </button>
              <p className="person-deactivate-note">
                Deaktivacija bo ohranila zgodovino, a onemogočila dostop do računa.
              </p>
            </div>
          </main>
        )}
      </IonContent>
    </IonPage>
  );
}
