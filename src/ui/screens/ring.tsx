/** The full-screen page of a ringing intake alarm ("/ring"). */
import { useAtomValue } from 'jotai';
import { databaseProvider } from '../../features/core/providers/database_provider';
import { homePageKey, rootNavigatorKey } from '../../main/keys';
import type { AlarmSettings } from '../../platform/alarms';
import { MedicationRingState } from './ring_state';
import { Chip, Glyph, glyph, PulsingBadge, RingPage, useRingState } from './ring_view';

/**
 * Draws what MedicationRingState holds and passes each press to it; stopping, recording and
 * navigating all happen there. The chips for dose and person appear only when the details contain
 * them.
 */
export function ExampleAlarmRingScreen({ alarmSettings }: { alarmSettings: AlarmSettings }) {
  const db = useAtomValue(databaseProvider);
  // Takes a factory and not a finished state, so the hook decides when the state is built.
  const state = useRingState(
    () =>
      new MedicationRingState(alarmSettings, {
        db,
        // Both handles are functions so that they are read when an answer needs them. A value
        // captured here could be outdated by then, for example null for a dashboard that appears
        // only after going home.
        navigator: () => rootNavigatorKey.current,
        home: () => homePageKey.current,
      }),
  );
  // Null while loading and also when no intake was found. The title then falls back to "Zdravilo"
  // and both chips are left out.
  const details = state.details;
  // Covers loading only. After an answer the buttons still look active, but the state ignores
  // further presses through `isClosing`.
  const enabled = state.buttonsEnabled;
  // Used by the main button and by the header's close button, so closing the page this way counts
  // as taking the medication. That is why the close label includes the take label.
  const stop = () => void state._stopAlarm();
  return (
    <RingPage
      kind="medication"
      title="OPOMNIK ZA ZDRAVILO"
      closeLabel={`Zapri, ${state.labels.takeLabel.toLowerCase()}`}
      onClose={stop}
      buttonsEnabled={enabled}
      testId="ring-screen"
      actions={
        <>
          <button
            type="button"
            className="ring-main-button"
            data-testid="ring-take"
            disabled={!enabled}
            onClick={stop}
          >
            <Glyph code={glyph.confirm} />
            {state.labels.takeLabel.toUpperCase()}
          </button>
          <div className="ring-secondary">
            <button
              type="button"
              className="ring-outlined-button"
              data-testid="ring-snooze"
              disabled={!enabled}
              onClick={() => void state._snoozeAlarm()}
            >
              <Glyph code={glyph.snooze} size={20} />
              Čez 10 min
            </button>
            <button
              type="button"
              className="ring-outlined-button"
              data-testid="ring-dismiss"
              disabled={!enabled}
              onClick={() => void state._dismissAlarm()}
            >
              <Glyph code={glyph.close} size={20} />
              Opusti
            </button>
          </div>
        </>
      }
    >
      <PulsingBadge icon={glyph.alarm} />
      <div className="ring-chip ring-chip--time" data-testid="ring-time">
        {state.timeText()}
      </div>
      <h1 className="ring-title" data-testid="ring-title">
        {details?.medicationName ?? 'Zdravilo'}
      </h1>
      {details && details.dosage !== '' && (
        <Chip icon={glyph.dose} testId="ring-dose">
          {details.dosage}
        </Chip>
      )}
      {details?.userName != null && (
        <Chip icon={glyph.person} testId="ring-person">
          Zdravilo vzame <strong>{details.userName}</strong>
        </Chip>
      )}
    </RingPage>
  );
}
