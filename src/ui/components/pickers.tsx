/**
 * The date, year and time pickers: Ionic's date-time wheel in a modal, opened from code. Each resolves
 * with the chosen value, or null when it was cancelled or dismissed. Times are 24-hour.
 */
import { IonDatetime, IonModal } from '@ionic/react';
import { type ReactNode, useRef, useState } from 'react';
import type { TimeOfDay } from '../../utils/time_parse';
import { useModalDialog } from './modal_dialog';
import { mountOverlay } from './overlay';
import './pickers.css';

const two = (n: number) => String(n).padStart(2, '0');
/** "2026-03-16" of the local date. */
export const isoDate = (d: Date) => `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;

/** Local midnight of `d`. */
const dayOf = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate());

function PickerModal({
  helpText,
  confirmText,
  testId,
  onClose,
  children,
}: {
  helpText: string;
  confirmText: string;
  testId: string;
  /** true when confirmed. */
  onClose: (confirmed: boolean) => void;
  children: ReactNode;
}) {
  const modal = useRef<HTMLIonModalElement>(null);
  const body = useRef<HTMLDivElement>(null);
  const confirmed = useRef(false);
  const [open, setOpen] = useState(true);
  const dismiss = (ok: boolean) => {
    confirmed.current = ok;
    void modal.current?.dismiss();
  };
  // Escape is answered here, so a dialog beneath does not close with the picker.
  useModalDialog(body, { open, onDismiss: () => dismiss(false), manageFocus: false });
  return (
    <IonModal
      ref={modal}
      isOpen
      className="picker-dialog"
      htmlAttributes={{ 'aria-label': helpText }}
      onDidDismiss={() => {
        setOpen(false);
        onClose(confirmed.current);
      }}
    >
      <div className="picker-body" ref={body} data-testid={testId}>
        <p className="picker-help">{helpText}</p>
        {children}
        <div className="picker-buttons">
          <button type="button" className="app-text-button" onClick={() => dismiss(false)}>
            Prekliči
          </button>
          <button
            type="button"
            className="app-text-button"
            onClick={() => dismiss(true)}
            data-testid="picker-ok"
          >
            {confirmText}
          </button>
        </div>
      </div>
    </IonModal>
  );
}

/** The chosen day (local midnight), from `first` to `last`; `initial` is kept within them. */
export function showDatePicker({
  first,
  last,
  initial,
  helpText = 'Izberite datum',
  presentation = 'date',
  confirmText = 'V redu',
}: {
  first: Date;
  last: Date;
  initial: Date;
  helpText?: string;
  /** 'year': the year list only; the day is 1 January of the chosen year. */
  presentation?: 'date' | 'year';
  confirmText?: string;
}): Promise<Date | null> {
  const start = dayOf(initial < first ? first : initial > last ? last : initial);
  return mountOverlay<Date | null>((close) => {
    let chosen = start;
    return (
      <PickerModal
        helpText={helpText}
        confirmText={confirmText}
        testId={presentation === 'year' ? 'year-picker' : 'date-picker'}
        onClose={(ok) => close(ok ? chosen : null)}
      >
        <IonDatetime
          presentation={presentation}
          preferWheel={presentation === 'year'}
          locale="sl-SI"
          firstDayOfWeek={1}
          min={isoDate(first)}
          max={isoDate(last)}
          value={isoDate(start)}
          onIonChange={(e) => {
            const v = e.detail.value;
            const text = Array.isArray(v) ? v[0] : v;
            if (!text) return;
            const [y, m, d] = text.slice(0, 10).split('-').map(Number);
            chosen = presentation === 'year' ? new Date(y, 0, 1) : new Date(y, (m || 1) - 1, d || 1);
          }}
        />
      </PickerModal>
    );
  });
}

/** The chosen time of day. */
export function showTimePicker({
  initial,
  helpText = 'Izberite čas',
}: {
  initial: TimeOfDay;
  helpText?: string;
}): Promise<TimeOfDay | null> {
  return mountOverlay<TimeOfDay | null>((close) => {
    let chosen = initial;
    return (
      <PickerModal
        helpText={helpText}
        confirmText="V redu"
        testId="time-picker"
        onClose={(ok) => close(ok ? chosen : null)}
      >
        <IonDatetime
          presentation="time"
          hourCycle="h23"
          preferWheel
          locale="sl-SI"
          value={`${isoDate(new Date())}T${two(initial.hour)}:${two(initial.minute)}:00`}
          onIonChange={(e) => {
            const v = e.detail.value;
            const text = Array.isArray(v) ? v[0] : v;
            const m = text ? /(?:T|^)(\d{2}):(\d{2})/.exec(text) : null;
            if (m) chosen = { hour: Number(m[1]), minute: Number(m[2]) };
          }}
        />
      </PickerModal>
    );
  });
}
