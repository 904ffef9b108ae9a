/**
 * The date and time dialogs: a month calendar (Monday first, the days outside the allowed range
 * disabled, a year list behind its heading) and hour and minute wheels of the 24-hour clock. Each
 * resolves with the picked value, or null when it is cancelled (also by a tap outside or Escape).
 */
import { IonPicker, IonPickerColumn, IonPickerColumnOption } from '@ionic/react';
import { type ReactNode, useEffect, useId, useState } from 'react';
import {
  addMonths,
  type CalendarDate,
  calendarDateOf,
  clampDate,
  compareDates,
  monthWeeks,
  sameDate,
  type TimeOfDay,
} from './calendar_date';
import { Icon } from './icon';
import { mountOverlay, Scrim } from './overlay';
import './date_time_pickers.css';

/** A centred modal dialog with a title, its picker and "Prekliči" / "V redu". */
function PickerDialog({
  title,
  children,
  onCancel,
  onConfirm,
  testId,
}: {
  title: string;
  children: ReactNode;
  onCancel: () => void;
  onConfirm: () => void;
  testId: string;
}) {
  const [open, setOpen] = useState(false);
  const [closing, setClosing] = useState(false);
  useEffect(() => {
    const frame = requestAnimationFrame(() => setOpen(true));
    return () => cancelAnimationFrame(frame);
  }, []);
  const id = useId();
  const finish = (run: () => void) => () => {
    if (closing) return;
    setClosing(true);
    run();
  };
  const cancel = finish(onCancel);
  return (
    <div className={`app-dialog-backdrop${open && !closing ? ' open' : ''}`}>
      <Scrim onDismiss={cancel} />
      <div
        className="app-dialog picker-dialog"
        role="dialog"
        aria-modal="true"
        aria-labelledby={id}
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

const monthName = new Intl.DateTimeFormat('sl-SI', { month: 'long' });
const dayLabel = new Intl.DateTimeFormat('sl-SI', {
  weekday: 'long',
  day: 'numeric',
  month: 'long',
  year: 'numeric',
});
const weekdayLetters = ['P', 'T', 'S', 'Č', 'P', 'S', 'N'];

/** "5. 3. 2026", the picked date in the dialog's header. */
const shortDate = (d: CalendarDate) => `${d.day}. ${d.month}. ${d.year}`;

function Calendar({
  first,
  last,
  selected,
  onSelect,
}: {
  first: CalendarDate;
  last: CalendarDate;
  selected: CalendarDate;
  onSelect: (d: CalendarDate) => void;
}) {
  const [page, setPage] = useState({ year: selected.year, month: selected.month });
  const [years, setYears] = useState(false);
  const today = calendarDateOf(new Date());
  const prev = addMonths(page.year, page.month, -1);
  const next = addMonths(page.year, page.month, 1);
  const canPrev = prev.year * 12 + prev.month >= first.year * 12 + first.month;
  const canNext = next.year * 12 + next.month <= last.year * 12 + last.month;
  const heading = `${monthName.format(new Date(page.year, page.month - 1, 1))} ${page.year}`;
  const yearList = Array.from({ length: last.year - first.year + 1 }, (_, i) => first.year + i);
  return (
    <div className="calendar">
      <div className="calendar-header">
        <button
          type="button"
          className="calendar-heading"
          aria-expanded={years}
          aria-label={`${heading}, izberite leto`}
          onClick={() => setYears((v) => !v)}
        >
          <span>{heading}</span>
          <Icon name={years ? 'arrow_drop_up' : 'arrow_drop_down'} />
        </button>
        {!years && (
          <>
            <button
              type="button"
              className="icon-button"
              aria-label="Prejšnji mesec"
              title="Prejšnji mesec"
              disabled={!canPrev}
              onClick={() => setPage(prev)}
            >
              <Icon name="chevron_left" />
            </button>
            <button
              type="button"
              className="icon-button"
              aria-label="Naslednji mesec"
              title="Naslednji mesec"
              disabled={!canNext}
              onClick={() => setPage(next)}
            >
              <Icon name="chevron_right" />
            </button>
          </>
        )}
      </div>
      {years ? (
        <div className="calendar-years">
          {yearList.map((y) => (
            <button
              key={y}
              type="button"
              className={`calendar-year${y === page.year ? ' selected' : ''}`}
              aria-pressed={y === page.year}
              onClick={() => {
                const moved = clampDate({ year: y, month: page.month, day: 1 }, first, last);
                setPage({ year: moved.year, month: moved.month });
                setYears(false);
              }}
            >
              {y}
            </button>
          ))}
        </div>
      ) : (
        <table className="calendar-grid">
          <thead aria-hidden="true">
            <tr>
              {weekdayLetters.map((w, i) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: the seven columns never move
                <th key={i}>{w}</th>
              ))}
            </tr>
          </thead>
          <tbody>
            {monthWeeks(page.year, page.month).map((week) => (
              <tr key={week.find((d) => d !== null)}>
                {week.map((d, i) => {
                  if (d === null) {
                    // biome-ignore lint/suspicious/noArrayIndexKey: empty places of the week
                    return <td key={`e${i}`} />;
                  }
                  const date = { year: page.year, month: page.month, day: d };
                  const outside = compareDates(date, first) < 0 || compareDates(date, last) > 0;
                  const isSelected = sameDate(date, selected);
                  return (
                    <td key={d}>
                      <button
                        type="button"
                        className={`calendar-day${isSelected ? ' selected' : ''}${sameDate(date, today) ? ' today' : ''}`}
                        disabled={outside}
                        aria-pressed={isSelected}
                        aria-label={dayLabel.format(new Date(page.year, page.month - 1, d))}
                        data-day={d}
                        onClick={() => onSelect(date)}
                      >
                        {d}
                      </button>
                    </td>
                  );
                })}
              </tr>
            ))}
          </tbody>
        </table>
      )}
    </div>
  );
}

function DateDialog({
  first,
  last,
  initial,
  close,
}: {
  first: CalendarDate;
  last: CalendarDate;
  initial: CalendarDate;
  close: (value: CalendarDate | null) => void;
}) {
  const [picked, setPicked] = useState(initial);
  return (
    <PickerDialog
      title="Izberite datum"
      testId="date-picker"
      onCancel={() => close(null)}
      onConfirm={() => close(picked)}
    >
      <div className="picker-dialog-value" aria-live="polite">
        {shortDate(picked)}
      </div>
      <Calendar first={first} last={last} selected={picked} onSelect={setPicked} />
    </PickerDialog>
  );
}

const hours = Array.from({ length: 24 }, (_, i) => i);
const minutes = Array.from({ length: 60 }, (_, i) => i);
const two = (n: number) => String(n).padStart(2, '0');

/** Hour and minute wheels; `onChange` gets every value they show. */
export function HourMinuteWheels({
  hour,
  minute,
  onChange,
  hourSuffix,
  minuteSuffix,
  hourLabel = 'Ura',
  minuteLabel = 'Minute',
}: {
  hour: number;
  minute: number;
  onChange: (hour: number, minute: number) => void;
  hourSuffix?: string;
  minuteSuffix?: string;
  hourLabel?: string;
  minuteLabel?: string;
}) {
  return (
    <IonPicker className="wheel-picker">
      <IonPickerColumn
        className="ion-focusable"
        value={hour}
        aria-label={hourLabel}
        onIonChange={(e) => onChange(Number(e.detail.value), minute)}
        data-testid="wheel-hours"
      >
        {hours.map((v) => (
          <IonPickerColumnOption key={v} value={v}>
            {hourSuffix ? String(v) : two(v)}
          </IonPickerColumnOption>
        ))}
        {hourSuffix && (
          <div slot="suffix" className="wheel-unit">
            {hourSuffix}
          </div>
        )}
      </IonPickerColumn>
      {!hourSuffix && (
        <div className="wheel-separator" aria-hidden="true">
          :
        </div>
      )}
      <IonPickerColumn
        className="ion-focusable"
        value={minute}
        aria-label={minuteLabel}
        onIonChange={(e) => onChange(hour, Number(e.detail.value))}
        data-testid="wheel-minutes"
      >
        {minutes.map((v) => (
          <IonPickerColumnOption key={v} value={v}>
            {minuteSuffix ? String(v) : two(v)}
          </IonPickerColumnOption>
        ))}
        {minuteSuffix && (
          <div slot="suffix" className="wheel-unit">
            {minuteSuffix}
          </div>
        )}
      </IonPickerColumn>
    </IonPicker>
  );
}

function TimeDialog({
  initial,
  title = 'Izberite čas',
  close,
}: {
  initial: TimeOfDay;
  title?: string;
  close: (value: TimeOfDay | null) => void;
}) {
  const [picked, setPicked] = useState(initial);
  return (
    <PickerDialog
      title={title}
      testId="time-picker"
      onCancel={() => close(null)}
      onConfirm={() => close(picked)}
    >
      <HourMinuteWheels
        hour={picked.hour}
        minute={picked.minute}
        onChange={(hour, minute) => setPicked({ hour, minute })}
      />
    </PickerDialog>
  );
}

/** The date dialog from `first` to `last`, opening on `initial`. */
export function showDatePickerDialog(args: {
  first: CalendarDate;
  last: CalendarDate;
  initial: CalendarDate;
}): Promise<CalendarDate | null> {
  return mountOverlay<CalendarDate | null>((close) => <DateDialog {...args} close={close} />);
}

/** The 24-hour time dialog, opening on `initial`; `title` in place of "Izberite čas". */
export function showTimePickerDialog(args: {
  initial: TimeOfDay;
  title?: string;
}): Promise<TimeOfDay | null> {
  return mountOverlay<TimeOfDay | null>((close) => <TimeDialog {...args} close={close} />);
}
