/**
 * The sheets that collect what is logged: an as-needed intake (time and quantity), water (amount) and
 * mood (level and note). Each returns its values when confirmed and null when dismissed; none writes.
 */
import { IonDatetime } from '@ionic/react';
import { useState } from 'react';
import type { MedicationType } from '../../database/enums';
import { getMedicationUnit } from '../../helpers/medication_unit_helper';
import { BottomSheet } from '../components/bottom_sheet';
import { Icon } from '../components/icon';
import { mountOverlay } from '../components/overlay';

export interface LoggedIntake {
  time: { hour: number; minute: number };
  quantity: number;
}
export interface LoggedWater {
  amountMl: number;
}
export interface LoggedMood {
  moodLevel: number;
  note: string | null;
}

const two = (n: number) => String(n).padStart(2, '0');
const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

export const moodOptions = [
  { level: 1, emoji: '😢', label: 'Zelo slabo' },
  { level: 2, emoji: '😕', label: 'Slabo' },
  { level: 3, emoji: '😐', label: 'V redu' },
  { level: 4, emoji: '🙂', label: 'Dobro' },
  { level: 5, emoji: '😄', label: 'Odlično' },
] as const;

/** "330 ml", or litres with one decimal from 1000 on. */
export const waterAmountText = (ml: number) => (ml >= 1000 ? `${(ml / 1000).toFixed(1)} l` : `${ml} ml`);

export const waterCaption = (ml: number) => (ml <= 200 ? 'kozarec' : ml <= 350 ? 'vrč' : 'plastenka');

function LogIntakeSheet({
  medicationName,
  medType,
  initialQuantity,
  close,
}: {
  medicationName: string;
  medType: MedicationType;
  initialQuantity: number;
  close: (v: LoggedIntake | null) => void;
}) {
  const now = new Date();
  const [time, setTime] = useState({ hour: now.getHours(), minute: now.getMinutes() });
  const [quantity, setQuantity] = useState(clamp(initialQuantity, 1, 99));
  const [picking, setPicking] = useState(false);
  return (
    <BottomSheet onDismiss={() => close(null)} testId="log-intake-sheet">
      <h2 className="sheet-title">Zabeleži vnos</h2>
      <p className="sheet-subtitle">{medicationName}</p>
      <div className="sheet-section">Čas zaužitja</div>
      <button
        type="button"
        className="sheet-time-field"
        aria-label={`Čas zaužitja ${two(time.hour)}:${two(time.minute)}, spremeni`}
        aria-expanded={picking}
        onClick={() => setPicking((v) => !v)}
      >
        <Icon name="schedule" />
        <span className="sheet-time">
          {two(time.hour)}:{two(time.minute)}
        </span>
        <Icon name="edit" />
      </button>
      {picking && (
        <IonDatetime
          presentation="time"
          hourCycle="h23"
          value={`${two(time.hour)}:${two(time.minute)}`}
          showDefaultButtons
          doneText="V redu"
          cancelText="Prekliči"
          onIonChange={(e) => {
            const v = String(e.detail.value ?? '');
            const m = /T?(\d{2}):(\d{2})/.exec(v);
            if (m) setTime({ hour: Number(m[1]), minute: Number(m[2]) });
            setPicking(false);
          }}
          onIonCancel={() => setPicking(false)}
        />
      )}
      <div className="sheet-section">Količina</div>
      <div className="sheet-stepper">
        <button
          type="button"
          className="icon-button"
          disabled={quantity <= 1}
          onClick={() => setQuantity((q) => q - 1)}
          aria-label="Manj"
        >
          <Icon name="remove" />
        </button>
        <span className="sheet-quantity">
          {quantity} {getMedicationUnit(medType, quantity)}
        </span>
        <button
          type="button"
          className="icon-button"
          disabled={quantity >= 99}
          onClick={() => setQuantity((q) => q + 1)}
          aria-label="Več"
        >
          <Icon name="add" />
        </button>
      </div>
      <button type="button" className="app-filled-button full" onClick={() => close({ time, quantity })}>
        <Icon name="check" size={20} /> Potrdi
      </button>
    </BottomSheet>
  );
}

function WaterLoggingSheet({
  initialAmountMl,
  close,
}: {
  initialAmountMl: number;
  close: (v: LoggedWater | null) => void;
}) {
  const [amount, setAmount] = useState(initialAmountMl);
  return (
    <BottomSheet onDismiss={() => close(null)} testId="water-sheet">
      <h2 className="sheet-title">Zabeleži hidracijo</h2>
      <p className="sheet-subtitle">Izberite količino popite vode</p>
      <div className="water-presets">
        {[200, 330, 500].map((ml) => (
          <button
            key={ml}
            type="button"
            className={`water-preset${amount === ml ? ' marked' : ''}`}
            aria-pressed={amount === ml}
            onClick={() => setAmount(ml)}
            data-testid={`water-preset-${ml}`}
          >
            <Icon name="water_drop" size={amount === ml ? 30 : 24} />
            <span className="water-preset-amount">{waterAmountText(ml)}</span>
            <span className="water-preset-caption">{waterCaption(ml)}</span>
          </button>
        ))}
      </div>
      <div className="water-amount-box">
        <div className="water-amount-row">
          <span>Količina</span>
          <span className="water-amount">{amount} ml</span>
        </div>
        <input
          type="range"
          min={50}
          max={1000}
          step={50}
          value={clamp(amount, 50, 1000)}
          onChange={(e) => setAmount(Math.round(Number(e.target.value)))}
          aria-label="Količina"
          aria-valuetext={`${amount} ml`}
          data-testid="water-slider"
        />
      </div>
      <button
        type="button"
        className="app-filled-button full water"
        onClick={() => close({ amountMl: amount })}
        data-testid="water-confirm"
      >
        <Icon name="check" size={20} /> Dodaj {amount} ml
      </button>
    </BottomSheet>
  );
}

function MoodLoggingSheet({
  existingMoodLevel,
  close,
}: {
  existingMoodLevel: number | null;
  close: (v: LoggedMood | null) => void;
}) {
  const [level, setLevel] = useState<number | null>(existingMoodLevel);
  const [note, setNote] = useState('');
  return (
    <BottomSheet onDismiss={() => close(null)} testId="mood-sheet">
      <h2 className="sheet-title">Kako se počutite?</h2>
      <p className="sheet-subtitle">Izberite razpoloženje za danes</p>
      <div className="mood-tiles">
        {moodOptions.map((o) => (
          <button
            key={o.level}
            type="button"
            className={`mood-tile${level === o.level ? ' marked' : ''}`}
            aria-pressed={level === o.level}
            onClick={() => setLevel(o.level)}
            data-testid={`mood-${o.level}`}
          >
            <span className="mood-emoji" aria-hidden="true">
              {o.emoji}
            </span>
            <span className="mood-label">{o.label}</span>
          </button>
        ))}
      </div>
      <label className="sheet-note">
        <span>Opomba (neobvezno)</span>
        <textarea
          rows={2}
          placeholder="Kako se počutite..."
          enterKeyHint="done"
          value={note}
          onChange={(e) => setNote(e.target.value)}
        />
      </label>
      <button
        type="button"
        className="app-filled-button full"
        disabled={level === null}
        onClick={() => level !== null && close({ moodLevel: level, note: note === '' ? null : note })}
        data-testid="mood-confirm"
      >
        <Icon name="check" size={20} /> Potrdi
      </button>
    </BottomSheet>
  );
}

export function showLogIntakeSheet(quantity: number, medType: MedicationType, name: string) {
  return mountOverlay<LoggedIntake | null>((close) => (
    <LogIntakeSheet medicationName={name} medType={medType} initialQuantity={quantity} close={close} />
  ));
}

export function showWaterLoggingSheet() {
  return mountOverlay<LoggedWater | null>((close) => (
    <WaterLoggingSheet initialAmountMl={250} close={close} />
  ));
}

export function showMoodLoggingSheet({
  existingMoodLevel = null,
}: {
  existingMoodLevel?: number | null;
} = {}) {
  return mountOverlay<LoggedMood | null>((close) => (
    <MoodLoggingSheet existingMoodLevel={existingMoodLevel} close={close} />
  ));
}
