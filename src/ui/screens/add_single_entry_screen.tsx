/**
 * Step 1 of the quick single entry: the medication's name and kind. Whose entry it is comes from the
 * route, or from the person picker when the route named nobody who is active.
 */
import { IonPage } from '@ionic/react';
import { useAtomValue } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { MedicationType } from '../../database/enums';
import { databaseProvider } from '../../features/core/providers/database_provider';
import { maxNameLength } from '../../helpers/name_limit';
import { pushForResult, rootNavigatorKey } from '../../main/keys';
import { screenFamily } from '../../main/lazy_screen';
import { useKeepRouteArgs, usePopRoute } from '../../main/route_context';
import { Icon } from '../components/icon';
import { showSnackBar } from '../components/snack_bar';
import { chooseUserSheet } from '../components/user_picker_sheet';
import { WizardAppBar } from './add_medication/wizard_app_bar';
import { AddSingleEntryController } from './add_single_entry/single_entry_controller';
import { singleEntryTypeLabels } from './add_single_entry/single_entry_logic';
import './add_medication/wizard.css';
import './add_single_entry/single_entry.css';

/** The label scanner's chunk, loaded when the camera button is first used. */
const captureFamily = screenFamily(() => import('../components/capture_family'));

/** Opens the label scanner as a page; resolves with the name it read. */
async function openLabelScanner(): Promise<unknown> {
  const m = await captureFamily.preload();
  return rootNavigatorKey.current?.pushPage(() => <m.LabelScannerScreen />);
}

export function AddSingleEntryScreen({
  userId,
  presetName = null,
  presetType = null,
}: {
  userId?: number | null;
  presetName?: string | null;
  presetType?: MedicationType | null;
}) {
  const db = useAtomValue(databaseProvider);
  const pop = usePopRoute();
  const keepArgs = useRef(useKeepRouteArgs());
  const popRef = useRef(pop);
  popRef.current = pop;
  const [controller] = useState(
    () => new AddSingleEntryController({ db, openScanner: openLabelScanner }, userId),
  );
  const [name, setName] = useState(presetName ?? '');
  const [medType, setMedType] = useState<MedicationType>(presetType ?? MedicationType.pills);
  const [problem, setProblem] = useState<string | null>(null);

  useEffect(() => {
    controller.ui = {
      showSnack: (text, kind, durationMs, extras) => showSnackBar(text, kind, durationMs, extras),
      chooseUser: chooseUserSheet,
      close: () => popRef.current(),
      pushQuantity: (map) => {
        // A reload further on and a step back find this step as it is now.
        keepArgs.current({ userId: map.userId, presetName: map.name, presetTypeIndex: map.medTypeIndex });
        void pushForResult('/add-single-entry/quantity', map);
      },
    };
    void controller.start();
    return () => controller.dispose();
  }, [controller]);

  const _openCameraScanner = async () => {
    const text = await controller._openCameraScanner();
    if (text !== null) setName(text);
  };

  return (
    <IonPage className="wizard-page" data-testid="add-single-entry-screen">
      <WizardAppBar kind="close" />
      <main className="wizard-column single-entry-column">
        <form
          className="wizard-form"
          noValidate
          onSubmit={(e) => {
            e.preventDefault();
            setProblem(controller._handleNext(name, medType));
          }}
        >
          <h1 className="wizard-heading">Katero zdravilo ste vzeli?</h1>
          <div className="single-entry-name-row">
            <div className={`app-text-field${problem ? ' invalid' : ''}`}>
              <label className="app-text-field-label" htmlFor="single-entry-name">
                Ime zdravila
              </label>
              <input
                id="single-entry-name"
                type="text"
                value={name}
                maxLength={maxNameLength}
                placeholder="Vnesite ime zdravila"
                autoComplete="off"
                enterKeyHint="next"
                aria-invalid={problem !== null}
                aria-describedby={problem ? 'single-entry-name-error' : undefined}
                onChange={(e) => setName(e.target.value)}
                data-testid="single-entry-name"
              />
              {problem && (
                <span className="app-field-error" id="single-entry-name-error">
                  {problem}
                </span>
              )}
            </div>
            {controller.hasScanner && (
              <button
                type="button"
                className="single-entry-camera"
                title="Zajemi s kamero"
                aria-label="Zajemi s kamero"
                onClick={() => void _openCameraScanner()}
                data-testid="single-entry-camera"
              >
                <Icon name="photo_camera" />
              </button>
            )}
          </div>
          <label className="app-text-field">
            <span className="app-text-field-label">Vrsta zdravila</span>
            <select
              className="wizard-select"
              value={medType.index}
              onChange={(e) => setMedType(MedicationType.values[Number(e.target.value)])}
              data-testid="single-entry-type"
            >
              {MedicationType.values.map((t) => (
                <option key={t.index} value={t.index}>
                  {singleEntryTypeLabels[t.index]}
                </option>
              ))}
            </select>
          </label>
          <button type="submit" className="app-filled-button wizard-next" data-testid="single-entry-next">
            Naprej
          </button>
        </form>
      </main>
    </IonPage>
  );
}
