/**
 * The three views of one appointment: its card in the dashboard's day (`AppointmentCard`), its card in
 * an appointment list with the time still to go and a swipe that asks to delete
 * (`AppointmentDetailsCard`), and the dashboard's dialog with its details (`AppointmentDetailDialog`).
 * They read and write nothing; every action goes back to the caller.
 */
import { useEffect, useId, useState } from 'react';
import { useHorizontalDrag } from '../components/horizontal_drag';
import { Icon } from '../components/icon';
import { mountOverlay, Scrim } from '../components/overlay';
import { cutNote, dialogDateStr, dialogTimeStr, formatLongDate, timeUntilText } from './appointment_texts';
import './appointment_cards.css';

export interface AppointmentCardProps {
  title: string;
  note: string | null;
  /** Empty when the person is not known. */
  userName: string;
  showUser: boolean;
  /** The slot's time has passed: muted colours. */
  isPast: boolean;
  /** From the slot's time until ten minutes after it: the green frame. */
  isCurrent: boolean;
  onTap: () => void;
}

export function AppointmentCard({
  title,
  note,
  userName,
  showUser,
  isPast,
  isCurrent,
  onTap,
}: AppointmentCardProps) {
  return (
    <button
      type="button"
      className={`appt-card${isCurrent ? ' current' : ''}${isPast ? ' past' : ''}`}
      onClick={onTap}
      data-testid="appointment-card"
    >
      <span className="appt-card-tile">
        <Icon name="calendar_month" size={24} />
      </span>
      <span className="appt-card-texts">
        <span className="appt-card-title">{title}</span>
        <span className="appt-card-row">
          <span className="appt-note-chip">{note ? cutNote(note, 20) : 'Ni opombe'}</span>
          {showUser && (
            <span className="appt-card-person">
              <Icon name="person" size={14} />
              <span className="appt-person-name">{userName}</span>
            </span>
          )}
        </span>
      </span>
    </button>
  );
}

export interface AppointmentDetailsCardProps {
  title: string;
  note: string | null;
  /** The appointment's local date and time. */
  time: Date;
  userName: string | null;
  showUser: boolean;
  onTap: () => void;
  /** A completed swipe to the left; the card stays, the caller decides. */
  onDelete: () => void;
}

/** Share of the card's width a swipe must pass to ask for the delete. */
const deleteThreshold = 0.4;

/**
 * An appointment in a list. Lists key it by the appointment's id, so two appointments of one title and
 * moment keep their own swipe state.
 */
export function AppointmentDetailsCard({
  title,
  note,
  time,
  userName,
  showUser,
  onTap,
  onDelete,
}: AppointmentDetailsCardProps) {
  const now = new Date();
  const past = time.getTime() < now.getTime();
  const { dx, dragging, takeMoved, handlers } = useHorizontalDrag({
    // Right to left only.
    clamp: (mx) => Math.min(0, mx),
    onRelease: (offset, width) => {
      if (-offset / width >= deleteThreshold) onDelete();
    },
  });

  const muted = past ? ' past' : '';
  const showPerson = showUser && userName !== null;
  return (
    <div className="appt-details-frame" data-testid="appointment-details-card">
      {dx < 0 && (
        <div className="appt-details-delete" aria-hidden="true">
          <span>Izbriši</span>
          <Icon name="delete" />
        </div>
      )}
      {/* biome-ignore lint/a11y/useSemanticElements: a card with a swipe gesture, not a plain button */}
      <div
        className={`appt-details-card${muted}${dragging ? ' dragging' : ''}`}
        style={{ transform: dx ? `translateX(${dx}px)` : undefined }}
        role="button"
        tabIndex={0}
        {...handlers}
        onClick={() => {
          if (!takeMoved()) onTap();
        }}
        onKeyDown={(e) => {
          if (e.key === 'Enter' || e.key === ' ') {
            e.preventDefault();
            onTap();
          }
        }}
      >
        <div className="appt-date-tile">
          <span className="appt-date-day">{time.getDate()}</span>
          <span className="appt-date-time">{dialogTimeStr(time)}</span>
        </div>
        <div className="appt-details-texts">
          <div className="appt-details-title">{title}</div>
          <div className="appt-details-date">
            <Icon name="schedule" size={14} />
            <span>{formatLongDate(time)}</span>
          </div>
          {note ? <div className="appt-details-note">{note}</div> : null}
          <div className="appt-details-row">
            <span className="appt-until-chip">{timeUntilText(time, now)}</span>
            {showPerson && (
              <span className="appt-details-person">
                <Icon name="person" size={14} />
                <span className="appt-person-name">{userName}</span>
              </span>
            )}
          </div>
        </div>
        <Icon name="chevron_right" />
      </div>
    </div>
  );
}

export interface AppointmentDetailDialogProps {
  title: string;
  /** The appointment's local date and time. */
  dateTime: Date;
  note: string | null;
  userName: string;
  /** The delete button; closing is left to the caller. */
  onDelete: () => void;
  /** "Zapri", the close icon, a tap outside or Escape. */
  onClose: () => void;
  /** Set once the caller has closed it: it fades out. */
  closing?: boolean;
}

function DetailRow({ icon, label, value }: { icon: string; label: string; value: string }) {
  return (
    <div className="appt-dialog-row">
      <Icon name={icon} size={20} style={{ color: 'var(--app-primary)' }} />
      <span className="appt-dialog-label">{label}:</span>
      <span className="appt-dialog-value">{value}</span>
    </div>
  );
}

export function AppointmentDetailDialog({
  title,
  dateTime,
  note,
  userName,
  onDelete,
  onClose,
  closing = false,
}: AppointmentDetailDialogProps) {
  const [open, setOpen] = useState(false);
  useEffect(() => {
    const frame = requestAnimationFrame(() => setOpen(true));
    return () => cancelAnimationFrame(frame);
  }, []);
  const id = useId();
  return (
    <div className={`app-dialog-backdrop${open && !closing ? ' open' : ''}`}>
      <Scrim onDismiss={onClose} />
      <div
        className="app-dialog appt-dialog"
        role="dialog"
        aria-modal="true"
        aria-labelledby={id}
        data-testid="appointment-dialog"
      >
        <div className="appt-dialog-header">
          <span className="appt-dialog-tile">
            <Icon name="calendar_month" size={26} />
          </span>
          <div className="appt-dialog-heading">
            <h2 id={id} className="appt-dialog-title">
              {title}
            </h2>
            <span className="appt-dialog-kind">Termin</span>
          </div>
          <button type="button" className="icon-button" title="Zapri" aria-label="Zapri" onClick={onClose}>
            <Icon name="close" />
          </button>
        </div>
        <DetailRow icon="calendar_month" label="Datum" value={dialogDateStr(dateTime)} />
        <DetailRow icon="schedule" label="Čas" value={dialogTimeStr(dateTime)} />
        <DetailRow icon="person" label="Uporabnik" value={userName} />
        {note ? <DetailRow icon="notes" label="Opomba" value={cutNote(note, 60)} /> : null}
        <div className="appt-dialog-buttons">
          <button type="button" className="app-outlined-button" onClick={onClose}>
            <Icon name="close" size={18} /> Zapri
          </button>
          <button type="button" className="app-filled-button error" onClick={onDelete}>
            <Icon name="delete" size={18} /> Izbriši termin
          </button>
        </div>
      </div>
    </div>
  );
}

function DialogHost({
  shown,
  onDelete,
  close,
}: {
  shown: Omit<AppointmentDetailDialogProps, 'onDelete' | 'onClose' | 'closing'>;
  onDelete: (close: () => void) => void;
  close: () => void;
}) {
  const [closing, setClosing] = useState(false);
  const done = () => {
    setClosing(true);
    close();
  };
  return (
    <AppointmentDetailDialog {...shown} closing={closing} onClose={done} onDelete={() => onDelete(done)} />
  );
}

/**
 * Opens the dialog; it resolves once the dialog has closed. `onDelete` gets the dialog's close, so the
 * caller closes it when it sees fit.
 */
export function showAppointmentDetailDialog(args: {
  title: string;
  dateTime: Date;
  note: string | null;
  userName: string;
  onDelete: (close: () => void) => void;
}): Promise<void> {
  const { onDelete, ...shown } = args;
  return mountOverlay<void>((close) => (
    <DialogHost shown={shown} onDelete={onDelete} close={() => close()} />
  ));
}
