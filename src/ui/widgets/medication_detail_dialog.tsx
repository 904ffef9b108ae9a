/** An intake's details over the dashboard, with the actions the dashboard allows. */
import { useEffect, useState } from 'react';
import type { UserLabels } from '../../data/services/user_labels';
import type { MedicationType } from '../../database/enums';
import { Icon } from '../components/icon';
import { Glyph, mountOverlay, Scrim } from '../components/overlay';
import { cssColor, withOpacity } from '../theme/app_theme';
import { typeStyleOf } from './medication_type_style';
import { timeOfDay } from './time_island_logic';

/**
 * The three callbacks decide which buttons the dialog shows. onTaken or onSkip brings up the pair
 * of skip and taken buttons, onDelete brings up the full-width delete button, and with none of
 * them a spacer closes the dialog's lower end.
 */
export interface MedicationDetailDialogProps {
  medicationName: string;
  doseText: string;
  scheduledTime: Date;
  /** The count left once this intake's dose is taken; null hides the row (no stock before it). */
  stockAfterDose: number | null;
  userName: string;
  /**
   * Null and an empty string both leave out the note row, because the render tests the text for
   * truthiness. A longer text reaches the row through shortAdvice, so 75 characters show as the
   * first 60 and "…".
   */
  intakeAdvice: string | null;
  medType: MedicationType;
  onTaken?: () => void;
  onSkip?: () => void;
  onDelete?: () => void;
  labels: UserLabels;
}

/** The advice cut to 60 characters with "…". */
export const shortAdvice = (advice: string) => (advice.length > 60 ? `${advice.slice(0, 60)}…` : advice);

/**
 * Adds the colon after the label itself, so callers pass the bare word: "Čas" is shown as "Čas:".
 */
export function DetailRow({ icon, label, value }: { icon: string; label: string; value: string }) {
  return (
    <div className="detail-row">
      <Icon name={icon} size={20} />
      <span className="detail-label">{label}:</span>
      <span className="detail-value">{value}</span>
    </div>
  );
}

/**
 * Shows the values it is given and reports a choice through the callbacks; it changes no intake
 * itself. The scrim, the close button and the action buttons all leave through the same close
 * function.
 */
export function MedicationDetailDialog(props: MedicationDetailDialogProps & { onClose: () => void }) {
  const [open, setOpen] = useState(false);
  // The first render has no "open" class and the next animation frame adds it, which gives a style
  // transition a closed state to start from. With "open" set from the beginning there would be no
  // change to animate. The cleanup cancels a frame still pending, so a dialog removed at once sets
  // no state afterwards.
  useEffect(() => {
    const frame = requestAnimationFrame(() => setOpen(true));
    return () => cancelAnimationFrame(frame);
  }, []);
  const style = typeStyleOf(props.medType);
  // Takes the "open" class away and then tells the owner, which is what ends the overlay.
  const close = () => {
    setOpen(false);
    props.onClose();
  };
  /** The actions close the dialog before they run. */
  const run = (action?: () => void) => () => {
    // close comes first so that an action which opens something of its own does not start while
    // this dialog still counts as open. The action is not awaited, and a missing one leaves a
    // plain close.
    close();
    action?.();
  };
  return (
    <div className={`app-dialog-backdrop${open ? ' open' : ''}`}>
      <Scrim onDismiss={close} />
      <div
        className="app-dialog medication-detail-dialog"
        role="dialog"
        aria-modal="true"
        aria-label={props.medicationName}
      >
        <div className="detail-header">
          <div className="type-tile large" style={{ background: cssColor(withOpacity(style.color, 0.12)) }}>
            <Glyph code={style.icon} size={28} color={cssColor(style.color)} />
          </div>
          <div className="detail-heading">
            <div className="detail-name">{props.medicationName}</div>
            <div className="detail-dose">{props.doseText}</div>
          </div>
          <button type="button" className="icon-button" title="Zapri" aria-label="Zapri" onClick={close}>
            <Icon name="close" />
          </button>
        </div>
        <DetailRow icon="schedule" label="Čas" value={timeOfDay(props.scheduledTime)} />
        <DetailRow icon="medication" label="Odmerek" value={props.doseText} />
        {props.stockAfterDose !== null && (
          <DetailRow icon="inventory_2" label="Preostalo po odmeru" value={String(props.stockAfterDose)} />
        )}
        <DetailRow icon="person" label="Uporabnik" value={props.userName} />
        {props.intakeAdvice && (
          <DetailRow icon="info" label="Opomba" value={shortAdvice(props.intakeAdvice)} />
        )}
        {(props.onTaken || props.onSkip) && (
          <div className="detail-buttons">
            <button type="button" className="app-outlined-button error" onClick={run(props.onSkip)}>
              <Icon name="close" size={20} /> Preskoči
            </button>
            <button type="button" className="app-filled-button green" onClick={run(props.onTaken)}>
              <Icon name="check" size={20} /> {props.labels.tookLabel}
            </button>
          </div>
        )}
        {props.onDelete && (
          <button type="button" className="app-outlined-button error full" onClick={run(props.onDelete)}>
            <Icon name="delete" size={20} /> Izbriši vnos
          </button>
        )}
        {!props.onTaken && !props.onSkip && !props.onDelete && <div className="detail-end-space" />}
      </div>
    </div>
  );
}

/**
 * The promise carries no value, since close is called without one. A caller that needs to know
 * what was chosen has to pass the callbacks.
 */
export function showMedicationDetailDialog(props: MedicationDetailDialogProps): Promise<void> {
  return mountOverlay<void>((close) => <MedicationDetailDialog {...props} onClose={() => close()} />);
}
