/**
 * Step 2 of the quick single entry: how much, and whether it was taken now or is a one-time reminder
 * at a chosen date and time. "Shrani" stores it and returns to the dashboard.
 */
import { IonPage } from '@ionic/react';
import { useAtomValue } from 'jotai';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { NotificationService } from '../../data/services/notification_service';
import type { MedicationType } from '../../database/enums';
import { databaseProvider } from '../../features/core/providers/database_provider';
import { homePageKey, medsPageKey, rootNavigatorKey } from '../../main/keys';
import { calendarDateOf } from '../components/calendar_date';
import { CriticalReminderRecap } from '../components/critical_reminder_recap';
import { showDatePickerDialog, showTimePickerDialog } from '../components/date_time_pickers';
import { Icon } from '../components/icon';
import { PlanningCard } from '../components/planning_card';
import { SaveButton } from '../components/save_button';
import { showSnackBar } from '../components/snack_bar';
import { WizardAppBar } from './add_medication/wizard_app_bar';
import { SingleEntryQuantityController } from './add_single_entry/single_entry_controller';
import {
  countDigits,
  countPrompt,
  dateText,
  maxCount,
  minCount,
  timeText,
} from './add_single_entry/single_entry_logic';
import './add_medication/wizard.css';
import './add_single_entry/single_entry.css';

const dayMs = 86_400_000;

function StepButton({
  icon,
  label,
  enabled,
  onTap,
  testId,
}: {
  icon: string;
  label: string;
  enabled: boolean;
  onTap: () => void;
  testId: string;
}) {
  return (
    <button
      type="button"
      className="count-step"
      aria-label={label}
      disabled={!enabled}
      onClick={onTap}
      data-testid={testId}
    >
      <Icon name={icon} />
    </button>
  );
}

export function AddSingleEntryQuantityScreen({
  name,
  medType,
  userId,
}: {
  name: string;
  medType: MedicationType;
  userId: number;
}) {
  const db = useAtomValue(databaseProvider);
  const [controller] = useState(
    () =>
      new SingleEntryQuantityController(
        { name, medType, userId },
        { db, notifications: NotificationService._instance },
      ),
  );
  const s = useSyncExternalStore(controller.subscribe, () => controller.state);

  useEffect(() => {
    controller.ui = {
      showSnack: (text, kind) => showSnackBar(text, kind),
      reloadDashboard: () => {
        void homePageKey.current?.loadTodaysIntakes()?.catch(() => undefined);
        void medsPageKey.current?._refreshMedications();
      },
      goHome: () => rootNavigatorKey.current?.go('/'),
    };
    return () => controller.dispose();
  }, [controller]);

  const _selectReminderDate = async () => {
    const now = new Date();
    const picked = await showDatePickerDialog({
      first: calendarDateOf(now),
      last: calendarDateOf(new Date(now.getTime() + 365 * dayMs)),
      initial: controller.state.reminderDate,
    });
    if (picked && controller.mounted) controller.setReminderDate(picked);
  };
  const _selectReminderTime = async () => {
    const picked = await showTimePickerDialog({ initial: controller.state.reminderTime });
    if (picked && controller.mounted) controller.setReminderTime(picked);
  };

  return (
    <IonPage className="wizard-page" data-testid="single-entry-quantity-screen">
      <WizardAppBar kind="back" />
      <div className="wizard-body">
        <main className="single-entry-scroll">
          <div className="wizard-form">
            <div>
              <h1 className="wizard-heading">{name}</h1>
              <p className="wizard-subtitle" data-testid="count-prompt">
                {countPrompt(medType)}
              </p>
            </div>
            <div className="count-box">
              <StepButton
                icon="remove"
                label="Manj"
                enabled={s.count > minCount}
                onTap={controller._decrement}
                testId="count-decrease"
              />
              <input
                className="count-field"
                type="text"
                inputMode="numeric"
                pattern="[0-9]*"
                enterKeyHint="done"
                autoComplete="off"
                maxLength={countDigits}
                aria-label="Število"
                value={s.countText}
                onChange={(e) => controller.typeCount(e.target.value)}
                onKeyDown={(e) => {
                  if (e.key !== 'Enter') return;
                  e.preventDefault();
                  controller.submitCount();
                  e.currentTarget.blur();
                }}
                data-testid="count-field"
              />
              <StepButton
                icon="add"
                label="Več"
                enabled={s.count < maxCount}
                onTap={controller._increment}
                testId="count-increase"
              />
            </div>
            <fieldset className="wizard-segmented" aria-label="Vrsta vnosa">
              {(
                [
                  [false, 'Zabeleži zdaj', 'entry-now'],
                  [true, 'Opomni me', 'entry-remind'],
                ] as const
              ).map(([remind, label, testId]) => (
                <button
                  key={label}
                  type="button"
                  aria-pressed={s.remind === remind}
                  onClick={() => controller.setRemind(remind)}
                  data-testid={testId}
                >
                  {s.remind === remind && <Icon name="check" size={18} />}
                  {label}
                </button>
              ))}
            </fieldset>
            {s.remind && (
              <>
                <PlanningCard
                  icon="calendar_today"
                  label="Datum"
                  value={dateText(s.reminderDate)}
                  onTap={() => void _selectReminderDate()}
                  testId="reminder-date-card"
                />
                <PlanningCard
                  icon="schedule"
                  label="Čas"
                  value={timeText(s.reminderTime)}
                  onTap={() => void _selectReminderTime()}
                  testId="reminder-time-card"
                />
                <CriticalReminderRecap value={s.critical} onChanged={controller.setCritical} />
              </>
            )}
          </div>
        </main>
        <div className="single-entry-save">
          <SaveButton
            saving={s.saving}
            onSave={() => void controller._handleSave()}
            testId="single-entry-save"
          />
        </div>
      </div>
    </IonPage>
  );
}
