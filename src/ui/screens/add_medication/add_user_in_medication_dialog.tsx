/**
 * The first step's add-person dialog: a name (its gender guessed while typing, until a gender is chosen
 * by hand), an optional birth year from the year list and an optional gender that can be cleared. An
 * empty name makes "Dodaj" do nothing.
 */
import { useState } from 'react';
import { maxNameLength } from '../../../helpers/name_limit';
import { AppDialog } from '../../components/app_dialog';
import { DialogActions } from '../../components/dialog_actions';
import { Icon } from '../../components/icon';
import { mountOverlay } from '../../components/overlay';
import {
  birthYearText,
  calculateAge,
  emptyAddUserForm,
  type Gender,
  genderTapped,
  nameChanged,
} from '../../widgets/add_user_logic';
import { BirthYearDialog } from '../onboarding/user_setup_screen';
import type { AddUserInMedicationResult } from './add_medication_controller';
import '../onboarding/onboarding.css';
import './wizard.css';

const genders: readonly [Gender, string][] = [
  ['male', 'Moški'],
  ['female', 'Ženski'],
];

function AddUserInMedicationDialog({ close }: { close: (result: AddUserInMedicationResult | null) => void }) {
  const [form, setForm] = useState(emptyAddUserForm);
  const [pickingYear, setPickingYear] = useState(false);
  const [closing, setClosing] = useState(false);
  const finish = (result: AddUserInMedicationResult | null) => {
    setClosing(true);
    close(result);
  };
  const add = () => {
    const name = form.name.trim();
    if (name === '') return;
    finish({ name, age: calculateAge(form.birthYear), gender: form.gender });
  };

  return (
    <>
      <AppDialog
        title="Dodaj novega uporabnika"
        className="add-user-dialog"
        onDismiss={() => {
          // A tap meant for the year list does not close the dialog under it.
          if (!pickingYear) finish(null);
        }}
        closing={closing}
        testId="add-user-dialog"
        actions={
          <DialogActions
            onCancel={() => finish(null)}
            onConfirm={add}
            confirmLabel="Dodaj"
            confirmTestId="add-user-confirm"
          />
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
              value={form.name}
              onChange={(e) => setForm((f) => nameChanged(f, e.target.value))}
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
          onClick={() => setPickingYear(true)}
          data-testid="add-user-year"
        >
          <Icon name="cake" />
          <span className="birth-year-texts">
            <span className="app-text-field-label">Leto rojstva (neobvezno)</span>
            <span className={form.birthYear === null ? 'birth-year-value placeholder' : 'birth-year-value'}>
              {birthYearText(form.birthYear)}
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
              aria-pressed={form.gender === value}
              onClick={() => setForm((f) => genderTapped(f, value))}
              data-testid={`add-user-gender-${value}`}
            >
              {form.gender === value && <Icon name="check" size={18} />}
              {label}
            </button>
          ))}
        </fieldset>
      </AppDialog>
      <BirthYearDialog
        isOpen={pickingYear}
        initialYear={form.birthYear ?? new Date().getFullYear() - 18}
        onClose={(year) => {
          setPickingYear(false);
          if (year !== null) setForm((f) => ({ ...f, birthYear: year }));
        }}
      />
    </>
  );
}

/** Opens the dialog; resolves with the person to add, or null when cancelled. */
export function showAddUserInMedicationDialog(): Promise<AddUserInMedicationResult | null> {
  return mountOverlay<AddUserInMedicationResult | null>((close) => (
    <AddUserInMedicationDialog close={close} />
  ));
}
