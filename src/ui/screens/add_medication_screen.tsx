/**
 * Step 1 of the add-medication wizard: the medication's name, kind and intake advice and the person who
 * takes it; persons can be added here and removed with a long press. "Naprej" hands everything on to
 * the frequency choice; nothing about the medication is stored here.
 */
import { IonPage } from '@ionic/react';
import { useAtomValue } from 'jotai';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { NotificationService } from '../../data/services/notification_service';
import { MedicationType } from '../../database/enums';
import type { User } from '../../database/tables';
import { databaseProvider } from '../../features/core/providers/database_provider';
import { maxNameLength } from '../../helpers/name_limit';
import { pushForResult, rootNavigatorKey } from '../../main/keys';
import { screenFamily } from '../../main/lazy_screen';
import { useKeepRouteArgs } from '../../main/route_context';
import type { MedicationExtractionResult } from '../../services/medication_extraction_service';
import { serverBaseUrl } from '../../services/server_config';
import { showConfirmationDialog } from '../components/confirmation_dialog';
import { Icon } from '../components/icon';
import { showSnackBar } from '../components/snack_bar';
import { StepProgressIndicator } from '../components/step_progress_indicator';
import { HintedScrollView } from '../widgets/hinted_scroll_view';
import { AddMedicationController } from './add_medication/add_medication_controller';
import {
  type AdviceChoice,
  adviceChoices,
  customAdvice,
  type FirstStepProblems,
  medicationTypeLabels,
  presetAdvice,
} from './add_medication/add_medication_logic';
import { showAddUserInMedicationDialog } from './add_medication/add_user_in_medication_dialog';
import { CaptureActions } from './add_medication/capture_actions';
import { _showScanHelpDialog } from './add_medication/scan_help_dialog';
import { WizardAppBar } from './add_medication/wizard_app_bar';
import { firstStepMapOf } from './add_medication/wizard_args';
import './add_medication/wizard.css';
import './add_medication/capture_buttons.css';

/**
 * How long, in milliseconds, a pointer must stay down before the press counts as long. A release
 * after 300 clears the timer and leaves the click to choose the person; at 500 the question to
 * delete opens while the finger is still down.
 */
const longPressMs = 500;

/** The label scanner and the photo capture dialog: loaded when one of their buttons is first used. */
const captureFamily = screenFamily(() => import('../components/capture_family'));

/** A person's chip: a tap chooses, a long press (or Delete) asks to delete. */
function PersonChip({
  person,
  selected,
  onSelect,
  onLongPress,
}: {
  person: User;
  /**
   * Comes from the parent's state; the chip keeps no selection of its own, so a tap shows only
   * once the parent renders it again.
   */
  selected: boolean;
  /**
   * Runs for a click, from a pointer or the keyboard, unless that click ends a long press that has
   * already fired.
   */
  onSelect: () => void;
  /**
   * Runs from the timer, before the pointer is lifted, or straight from the Delete key.
   */
  onLongPress: () => void;
}) {
  // The pending long press, null when none is waiting. These three values live in refs because
  // they change during a gesture and nothing drawn depends on them.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Where the pointer went down. It is null with no press under way, which is how a mouse merely
  // hovering over the chip is ignored.
  const start = useRef<{ x: number; y: number } | null>(null);
  // True from the moment a long press fires until the click that follows it is swallowed or the
  // next press begins.
  const pressed = useRef(false);
  // Ends a pending press. It leaves the pressed flag alone on purpose: pointerup runs this before
  // the browser sends the click, and clearing the flag here would let that click choose the very
  // person the user was just asked about deleting.
  const cancel = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
    start.current = null;
  };
  return (
    <button
      type="button"
      className={`person-chip${selected ? ' selected' : ''}`}
      aria-pressed={selected}
      aria-keyshortcuts="Delete"
      onPointerDown={(e) => {
        // A long press released outside the chip may bring no click to use up the flag, so each
        // new press starts from false; otherwise the next ordinary tap would be swallowed.
        pressed.current = false;
        start.current = { x: e.clientX, y: e.clientY };
        timer.current = setTimeout(() => {
          // The timer has run out, so the release that follows finds nothing to clear.
          timer.current = null;
          // Set before the callback, so that the flag already stands when the finger lifts and the
          // click arrives.
          pressed.current = true;
          onLongPress();
        }, longPressMs);
      }}
      onPointerMove={(e) => {
        const s = start.current;
        // A finger that drifts is scrolling, not pressing. The distance is the straight line from
        // the start: 6 across and 8 down gives exactly 10 and keeps the press, 6 across and 9 down
        // gives about 10.8 and drops it.
        if (s && Math.hypot(e.clientX - s.x, e.clientY - s.y) > 10) cancel();
      }}
      onPointerUp={cancel}
      onPointerCancel={cancel}
      onPointerLeave={cancel}
      onContextMenu={(e) => e.preventDefault()}
      onClick={() => {
        // This click is only the tail of a long press: use up the flag and choose nobody.
        if (pressed.current) {
          pressed.current = false;
          return;
        }
        onSelect();
      }}
      onKeyDown={(e) => {
        // The timer starts from pointer events alone, so the keyboard needs its own way to the
        // same question. Enter and Space need nothing here, as a button turns them into clicks.
        if (e.key === 'Delete') {
          e.preventDefault();
          onLongPress();
        }
      }}
      data-testid="person-chip"
    >
      {selected && <Icon name="check" size={18} />}
      <span className="person-chip-name">{person.name}</span>
    </button>
  );
}

/**
 * The presets only seed the state on the first render; changed props do not refill the fields
 * later. Name, kind, advice and photo result are held here, while the list of persons and the
 * chosen one belong to the controller.
 */
export function AddMedicationScreen({
  presetName,
  presetType,
  presetIntakeAdvice,
  presetUserId = null,
  presetExtractedData = null,
}: {
  presetName: string | null;
  /**
   * With null the kind starts as pills.
   */
  presetType: MedicationType | null;
  /**
   * Split by presetAdvice into one of the listed choices and the text for the custom field.
   */
  presetIntakeAdvice: string | null;
  presetUserId?: number | null;
  presetExtractedData?: MedicationExtractionResult | null;
}) {
  // The ref holds the function from the first render, so the effect below can call it without
  // naming it as a dependency and running again.
  const keepArgs = useRef(useKeepRouteArgs());
  const db = useAtomValue(databaseProvider);
  // Built once by the lazy initialiser and kept for the screen's life; a later change of the
  // database value or the preset person does not reach it.
  const [controller] = useState(
    () =>
      new AddMedicationController({
        db,
        cancelWaterReminders: (id) => NotificationService._instance.cancelWaterReminders(id),
        presetPersonId: presetUserId,
      }),
  );
  // React compares snapshots by identity, so the controller's state must be replaced by a new
  // object on a change and stay the same object otherwise.
  const state = useSyncExternalStore(controller.subscribe, () => controller.state);
  // _applyPresetData: in place before the first frame.
  const [preset] = useState(() => presetAdvice(presetIntakeAdvice));
  const [name, setName] = useState(presetName ?? '');
  const [medType, setMedType] = useState<MedicationType>(presetType ?? MedicationType.pills);
  const [advice, setAdvice] = useState<AdviceChoice>(preset.advice);
  // Kept when another advice is picked, so going back to the custom choice shows the earlier text
  // again.
  const [customText, setCustomText] = useState(preset.customText);
  // Travels beside the fields to the next step; editing the name or kind afterwards does not alter
  // it.
  const [extractedData, setExtractedData] = useState<MedicationExtractionResult | null>(presetExtractedData);
  // Also built once, so its callbacks close over the first render. They may use only what stays
  // the same, such as state setters and the controller; a field value read here would be stale.
  const [capture] = useState(
    () =>
      new CaptureActions({
        extractionAvailable: () => serverBaseUrl() !== '',
        // The chunk is loaded before the page is pushed. Without a navigator the result is
        // undefined.
        openScanner: async () => {
          const m = await captureFamily.preload();
          return rootNavigatorKey.current?.pushPage(() => <m.LabelScannerScreen />);
        },
        openCameraDialog: async () => (await captureFamily.preload()).showMedicationCameraDialog(),
        // Passed as a function because a capture can finish long after it began, when the screen
        // may be gone.
        mounted: () => controller.mounted,
        snack: showSnackBar,
        // A key left undefined keeps what the user has entered: a fill with only a name changes
        // the name and leaves kind and advice as they are.
        fill: (fill) => {
          if (fill.name !== undefined) setName(fill.name);
          if (fill.medType !== undefined) setMedType(fill.medType);
          if (fill.advice !== undefined) {
            setAdvice(fill.advice.advice);
            // The typed text is overwritten only when the fill itself picks the custom choice.
            if (fill.advice.advice === customAdvice) setCustomText(fill.advice.customText);
          }
        },
        keepResult: setExtractedData,
      }),
  );
  // Replaced as a whole by each "Naprej", so a message stays visible while the user corrects the
  // field, until the next attempt.
  const [problems, setProblems] = useState<FirstStepProblems>({ name: null, customAdvice: null });

  useEffect(() => {
    // Connected before the loading starts, so that the controller can already reach the screen if
    // the load has something to report.
    controller.ui = {
      showSnack: (text, kind) => showSnackBar(text, kind),
      confirm: showConfirmationDialog,
      addUserDialog: showAddUserInMedicationDialog,
      pushFrequency: (map) => {
        // A reload further on and a step back find this step as it is now.
        keepArgs.current(firstStepMapOf(map));
        // Nothing here waits for the later steps or uses their result.
        void pushForResult('/add-medication/frequency', map);
      },
    };
    // Not awaited: the form can be filled in meanwhile, with a progress bar in place of the
    // persons.
    void controller._loadUsers();
    return () => controller.dispose();
  }, [controller]);

  const customOn = advice === customAdvice;
  // Returns a message per field, null where there is none; moving on happens through
  // pushFrequency, not through this value. The person is not passed, since the controller holds
  // the choice.
  const next = () =>
    setProblems(controller._handleNext({ name, medType, advice, customText, extractedData }));

  // The kind's select carries positions as strings: "2" becomes 2 and picks
  // MedicationType.values[2], which holds only while each kind's index equals its place in that
  // list. The browser's own validation is off, so the messages come from the problems state, and
  // Enter in the name field submits just as the button does.
  return (
    <IonPage className="wizard-page" data-testid="add-medication-screen">
      <WizardAppBar kind="close" />
      <div className="wizard-body">
        <main className="wizard-main">
          <HintedScrollView>
            <form
              className="wizard-form"
              noValidate
              onSubmit={(e) => {
                e.preventDefault();
                next();
              }}
            >
              <h1 className="wizard-heading">Katero zdravilo želite dodati?</h1>
              <div className="name-capture-row">
                <div className={`app-text-field${problems.name ? ' invalid' : ''}`}>
                  <label className="app-text-field-label" htmlFor="medication-name">
                    Ime zdravila
                  </label>
                  <input
                    id="medication-name"
                    type="text"
                    value={name}
                    maxLength={maxNameLength}
                    placeholder="Vnesite ime zdravila"
                    autoComplete="off"
                    enterKeyHint="next"
                    aria-invalid={problems.name !== null}
                    aria-describedby={problems.name ? 'name-error' : undefined}
                    onChange={(e) => setName(e.target.value)}
                    data-testid="medication-name"
                  />
                  {problems.name && (
                    <span className="app-field-error" id="name-error">
                      {problems.name}
                    </span>
                  )}
                </div>
                <button
                  type="button"
                  className="capture-square-button"
                  title="Skeniraj ime (OCR)"
                  aria-label="Skeniraj ime (OCR)"
                  onClick={() => void capture._openLabelScanner()}
                  data-testid="open-label-scanner"
                >
                  <Icon name="document_scanner" />
                </button>
                <button
                  type="button"
                  className="capture-square-button"
                  title="AI zajem (vse podrobnosti)"
                  aria-label="AI zajem (vse podrobnosti)"
                  onClick={() => void capture._openCameraDialog()}
                  data-testid="open-camera-dialog"
                >
                  <Icon name="auto_awesome" />
                </button>
                <button
                  type="button"
                  className="capture-help-button"
                  title="Kaj počneta gumba?"
                  aria-label="Kaj počneta gumba?"
                  onClick={() => void _showScanHelpDialog()}
                  data-testid="scan-help"
                >
                  <Icon name="help" size={20} />
                </button>
              </div>
              <label className="app-text-field">
                <span className="app-text-field-label">Vrsta zdravila</span>
                <select
                  className="wizard-select"
                  value={medType.index}
                  onChange={(e) => setMedType(MedicationType.values[Number(e.target.value)])}
                  data-testid="medication-type"
                >
                  {MedicationType.values.map((t) => (
                    <option key={t.index} value={t.index}>
                      {medicationTypeLabels[t.index]}
                    </option>
                  ))}
                </select>
              </label>
              <label className="app-text-field">
                <span className="app-text-field-label">Priporočilo pred zaužitjem</span>
                <select
                  className="wizard-select"
                  value={advice}
                  onChange={(e) => setAdvice(e.target.value as AdviceChoice)}
                  data-testid="intake-advice"
                >
                  {adviceChoices.map((a) => (
                    <option key={a} value={a}>
                      {a}
                    </option>
                  ))}
                </select>
              </label>
              {customOn && (
                <div className={`app-text-field${problems.customAdvice ? ' invalid' : ''}`}>
                  <label className="app-text-field-label" htmlFor="custom-advice">
                    Prilagojeno priporočilo
                  </label>
                  <textarea
                    id="custom-advice"
                    rows={2}
                    value={customText}
                    placeholder="Vnesite svoje priporočilo"
                    aria-invalid={problems.customAdvice !== null}
                    aria-describedby={problems.customAdvice ? 'advice-error' : undefined}
                    onChange={(e) => setCustomText(e.target.value)}
                    data-testid="custom-advice"
                  />
                  {problems.customAdvice && (
                    <span className="app-field-error" id="advice-error">
                      {problems.customAdvice}
                    </span>
                  )}
                </div>
              )}
              {state.loadingPersons ? (
                <div className="wizard-progress" role="progressbar" aria-label="Nalagam uporabnike" />
              ) : (
                <fieldset className="person-section">
                  <legend className="wizard-caption">Kdo bo vzel zdravilo?</legend>
                  <div className="person-chips">
                    {state.persons.map((p) => (
                      <PersonChip
                        key={p.id}
                        person={p}
                        selected={p.id === state.chosenPerson}
                        onSelect={() => controller.choosePerson(p.id)}
                        onLongPress={() => void controller._showDeleteUserDialog(p)}
                      />
                    ))}
                    <button
                      type="button"
                      className="person-chip action"
                      aria-label="Dodaj uporabnika"
                      onClick={() => void controller._showAddUserDialog()}
                      data-testid="add-person"
                    >
                      <Icon name="add" size={18} />
                      Dodaj
                    </button>
                  </div>
                </fieldset>
              )}
              <button type="submit" className="app-filled-button wizard-next" data-testid="wizard-next">
                Naprej
              </button>
            </form>
          </HintedScrollView>
        </main>
        <StepProgressIndicator currentStep={1} totalSteps={3} />
      </div>
    </IonPage>
  );
}
