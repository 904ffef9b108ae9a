/**
 * Step 2 of the add-medication wizard: how often the medication is taken. A photo's suggestion is
 * chosen beforehand and marked "AI", and the label's own wording of the dosage is shown.
 */
import { IonPage } from '@ionic/react';
import { useState } from 'react';
import { pushForResult } from '../../main/keys';
import { AiBadge } from '../components/ai_badge';
import { Icon } from '../components/icon';
import { showSnackBar } from '../components/snack_bar';
import { StepProgressIndicator } from '../components/step_progress_indicator';
import { FrequencyOption, toFrequencyOption } from './add_medication/frequency_option';
import { WizardAppBar } from './add_medication/wizard_app_bar';
import { type WizardValues, wizardMap } from './add_medication/wizard_args';
import './add_medication/wizard.css';

function FrequencyOptionButton({
  label,
  selected,
  ai,
  onTap,
}: {
  label: string;
  selected: boolean;
  ai: boolean;
  onTap: () => void;
}) {
  return (
    <label className={`frequency-option${selected ? ' selected' : ''}`}>
      <input
        type="radio"
        name="frequency"
        checked={selected}
        onChange={onTap}
        data-testid="frequency-radio"
      />
      <span className="frequency-option-label">{label}</span>
      {ai && <AiBadge />}
    </label>
  );
}

/** Where each answer leads, with the map it pushes. */
export function frequencyNext(option: FrequencyOption, values: WizardValues): { path: string; map: object } {
  switch (option) {
    case FrequencyOption.moreOptions:
      return { path: '/add-medication/advanced-planning', map: wizardMap(values) };
    case FrequencyOption.twiceDaily:
      return {
        path: '/add-medication/advanced-planning/multiple-times/times',
        map: wizardMap(values, { timesPerDay: 2 }),
      };
    default:
      return {
        path: '/add-medication/simple-planning',
        map: wizardMap(values, { frequencyIndex: option.index }),
      };
  }
}

export function MedicationFrequencySelectionScreen(values: WizardValues) {
  const dosage = values.extractedData?.dosageFrequency ?? null;
  const suggested = dosage ? toFrequencyOption(dosage) : null;
  const [chosen, setChosen] = useState<FrequencyOption | null>(suggested);

  const _handleNext = () => {
    if (chosen === null) {
      showSnackBar('Izberite možnost', 'neutral', 4000);
      return;
    }
    const { path, map } = frequencyNext(chosen, values);
    void pushForResult(path, map);
  };

  return (
    <IonPage className="wizard-page" data-testid="frequency-screen">
      <WizardAppBar kind="back" />
      <div className="wizard-body">
        <main className="wizard-main wizard-column">
          <h1 className="wizard-heading">Kako pogosto boste jemali {values.name}?</h1>
          {dosage?.rawText && (
            <div className="label-box" data-testid="label-box">
              <Icon name="auto_awesome" size={20} />
              <span>Z nalepke: "{dosage.rawText}"</span>
            </div>
          )}
          <div className="frequency-options" role="radiogroup" aria-label="Pogostost jemanja">
            {FrequencyOption.values.map((option) => (
              <FrequencyOptionButton
                key={option.index}
                label={option.label}
                selected={chosen === option}
                ai={suggested === option}
                onTap={() => setChosen(option)}
              />
            ))}
          </div>
          <div className="wizard-spacer" />
          <button
            type="button"
            className="app-filled-button wizard-next"
            onClick={_handleNext}
            data-testid="wizard-next"
          >
            Naprej
          </button>
        </main>
        <StepProgressIndicator currentStep={2} totalSteps={3} />
      </div>
    </IonPage>
  );
}
