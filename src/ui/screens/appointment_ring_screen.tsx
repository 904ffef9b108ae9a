/** The full-screen page of a ringing appointment alarm ("/appointment-ring"). */
import { useAtomValue } from 'jotai';
import { databaseProvider } from '../../features/core/providers/database_provider';
import { homePageKey, rootNavigatorKey } from '../../main/keys';
import type { AlarmSettings } from '../../platform/alarms';
import { AppointmentRingState, formatDate, formatTime, untilText } from './appointment_ring_state';
import { Chip, Glyph, glyph, PulsingBadge, RingPage, useRingState } from './ring_view';

/**
 * Shows an alarm in one of three conditions: still loading, with its appointment, or without one.
 * The state object loads the appointment and handles closing; this view only chooses texts for the
 * condition.
 */
export function AppointmentRingScreen({ alarmSettings }: { alarmSettings: AlarmSettings }) {
  const db = useAtomValue(databaseProvider);
  const state = useRingState(
    () =>
      new AppointmentRingState(alarmSettings, {
        db,
        // Passed as functions, so the keys are read when the page is left and not when the state
        // is created.
        navigator: () => rootNavigatorKey.current,
        home: () => homePageKey.current,
      }),
  );
  // Null both while loading and when nothing was found; only `state.loading` tells the two apart.
  const appointment = state.appointment;
  // An alarm no appointment stands behind (the settings' test alarm) shows its own texts.
  const own = !state.loading && !appointment ? alarmSettings.notificationSettings : null;
  // The appointment's time, else the alarm's own; while loading, the current time fills the place.
  const t = appointment?.appointmentTime ?? (own ? alarmSettings.dateTime : new Date());
  // An appointment without a note shows none: the alarm's body is used only when there is no
  // appointment.
  const note = appointment ? appointment.note : (own?.body ?? null);
  // The header's close button and "RAZUMEM" share this, so both stop the alarm.
  const dismiss = () => void state._dismiss();
  return (
    <RingPage
      kind="appointment"
      title="OPOMNIK ZA TERMIN"
      onClose={dismiss}
      buttonsEnabled={state.buttonsEnabled}
      testId="appointment-ring-screen"
      actions={
        <button
          type="button"
          className="ring-main-button"
          data-testid="appointment-ring-ack"
          disabled={!state.buttonsEnabled}
          onClick={dismiss}
        >
          <Glyph code={glyph.confirm} />
          RAZUMEM
        </button>
      }
    >
      <PulsingBadge icon={glyph.appointment} />
      <Chip testId="appointment-ring-until">
        {appointment ? untilText(appointment.appointmentTime) : 'Termin'}
      </Chip>
      <h1 className="ring-title" data-testid="appointment-ring-title">
        {appointment?.title ?? own?.title ?? 'Termin'}
      </h1>
      <Chip icon={glyph.time} testId="appointment-ring-when">
        {formatDate(t)} ob {formatTime(t)}
      </Chip>
      {note && (
        <div className="ring-note" data-testid="appointment-ring-note">
          {note}
        </div>
      )}
      {state.userName !== null && (
        <Chip icon={glyph.person} testId="appointment-ring-person">
          Termin za <strong>{state.userName}</strong>
        </Chip>
      )}
    </RingPage>
  );
}
