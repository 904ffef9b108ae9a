/**
 * One history entry in full, read-only: an intake, a mood entry or an appointment. The three share
 * one layout (header, status strip, rows, footer); ×, "Zapri", a tap outside and Escape close them.
 */
import { type ReactNode, useEffect, useId, useState } from 'react';
import type {
  Appointment,
  Medication,
  MedicationIntakeLog,
  MedicationPlan,
  MoodEntry,
} from '../../database/tables';
import { getUserColor } from '../../helpers/user_color_helper';
import { Icon } from '../components/icon';
import { Glyph, mountOverlay, Scrim } from '../components/overlay';
import {
  formatDateTime,
  formatTime,
  historyDoseText,
  initialOf,
  moodEmojiOf,
  moodLabelOf,
} from '../screens/history/history_logic';
import { cssColor, withOpacity } from '../theme/app_theme';
import { typeStyleOf } from './medication_type_style';
import '../screens/history/history.css';

const takenColors = { background: 0xffc8e6c9, foreground: 0xff388e3c } as const;
const notTakenColors = { background: 0xffffcdd2, foreground: 0xffd32f2f } as const;
const moodAccent = 0xff8b5cf6;
const appointmentAccent = 0xff22c55e;

interface Strip {
  background: number;
  foreground: number;
  icon: string;
  text: string;
}

function DialogShell({
  accent,
  tile,
  title,
  subtitle,
  strip,
  children,
  onClose,
  testId,
}: {
  accent: number;
  tile: ReactNode;
  title: string;
  subtitle: string;
  strip: Strip;
  children: ReactNode;
  onClose: () => void;
  testId: string;
}) {
  const [open, setOpen] = useState(true);
  const [shown, setShown] = useState(false);
  const titleId = useId();
  useEffect(() => {
    const frame = requestAnimationFrame(() => setShown(true));
    return () => cancelAnimationFrame(frame);
  }, []);
  const close = () => {
    if (!open) return;
    setOpen(false);
    setShown(false);
    onClose();
  };
  return (
    <div className={`history-dialog-backdrop${shown ? ' open' : ''}`}>
      <Scrim onDismiss={close} className="history-dialog-scrim" />
      <div
        className="history-dialog"
        role="dialog"
        aria-modal="true"
        aria-labelledby={title ? titleId : undefined}
        aria-label={title ? undefined : strip.text}
        tabIndex={-1}
        data-testid={testId}
      >
        <div className="history-dialog-header">
          <div className="history-icon-tile" style={{ background: cssColor(withOpacity(accent, 0.12)) }}>
            {tile}
          </div>
          <div className="history-dialog-heading">
            <h2 id={titleId} className="history-dialog-title">
              {title}
            </h2>
            {subtitle && <div className="history-dialog-subtitle">{subtitle}</div>}
          </div>
          <button
            type="button"
            className="history-dialog-close"
            title="Zapri"
            aria-label="Zapri"
            onClick={close}
          >
            <Icon name="close" />
          </button>
        </div>
        <div
          className="history-status-strip"
          style={{ background: cssColor(strip.background), color: cssColor(strip.foreground) }}
          data-testid="status-strip"
        >
          <Icon name={strip.icon} size={20} />
          <span>{strip.text}</span>
        </div>
        <div className="history-dialog-rows">{children}</div>
        <div className="history-dialog-footer">
          <button type="button" className="history-tonal-button" onClick={close}>
            Zapri
          </button>
        </div>
      </div>
    </div>
  );
}

function ValueRow({
  icon,
  label,
  value,
  iconColor,
}: {
  icon: string;
  label: string;
  value: ReactNode;
  iconColor?: string;
}) {
  return (
    <div className="history-dialog-row" data-testid="dialog-row">
      <Icon name={icon} size={20} style={{ color: iconColor ?? 'var(--app-primary)' }} />
      <span className="history-row-label">{label}:</span>
      <span className="history-row-value">{value}</span>
    </div>
  );
}

function NoteRow({ icon, label, value }: { icon: string; label: string; value: string }) {
  return (
    <div className="history-dialog-row note" data-testid="dialog-row">
      <Icon name={icon} size={20} style={{ color: 'var(--app-primary)' }} />
      <div className="history-note">
        <span className="history-row-label">{label}:</span>
        <span className="history-note-text">{value}</span>
      </div>
    </div>
  );
}

/** A person's tile: the initial in the person's colour on that colour at 15 %. */
export function UserTile({ userId, name, size }: { userId: number; name: string; size: number }) {
  const color = getUserColor(userId);
  return (
    <span
      className="history-user-tile"
      aria-hidden="true"
      style={{
        width: size,
        height: size,
        fontSize: Math.round(size * 0.6),
        background: cssColor(withOpacity(color, 0.15)),
        color: cssColor(color),
      }}
    >
      {initialOf(name)}
    </span>
  );
}

function UserRow({ userId, name }: { userId: number; name: string }) {
  return (
    <div className="history-dialog-row" data-testid="dialog-row">
      <UserTile userId={userId} name={name} size={22} />
      <span className="history-row-label">Uporabnik:</span>
      <span className="history-row-value strong" style={{ color: cssColor(getUserColor(userId)) }}>
        {name}
      </span>
    </div>
  );
}

function MoodDots({ level }: { level: number }) {
  const filled = Math.max(0, Math.min(5, level));
  return (
    <span className="history-mood-dots" role="img" aria-label={`${filled} od 5`}>
      {[1, 2, 3, 4, 5].map((k) => (
        <span
          key={k}
          className="history-mood-dot"
          data-filled={k <= level}
          style={{ background: k <= level ? cssColor(moodAccent) : 'var(--app-sc-highest)' }}
        />
      ))}
    </span>
  );
}

export function HistoryIntakeDetailDialog({
  intake,
  medication,
  plan,
  userName,
  onClose,
}: {
  intake: MedicationIntakeLog;
  medication: Medication;
  plan: MedicationPlan | null;
  userName: string | null;
  onClose: () => void;
}) {
  const style = typeStyleOf(medication.medType);
  const dose = historyDoseText(intake, plan, medication);
  const colors = intake.wasTaken ? takenColors : notTakenColors;
  return (
    <DialogShell
      accent={style.color}
      tile={<Glyph code={style.icon} size={26} color={cssColor(style.color)} />}
      title={medication.name}
      subtitle={dose}
      strip={{
        ...colors,
        icon: intake.wasTaken ? 'check_circle' : 'cancel',
        text: intake.wasTaken ? 'Vzeto' : 'Izpuščeno',
      }}
      onClose={onClose}
      testId="intake-dialog"
    >
      <ValueRow icon="schedule" label="Predviden čas" value={formatDateTime(intake.scheduledTime)} />
      {intake.takenTime && (
        <ValueRow icon="task_alt" label="Vzeto ob" value={formatDateTime(intake.takenTime)} />
      )}
      <ValueRow icon="medication" label="Odmerek" value={dose} />
      {userName !== null && <UserRow userId={intake.userId} name={userName} />}
      {medication.intakeAdvice && <NoteRow icon="info" label="Navodilo" value={medication.intakeAdvice} />}
      {medication.notes && <NoteRow icon="notes" label="Opomba" value={medication.notes} />}
    </DialogShell>
  );
}

export function HistoryMoodDetailDialog({
  mood,
  userName,
  onClose,
}: {
  mood: MoodEntry;
  userName: string | null;
  onClose: () => void;
}) {
  return (
    <DialogShell
      accent={moodAccent}
      tile={<span className="history-dialog-emoji">{moodEmojiOf(mood.moodLevel)}</span>}
      title={moodLabelOf(mood.moodLevel)}
      subtitle={formatDateTime(mood.createdAt)}
      strip={{
        background: withOpacity(moodAccent, 0.12),
        foreground: moodAccent,
        icon: 'mood',
        text: 'Razpoloženje',
      }}
      onClose={onClose}
      testId="mood-dialog"
    >
      <ValueRow icon="schedule" label="Čas" value={formatTime(mood.createdAt)} />
      <ValueRow
        icon="mood"
        label="Nivo"
        value={<MoodDots level={mood.moodLevel} />}
        iconColor={cssColor(moodAccent)}
      />
      {userName !== null && <UserRow userId={mood.userId} name={userName} />}
      {mood.note && <NoteRow icon="notes" label="Opomba" value={mood.note} />}
    </DialogShell>
  );
}

export function HistoryAppointmentDetailDialog({
  appointment,
  userName,
  onClose,
}: {
  appointment: Appointment;
  userName: string | null;
  onClose: () => void;
}) {
  const when = formatDateTime(appointment.appointmentTime);
  return (
    <DialogShell
      accent={appointmentAccent}
      tile={<Icon name="event" size={26} style={{ color: cssColor(appointmentAccent) }} />}
      title={appointment.title}
      subtitle={when}
      strip={{
        background: withOpacity(appointmentAccent, 0.12),
        foreground: appointmentAccent,
        icon: 'event',
        text: 'Termin',
      }}
      onClose={onClose}
      testId="appointment-dialog"
    >
      <ValueRow icon="event" label="Datum in čas" value={when} />
      {userName !== null && <UserRow userId={appointment.userId} name={userName} />}
      {appointment.note && <NoteRow icon="notes" label="Opomba" value={appointment.note} />}
    </DialogShell>
  );
}

export function showHistoryIntakeDetailDialog(props: {
  intake: MedicationIntakeLog;
  medication: Medication;
  plan: MedicationPlan | null;
  userName: string | null;
}): Promise<void> {
  return mountOverlay<void>((close) => <HistoryIntakeDetailDialog {...props} onClose={() => close()} />);
}

export function showHistoryMoodDetailDialog(props: {
  mood: MoodEntry;
  userName: string | null;
}): Promise<void> {
  return mountOverlay<void>((close) => <HistoryMoodDetailDialog {...props} onClose={() => close()} />);
}

export function showHistoryAppointmentDetailDialog(props: {
  appointment: Appointment;
  userName: string | null;
}): Promise<void> {
  return mountOverlay<void>((close) => <HistoryAppointmentDetailDialog {...props} onClose={() => close()} />);
}
