/**
 * The advanced choice: which of the four advanced kinds of plan the medication follows. A photo's
 * suggestion is chosen beforehand and keeps its "AI" badge; the label's own wording is shown.
 */
import { IonPage } from '@ionic/react';
import { useState } from 'react';
import { pushForResult } from '../../main/keys';
import { AiBadge } from '../components/ai_badge';
import { Icon } from '../components/icon';
import { AdvancedScheduleType, toAdvancedScheduleType } from './add_medication/advanced_schedule_type';
import { WizardAppBar } from './add_medication/wizard_app_bar';
import { type WizardValues, wizardMap } from './add_medication/wizard_args';
import './add_medication/wizard.css';
import './add_medication/advanced.css';

/** The label's wording, also when it is empty; null without one. */
export function LabelBox({ values }: { values: WizardValues }) {
  // Any missing link of the chain ends as null, so one test is enough below. With `||` in place of
  // `??` an empty wording would be lost.
  const rawText = values.extractedData?.dosageFrequency?.rawText ?? null;
  if (rawText === null) return null;
  return (
    <div className="label-box" data-testid="label-box">
      <Icon name="auto_awesome" size={20} />
      <span>Z nalepke: "{rawText}"</span>
    </div>
  );
}

/**
 * The radio sits inside the label, so a tap anywhere on the card chooses it, and the common input
 * name makes the cards one group. `selected` and `suggested` are independent: the badge stays on
 * the suggested card after another is chosen.
 */
function OptionCard({
  kind,
  selected,
  suggested,
  onTap,
}: {
  kind: AdvancedScheduleType;
  selected: boolean;
  suggested: boolean;
  /**
   * Called from the radio's change event, so a tap on the card already chosen does not fire it.
   */
  onTap: () => void;
}) {
  return (
    <label className={`advanced-option${selected ? ' selected' : ''}`} data-testid={`advanced-${kind.name}`}>
      <input type="radio" name="advanced-kind" className="option-input" checked={selected} onChange={onTap} />
      <span className="advanced-option-icon">
        <Icon name={kind.icon} />
      </span>
      <span className="advanced-option-texts">
        <span className="advanced-option-title">
          {kind.title}
          {suggested && <AiBadge />}
        </span>
        <span className="advanced-option-description">{kind.description}</span>
      </span>
      {selected && <Icon name="check_circle" style={{ color: 'var(--app-primary)' }} />}
    </label>
  );
}

/**
 * Turns the label's dosage into a suggested kind, lets the person keep or change it, and opens
 * that kind's own planning step with the same medication values.
 */
export function AdvancedMedicationPlanningScreen(values: WizardValues) {
  const dosage = values.extractedData?.dosageFrequency ?? null;
  // Compared by identity below, so it has to be one of the objects in
  // `AdvancedScheduleType.values`; an equal copy would leave each card without selection and
  // badge.
  const suggested = dosage ? toAdvancedScheduleType(dosage) : null;
  // The suggestion is only the starting value and never overrides a later choice. Without one
  // nothing is selected and "Naprej" stays disabled.
  const [selected, setSelected] = useState<AdvancedScheduleType | null>(suggested);
  const _isSuggestedByAI = (kind: AdvancedScheduleType) => suggested === kind;

  const _handleContinue = () => {
    // The kind is not added to the values: the path alone carries the choice to the next screen.
    if (selected) void pushForResult(selected.path, wizardMap(values));
  };

  return (
    <IonPage className="wizard-page" data-testid="advanced-planning-screen">
      <WizardAppBar kind="back" title="Napredne možnosti" />
      <div className="wizard-body">
        <main className="wizard-main wizard-column">
          <h1 className="wizard-heading step-heading">{values.name}</h1>
          <p className="wizard-subtitle step-subtitle">Izberite način jemanja</p>
          <LabelBox values={values} />
          <div className="advanced-options" role="radiogroup" aria-label="Način jemanja">
            {AdvancedScheduleType.values.map((kind) => (
              <OptionCard
                key={kind.name}
                kind={kind}
                selected={selected === kind}
                suggested={_isSuggestedByAI(kind)}
                onTap={() => setSelected(kind)}
              />
            ))}
          </div>
          <div className="wizard-spacer" />
          <button
            type="button"
            className="app-filled-button wizard-next"
            disabled={selected === null}
            onClick={_handleContinue}
            data-testid="wizard-next"
          >
            Naprej
          </button>
        </main>
      </div>
    </IonPage>
  );
}
