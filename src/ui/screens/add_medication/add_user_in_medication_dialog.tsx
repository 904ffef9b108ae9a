/**
 * The first step's add-person dialog: a name (its gender guessed while typing, until a gender is chosen
 * by hand), an optional birth year from the year list and an optional gender that can be cleared.
 */
import { useState } from 'react';
import { guessGenderFromName } from '../../../utils/gender_guesser';
import { AppDialog } from '../../components/app_dialog';
import { Icon } from '../../components/icon';
import { mountOverlay } from '../../components/overlay';
import { showDatePicker } from '../../components/pickers';
import type { AddUserInMedicationResult } from './add_medication_controller';
import { birthYearText } from './add_medication_logic';
import { maxNameLength } from './wizard_args';
import './wizard.css';

type Gender = 'male' | 'female';

const genders: readonly [Gender, string][] = [
  ['male', 'Moški'],
  ['female', 'Ženski'],
];

function AddUserInMedicationDialog({ close }: { close: (result: AddUserInMedicationResult | null) => void }) {
  const [name, setName] = useState('');
  const [birthYear, setBirthYear] = useState<number | null>(null);
  const [gender, setGender] = useState<Gender | null>(null);
  const [genderManuallySet, setGenderManuallySet] = useState(false);
  const [closing, setClosing] = useState(false);
  const finish = (result: AddUserInMedicationResult | null) => {
    setClosing(true);
    close(result);
  };

  const _onNameChanged = (text: string) => {
    setName(text);
    if (!genderManuallySet) setGender(guessGenderFromName(text));
  };

  const chooseGender = (value: Gender) => {
    setGenderManuallySet(true);
    setGender(gender === value ? null : value);
  };

  const _selectBirthYear = async () => {
    const now = new Date();
    const picked = await showDatePicker({
      presentation: 'year',
      first: new Date(1920, 0, 1),
      last: now,
      initial: new Date(birthYear ?? now.getFullYear() - 18, 0, 1),
      helpText: 'Izberite leto rojstva',
      confirmText: 'Potrdi',
    });
    if (picked) setBirthYear(picked.getFullYear());
  };

  const _calculateAge = () => (birthYear === null ? null : new Date().getFullYear() - birthYear);

  const add = () => {
    const trimmed = name.trim();
    if (trimmed === '') return;
    finish({ name: trimmed, age: _calculateAge(), gender });
  };

  return (
    <AppDialog
      title="Dodaj novega uporabnika"
      className="add-user-dialog"
      onDismiss={() => finish(null)}
      closing={closing}
      testId="add-user-dialog"
      actions={
        <>
          <button type="button" className="app-text-button" onClick={() => finish(null)}>
            Prekliči
          </button>
          <button type="button" className="app-filled-button" onClick={add} data-testid="add-user-confirm">
            Dodaj
          </button>
        </>
      }
    >
      <label className="app-text-field with-icon">
        <span className="app-text-field-label">Ime uporabnika</span>
        <span className="app-text-field-box">
          <Icon name="person" />
          <input
            data-autofocus
            type="text"
            autoCapitalize="none"
            autoComplete="off"
            maxLength={maxNameLength}
            placeholder="Vnesite ime"
            value={name}
            onChange={(e) => _onNameChanged(e.target.value)}
            onKeyDown={(e) => {
              if (e.key === 'Enter') {
                e.preventDefault();
                add();
              }
            }}
            data-testid="add-user-name"
          />
        </span>
      </label>
      <button
        type="button"
        className="birth-year-field"
        onClick={() => void _selectBirthYear()}
        data-testid="add-user-year"
      >
        <Icon name="cake" />
        <span className="birth-year-texts">
          <span className="app-text-field-label">Leto rojstva (neobvezno)</span>
          <span className={birthYear === null ? 'birth-year-value placeholder' : 'birth-year-value'}>
            {birthYear === null ? 'Tapnite za izbiro' : birthYearText(birthYear)}
          </span>
        </span>
        <Icon name="calendar_month" />
      </button>
      <div className="add-user-caption" id="add-user-gender">
        Spol (neobvezno)
      </div>
      <fieldset className="wizard-segmented" aria-labelledby="add-user-gender">
        {genders.map(([value, label]) => (
          <button
            key={value}
            type="button"
            aria-pressed={gender === value}
            onClick={() => chooseGender(value)}
            data-testid={`add-user-gender-${value}`}
          >
            {gender === value && <Icon name="check" size={18} />}
            {label}
          </button>
        ))}
      </fieldset>
    </AppDialog>
  );
}

/** Opens the dialog; resolves with the person to add, or null when cancelled. */
export function showAddUserInMedicationDialog(): Promise<AddUserInMedicationResult | null> {
  return mountOverlay<AddUserInMedicationResult | null>((close) => (
    <AddUserInMedicationDialog close={close} />
  ));
}
