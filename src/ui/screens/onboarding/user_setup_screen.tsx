import { IonButton, IonDatetime, IonInput } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { avatarLetter } from '../../../helpers/avatar_letter';
import { maxNameLength } from '../../../helpers/name_limit';
import { guessGenderFromName } from '../../../utils/gender_guesser';
import { dateKey } from '../../../utils/local_day';
import { AppDialog } from '../../components/app_dialog';
import { DialogActions } from '../../components/dialog_actions';
import { Icon } from '../../components/icon';
import { closeModalLayersIn } from '../../components/modal';

export type Gender = 'male' | 'female';

/** "female" → "Ženski", "male" → "Moški", any other text unchanged. */
export function genderLabel(gender: string): string {
  return gender === 'female' ? 'Ženski' : gender === 'male' ? 'Moški' : gender;
}

/** The age with " let" and the gender label, joined by " · "; null when neither is known. */
export function buildUserSubtitle(age: number | null, gender: string | null): string | null {
  const parts: string[] = [];
  if (age !== null) parts.push(`${age} let`);
  if (gender !== null) parts.push(genderLabel(gender));
  return parts.length > 0 ? parts.join(' · ') : null;
}

export interface UserSetupResult {
  names: string[];
  ages: (number | null)[];
  genders: (string | null)[];
}

/** The year dialog: years 1920 to this one, opening on `initialYear`. */
export function BirthYearDialog({
  isOpen,
  initialYear,
  onClose,
}: {
  isOpen: boolean;
  initialYear: number;
  onClose: (year: number | null) => void;
}) {
  const [year, setYear] = useState(initialYear);
  // Kept on screen for its fade once closed; the page behind is usable again at once.
  const [shown, setShown] = useState(isOpen);
  const [closing, setClosing] = useState(false);
  const host = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (!isOpen) return;
    setYear(initialYear);
    setClosing(false);
    setShown(true);
  }, [isOpen, initialYear]);
  useEffect(() => {
    if (!closing) return;
    const timer = setTimeout(() => setShown(false), 150);
    return () => clearTimeout(timer);
  }, [closing]);
  if (!shown) return null;
  const max = dateKey(new Date());
  const finish = (picked: number | null) => {
    if (closing) return;
    if (host.current) closeModalLayersIn(host.current);
    setClosing(true);
    onClose(picked);
  };
  return (
    <div ref={host}>
      <AppDialog
        title="Izberite leto rojstva"
        className="year-dialog"
        onDismiss={() => finish(null)}
        closing={closing}
        testId="year-dialog"
        actions={
          <DialogActions
            onCancel={() => finish(null)}
            onConfirm={() => finish(year)}
            confirmLabel="Potrdi"
            confirmTestId="year-confirm"
          />
        }
      >
        <IonDatetime
          presentation="year"
          preferWheel
          min="1920-01-01"
          max={max}
          value={`${initialYear}-01-01`}
          onIonChange={(e) => {
            const v = e.detail.value;
            const text = Array.isArray(v) ? v[0] : v;
            if (text) setYear(Number.parseInt(text.slice(0, 4), 10));
          }}
        />
      </AppDialog>
    </div>
  );
}

/** Step 1: the persons of the household, each with an optional birth year and gender. */
export function UserSetupScreen({
  onContinue,
  hidden,
}: {
  onContinue: (result: UserSetupResult) => void;
  hidden?: boolean;
}) {
  const [name, setName] = useState('');
  const [names, setNames] = useState<string[]>([]);
  const [ages, setAges] = useState<(number | null)[]>([]);
  const [genders, setGenders] = useState<(string | null)[]>([]);
  const [birthYear, setBirthYear] = useState<number | null>(null);
  const [gender, setGender] = useState<Gender | null>(null);
  const [genderManuallySet, setGenderManuallySet] = useState(false);
  const [pickingYear, setPickingYear] = useState(false);
  const nameInput = useRef<HTMLIonInputElement>(null);

  const currentYear = new Date().getFullYear();
  const calculateAge = (): number | null => (birthYear === null ? null : currentYear - birthYear);
  const hasUsers = names.length > 0;
  const canContinue = hasUsers;

  const onNameChanged = (text: string) => {
    setName(text);
    if (!genderManuallySet) setGender(guessGenderFromName(text));
  };

  const addUser = () => {
    const trimmed = name.trim();
    if (trimmed === '' || names.includes(trimmed)) return;
    setNames([...names, trimmed]);
    setAges([...ages, calculateAge()]);
    setGenders([...genders, gender]);
    setName('');
    setBirthYear(null);
    setGender(null);
    setGenderManuallySet(false);
  };

  const removeUser = (index: number) => {
    setNames(names.filter((_, i) => i !== index));
    setAges(ages.filter((_, i) => i !== index));
    setGenders(genders.filter((_, i) => i !== index));
  };

  const chooseGender = (value: Gender) => {
    setGenderManuallySet(true);
    setGender(gender === value ? null : value);
  };

  const blurName = () => void nameInput.current?.getInputElement().then((el) => el.blur());

  return (
    <section className="onboarding-screen" hidden={hidden} data-testid="user-setup-screen">
      <div className="onboarding-appbar" />
      <div className="onboarding-scroll" style={{ paddingTop: 0 }}>
        <div className="onboarding-centered">
          <h1 className="onboarding-headline" style={{ marginTop: 0 }}>
            {hasUsers ? `Odlično, ${names[0]}!` : 'Vnesite vaše ime'}
          </h1>
          <p className="onboarding-muted">
            {hasUsers
              ? 'Če želite, lahko dodate še druge osebe (npr. družinski člani ali osebe, za katere skrbite)'
              : 'Vnesite svoje ime za personalizirano izkušnjo'}
          </p>
        </div>
        {/* The icon lies over the field rather than in its start slot: Ionic moves slotted nodes where
            axe cannot reach them, and its contrast check then fails on every onboarding screen. */}
        <div className="onboarding-name">
          <Icon name="person" />
          <IonInput
            ref={nameInput}
            className="onboarding-field"
            fill="outline"
            labelPlacement="floating"
            label={hasUsers ? 'Ime dodatne osebe' : 'Vaše ime'}
            placeholder={hasUsers ? 'Vnesite še eno ime' : 'Vnesite svoje ime'}
            autocapitalize="words"
            enterkeyhint="done"
            value={name}
            maxlength={maxNameLength}
            data-testid="name-input"
            onIonInput={(e) => onNameChanged(String(e.detail.value ?? ''))}
            onKeyDown={(e) => {
              if (e.key === 'Enter') blurName();
            }}
          />
        </div>
        <button
          type="button"
          className="onboarding-year"
          data-testid="birth-year"
          aria-haspopup="dialog"
          onClick={() => setPickingYear(true)}
        >
          <Icon name="cake" />
          <span style={{ flex: 1 }}>
            <span className="onboarding-year-label">Leto rojstva (neobvezno)</span>
            <br />
            <span
              className={birthYear === null ? 'onboarding-year-value placeholder' : 'onboarding-year-value'}
            >
              {birthYear === null ? 'Tapnite za izbiro' : `${birthYear} (${calculateAge()} let)`}
            </span>
          </span>
          <Icon name="calendar_month" />
        </button>
        <div className="onboarding-small-label">Spol (neobvezno)</div>
        <div className="onboarding-gender-row">
          <fieldset className="segmented" aria-label="Spol">
            {(['male', 'female'] as const).map((value) => (
              <button
                key={value}
                type="button"
                aria-pressed={gender === value}
                data-testid={`gender-${value}`}
                onClick={() => chooseGender(value)}
              >
                {gender === value && <Icon name="check" size={18} />}
                {genderLabel(value)}
              </button>
            ))}
          </fieldset>
          <IonButton
            className="onboarding-add"
            disabled={name.trim() === ''}
            onClick={addUser}
            data-testid="add-user"
          >
            <Icon name="add" size={20} style={{ marginRight: 4 }} />
            Dodaj
          </IonButton>
        </div>
        {hasUsers && (
          <div className="onboarding-info">
            <Icon name="info" />
            <span>Po potrebi lahko dodate še druge osebe (npr. družinski člani)</span>
          </div>
        )}
        {hasUsers ? (
          <>
            <div className="onboarding-users-header">Uporabniki ({names.length})</div>
            {names.map((n, i) => {
              const subtitle = buildUserSubtitle(ages[i], genders[i]);
              return (
                <div key={n} className="onboarding-user-card" data-testid="user-card">
                  <div className="onboarding-avatar">{avatarLetter(n)}</div>
                  <div className="onboarding-user-text">
                    <div className="onboarding-user-name">{n}</div>
                    {subtitle !== null && <div className="onboarding-user-sub">{subtitle}</div>}
                  </div>
                  <button
                    type="button"
                    className="onboarding-remove"
                    aria-label={`Odstrani ${n}`}
                    onClick={() => removeUser(i)}
                  >
                    <Icon name="delete" />
                  </button>
                </div>
              );
            })}
          </>
        ) : (
          <div className="onboarding-empty">
            <Icon name="person" size={48} />
            <span>Dodajte vsaj enega uporabnika</span>
          </div>
        )}
      </div>
      <div className="onboarding-bottom">
        <IonButton
          expand="block"
          className="onboarding-button"
          disabled={!canContinue}
          data-testid="setup-continue"
          onClick={() => onContinue({ names: [...names], ages: [...ages], genders: [...genders] })}
        >
          Naprej
        </IonButton>
      </div>
      <BirthYearDialog
        isOpen={pickingYear}
        initialYear={birthYear ?? currentYear - 18}
        onClose={(year) => {
          setPickingYear(false);
          if (year !== null) setBirthYear(year);
          blurName();
        }}
      />
    </section>
  );
}
