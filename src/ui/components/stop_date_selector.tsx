/**
 * A plan's stop condition on screen: `StopDateCard` shows it and opens `showStopConditionSheet`, which
 * edits it (never, after a number of days, on a date) and resolves with the confirmed value.
 */
import { useState } from 'react';
import { BottomSheet } from './bottom_sheet';
import { pickDay } from './day_picker';
import { Icon } from './icon';
import { mountOverlay } from './overlay';
import { PlanningCard } from './planning_card';
import {
  buildStopCondition,
  canConfirmStop,
  formatShortDate,
  maxStopDays,
  type StopCondition,
  StopMode,
  type StopSheetState,
  stopConditionLabel,
  stopDatePickerRange,
  stopSheetStateOf,
} from './stop_condition';
import './quantity_selector.css';
import './stop_date_selector.css';

export * from './stop_condition';

function ModeChoice({
  mode,
  state,
  title,
  subtitle,
  onSelect,
}: {
  mode: StopMode;
  state: StopSheetState;
  title: string;
  subtitle?: string;
  onSelect: (mode: StopMode) => void;
}) {
  return (
    <label className="stop-choice">
      <input
        type="radio"
        name="stop-mode"
        value={mode}
        checked={state.mode === mode}
        onChange={() => onSelect(mode)}
        data-testid={`stop-mode-${mode}`}
      />
      <span className="stop-choice-texts">
        <span className="stop-choice-title">{title}</span>
        {subtitle && <span className="stop-choice-subtitle">{subtitle}</span>}
      </span>
    </label>
  );
}

function StopConditionSheet({
  current,
  start,
  close,
}: {
  current: StopCondition;
  start: Date;
  close: (value: StopCondition | null) => void;
}) {
  const [state, setState] = useState<StopSheetState>(() => stopSheetStateOf(current));
  const select = (mode: StopMode) => setState((s) => ({ ...s, mode }));
  const pickDate = async () => {
    const range = stopDatePickerRange(start, state.date);
    const picked = await pickDay(range);
    if (picked) setState((s) => ({ ...s, date: picked }));
  };
  return (
    <BottomSheet onDismiss={() => close(null)} label="Konec jemanja" testId="stop-sheet">
      <h2 className="stop-sheet-title">Konec jemanja</h2>
      <div role="radiogroup" aria-label="Konec jemanja" className="stop-choices">
        <ModeChoice
          mode={StopMode.never}
          state={state}
          title="Brez konca"
          subtitle="Opomniki tečejo, dokler zdravila ne ustavite"
          onSelect={select}
        />
        <ModeChoice mode={StopMode.afterDays} state={state} title="Po številu dni" onSelect={select} />
        {state.mode === StopMode.afterDays && (
          <div className="stop-days">
            <button
              type="button"
              className="quantity-step"
              aria-label="Manj dni"
              disabled={state.days < 2}
              onClick={() => setState((s) => ({ ...s, days: s.days - 1 }))}
              data-testid="stop-days-minus"
            >
              <Icon name="remove" />
            </button>
            <span className="stop-days-count" aria-live="polite" data-testid="stop-days">
              {state.days} dni
            </span>
            <button
              type="button"
              className="quantity-step"
              aria-label="Več dni"
              disabled={state.days > maxStopDays - 1}
              onClick={() => setState((s) => ({ ...s, days: s.days + 1 }))}
              data-testid="stop-days-plus"
            >
              <Icon name="add" />
            </button>
          </div>
        )}
        <ModeChoice mode={StopMode.onDate} state={state} title="Do določenega datuma" onSelect={select} />
        {state.mode === StopMode.onDate && (
          <button
            type="button"
            className="app-outlined-button stop-date-button"
            onClick={() => void pickDate()}
            data-testid="stop-date"
          >
            <Icon name="calendar_month" size={20} />
            {state.date === null ? 'Izberite datum' : formatShortDate(state.date)}
          </button>
        )}
      </div>
      <button
        type="button"
        className="app-filled-button full stop-confirm"
        disabled={!canConfirmStop(state)}
        onClick={() => close(buildStopCondition(state))}
        data-testid="stop-confirm"
      >
        Potrdi
      </button>
    </BottomSheet>
  );
}

/** Opens the editor on `current`; resolves with the confirmed condition, or null when dismissed. */
export function showStopConditionSheet(current: StopCondition, start: Date): Promise<StopCondition | null> {
  return mountOverlay<StopCondition | null>((close) => (
    <StopConditionSheet current={current} start={start} close={close} />
  ));
}

/** The card of a planning screen: the condition's label for `startDate`; a tap edits it. */
export function StopDateCard({
  condition,
  startDate,
  onChanged,
}: {
  condition: StopCondition;
  startDate: Date;
  onChanged: (value: StopCondition) => void;
}) {
  const _open = async () => {
    const value = await showStopConditionSheet(condition, startDate);
    if (value) onChanged(value);
  };
  return (
    <PlanningCard
      icon="event_busy"
      label="Konec jemanja"
      value={stopConditionLabel(condition, startDate)}
      onTap={() => void _open()}
      testId="stop-card"
    />
  );
}
