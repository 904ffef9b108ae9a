/**
 * The planning steps of the advanced plans: the interval, the number of intakes a day, the weekdays, or
 * the cycle of taking and pause days. None writes anything; each pushes its last step.
 */
import { IonPage } from '@ionic/react';
import { type ReactNode, useId, useState } from 'react';
import { pushForResult } from '../../main/keys';
import { AiBadge } from '../components/ai_badge';
import { Icon } from '../components/icon';
import { showSnackBar } from '../components/snack_bar';
import { HintedScrollView } from '../widgets/hinted_scroll_view';
import {
  type CyclicStepState,
  cycleFieldText,
  cycleSummary,
  cyclicNext,
  dayNames,
  initialCyclicStep,
  initialIntervalStep,
  initialMultipleTimesStep,
  initialSelectedDays,
  intervalNext,
  intervalOptions,
  invalidCycleMessage,
  multipleTimesNext,
  type NextStep,
  selectIntervalType,
  specificDaysNext,
  timesPerDayOptions,
  toggleDay,
} from './add_medication/advanced_planning_logic';
import { IntervalType } from './add_medication/interval_type';
import { WizardAppBar } from './add_medication/wizard_app_bar';
import type { WizardValues } from './add_medication/wizard_args';
import './add_medication/wizard.css';
import './add_medication/advanced.css';

/**
 * The logic functions return the next path with its arguments, or null when the input does not
 * allow a next step; null leaves the person on the current screen without a message.
 */
const go = (next: NextStep | null) => {
  if (next) void pushForResult(next.path, next.map);
};

/**
 * The common page of the four planning steps. The input itself comes as `children` and its state
 * stays in the calling screen; the frame only reports the tap on "Naprej".
 */
function StepFrame({
  testId,
  title,
  name,
  subtitle,
  scrolls = false,
  next,
  nextDisabled = false,
  children,
}: {
  testId: string;
  title: string;
  name: string;
  subtitle: string;
  /** The whole body scrolls (with a visible scroll bar); else the input fills the screen. */
  scrolls?: boolean;
  /**
   * Runs at each tap on the enabled button; the caller decides whether the input is good enough to
   * go on.
   */
  next: () => void;
  /**
   * For steps that can tell beforehand that going on is impossible. The weekday step uses it,
   * while the cycle step leaves the button on and answers a wrong input with a message.
   */
  nextDisabled?: boolean;
  children: ReactNode;
}) {
  // Heading and button are made once, so that the scrolling and the fixed layout below show the
  // same ones and differ only in how they are arranged.
  const heading = (
    <>
      <h1 className="wizard-heading step-heading">{name}</h1>
      <p className="wizard-subtitle step-subtitle">{subtitle}</p>
    </>
  );
  const button = (
    <button
      type="button"
      className="app-filled-button wizard-next"
      disabled={nextDisabled}
      onClick={next}
      data-testid="wizard-next"
    >
      Naprej
    </button>
  );
  // In the scrolling layout the button moves with the form; in the other a spacer stands between
  // the input and the button.
  return (
    <IonPage className="wizard-page" data-testid={testId}>
      <WizardAppBar kind="back" title={title} />
      <div className="wizard-body">
        {scrolls ? (
          <main className="wizard-main">
            <HintedScrollView>
              <div className="wizard-form">
                <div>{heading}</div>
                {children}
                {button}
              </div>
            </HintedScrollView>
          </main>
        ) : (
          <main className="wizard-main wizard-column">
            {heading}
            {children}
            <div className="wizard-spacer" />
            {button}
          </main>
        )}
      </div>
    </IonPage>
  );
}

/**
 * Type and value are one state because they depend on each other: the values on offer come from
 * `intervalOptions` for the chosen type, so a change of type has to bring a fitting value with it.
 */
export function IntervalPlanningScreen(values: WizardValues) {
  const [s, setS] = useState(() => initialIntervalStep(values));
  const selectId = useId();
  // A function called while rendering, not a component: a component defined in here would be a new
  // type at each render, and React would mount the radios anew each time.
  const typeButton = (type: IntervalType, label: string, icon: string) => (
    <label
      className={`interval-type${s.type === type ? ' selected' : ''}`}
      data-testid={`interval-type-${type.name}`}
    >
      {/* A click, not a change: a tap on the chosen type resets its value too. */}
      <input
        type="radio"
        name="interval-type"
        className="option-input"
        checked={s.type === type}
        onChange={() => undefined}
        onClick={() => setS(selectIntervalType(type))}
      />
      <Icon name={icon} size={28} />
      <span>{label}</span>
    </label>
  );
  // A select returns text, so the chosen value passes through `Number` before it is stored, and
  // the current type is kept beside it: option "8" becomes the number 8.
  return (
    <StepFrame
      testId="interval-planning-screen"
      title="Interval"
      name={values.name}
      subtitle="Izberite interval jemanja"
      next={() => go(intervalNext(values, s))}
    >
      <div className="interval-types" role="radiogroup" aria-label="Enota intervala">
        {typeButton(IntervalType.hours, 'Vsakih X ur', 'schedule')}
        {typeButton(IntervalType.days, 'Vsakih X dni', 'calendar_today')}
      </div>
      <label className="wizard-caption" htmlFor={selectId}>
        Opomni vsakih
      </label>
      <select
        id={selectId}
        className="wizard-select"
        value={s.value}
        onChange={(e) => setS({ type: s.type, value: Number(e.target.value) })}
        data-testid="interval-value"
      >
        {intervalOptions(s.type).map((o) => (
          <option key={o.value} value={o.value}>
            {o.label}
          </option>
        ))}
      </select>
    </StepFrame>
  );
}

/**
 * Holds the number of intakes together with whether it came from the photo. A change by hand
 * clears that flag for good, so the badge and the highlight do not return when the suggested
 * number is picked again.
 */
export function MultipleTimesPlanningScreen(values: WizardValues) {
  const [s, setS] = useState(() => initialMultipleTimesStep(values));
  const selectId = useId();
  return (
    <StepFrame
      testId="multiple-times-planning-screen"
      title="Večkrat dnevno"
      name={values.name}
      subtitle="Kolikokrat dnevno želite jemati zdravilo?"
      next={() => go(multipleTimesNext(values, s))}
    >
      <div className="step-label-row">
        <label className="wizard-caption" htmlFor={selectId} lang="en">
          Intakes
        </label>
        {s.fromExtraction && <AiBadge />}
      </div>
      <select
        id={selectId}
        className={`wizard-select${s.fromExtraction ? ' extracted' : ''}`}
        value={s.timesPerDay}
        onChange={(e) => setS({ timesPerDay: Number(e.target.value), fromExtraction: false })}
        data-testid="times-per-day"
      >
        {timesPerDayOptions.map((o) => (
          <option key={o.value} value={o.value}>
            {o.label}
          </option>
        ))}
      </select>
    </StepFrame>
  );
}

/**
 * The selection is a list of indexes into `dayNames`. With none chosen the button is off, so the
 * step can't go on with an empty week.
 */
export function SpecificDaysPlanningScreen(values: WizardValues) {
  const [days, setDays] = useState(() => initialSelectedDays(values));
  return (
    <StepFrame
      testId="specific-days-planning-screen"
      title="Specifični dnevi"
      name={values.name}
      subtitle="Izberite dneve v tednu"
      next={() => go(specificDaysNext(values, days))}
      nextDisabled={days.length === 0}
    >
      <fieldset className="weekday-list">
        <legend className="visually-hidden">Dnevi v tednu</legend>
        {dayNames.map((name, day) => {
          // The row's position in `dayNames` is the day's number, so the order of that list
          // decides what is passed on.
          const on = days.includes(day);
          // `toggleDay` must return a new array: React skips the update when it is given the same
          // one again, and the tick would not change.
          return (
            <label
              key={name}
              className={`weekday-row${on ? ' selected' : ''}`}
              data-testid={`weekday-${day}`}
            >
              <input
                type="checkbox"
                className="option-input"
                checked={on}
                onChange={() => setDays(toggleDay(days, day))}
              />
              <span className="weekday-name">{name}</span>
              <Icon
                name={on ? 'check_circle' : 'radio_button_unchecked'}
                style={on ? { color: 'var(--app-primary)', fontVariationSettings: "'FILL' 1" } : undefined}
              />
            </label>
          );
        })}
      </fieldset>
    </StepFrame>
  );
}

/**
 * A field without state of its own: typed text is first filtered by `cycleFieldText`, then given
 * to the parent, and comes back as `value`. Whatever the filter removes therefore disappears from
 * the input at once.
 */
function CycleField({
  label,
  hint,
  value,
  onChange,
  testId,
}: {
  label: string;
  hint: string;
  /**
   * Text and not a number, so that the field can be empty while someone is typing.
   */
  value: string;
  onChange: (text: string) => void;
  testId: string;
}) {
  // The field is used twice on the page, so each needs its own id for its label.
  const id = useId();
  return (
    <div className="cycle-field">
      <label className="cycle-field-label" htmlFor={id}>
        {label}
      </label>
      <div className="cycle-field-box">
        <input
          id={id}
          type="text"
          inputMode="numeric"
          pattern="[0-9]*"
          autoComplete="off"
          placeholder={hint}
          value={value}
          onChange={(e) => onChange(cycleFieldText(e.target.value))}
          data-testid={testId}
        />
        <span className="cycle-field-suffix" aria-hidden="true">
          dni
        </span>
      </div>
    </div>
  );
}

/**
 * Both lengths stay as text while they are edited and are judged only when the person goes on; the
 * summary below follows each keystroke.
 */
export function CyclicPlanningScreen(values: WizardValues) {
  const [s, setS] = useState<CyclicStepState>(() => initialCyclicStep(values));
  // `cyclicNext` returns null when the two texts do not make a valid cycle. The person then sees
  // why and stays here with the input kept.
  const _handleContinue = () => {
    const next = cyclicNext(values, s);
    if (next) go(next);
    else showSnackBar(invalidCycleMessage, 'error', 4000);
  };
  // Each field updates from the previous state and replaces only its own text, so an edit in one
  // can't undo the other.
  return (
    <StepFrame
      testId="cyclic-planning-screen"
      title="Ciklično jemanje"
      name={values.name}
      subtitle="Nastavite cikel jemanja"
      scrolls
      next={_handleContinue}
    >
      <CycleField
        label="Dni jemanja"
        hint="Npr. 10"
        value={s.takingText}
        onChange={(takingText) => setS((p) => ({ ...p, takingText }))}
        testId="taking-days"
      />
      <CycleField
        label="Dni pavze"
        hint="Npr. 20"
        value={s.pauseText}
        onChange={(pauseText) => setS((p) => ({ ...p, pauseText }))}
        testId="pause-days"
      />
      <div className="info-box" data-testid="cycle-summary">
        <Icon name="autorenew" size={20} />
        <span>{cycleSummary(s)}</span>
      </div>
    </StepFrame>
  );
}
