/**
 * The last steps of the advanced plans, one frame for the four: the times (one first time, n fixed
 * slots, or a free list), amount, stock, critical alarms and end. "Shrani" writes the medication and its
 * plan, makes the intakes and reminders and returns to the dashboard.
 */
import { IonPage } from '@ionic/react';
import { useAtomValue } from 'jotai';
import { type ReactNode, useEffect, useState, useSyncExternalStore } from 'react';
import { NotificationService } from '../../data/services/notification_service';
import { databaseProvider } from '../../features/core/providers/database_provider';
import { intakeScheduleGeneratorProvider } from '../../features/core/providers/intake_schedule_generator_provider';
import { homePageKey, medsPageKey, rootNavigatorKey } from '../../main/keys';
import { platform } from '../../platform';
import type { TimeOfDay } from '../../utils/time_parse';
import { AiBadge } from '../components/ai_badge';
import { CriticalReminderRecap } from '../components/critical_reminder_recap';
import { showTimePickerDialog } from '../components/date_time_pickers';
import { Icon } from '../components/icon';
import { PlanningCard } from '../components/planning_card';
import { showQuantitySelector } from '../components/quantity_selector';
import { showSnackBar } from '../components/snack_bar';
import { StopDateCard } from '../components/stop_date_selector';
import { HintedScrollView } from '../widgets/hinted_scroll_view';
import type {
  CyclicValues,
  IntervalConfigureValues,
  MultipleTimesValues,
  SpecificDaysValues,
} from './add_medication/advanced_args';
import {
  AdvancedLastStepController,
  advancedDoseBounds,
  type LastStep,
  type LastStepState,
} from './add_medication/advanced_last_step_controller';
import { dayNames } from './add_medication/advanced_planning_logic';
import { _formatTime, formatAmount } from './add_medication/simple_planning_controller';
import { WizardAppBar } from './add_medication/wizard_app_bar';
import './add_medication/wizard.css';
import './add_medication/advanced.css';

const nowTime = (): TimeOfDay => {
  const now = new Date();
  return { hour: now.getHours(), minute: now.getMinutes() };
};

const pickTime = (initial: TimeOfDay | null) => showTimePickerDialog({ initial: initial ?? nowTime() });

function useLastStep(step: LastStep): [AdvancedLastStepController, LastStepState] {
  const db = useAtomValue(databaseProvider);
  const generator = useAtomValue(intakeScheduleGeneratorProvider);
  const [controller] = useState(
    () =>
      new AdvancedLastStepController(step, { db, generator, notifications: NotificationService._instance }),
  );
  const state = useSyncExternalStore(controller.subscribe, () => controller.state);
  useEffect(() => {
    controller.ui = {
      showSnack: (text, kind) => showSnackBar(text, kind),
      goHome: () => rootNavigatorKey.current?.go('/'),
      reloadDashboard: (when) => {
        const reload = () => {
          void homePageKey.current?.loadTodaysIntakes();
          void medsPageKey.current?._refreshMedications();
        };
        if (when === 'after100ms') setTimeout(reload, 100);
        else platform.lifecycle.afterNextFrame(reload);
      },
    };
    return () => controller.dispose();
  }, [controller]);
  return [controller, state];
}

/** The free list of the weekday and cycle steps: rows with a delete button, and "Dodaj čas". */
function FreeTimeList({ c, s }: { c: AdvancedLastStepController; s: LastStepState }) {
  const add = async () => {
    const picked = await pickTime(null);
    if (picked) c.addTime(picked);
  };
  return (
    <>
      {s.times.length === 0 ? (
        <p className="times-empty" data-testid="times-empty">
          Ni dodanih časov
        </p>
      ) : (
        <ul className="time-list" aria-label="Dodani časi" data-testid="time-list">
          {s.times.map((t, i) => {
            const text = t ? _formatTime(t) : '';
            return (
              // biome-ignore lint/suspicious/noArrayIndexKey: the same time may be listed twice
              <li key={i} className="time-row" data-testid="time-row">
                <Icon name="schedule" />
                <span className="time-row-text">{text}</span>
                <button
                  type="button"
                  className="icon-button time-row-delete"
                  aria-label={`Odstrani ${text}`}
                  onClick={() => c.removeTime(i)}
                  data-testid="time-delete"
                >
                  <Icon name="delete" />
                </button>
              </li>
            );
          })}
        </ul>
      )}
      <button
        type="button"
        className="app-outlined-button add-time"
        onClick={() => void add()}
        data-testid="add-time"
      >
        <Icon name="add" size={20} />
        Dodaj čas
      </button>
    </>
  );
}

/** The several-times step's slots, "1. vnos" … "n. vnos". */
function SlotList({ c, s }: { c: AdvancedLastStepController; s: LastStepState }) {
  const edit = async (i: number) => {
    const picked = await pickTime(s.times[i]);
    if (picked) c.setTime(i, picked);
  };
  return (
    <div className="slot-rows" data-testid="slot-rows">
      {s.times.map((t, i) => (
        <PlanningCard
          // biome-ignore lint/suspicious/noArrayIndexKey: a slot is its position
          key={i}
          icon="schedule"
          label={`${i + 1}. vnos`}
          value={t ? _formatTime(t) : 'Izberite čas'}
          extracted={s.marks[i]}
          onTap={() => void edit(i)}
          testId={`slot-${i + 1}`}
        />
      ))}
    </div>
  );
}

function LastStepFrame({
  c,
  s,
  testId,
  title,
  subtitle,
  summary,
  stopFirst,
  hinted = true,
}: {
  c: AdvancedLastStepController;
  s: LastStepState;
  testId: string;
  title: string;
  subtitle: ReactNode;
  /** The summary box and the times. */
  summary: ReactNode;
  /** The stop card before the critical switch. */
  stopFirst: boolean;
  /** The scroll view with a visible scroll bar; else a plain one. */
  hinted?: boolean;
}) {
  const v = c.step.values;
  const _selectAmount = async () => {
    const value = await showQuantitySelector('Količina na vnos', s.amount, advancedDoseBounds);
    if (value !== null) c.setAmount(value);
  };
  const _selectStock = async () => {
    const value = await showQuantitySelector('Začetna zaloga', Math.max(s.stock, 1), {
      minValue: 0,
      maxValue: 99_999,
    });
    if (value !== null) c.setStock(value);
  };
  const critical = <CriticalReminderRecap key="critical" value={s.critical} onChanged={c.setCritical} />;
  const stop = (
    <StopDateCard
      key="stop"
      condition={s.stopCondition}
      startDate={new Date()}
      onChanged={c.setStopCondition}
    />
  );
  const form = (
    <div className="wizard-form">
      <div>
        <h1 className="wizard-heading step-heading">{v.name}</h1>
        <div className="wizard-subtitle step-subtitle">{subtitle}</div>
      </div>
      {summary}
      <PlanningCard
        icon="medication"
        label="Količina na vnos"
        value={formatAmount(s.amount)}
        onTap={() => void _selectAmount()}
        testId="amount-card"
      />
      <PlanningCard
        icon="inventory_2"
        label="Začetna zaloga"
        value={s.stock < 1 ? 'Ni nastavljeno' : String(s.stock)}
        muted={s.stock < 1}
        onTap={() => void _selectStock()}
        testId="stock-card"
      />
      {stopFirst ? [stop, critical] : [critical, stop]}
      <button
        type="button"
        className="app-filled-button wizard-next"
        disabled={s.saving || !c.complete}
        aria-busy={s.saving}
        onClick={() => void c._handleSave()}
        data-testid="wizard-save"
      >
        {s.saving ? 'Shranjujem...' : 'Shrani'}
      </button>
    </div>
  );
  return (
    <IonPage className="wizard-page" data-testid={testId}>
      <WizardAppBar kind="back" title={title} />
      <div className="wizard-body">
        <main className="wizard-main">
          {hinted ? <HintedScrollView>{form}</HintedScrollView> : <div className="plain-scroll">{form}</div>}
        </main>
      </div>
    </IonPage>
  );
}

export function IntervalConfigureScreen(values: IntervalConfigureValues) {
  const [c, s] = useLastStep({ kind: 'interval', values });
  const first = s.times[0] ?? null;
  const text = first ? _formatTime(first) : 'Izberite čas';
  const _selectTime = async () => {
    const picked = await pickTime(first);
    if (picked) c.setTime(0, picked);
  };
  return (
    <LastStepFrame
      c={c}
      s={s}
      testId="interval-configure-screen"
      title="Čas začetka"
      subtitle="Izberite čas prvega opomnika"
      stopFirst={false}
      summary={
        <>
          <button
            type="button"
            className="planning-card time-card"
            aria-label={`Čas prvega opomnika: ${text}`}
            onClick={() => void _selectTime()}
            data-testid="first-time-card"
          >
            <span className="planning-card-icon">
              <Icon name="schedule" size={28} />
            </span>
            <span className={`time-card-value${first ? '' : ' placeholder'}`}>{text}</span>
            <Icon name="chevron_right" />
          </button>
          <div className="info-box" data-testid="interval-info">
            <Icon name="info" size={20} />
            <span>
              Opomnik bo nastavljen vsakih {values.intervalValue} {values.intervalType.unitWord}
            </span>
          </div>
        </>
      }
    />
  );
}

export function MultipleTimesSelectTimesScreen(values: MultipleTimesValues) {
  const [c, s] = useLastStep({ kind: 'multipleTimes', values });
  const n = values.timesPerDay;
  const filled = s.times.filter((t) => t !== null).length;
  const done = filled === n;
  return (
    <LastStepFrame
      c={c}
      s={s}
      testId="multiple-times-times-screen"
      title="Časi opomnikov"
      subtitle={
        <span className="step-label-row">
          Izberite čase za {n} dnevne vnose
          {s.marks.some(Boolean) && <AiBadge />}
        </span>
      }
      stopFirst
      hinted={false}
      summary={
        <>
          <div className={`progress-box${done ? ' done' : ''}`} data-testid="times-progress">
            <Icon name={done ? 'check_circle' : 'schedule'} size={20} />
            <span>
              {filled} / {n} časov nastavljenih
            </span>
          </div>
          <SlotList c={c} s={s} />
        </>
      }
    />
  );
}

export function SpecificDaysSelectTimesScreen(values: SpecificDaysValues) {
  const [c, s] = useLastStep({ kind: 'specificDays', values });
  return (
    <LastStepFrame
      c={c}
      s={s}
      testId="specific-days-times-screen"
      title="Časi opomnikov"
      subtitle="Dodajte čase za izbrane dneve"
      stopFirst={false}
      summary={
        <>
          <ul className="day-chips" aria-label="Izbrani dnevi" data-testid="day-chips">
            {values.selectedDays.map((d) => (
              <li key={d} className="day-chip">
                {dayNames[d]}
              </li>
            ))}
          </ul>
          <FreeTimeList c={c} s={s} />
        </>
      }
    />
  );
}

export function CyclicConfigureScreen(values: CyclicValues) {
  const [c, s] = useLastStep({ kind: 'cyclic', values });
  return (
    <LastStepFrame
      c={c}
      s={s}
      testId="cyclic-configure-screen"
      title="Časi opomnikov"
      subtitle="Dodajte čase za dnevno jemanje"
      stopFirst
      summary={
        <>
          <div className="info-box cycle-box" data-testid="cycle-box">
            <Icon name="autorenew" size={20} />
            <span className="cycle-box-texts">
              <span className="cycle-box-title">Cikel</span>
              <span>
                {values.takingDays} dni jemanja, {values.pauseDays} dni pavze
              </span>
            </span>
          </div>
          <FreeTimeList c={c} s={s} />
        </>
      }
    />
  );
}
