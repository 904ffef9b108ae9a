import { beforeEach, describe, expect, it } from 'vitest';
import { NoCameraError } from '../../../src/platform/camera';
import { MedicationExtractionResult } from '../../../src/services/medication_extraction_service';
import {
  CameraDialogController,
  type ExtractionClient,
} from '../../../src/ui/components/camera_dialog/camera_dialog_controller';
import {
  analysisProgress,
  easeOut,
  percentText,
} from '../../../src/ui/components/camera_dialog/capture_progress';
import { setDevLogSink } from '../../../src/utils/dev_log';
import { type FakeClock, pinClock } from '../../fakes/clock';
import { type FakePlatform, installFakePlatform } from '../../fakes/platform';

/** A client whose answers the test gives; it records what it was sent. */
class FakeClient implements ExtractionClient {
  reachable = true;
  answer: MedicationExtractionResult = new MedicationExtractionResult({ medicationName: 'Zamkocet' });
  /** Resolved before the answer comes. */
  gate: Promise<void> = Promise.resolve();
  readonly sent: unknown[] = [];
  signal: AbortSignal | undefined;
  async isServiceReachable() {
    return this.reachable;
  }
  async extractMedicationInfo(image: unknown, signal?: AbortSignal) {
    this.sent.push(image);
    this.signal = signal;
    await this.gate;
    return this.answer;
  }
}

describe('the analysis progress', () => {
  it.each([
    [0, 0.1],
    [0.5, 0.1 + easeOut(0.5) * 0.85],
    [1, 0.95],
  ])('at t = %s', (t, expected) => {
    expect(analysisProgress(t)).toBeCloseTo(expected, 6);
  });

  it('eases out: fast first, 0 and 1 at the ends, monotonic', () => {
    const values = [0, 0.1, 0.25, 0.5, 0.75, 1].map(easeOut);
    expect(values[0]).toBe(0);
    expect(values[5]).toBe(1);
    expect(values[2]).toBeGreaterThan(0.25);
    expect([...values].sort((a, b) => a - b)).toEqual(values);
    expect(percentText(0.955)).toBe('96 %');
  });
});

describe('CameraDialogController with the fakes', () => {
  let fakes: FakePlatform;
  let clock: FakeClock;
  let client: FakeClient;
  let closed: MedicationExtractionResult[];
  let log: string[];
  const make = () =>
    new CameraDialogController({ createService: () => client, close: (r) => closed.push(r) });

  beforeEach(() => {
    fakes = installFakePlatform();
    clock = pinClock('2025-03-05T07:05');
    client = new FakeClient();
    closed = [];
    log = [];
    setDevLogSink((e) => log.push(`${e.name}: ${e.message}`));
  });

  /** Phases and status texts as they change. */
  const trace = (c: CameraDialogController) => {
    const seen: string[] = [];
    c.subscribe(() => {
      const s = c.state;
      const line = `${s.phase}${s.statusText && s.phase === 'processing' ? ` ${s.statusText}` : ''}${s.errorMessage ? ` ${s.errorMessage}` : ''}`;
      if (seen.at(-1) !== line) seen.push(line);
    });
    return seen;
  };

  it('walks the phases and closes with the answer 800 ms after it', async () => {
    const c = make();
    await c._initializeCamera();
    expect(c.state.cameraReady).toBe(true);
    expect(fakes.camera.controllers[0].options).toEqual({ resolution: 'high', audio: false });
    const seen = trace(c);
    let answer = () => {};
    client.gate = new Promise<void>((r) => {
      answer = r;
    });
    const run = c._captureAndProcess();
    await clock.advance(600 + 300 + 200);
    expect(c.state.statusText).toBe('AI analizira zdravilo...');
    await clock.advance(6500);
    expect(c.state.progress).toBeCloseTo(analysisProgress(0.5), 2);
    await clock.advance(20_000);
    expect(c.state.progress).toBe(0.95);
    answer();
    await clock.advance(0);
    expect(c.state).toMatchObject({ progress: 1, statusText: 'Izpolnjujem podatke...' });
    await clock.advance(799);
    expect(closed).toEqual([]);
    await clock.advance(1);
    await run;
    expect(closed).toEqual([client.answer]);
    expect(seen).toEqual([
      'captured',
      'processing Preverjam internetno povezavo...',
      'processing Preverjam dosegljivost storitve...',
      'processing Pripravljam sliko...',
      'processing Pošiljam AI-ju za analizo...',
      'processing AI analizira zdravilo...',
      'processing Izpolnjujem podatke...',
      'done',
    ]);
    expect(client.sent).toEqual([fakes.camera.picture]);
    expect(fakes.network.probes).toEqual([5000]);
  });

  it.each([
    [
      'offline',
      () => (fakes.network.online = false),
      'Ni internetne povezave.\nAI zajem potrebuje internet.',
      0,
    ],
    [
      'service unreachable',
      () => (client.reachable = false),
      'Storitev trenutno ni dosegljiva.\nPoskusite znova kasneje.',
      0,
    ],
    [
      'a failed extraction',
      () => (client.answer = MedicationExtractionResult.failure('API napaka (500): x')),
      'Ni uspelo. Poskusite znova.',
      1,
    ],
    [
      'the picture fails',
      () => fakes.camera.pictureErrors.push(new Error('x')),
      'Ni uspelo. Poskusite znova.',
      0,
    ],
    ['the probe breaks', () => (fakes.network.error = new Error('x')), 'Ni uspelo. Poskusite znova.', 0],
  ])('%s: the message for 3 s, then the camera again', async (_name, arrange, message, sent) => {
    const c = make();
    await c._initializeCamera();
    arrange();
    const run = c._captureAndProcess();
    await clock.advance(2000);
    expect(c.state).toMatchObject({ phase: 'error', errorMessage: message, progress: 0, pulsing: false });
    await clock.advance(3000);
    await run;
    expect(c.state).toMatchObject({ phase: 'camera', errorMessage: null });
    expect(closed).toEqual([]);
    expect(client.sent).toHaveLength(sent);
    expect(fakes.camera.controllers[0].disposed).toBe(false);
  });

  it('a failed extraction is logged with its reason, never handed on', async () => {
    const c = make();
    await c._initializeCamera();
    client.answer = MedicationExtractionResult.failure('API napaka (503): busy');
    const run = c._captureAndProcess();
    await clock.advance(10_000);
    await run;
    expect(log).toContain('MedicationCameraDialog: Extraction failed: API napaka (503): busy');
    expect(closed).toEqual([]);
  });

  it('an empty successful answer is handed on', async () => {
    const c = make();
    await c._initializeCamera();
    client.answer = new MedicationExtractionResult();
    const run = c._captureAndProcess();
    await clock.advance(5000);
    await run;
    expect(closed).toEqual([client.answer]);
  });

  it('closing during the analysis aborts the request, closes the camera and hands nothing on', async () => {
    const c = make();
    await c._initializeCamera();
    client.gate = new Promise(() => {});
    const run = c._captureAndProcess();
    await clock.advance(2000);
    expect(c.state.statusText).toBe('AI analizira zdravilo...');
    c.dispose();
    expect(client.signal?.aborted).toBe(true);
    expect(fakes.camera.allClosed).toBe(true);
    await clock.advance(20_000);
    expect(closed).toEqual([]);
    void run;
  });

  it('the shutter does nothing before the camera is ready, or twice', async () => {
    const c = make();
    await c._captureAndProcess();
    expect(c.state.phase).toBe('camera');
    await c._initializeCamera();
    const first = c._captureAndProcess();
    const second = c._captureAndProcess();
    await clock.advance(5000);
    await Promise.all([first, second]);
    expect(fakes.camera.controllers[0].pictures).toHaveLength(1);
  });

  it.each([
    ['no camera listed', () => (fakes.camera.cameras = []), 'Kamera ni na voljo'],
    ['none found when opened', () => (fakes.camera.initError = new NoCameraError()), 'Kamera ni na voljo'],
    ['refused', () => (fakes.camera.initError = new Error('NotAllowedError')), 'Napaka kamere'],
  ])('camera %s: the message stays', async (_name, arrange, message) => {
    arrange();
    const c = make();
    await c._initializeCamera();
    await clock.advance(10_000);
    expect(c.state).toMatchObject({ phase: 'error', errorMessage: message, cameraReady: false });
  });
});
