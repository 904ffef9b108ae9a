import { beforeEach, describe, expect, it } from 'vitest';
import { MedicationType } from '../../../src/database/enums';
import {
  DosageFrequency,
  MedicationExtractionResult,
} from '../../../src/services/medication_extraction_service';
import {
  CaptureActions,
  type CaptureActionsDeps,
  type CaptureFill,
  extractionFill,
} from '../../../src/ui/screens/add_medication/capture_actions';
import { setDevLogSink } from '../../../src/utils/dev_log';
import { type FakePlatform, installFakePlatform } from '../../fakes/platform';

const result = (fields: ConstructorParameters<typeof MedicationExtractionResult>[0]) =>
  new MedicationExtractionResult(fields);

describe('extractionFill', () => {
  it.each([
    [
      'name, kind and a choice',
      result({ medicationName: 'Zamkocet', medicationType: MedicationType.drops, intakeAdvice: 'Z obrokom' }),
      { name: 'Zamkocet', medType: MedicationType.drops, advice: { advice: 'Z obrokom', customText: '' } },
    ],
    [
      'an own advice becomes custom',
      result({ intakeAdvice: 'Zjutraj na tešče' }),
      { advice: { advice: 'Po meri', customText: 'Zjutraj na tešče' } },
    ],
    [
      'advice from the notes',
      result({ notes: 'Vzemite po jedi.' }),
      { advice: { advice: 'Po obroku', customText: '' } },
    ],
    [
      'an empty name and a blank advice leave the form',
      result({ medicationName: '', intakeAdvice: '  ' }),
      {},
    ],
    ['nothing', result({}), {}],
  ])('%s', (_name, r, expected) => {
    expect(extractionFill(r)).toEqual(expected);
  });
});

describe('the first step’s capture buttons', () => {
  let fakes: FakePlatform;
  let snacks: unknown[][];
  let fills: CaptureFill[];
  let kept: MedicationExtractionResult[];
  let log: string[];
  let opened: string[];
  let deps: { -readonly [K in keyof CaptureActionsDeps]: CaptureActionsDeps[K] };

  beforeEach(() => {
    fakes = installFakePlatform();
    snacks = [];
    fills = [];
    kept = [];
    log = [];
    opened = [];
    setDevLogSink((e) => log.push(`[${e.name}] ${e.message}`));
    deps = {
      extractionAvailable: () => true,
      openScanner: async () => {
        opened.push('scanner');
        return 'Zamkocet 250 mg';
      },
      openCameraDialog: async () => {
        opened.push('dialog');
        return result({
          medicationName: 'Zamkocet',
          dosageFrequency: new DosageFrequency({ rawText: '2x dnevno' }),
        });
      },
      mounted: () => true,
      snack: (...args) => snacks.push(args),
      fill: (f) => fills.push(f),
      keepResult: (r) => kept.push(r),
    };
  });

  it('the scanner fills the name and says so in green for 2 s', async () => {
    await new CaptureActions(deps)._openLabelScanner();
    expect(fills).toEqual([{ name: 'Zamkocet 250 mg' }]);
    expect(snacks).toEqual([['Ime izpolnjeno ✓', 'success', 2000, { icon: 'check_circle' }]]);
  });

  it.each([
    ['closed without a name', undefined, true],
    ['an empty name', '', true],
    ['the step already gone', 'Ime', false],
  ])('the scanner %s changes nothing', async (_name, text, mounted) => {
    deps.openScanner = async () => text;
    deps.mounted = () => mounted;
    await new CaptureActions(deps)._openLabelScanner();
    expect([fills, snacks]).toEqual([[], []]);
  });

  it('a chunk that cannot load shows its error', async () => {
    deps.openScanner = async () => {
      throw new Error('Failed to fetch dynamically imported module');
    };
    await new CaptureActions(deps)._openLabelScanner();
    expect(snacks).toEqual([['Napaka: Failed to fetch dynamically imported module', 'error', 4000]]);
  });

  it('the photo fills the form, keeps the result, says so and logs the dosage text', async () => {
    await new CaptureActions(deps)._openCameraDialog();
    expect(opened).toEqual(['dialog']);
    expect(kept).toHaveLength(1);
    expect(fills).toEqual([{ name: 'Zamkocet' }]);
    expect(snacks).toEqual([['Podatki izpolnjeni ✓', 'success', 2000, { icon: 'check_circle' }]]);
    expect(log).toEqual(['[] Dosage frequency text: 2x dnevno']);
  });

  it('an empty answer: orange, and the notes logged', async () => {
    deps.openCameraDialog = async () => result({ notes: 'Slika je zamegljena' });
    await new CaptureActions(deps)._openCameraDialog();
    expect(snacks).toEqual([['Ni zaznanih podatkov', 'warning', 2000, { icon: 'info' }]]);
    expect(log).toEqual(['[] Medication extraction notes: Slika je zamegljena']);
  });

  it('without a server in this build: the red message for 3 s, no dialog', async () => {
    deps.extractionAvailable = () => false;
    await new CaptureActions(deps)._openCameraDialog();
    expect(snacks).toEqual([['AI zajem v tej različici ni na voljo.', 'error', 3000]]);
    expect(opened).toEqual([]);
    expect(fakes.network.probes).toEqual([]);
  });

  it('offline: the no-internet message in red 700 for 3 s, no dialog', async () => {
    fakes.network.online = false;
    await new CaptureActions(deps)._openCameraDialog();
    expect(snacks).toEqual([
      ['AI zajem potrebuje internetno povezavo', 'error', 3000, { icon: 'wifi_off', background: '#d32f2f' }],
    ]);
    expect(opened).toEqual([]);
  });

  it('a dialog closed without a result changes nothing', async () => {
    deps.openCameraDialog = async () => null;
    await new CaptureActions(deps)._openCameraDialog();
    expect([fills, snacks, kept]).toEqual([[], [], []]);
  });
});
