/**
 * The medication detail screen ("/medication-detail"): seven cards of the medication and its plan,
 * each changed in place (advice, critical alarms, stock, dose, end of intake, reminder times), the
 * as-needed log button and the delete. The opener hands it `onDelete` and `onRefresh`.
 */
import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonPage,
  IonTitle,
  IonToggle,
  IonToolbar,
} from '@ionic/react';
import { useAtomValue } from 'jotai';
import { type ReactNode, useEffect, useState, useSyncExternalStore } from 'react';
import { NotificationService } from '../../data/services/notification_service';
import { databaseProvider } from '../../features/core/providers/database_provider';
import { formatDoseText } from '../../helpers/dose_text';
import { getMedicationUnit } from '../../helpers/medication_unit_helper';
import { homePageKey, pushForResult } from '../../main/keys';
import type { DetailArgs } from '../../main/route_arg_maps';
import { usePopRoute } from '../../main/route_context';
import { AppDialog } from '../components/app_dialog';
import { showConfirmationDialog } from '../components/confirmation_dialog';
import { showTimePickerDialog } from '../components/date_time_pickers';
import { DialogActions } from '../components/dialog_actions';
import { Glyph, mountOverlay } from '../components/overlay';
import { showQuantitySelector } from '../components/quantity_selector';
import { showSnackBar } from '../components/snack_bar';
import { onDate, showStopConditionSheet, stopConditionLabel } from '../components/stop_date_selector';
import { showLogIntakeSheet } from '../widgets/logging_sheets';
import {
  type DetailState,
  MedicationDetailController,
} from './medication_detail/medication_detail_controller';
import './medication_detail/medication_detail.css';

const glyph = {
  name: 0xf033,
  advice: 0xe88e,
  critical: 0xe855,
  stock: 0xe1a1,
  pill: 0xe11f,
  dose: 0xea4b,
  end: 0xe615,
  reminders: 0xefd6,
  edit: 0xf097,
  delete: 0xe92e,
  add: 0xe145,
  schedule: 0xe856,
  log: 0xe3ba,
};

function AdviceDialog({ current, close }: { current: string; close: (text: string | null) => void }) {
  const [text, setText] = useState(current);
  const [closing, setClosing] = useState(false);
  const finish = (value: string | null) => {
    setClosing(true);
    close(value);
  };
  return (
    <AppDialog
      title="Priporočilo pred zaužitjem"
      onDismiss={() => finish(null)}
      closing={closing}
      testId="advice-dialog"
      actions={
        <DialogActions
          onCancel={() => finish(null)}
          onConfirm={() => finish(text)}
          confirmLabel="Shrani"
          confirmTestId="advice-save"
        />
      }
    >
      <label className="app-text-field">
        <span className="app-text-field-label">Priporočilo</span>
        <textarea
          data-autofocus
          rows={3}
          autoCapitalize="sentences"
          placeholder="npr. Vzemi z jedjo, Na prazen želodec..."
          value={text}
          onChange={(e) => setText(e.target.value)}
          data-testid="advice-input"
        />
      </label>
    </AppDialog>
  );
}

const showAdviceDialog = (current: string) =>
  mountOverlay<string | null>((close) => <AdviceDialog current={current} close={close} />);

/** A flat card: icon and title above the content; with an action the whole card is one button. */
function DetailCard({
  icon,
  title,
  children,
  onEdit,
  borderColor,
  testId,
}: {
  icon: number;
  title: string;
  children: ReactNode;
  onEdit?: () => void;
  borderColor?: string;
  testId?: string;
}) {
  const head = (
    <span className="detail-card-head">
      <Glyph code={icon} size={22} className="detail-card-icon" />
      <span className="detail-card-title">{title}</span>
      {onEdit && <Glyph code={glyph.edit} size={18} className="detail-card-edit" />}
    </span>
  );
  if (onEdit) {
    return (
      <button type="button" className="detail-card editable" onClick={onEdit} data-testid={testId}>
        {head}
        <span className="detail-card-content">{children}</span>
      </button>
    );
  }
  return (
    <section className="detail-card" style={{ borderColor }} data-testid={testId} aria-label={title}>
      {head}
      <div className="detail-card-content">{children}</div>
    </section>
  );
}

function RemindersCard({
  s,
  planId,
  controller,
}: {
  s: DetailState;
  planId: number | null;
  controller: MedicationDetailController;
}) {
  return (
    <DetailCard icon={glyph.reminders} title="Opomniki" testId="card-reminders">
      <div className="reminders-label" data-testid="reminders-label">
        {s.frequencyLabel}
      </div>
      {s.times.length > 0 && !s.isAsNeeded ? (
        <>
          <ul className="reminder-times" aria-label="Časi opomnikov">
            {s.times.map((time, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: a time may be listed twice; rows are by place
              <li key={`${i}-${time}`} className="reminder-time" data-testid="reminder-time">
                <Glyph code={glyph.reminders} size={20} className="detail-card-icon" />
                <span className="reminder-time-text">{time}</span>
                <button
                  type="button"
                  className="icon-button"
                  title="Uredi čas"
                  aria-label={`Uredi čas ${time}`}
                  onClick={() => void controller._editTime(i)}
                  data-testid={`edit-time-${i}`}
                >
                  <Glyph code={glyph.edit} size={20} />
                </button>
                <button
                  type="button"
                  className="icon-button error"
                  title="Izbriši čas"
                  aria-label={`Izbriši čas ${time}`}
                  onClick={() => void controller._deleteTime(i)}
                  data-testid={`delete-time-${i}`}
                >
                  <Glyph code={glyph.delete} size={20} />
                </button>
              </li>
            ))}
          </ul>
          <button
            type="button"
            className="app-outlined-button full detail-add-time"
            onClick={() => void controller._addTime()}
            data-testid="add-time"
          >
            <Glyph code={glyph.add} size={20} /> Dodaj čas
          </button>
        </>
      ) : s.isAsNeeded && planId !== null ? (
        <button
          type="button"
          className="app-filled-button full detail-set-up"
          onClick={controller._setUpScheduleAgain}
          data-testid="set-up-schedule"
        >
          <Glyph code={glyph.schedule} size={20} /> Nastavi urnik opomnikov
        </button>
      ) : null}
    </DetailCard>
  );
}

export function MedicationDetailScreen(args: DetailArgs) {
  const db = useAtomValue(databaseProvider);
  const pop = usePopRoute();
  const [controller] = useState(
    () => new MedicationDetailController(args, { db, notifications: NotificationService._instance }),
  );
  const s = useSyncExternalStore(controller.subscribe, () => controller.state);

  useEffect(() => {
    controller.ui = {
      showSnack: (text, kind, durationMs) => showSnackBar(text, kind, durationMs),
      confirm: showConfirmationDialog,
      adviceDialog: showAdviceDialog,
      quantity: (title, initial, bounds) => showQuantitySelector(title, initial, bounds),
      stopSheet: showStopConditionSheet,
      timePicker: (initial) => showTimePickerDialog({ initial }),
      logIntakeSheet: showLogIntakeSheet,
      reloadDashboard: () => void homePageKey.current?.loadTodaysIntakes({ autoScroll: false }),
      close: () => pop(),
      push: pushForResult,
    };
    void controller._loadPlan();
    return () => controller.dispose();
  }, [controller, pop]);

  const { medType, planId } = args;
  const advice = s.intakeAdvice;
  const endText =
    s.plan === null || s.plan.end === null
      ? 'Brez konca'
      : stopConditionLabel(onDate(s.plan.end), s.plan.start);
  const critical = s.criticalReminder;
  return (
    <IonPage className="detail-screen" data-testid="medication-detail">
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/meds" text="" aria-label="Nazaj" />
          </IonButtons>
          <IonTitle className="detail-title">Podrobnosti zdravila</IonTitle>
          <IonButtons slot="end">
            <button
              type="button"
              className="icon-button error"
              title="Izbriši zdravilo"
              aria-label="Izbriši zdravilo"
              onClick={() => void controller._delete()}
              data-testid="detail-delete"
            >
              <Glyph code={glyph.delete} />
            </button>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <main className="detail-list">
          <DetailCard icon={glyph.name} title="Ime zdravila" testId="card-name">
            <span className="detail-chip">{args.medicationName}</span>
          </DetailCard>
          <DetailCard
            icon={glyph.advice}
            title="Priporočilo pred zaužitjem"
            onEdit={() => void controller._editIntakeAdvice()}
            testId="card-advice"
          >
            {advice === null || advice === '' ? (
              <span className="detail-missing">Ni podatka</span>
            ) : (
              <span className="detail-text">{advice}</span>
            )}
          </DetailCard>
          <DetailCard
            icon={glyph.critical}
            title="Kritični opomniki"
            borderColor={
              critical
                ? 'color-mix(in srgb, var(--app-error) 60%, transparent)'
                : 'color-mix(in srgb, var(--app-primary) 60%, transparent)'
            }
            testId="card-critical"
          >
            <div className="detail-critical">
              <span className="detail-critical-texts">
                <span className="detail-critical-line">Uporabi alarm</span>
                <span className="detail-critical-note">
                  Telefon bo glasno zvonil in vibriral na ves zaslon
                </span>
              </span>
              <IonToggle
                key={s.revision}
                checked={critical}
                onIonChange={(e) => void controller._toggleCriticalReminder(e.detail.checked)}
                aria-label="Uporabi alarm"
                data-testid="critical-toggle"
              />
            </div>
          </DetailCard>
          <DetailCard
            icon={glyph.stock}
            title="Zaloga"
            onEdit={() => void controller._editInventory()}
            testId="card-stock"
          >
            <span className="detail-chip">
              <Glyph code={glyph.pill} size={18} />
              {`še ${s.pillsRemaining} ${getMedicationUnit(medType, s.pillsRemaining)}`}
            </span>
          </DetailCard>
          <DetailCard
            icon={glyph.dose}
            title="Odmerek"
            onEdit={planId !== null ? () => void controller._editDosage() : undefined}
            testId="card-dose"
          >
            <span className="detail-text strong">{formatDoseText(s.dosageAmount, medType)}</span>
          </DetailCard>
          <DetailCard
            icon={glyph.end}
            title="Konec jemanja"
            onEdit={planId !== null ? () => void controller._editEndDate() : undefined}
            testId="card-end"
          >
            <span className="detail-text strong">{endText}</span>
          </DetailCard>
          <RemindersCard s={s} planId={planId} controller={controller} />
        </main>
      </IonContent>
      {controller.canLogIntake && (
        <IonFooter className="ion-no-border detail-footer">
          <button
            type="button"
            className="app-filled-button full detail-log"
            onClick={() => void controller._showLogIntakeSheet()}
            data-testid="detail-log"
          >
            <Glyph code={glyph.log} size={20} /> Zabeleži vnos
          </button>
        </IonFooter>
      )}
    </IonPage>
  );
}
