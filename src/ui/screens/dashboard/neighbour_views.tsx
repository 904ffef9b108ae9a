/**
 * Views of other parts of the app that the dashboard and the island sheet open, by the names those
 * parts give: the quantity selector. This is a small stand-in with the same inputs; the screen that
 * owns it replaces it here when it lands.
 */
import { useState } from 'react';
import { Icon } from '../../components/icon';
import { mountOverlay, Scrim } from '../../components/overlay';

function QuantitySelector({
  title,
  initialValue,
  minValue,
  maxValue,
  close,
}: {
  title: string;
  initialValue: number;
  minValue: number;
  maxValue: number;
  close: (v: number | null) => void;
}) {
  const [value, setValue] = useState(initialValue);
  const [text, setText] = useState<string | null>(null);
  const clamp = (v: number) => Math.min(maxValue, Math.max(minValue, v));
  return (
    <div className="app-dialog-backdrop open">
      <Scrim onDismiss={() => close(null)} />
      <div className="app-dialog" role="dialog" aria-label={title}>
        <div className="detail-name">{title}</div>
        <div className="sheet-stepper">
          <button type="button" className="icon-button" onClick={() => setValue((v) => clamp(v - 1))}>
            <Icon name="remove" />
          </button>
          {text === null ? (
            <button type="button" className="sheet-quantity" onClick={() => setText(String(value))}>
              {value}
            </button>
          ) : (
            <input
              className="quantity-input"
              inputMode="decimal"
              value={text}
              onChange={(e) => setText(e.target.value)}
              onBlur={() => {
                const n = Number(text.replace(',', '.'));
                if (Number.isFinite(n)) setValue(clamp(n));
                setText(null);
              }}
            />
          )}
          <button type="button" className="icon-button" onClick={() => setValue((v) => clamp(v + 1))}>
            <Icon name="add" />
          </button>
        </div>
        <div className="confirmation-actions">
          <button type="button" className="app-text-button" onClick={() => close(null)}>
            Prekliči
          </button>
          <button type="button" className="app-filled-button" onClick={() => close(value)}>
            Potrdi
          </button>
        </div>
      </div>
    </div>
  );
}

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
      close={close}
    />
  ));
}
