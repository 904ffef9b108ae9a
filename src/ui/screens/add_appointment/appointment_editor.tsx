/**
 * The appointment editor's page content: title, note, date, time, critical alarm, the alarm's offset,
 * what will remind and when, save and (when editing) delete.
 */
import { IonContent, IonHeader, IonInput, IonSpinner, IonTextarea, IonTitle, IonToolbar } from '@ionic/react';
import { useAtomValue } from 'jotai';
import { type ReactNode, useEffect, useRef, useSyncExternalStore } from 'react';
import type { Appointment } from '../../../database/tables';
import { databaseProvider } from '../../../features/core/providers/database_provider';
import { usePopRoute } from '../../../main/route_context';
import { showConfirmationDialog } from '../../components/confirmation_dialog';
import { CriticalReminderRecap } from '../../components/critical_reminder_recap';
import { showDatePickerDialog, showTimePickerDialog } from '../../components/date_time_pickers';
import { Icon } from '../../components/icon';
import { hideSnackBars, showSnackBar } from '../../components/snack_bar';
import { chooseUserSheet } from '../../components/user_picker_sheet';
import { AddAppointmentController } from './editor_controller';
import { datePickerRange, dateText, offsetLabel, timeText } from './editor_logic';
import { showOffsetSheet } from './pickers';
import './add_appointment.css';

/**
 * Takes the keyboard focus out of a text field, so the keyboard does not come back over a picker; a
 * focused card keeps it, so that it gets it back when the picker closes.
 */
function unfocus(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement && active.closest('input, textarea, ion-input, ion-textarea'))
    active.blur();
}

function PickerCard({
  icon,
  label,
  value,
  placeholder,
  onTap,
  testId,
}: {
  icon: string;
  label: string;
  value: string;
  placeholder: boolean;
  onTap: () => void;
  testId: string;
}) {
  return (
    <button type="button" className="picker-card" onClick={onTap} data-testid={testId}>
      <Icon name={icon} size={26} />
      <span className="picker-card-texts">
        <span className="picker-card-label">{label}</span>
        <span className={`picker-card-value${placeholder ? ' placeholder' : ''}`}>{value}</span>
      </span>
      <Icon name="chevron_right" />
    </button>
  );
}

function ReminderInfoBox({ ring }: { ring: string | null }) {
  const known = ring !== null;
  return (
    <div className="reminder-info" data-testid="reminder-info">
      <Icon name="notifications_active" size={26} style={{ color: 'var(--app-primary)' }} />
      <div className="reminder-info-texts">
        <div className="reminder-info-heading">OPOMNIKI</div>
        <div className={`reminder-info-line${known ? '' : ' unknown'}`}>
          <Icon name="schedule" size={16} />
          <span>{known ? 'Tihi opomnik: 1 dan prej' : 'Tihi opomnik 1 dan prej'}</span>
        </div>
        <div className={`reminder-info-line${known ? '' : ' unknown'}`}>
          <Icon name="alarm" size={16} />
          <span>{known ? `Alarm: ${ring}` : 'Alarm — izberite datum in uro termina'}</span>
        </div>
      </div>
    </div>
  );
}

export function AppointmentEditor({
  userId,
  existingAppointment,
}: {
  userId?: unknown;
  existingAppointment: Appointment | null;
}): ReactNode {
  const db = useAtomValue(databaseProvider);
  const pop = usePopRoute();
  const popRef = useRef(pop);
  popRef.current = pop;
  const controllerRef = useRef<AddAppointmentController | null>(null);
  if (!controllerRef.current) {
    controllerRef.current = new AddAppointmentController({ db }, { userId, existingAppointment });
  }
  const c = controllerRef.current;
  const s = useSyncExternalStore(c.subscribe, () => c.state);

  useEffect(() => {
    c.ui = {
      showSnack: (text, kind) => showSnackBar(text, kind),
      hideSnacks: hideSnackBars,
      confirm: showConfirmationDialog,
      chooseUser: chooseUserSheet,
      close: (result) => popRef.current(result),
    };
    void c.start();
    return () => c.dispose();
  }, [c]);

  const pickTime = async () => {
    unfocus();
    const now = new Date();
    const picked = await showTimePickerDialog({
      initial: c.state.time ?? { hour: now.getHours(), minute: now.getMinutes() },
    });
    if (picked && c.mounted) c.setTime(picked);
  };

  const pickDate = async () => {
    unfocus();
    const { first, last, initial } = datePickerRange(new Date(), c.state.date);
    const picked = await showDatePickerDialog({ first, last, initial });
    if (!picked || !c.mounted) return;
    c.setDate(picked);
    await pickTime();
  };

  const pickOffset = async () => {
    unfocus();
    const picked = await showOffsetSheet(c.state.reminderMinutesBefore);
    if (picked !== null && picked >= 0 && c.mounted) c.setReminderMinutesBefore(picked);
  };

  const editing = c.isEditing;
  return (
    <>
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <button
            type="button"
            slot="start"
            className="icon-button editor-toolbar-button"
            title="Nazaj"
            aria-label="Nazaj"
            onClick={() => pop()}
          >
            <Icon name="arrow_back" />
          </button>
          <IonTitle>{editing ? 'Uredi termin' : 'Nov termin'}</IonTitle>
          {editing && (
            <button
              type="button"
              slot="end"
              className="icon-button editor-toolbar-button delete"
              title="Izbriši termin"
              aria-label="Izbriši termin"
              disabled={s.saving}
              onClick={() => void c.delete()}
              data-testid="toolbar-delete"
            >
              <Icon name="delete" />
            </button>
          )}
        </IonToolbar>
      </IonHeader>
      <IonContent className="appointment-editor">
        <div className="editor-body">
          <IonInput
            className="editor-field"
            fill="outline"
            labelPlacement="floating"
            label="Naslov"
            placeholder="npr. Pregled pri zdravniku"
            autocapitalize="sentences"
            enterkeyhint="next"
            value={s.title}
            onIonInput={(e) => c.setTitle(String(e.detail.value ?? ''))}
            data-testid="title-input"
          />
          <IonTextarea
            className="editor-field"
            fill="outline"
            labelPlacement="floating"
            label="Opomba (neobvezno)"
            placeholder="Dodatne podrobnosti …"
            autocapitalize="sentences"
            rows={3}
            value={s.note}
            onIonInput={(e) => c.setNote(String(e.detail.value ?? ''))}
            data-testid="note-input"
          />
          <PickerCard
            icon="calendar_month"
            label="Datum"
            value={s.date ? dateText(s.date) : 'Izberite datum'}
            placeholder={!s.date}
            onTap={() => void pickDate()}
            testId="date-card"
          />
          <PickerCard
            icon="schedule"
            label="Ura"
            value={s.time ? timeText(s.time) : 'Izberite čas'}
            placeholder={!s.time}
            onTap={() => void pickTime()}
            testId="time-card"
          />
          <CriticalReminderRecap value={s.criticalReminder} onChanged={c.setCriticalReminder} />
          <PickerCard
            icon="alarm"
            label="Alarm pred terminom"
            value={offsetLabel(s.reminderMinutesBefore)}
            placeholder={false}
            onTap={() => void pickOffset()}
            testId="offset-card"
          />
          <ReminderInfoBox ring={c.ringDateTimeStr} />
          <button
            type="button"
            className="app-filled-button full editor-save"
            disabled={s.saving}
            onClick={() => void c.save()}
            data-testid="save-appointment"
          >
            {s.saving ? (
              <IonSpinner name="circular" className="editor-spinner" />
            ) : (
              <Icon name="check" size={20} />
            )}
            {editing ? 'Posodobi' : 'Shrani'}
          </button>
          {editing && (
            <button
              type="button"
              className="app-outlined-button error full"
              disabled={s.saving}
              onClick={() => void c.delete()}
              data-testid="delete-appointment"
            >
              <Icon name="delete" size={20} /> Izbriši termin
            </button>
          )}
        </div>
      </IonContent>
    </>
  );
}
