/**
 * The editor's pickers: the date dialog, the 24-hour time dialog and the sheet with hour and minute
 * wheels for the alarm's offset. Each resolves with the picked value, or null when it is cancelled.
 */
import { IonDatetime, IonPicker, IonPickerColumn, IonPickerColumnOption } from '@ionic/react';
import { type ReactNode, useEffect, useId, useRef, useState } from 'react';
import { BottomSheet } from '../../components/bottom_sheet';
import { useModalFocus } from '../../components/modal_focus';
import { mountOverlay, Scrim } from '../../components/overlay';
import {
  type CalendarDate,
  isoDate,
  parseIsoDate,
  parseTimeValue,
  type TimeOfDay,
  timeText,
} from './editor_logic';

/** A centred modal dialog with a title, its picker and "Prekliči" / "V redu". */
function PickerDialog({
  title,
  children,
  onCancel,
  onConfirm,
  testId,
  returnFocus,
}: {
  title: string;
  children: ReactNode;
  onCancel: () => void;
  onConfirm: () => void;
  testId: string;
  returnFocus?: () => HTMLElement | null;
}) {
  const [open, setOpen] = useState(false);
  const [closing, setClosing] = useState(false);
  useEffect(() => {
    const frame = requestAnimationFrame(() => setOpen(true));
    return () => cancelAnimationFrame(frame);
  }, []);
  const dialog = useRef<HTMLDivElement>(null);
  const id = useId();
  const finish = (run: () => void) => () => {
    if (closing) return;
    setClosing(true);
    run();
  };
  const cancel = finish(onCancel);
  useModalFocus(dialog, cancel, returnFocus);
  return (
    <div className={`app-dialog-backdrop${open && !closing ? ' open' : ''}`}>
      <Scrim onDismiss={cancel} />
      <div
        ref={dialog}
        className="app-dialog picker-dialog"
        role="dialog"
        aria-modal="true"
        aria-labelledby={id}
        tabIndex={-1}
        data-testid={testId}
      >
        <h2 id={id} className="picker-dialog-title">
          {title}
        </h2>
        {children}
        <div className="picker-dialog-buttons">
          <button type="button" className="app-text-button" onClick={cancel}>
            Prekliči
          </button>
          <button
            type="button"
            className="app-text-button"
            onClick={finish(onConfirm)}
            data-testid="picker-ok"
          >
            V redu
          </button>
        </div>
      </div>
    </div>
  );
}

function DateDialog({
  first,
  last,
  initial,
  close,
  returnFocus,
}: {
  first: CalendarDate;
  last: CalendarDate;
  initial: CalendarDate;
  close: (value: CalendarDate | null) => void;
  returnFocus?: () => HTMLElement | null;
}) {
  const picked = useRef(initial);
  return (
    <PickerDialog
      title="Izberite datum"
      testId="date-picker"
      onCancel={() => close(null)}
      onConfirm={() => close(picked.current)}
      returnFocus={returnFocus}
    >
      <IonDatetime
        presentation="date"
        locale="sl-SI"
        firstDayOfWeek={1}
        min={isoDate(first)}
        max={isoDate(last)}
        value={isoDate(initial)}
        onIonChange={(e) => {
          const v = e.detail.value;
          const date = parseIsoDate(String(Array.isArray(v) ? v[0] : (v ?? '')));
          if (date) picked.current = date;
        }}
      />
    </PickerDialog>
  );
}

function TimeDialog({
  initial,
  close,
  returnFocus,
}: {
  initial: TimeOfDay;
  close: (value: TimeOfDay | null) => void;
  returnFocus?: () => HTMLElement | null;
}) {
  const picked = useRef(initial);
  return (
    <PickerDialog
      title="Izberite čas"
      testId="time-picker"
      onCancel={() => close(null)}
      onConfirm={() => close(picked.current)}
      returnFocus={returnFocus}
    >
      <IonDatetime
        presentation="time"
        hourCycle="h23"
        locale="sl-SI"
        value={timeText(initial)}
        onIonChange={(e) => {
          const v = e.detail.value;
          const time = parseTimeValue(String(Array.isArray(v) ? v[0] : (v ?? '')));
          if (time) picked.current = time;
        }}
      />
    </PickerDialog>
  );
}

export function showDatePicker(args: {
  first: CalendarDate;
  last: CalendarDate;
  initial: CalendarDate;
  returnFocus?: () => HTMLElement | null;
}): Promise<CalendarDate | null> {
  return mountOverlay<CalendarDate | null>((close) => <DateDialog {...args} close={close} />);
}

export function showTimePicker(args: {
  initial: TimeOfDay;
  returnFocus?: () => HTMLElement | null;
}): Promise<TimeOfDay | null> {
  return mountOverlay<TimeOfDay | null>((close) => <TimeDialog {...args} close={close} />);
}

const hours = Array.from({ length: 24 }, (_, i) => i);
const minutes = Array.from({ length: 60 }, (_, i) => i);

function OffsetSheet({ initial, close }: { initial: number; close: (value: number | null) => void }) {
  const [w, setW] = useState(initial);
  const done = useRef(false);
  const finish = (value: number | null) => {
    if (done.current) return;
    done.current = true;
    close(value);
  };
  const h = Math.floor(w / 60);
  const m = w % 60;
  return (
    <BottomSheet
      onDismiss={() => finish(null)}
      height={320}
      className="offset-sheet"
      testId="offset-sheet"
      label="Koliko prej naj zazvoni alarm"
    >
      <h2 className="sheet-title offset-sheet-title">Koliko prej naj zazvoni alarm</h2>
      <IonPicker className="offset-picker">
        <IonPickerColumn
          value={h}
          aria-label="Ure"
          onIonChange={(e) => setW(Number(e.detail.value) * 60 + m)}
          data-testid="offset-hours"
        >
          {hours.map((v) => (
            <IonPickerColumnOption key={v} value={v}>
              {v}
            </IonPickerColumnOption>
          ))}
          <div slot="suffix" className="offset-unit">
            h
          </div>
        </IonPickerColumn>
        <IonPickerColumn
          value={m}
          aria-label="Minute"
          onIonChange={(e) => setW(h * 60 + Number(e.detail.value))}
          data-testid="offset-minutes"
        >
          {minutes.map((v) => (
            <IonPickerColumnOption key={v} value={v}>
              {v}
            </IonPickerColumnOption>
          ))}
          <div slot="suffix" className="offset-unit">
            min
          </div>
        </IonPickerColumn>
      </IonPicker>
      <div className="offset-sheet-buttons">
        <button type="button" className="app-outlined-button" onClick={() => finish(null)}>
          Prekliči
        </button>
        <button
          type="button"
          className="app-filled-button"
          onClick={() => finish(w)}
          data-testid="offset-confirm"
        >
          Potrdi
        </button>
      </div>
    </BottomSheet>
  );
}

/** The offset in whole minutes (0 to 1439), or null when the sheet is left without "Potrdi". */
export function showOffsetSheet(initial: number): Promise<number | null> {
  return mountOverlay<number | null>((close) => <OffsetSheet initial={initial} close={close} />);
}
