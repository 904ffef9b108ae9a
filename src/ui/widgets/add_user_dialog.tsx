/**
 * The add-person dialog: a name (the gender is guessed from it on each keystroke until a segment is
 * picked), an optional birth year and gender. It writes nothing; it closes with an `AddUserResult`, or
 * with null when cancelled or dismissed.
 */
import { useId, useRef, useState } from 'react';
import { maxNameLength } from '../../helpers/name_limit';
import { Icon } from '../components/icon';
import { ModalDialog } from '../components/modal_dialog';
import { BirthYearDialog, genderLabel } from '../screens/onboarding/user_setup_screen';
import '../screens/onboarding/onboarding.css';
import {
  type AddUserResult,
  birthYearText,
  confirmAddUser,
  emptyAddUserForm,
  type Gender,
  genderTapped,
  nameChanged,
} from './add_user_logic';
import './add_user_dialog.css';

export type { AddUserResult } from './add_user_logic';

/**
 * `Record<Gender, string>` makes the compiler demand an icon for each `Gender`. The segments are
 * drawn from a separate literal list in the JSX, so a new value has to be added there too.
 */
const genderIcons: Record<Gender, string> = { male: 'male', female: 'female' };

/**
 * The form lives here as one immutable value, and the functions of `add_user_logic` compute its
 * next state. Cancel, dismissal and a successful submit all leave through `close`. The year picker
 * is a sibling of the modal and hands back only a year or null, so picking one never ends this
 * dialog.
 */
export function AddUserDialog({ onClose }: { onClose: (result: AddUserResult | null) => void }) {
  const [form, setForm] = useState(emptyAddUserForm);
  const [pickingYear, setPickingYear] = useState(false);
  // A ref, not state: it changes at once, so a second call before the next render already sees it.
  const closed = useRef(false);
  const nameInput = useRef<HTMLInputElement>(null);
  const titleId = useId();
  const nameId = useId();
  const errorId = useId();
  // Used only for the picker's starting year when none is chosen: in 2025 it opens at 2007. The
  // age in the result is computed separately in `confirmAddUser`.
  const currentYear = new Date().getFullYear();

  const close = (result: AddUserResult | null) => {
    // `onClose` runs at most once per mount. The flag is never reset, so showing the dialog again
    // needs a fresh mount.
    if (closed.current) return;
    // Set before the callback, so a `close` triggered from inside `onClose` is ignored too.
    closed.current = true;
    onClose(result);
  };

  const confirm = () => {
    // The name is trimmed here: " Ana " with birth year 2000, confirmed in 2025, gives name "Ana"
    // and age 25. A name of spaces only yields a `form` instead of a `result`.
    const outcome = confirmAddUser(form);
    if ('result' in outcome) close(outcome.result);
    else {
      // The refused form differs only in `nameError`; the typed text, year and gender stay.
      setForm(outcome.form);
      nameInput.current?.focus();
    }
  };

  return (
    <>
      <ModalDialog
        labelledBy={titleId}
        onDismiss={() => {
          // While the year picker is open, a dismissal reaching this modal is ignored; otherwise
          // it would discard the whole form.
          if (!pickingYear) close(null);
        }}
        className="add-user-dialog"
        testId="add-user-dialog"
      >
        <div className="add-user-title-row">
          <Icon name="person_add" size={28} style={{ color: 'var(--app-primary)' }} />
          <h2 id={titleId} className="app-modal-title">
            Dodaj uporabnika
          </h2>
        </div>
        <form
          noValidate
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and load a new page. Enter in
            // the name field arrives here as well as the "Dodaj" button.
            e.preventDefault();
            confirm();
          }}
        >
          <label className={`add-user-field${form.nameError ? ' invalid' : ''}`} htmlFor={nameId}>
            <Icon name="person" />
            <span className="add-user-field-body">
              <span className="add-user-field-label" id={`${nameId}-label`}>
                Ime uporabnika
              </span>
              <input
                id={nameId}
                ref={nameInput}
                data-autofocus
                data-testid="add-user-name"
                type="text"
                autoCapitalize="words"
                autoComplete="off"
                enterKeyHint="done"
                maxLength={maxNameLength}
                placeholder="Vnesite ime"
                value={form.name}
                aria-labelledby={`${nameId}-label`}
                aria-invalid={form.nameError !== null}
                aria-describedby={form.nameError ? errorId : undefined}
                onChange={(e) => setForm((f) => nameChanged(f, e.target.value))}
              />
            </span>
          </label>
          {form.nameError && (
            <p id={errorId} className="add-user-error" role="alert" data-testid="add-user-name-error">
              {form.nameError}
            </p>
          )}
          <button
            type="button"
            className="add-user-field add-user-year"
            data-testid="add-user-year"
            onClick={() => setPickingYear(true)}
          >
            <Icon name="cake" />
            <span className="add-user-field-body">
              <span className="add-user-field-label">Leto rojstva (neobvezno)</span>
              <span
                className={
                  form.birthYear === null ? 'add-user-year-value placeholder' : 'add-user-year-value'
                }
              >
                {birthYearText(form.birthYear)}
              </span>
            </span>
            <Icon name="calendar_month" />
          </button>
          <div className="add-user-caption" id={`${titleId}-gender`}>
            Spol (neobvezno)
          </div>
          <fieldset className="segmented add-user-gender" aria-labelledby={`${titleId}-gender`}>
            {(['male', 'female'] as const).map((value) => (
              <button
                key={value}
                type="button"
                aria-pressed={form.gender === value}
                data-testid={`add-user-gender-${value}`}
                onClick={() => setForm((f) => genderTapped(f, value))}
              >
                <Icon name={genderIcons[value]} size={18} />
                {genderLabel(value)}
              </button>
            ))}
          </fieldset>
          <div className="app-modal-actions">
            <button type="button" className="app-text-button" onClick={() => close(null)}>
              Prekliči
            </button>
            <button type="submit" className="app-filled-button" data-testid="add-user-confirm">
              Dodaj
            </button>
          </div>
        </form>
      </ModalDialog>
      <BirthYearDialog
        isOpen={pickingYear}
        initialYear={form.birthYear ?? currentYear - 18}
        onClose={(year) => {
          setPickingYear(false);
          // Null leaves an earlier year untouched. The updater spreads the latest form, so only
          // `birthYear` changes.
          if (year !== null) setForm((f) => ({ ...f, birthYear: year }));
          // The keyboard must not come back over the dialog.
          nameInput.current?.blur();
        }}
      />
    </>
  );
}
