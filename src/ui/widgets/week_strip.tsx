/**
 * The day bar with its "Danes" shortcut and, expanded, a pager of calendar weeks (Monday to Sunday)
 * whose days can be chosen; days with any intake or appointment carry a dot.
 */
import { type KeyboardEvent, memo, type PointerEvent, useEffect, useRef, useState } from 'react';
import { Icon } from '../components/icon';
import {
  dayLetters,
  epochMondayFor,
  formatSelectedLabel,
  keyForDate,
  maxSelectableDate,
  monthNames,
  plainDateOf,
  startOfDate,
  weekDays,
  weekIndexFor,
} from './week_strip_logic';

export interface WeekStripProps {
  selectedDay: Date;
  onDaySelected: (day: Date) => void;
  activeDayKeys: ReadonlySet<string>;
}

const weekdayNames = ['ponedeljek', 'torek', 'sreda', 'četrtek', 'petek', 'sobota', 'nedelja'] as const;

const DayCell = memo(function DayCell({
  date,
  letter,
  selected,
  today,
  disabled,
  active,
  onTap,
}: {
  date: Temporal.PlainDate;
  letter: string;
  selected: boolean;
  today: boolean;
  disabled: boolean;
  active: boolean;
  onTap: (d: Temporal.PlainDate) => void;
}) {
  const cls = ['day-cell', selected && 'selected', today && !selected && 'today', disabled && 'disabled']
    .filter(Boolean)
    .join(' ');
  return (
    <button
      type="button"
      className={cls}
      onClick={() => !disabled && onTap(date)}
      aria-description={`${weekdayNames[date.dayOfWeek - 1]}, ${date.day}. ${monthNames[date.month - 1]} ${date.year}`}
      aria-pressed={selected}
      aria-current={today ? 'date' : undefined}
      aria-disabled={disabled}
      data-testid={`day-${keyForDate(date)}`}
      data-active={active && !disabled ? 'true' : undefined}
    >
      <span className="day-letter">{letter}</span>
      <span className="day-number">{date.day}</span>
      <span className={`day-dot${active && !disabled ? ' shown' : ''}`} />
    </button>
  );
});

function WeekPage({
  days,
  selected,
  today,
  max,
  activeDayKeys,
  onTap,
}: {
  days: Temporal.PlainDate[];
  selected: Temporal.PlainDate;
  today: Temporal.PlainDate;
  max: Temporal.PlainDate;
  activeDayKeys: ReadonlySet<string>;
  onTap: (d: Temporal.PlainDate) => void;
}) {
  return (
    <div className="week-page">
      {days.map((d, i) => (
        <DayCell
          key={d.toString()}
          date={d}
          letter={dayLetters[i]}
          selected={d.equals(selected)}
          today={d.equals(today)}
          disabled={Temporal.PlainDate.compare(d, max) > 0}
          active={activeDayKeys.has(keyForDate(d))}
          onTap={onTap}
        />
      ))}
    </div>
  );
}

export function WeekStrip({ selectedDay, onDaySelected, activeDayKeys }: WeekStripProps) {
  const today = plainDateOf(new Date());
  const selected = plainDateOf(selectedDay);
  const [epochMonday] = useState(() => epochMondayFor(today));
  const max = maxSelectableDate(today);
  const maxWeekIndex = weekIndexFor(epochMonday, max);
  const [expanded, setExpanded] = useState(false);
  const [page, setPage] = useState(() => weekIndexFor(epochMonday, selected));
  const [dragX, setDragX] = useState(0);
  const drag = useRef<{ x: number; id: number; width: number } | null>(null);
  const shownSelection = useRef(selected.toString());

  // A new selection, while the pager shows, brings its week into view at once.
  useEffect(() => {
    if (shownSelection.current === selected.toString()) return;
    shownSelection.current = selected.toString();
    if (expanded) setPage(weekIndexFor(epochMonday, selected));
  });

  const choose = (d: Temporal.PlainDate) => onDaySelected(startOfDate(d));
  const isToday = selected.equals(today);

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    drag.current = { x: e.clientX, id: e.pointerId, width: e.currentTarget.clientWidth || 1 };
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    let mx = e.clientX - d.x;
    if ((page === 0 && mx > 0) || (page === maxWeekIndex && mx < 0)) mx = 0;
    if (Math.abs(mx) > 8) e.currentTarget.setPointerCapture(e.pointerId);
    setDragX(mx);
  };
  const onPointerEnd = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    drag.current = null;
    if (dragX < -d.width * 0.2) setPage((p) => Math.min(maxWeekIndex, p + 1));
    else if (dragX > d.width * 0.2) setPage((p) => Math.max(0, p - 1));
    setDragX(0);
  };

  // Arrow keys turn the weeks as a swipe does; the focus keeps its weekday.
  const focusDay = useRef<number | null>(null);
  const pagerRef = useRef<HTMLDivElement | null>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs once the new week page is shown
  useEffect(() => {
    if (focusDay.current === null) return;
    const day = focusDay.current;
    focusDay.current = null;
    pagerRef.current?.querySelectorAll<HTMLElement>('.week-pager-page.current .day-cell')[day]?.focus();
  }, [page]);
  const onPagerKey = (e: KeyboardEvent<HTMLDivElement>) => {
    const step = e.key === 'ArrowRight' ? 1 : e.key === 'ArrowLeft' ? -1 : 0;
    const next = page + step;
    if (step === 0 || next < 0 || next > maxWeekIndex) return;
    e.preventDefault();
    const cells = [...(pagerRef.current?.querySelectorAll('.week-pager-page.current .day-cell') ?? [])];
    const at = cells.indexOf(document.activeElement as Element);
    focusDay.current = at < 0 ? null : at;
    setPage(next);
  };

  const pages = [page - 1, page, page + 1].filter((i) => i >= 0 && i <= maxWeekIndex);
  return (
    <div className="week-strip">
      {/* A tap anywhere on the bar opens or closes the weeks; the keyboard has its button and "Danes". */}
      {/* biome-ignore lint/a11y/noStaticElementInteractions: the bar's buttons serve the keyboard */}
      {/* biome-ignore lint/a11y/useKeyWithClickEvents: the toggle button inside takes the keys */}
      <div className="week-strip-bar" onClick={() => setExpanded((v) => !v)} data-testid="week-strip-bar">
        <button
          type="button"
          className="week-strip-toggle"
          aria-label={`Izbrani dan: ${formatSelectedLabel(selected, today)}`}
          aria-expanded={expanded}
        >
          <Icon name="calendar_month" size={20} />
          <span className="week-strip-label" data-testid="week-strip-label">
            {formatSelectedLabel(selected, today)}
          </span>
        </button>
        {!isToday && (
          <button
            type="button"
            className="go-to-today"
            onClick={(e) => {
              e.stopPropagation();
              choose(today);
            }}
            data-testid="go-to-today"
          >
            <Icon name="today" size={16} /> Danes
          </button>
        )}
        <span className={`week-strip-chevron${expanded ? ' up' : ''}`}>
          <Icon name="expand_more" size={22} />
        </span>
      </div>
      <div className={`week-pager-area${expanded ? ' expanded' : ''}`}>
        {expanded && (
          // biome-ignore lint/a11y/noStaticElementInteractions: the arrow keys of the day buttons inside
          <div
            ref={pagerRef}
            className="week-pager"
            onKeyDown={onPagerKey}
            onPointerDown={onPointerDown}
            onPointerMove={onPointerMove}
            onPointerUp={onPointerEnd}
            onPointerCancel={onPointerEnd}
            data-testid="week-pager"
            data-page={page}
          >
            {pages.map((i) => (
              <div
                key={i}
                className={`week-pager-page${dragX === 0 ? ' settle' : ''}${i === page ? ' current' : ''}`}
                inert={i !== page}
                style={{ transform: `translateX(calc(${(i - page) * 100}% + ${dragX}px))` }}
              >
                <WeekPage
                  days={weekDays(epochMonday, i)}
                  selected={selected}
                  today={today}
                  max={max}
                  activeDayKeys={activeDayKeys}
                  onTap={choose}
                />
              </div>
            ))}
          </div>
        )}
      </div>
    </div>
  );
}
