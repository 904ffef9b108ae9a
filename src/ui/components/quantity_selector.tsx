/**
 * The one amount picker: doses, stock, stock changes and refills. The value sits between a minus and a
 * plus button; a tap on it opens a field to type the value. The caller stores what comes back.
 */
import { useState } from 'react';
import { AppDialog } from './app_dialog';
import { DialogActions } from './dialog_actions';
import { Icon } from './icon';
import { mountOverlay } from './overlay';
import {
  acceptTypedQuantity,
  formatQuantity,
  quantityRangeMessage,
  stepQuantity,
} from './quantity_selector_logic';
import { showSnackBar } from './snack_bar';
import './quantity_selector.css';

/** The font size that lets `text` fit the 60 px value box. */
const valueFontSize = (text: string) => Math.min(24, Math.floor(96 / Math.max(1, text.length)));

function ManualInput({
  title,
  value,
  minValue,
  maxValue,
  close,
}: {
  title: string;
  value: number;
  minValue: number;
  maxValue: number;
  close: (typed: number | null) => void;
}) {
  const [text, setText] = useState(formatQuantity(value));
  const [closing, setClosing] = useState(false);
  const finish = (typed: number | null) => {
    setClosing(true);
    close(typed);
  };
  const confirm = (quietly: boolean) => {
    const typed = acceptTypedQuantity(text, minValue, maxValue);
    if (typed !== null) finish(typed);
    else if (!quietly) showSnackBar(quantityRangeMessage(minValue, maxValue));
  };
  return (
    <AppDialog
      title="Vnesi količino"
      onDismiss={() => finish(null)}
      closing={closing}
      testId="quantity-manual"
      actions={
        <DialogActions onCancel={() => finish(null)} onConfirm={() => confirm(false)} confirmLabel="V redu" />
      }
    >
      <label className="app-text-field">
        <span className="app-text-field-label">{title}</span>
        <input
          data-autofocus
          type="text"
          inputMode="decimal"
          enterKeyHint="done"
          autoComplete="off"
          value={text}
          placeholder={`${formatQuantity(minValue)} - ${formatQuantity(maxValue)}`}
          onChange={(e) => setText(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === 'Enter') {
              e.preventDefault();
              confirm(true);
            }
          }}
          data-testid="quantity-manual-input"
        />
      </label>
    </AppDialog>
  );
}

export function QuantitySelector({
  title,
  initialValue,
  minValue,
  maxValue,
  step,
  close,
}: {
  title: string;
  initialValue: number;
  minValue: number;
  maxValue: number;
  step: number;
  close: (value: number | null) => void;
}) {
  const [_value, setValue] = useState(initialValue);
  const [typing, setTyping] = useState(false);
  const [closing, setClosing] = useState(false);
  const finish = (value: number | null) => {
    setClosing(true);
    close(value);
  };
  const shown = formatQuantity(_value);
  const canDecrement = minValue < _value;
  const canIncrement = _value < maxValue;
  return (
    <>
      <AppDialog
        title={title}
        className="quantity-selector"
        onDismiss={() => finish(null)}
        closing={closing}
        testId="quantity-selector"
        actions={
          <DialogActions
            onCancel={() => finish(null)}
            onConfirm={() => finish(_value)}
            confirmLabel="V redu"
            confirmTestId="quantity-ok"
          />
        }
      >
        <div className="quantity-row">
          <button
            type="button"
            className="quantity-step"
            aria-label="Zmanjšaj"
            disabled={!canDecrement}
            onClick={() => setValue((v) => stepQuantity(v, -step, minValue, maxValue))}
            data-testid="quantity-minus"
          >
            <Icon name="remove" />
          </button>
          <button
            type="button"
            className="quantity-value"
            aria-label={`${shown}, vnesi ročno`}
            onClick={() => setTyping(true)}
            data-testid="quantity-value"
          >
            <span style={{ fontSize: valueFontSize(shown) }}>{shown}</span>
          </button>
          <button
            type="button"
            className="quantity-step"
            aria-label="Povečaj"
            disabled={!canIncrement}
            onClick={() => setValue((v) => stepQuantity(v, step, minValue, maxValue))}
            data-testid="quantity-plus"
          >
            <Icon name="add" />
          </button>
        </div>
      </AppDialog>
      {typing && (
        <ManualInput
          title={title}
          value={_value}
          minValue={minValue}
          maxValue={maxValue}
          close={(typed) => {
            setTyping(false);
            if (typed !== null) setValue(typed);
          }}
        />
      )}
    </>
  );
}

/**
 * Opens the selector with `initialValue` (not clamped); resolves with the confirmed value, or null when
 * it was cancelled or dismissed. Minus and plus change the value by 1 within the bounds.
 */
export function showQuantitySelector(
  title: string,
  initialValue: number,
  { minValue = 0.5, maxValue = 99 }: { minValue?: number; maxValue?: number } = {},
): Promise<number | null> {
  return mountOverlay<number | null>((close) => (
    <QuantitySelector
      title={title}
      initialValue={initialValue}
      minValue={minValue}
      maxValue={maxValue}
      step={1}
      close={close}
    />
  ));
}
