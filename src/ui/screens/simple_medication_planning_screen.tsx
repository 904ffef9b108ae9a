/**
 * The last step for a medication taken once a day or as needed: start, time, amount, stock, end and
 * critical alarms for once a day; only an explanation for as needed. "Shrani" writes the medication and
 * its plan, makes its intakes and reminders and returns to the dashboard.
 */
import { IonPage } from '@ionic/react';
import { useAtomValue } from 'jotai';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { NotificationService } from '../../data/services/notification_service';
import { databaseProvider } from '../../features/core/providers/database_provider';
import { intakeScheduleGeneratorProvider } from '../../features/core/providers/intake_schedule_generator_provider';
import { homePageKey, medsPageKey, rootNavigatorKey } from '../../main/keys';
import { CriticalReminderRecap } from '../components/critical_reminder_recap';
import { showTimePickerDialog } from '../components/date_time_pickers';
import { pickDay } from '../components/day_picker';
import { PlanningCard } from '../components/planning_card';
import { showQuantitySelector } from '../components/quantity_selector';
import { SaveButton } from '../components/save_button';
import { showSnackBar } from '../components/snack_bar';
import { StepProgressIndicator } from '../components/step_progress_indicator';
import { formatShortDate, StopDateCard } from '../components/stop_date_selector';
import { HintedScrollView } from '../widgets/hinted_scroll_view';
import { FrequencyOption } from './add_medication/frequency_option';
import {
  _formatTime,
  _getFrequencyLabel,
  formatAmount,
  SimplePlanningController,
  simpleDoseBounds,
} from './add_medication/simple_planning_controller';
import { WizardAppBar } from './add_medication/wizard_app_bar';
import type { SimplePlanningValues } from './add_medication/wizard_args';
import './add_medication/wizard.css';

/**
 * Draws the last wizard step from a controller's state and turns taps into calls on that
 * controller. Each card opens a picker seeded from the current snapshot; the answer goes to a
 * controller setter, and the new state comes back through the subscription, so the component holds
 * no form values itself. Stop condition and critical alarms skip the pickers and hand their
 * changes straight to the controller. Saving is the controller's work too: it reaches snack bars,
 * reloads and navigation through the `ui` object attached after mounting.
 */
export function SimpleMedicationPlanningScreen(values: SimplePlanningValues) {
  const db = useAtomValue(databaseProvider);
  const generator = useAtomValue(intakeScheduleGeneratorProvider);
  // The initializer function runs on the first render only, so one controller lives as long as the
  // page. Later changes of `values`, `db` or `generator` do not reach it; building it outside the
  // initializer would throw away what the user has entered on every render.
  const [controller] = useState(
    () =>
      new SimplePlanningController(values, {
        db,
        generator,
        notifications: NotificationService._instance,
      }),
  );
  // React compares snapshots by identity, so the controller must hand out the same state object
  // until something changes, and a new one when it does.
  const s = useSyncExternalStore(controller.subscribe, () => controller.state);

  // Attached in an effect, so `ui` is not set during the first render. The cleanup disposes the
  // controller together with the page.
  useEffect(() => {
    controller.ui = {
      showSnack: (text, kind) => showSnackBar(text, kind),
      // Neither reload is awaited, and a screen that is not mounted is skipped by the optional
      // call.
      reloadDashboard: () => {
        void homePageKey.current?.loadTodaysIntakes();
        void medsPageKey.current?._refreshMedications();
      },
      goHome: () => rootNavigatorKey.current?.go('/'),
    };
    return () => controller.dispose();
  }, [controller]);

  const _selectStartDate = async () => {
    const now = new Date();
    const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
    // The first day is today's local midnight, without the time of day. The last is 365 periods of
    // 24 hours from now, not a calendar year: from 1 March 2027 it falls on 29 February 2028.
    const picked = await pickDay({
      first: today,
      last: new Date(now.getTime() + 365 * 86_400_000),
      initial: s.startDate,
    });
    if (picked) controller.setStartDate(picked);
  };
  const _selectFirstIntakeTime = async () => {
    const now = new Date();
    // With no time chosen yet the dialog opens at the current time, which is only a proposal:
    // nothing is stored until the user confirms.
    const picked = await showTimePickerDialog({
      initial: s.firstIntakeTime ?? { hour: now.getHours(), minute: now.getMinutes() },
    });
    if (picked) controller.setFirstIntakeTime(picked);
  };
  const _selectQuantity = async () => {
    const value = await showQuantitySelector('Količina na vnos', s.amountPerIntake, simpleDoseBounds);
    // Only null means dismissed, so the test is against null rather than for a truthy value.
    if (value !== null) controller.setAmountPerIntake(value);
  };
  const _selectInitialQuantity = async () => {
    // The selector opens at 1 or more although 0 may be chosen: a stock of 0 opens at 1, a stock
    // of 30 at 30.
    const value = await showQuantitySelector('Začetna zaloga', Math.max(1, s.initialStock), {
      minValue: 0,
      maxValue: 99_999,
    });
    // A chosen 0 is a real answer and must be stored; a plain truthiness test would drop it.
    if (value !== null) controller.setInitialStock(value);
  };

  // Taken from the wizard's arguments, not from the state, so it cannot change while the page is
  // open. It swaps the cards for the explanation, while the save button stays in both cases.
  const asNeeded = values.frequency === FrequencyOption.asNeeded;
  return (
    <IonPage className="wizard-page" data-testid="simple-planning-screen">
      <WizardAppBar kind="back" />
      <div className="wizard-body">
        <main className="wizard-main">
          <HintedScrollView>
            <div className="wizard-form">
              <div>
                <h1 className="wizard-heading planning-name">{values.name}</h1>
                <p className="wizard-subtitle">{_getFrequencyLabel(values.frequency)}</p>
              </div>
              {asNeeded ? (
                <p className="wizard-text">Zdravilo bo na voljo za ročni vnos brez opomnikov.</p>
              ) : (
                <>
                  <PlanningCard
                    icon="calendar_month"
                    label="Datum začetka"
                    value={formatShortDate(s.startDate)}
                    onTap={() => void _selectStartDate()}
                    testId="start-date-card"
                  />
                  <PlanningCard
                    icon="schedule"
                    label="Prvi vnos"
                    value={s.firstIntakeTime ? _formatTime(s.firstIntakeTime) : 'Izberite čas'}
                    extracted={s.timeFromExtraction}
                    onTap={() => void _selectFirstIntakeTime()}
                    testId="first-time-card"
                  />
                  <PlanningCard
                    icon="medication"
                    label="Količina na vnos"
                    value={formatAmount(s.amountPerIntake)}
                    onTap={() => void _selectQuantity()}
                    testId="amount-card"
                  />
                  <PlanningCard
                    icon="inventory_2"
                    label="Začetna zaloga"
                    value={s.initialStock < 1 ? 'Izberite količino' : String(s.initialStock)}
                    onTap={() => void _selectInitialQuantity()}
                    testId="stock-card"
                  />
                  <StopDateCard
                    condition={s.stopCondition}
                    startDate={s.startDate}
                    onChanged={controller.setStopCondition}
                  />
                  <CriticalReminderRecap value={s.critical} onChanged={controller.setCritical} />
                </>
              )}
              <SaveButton
                saving={s.saving}
                onSave={() => void controller._handleSave()}
                testId="wizard-save"
              />
            </div>
          </HintedScrollView>
        </main>
        <StepProgressIndicator currentStep={3} totalSteps={3} />
      </div>
    </IonPage>
  );
}
