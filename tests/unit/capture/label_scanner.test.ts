/*
 * Checks the label scanner from its arithmetic up to its controller. The first tests give plain
 * sizes and text blocks to the functions that place the frame on the photo, find the visible part
 * of a picture and choose the medicine's name. The rest drive LabelScannerController against a
 * fake camera, image codec and recognition: _initCamera has to come before _captureAndRecognize,
 * and the outcome is read from snacks, closed, log and the calls the fakes kept. beforeEach renews
 * all of these.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { coverSourceRect, NoCameraError } from '../../../src/platform/camera';
import type { RecognizedText, TextBlock } from '../../../src/platform/text_recognition';
import { LabelScannerController } from '../../../src/ui/components/label_scanner/label_scanner_controller';
import {
  _extractMedicationName,
  cropRectFor,
  roundHalfAway,
} from '../../../src/ui/components/label_scanner/label_scanner_logic';
import { setDevLogSink } from '../../../src/utils/dev_log';
import { type FakePlatform, installFakePlatform } from '../../fakes/platform';

const block = (text: string, top: number, bottom: number): TextBlock => ({
  text,
  boundingBox: { left: 0, top, right: 100, bottom },
});
const recognized = (...blocks: TextBlock[]): RecognizedText => ({
  text: blocks.map((b) => b.text).join('\n'),
  blocks,
});

describe('the frame on the photo', () => {
  // The numbers fit a frame of 85 % of the body's width and 80 high, centred on a body that is the
  // screen less topInset and 56. For 400 × 800 with 24 the body is 400 × 720 and the frame 340 ×
  // 80 at 30, 320. The 3000 × 4000 photo scales x by 7.5 and y by 5.556, which gives 225, 1778,
  // 2550 and 444. On the 1 × 1 photo the height would round to 0 and is held at 1.
  it.each([
    [
      'the 400 × 800 phone, 24 status bar, 3000 × 4000 photo',
      400,
      800,
      24,
      3000,
      4000,
      [225, 1778, 2550, 444],
    ],
    [
      'the 412 × 915 test phone, the preview part of a 720 × 1280 frame',
      412,
      915,
      0,
      614,
      1280,
      [46, 580, 522, 119],
    ],
    ['a photo exactly the body', 412, 915, 0, 412, 859, [31, 390, 350, 80]],
    ['a tiny photo: clamped', 400, 800, 24, 1, 1, [0, 0, 1, 1]],
    [
      'a body lower than the frame: y held at 0, height cut at the edge',
      400,
      150,
      24,
      400,
      100,
      [30, 0, 340, 100],
    ],
  ])('%s', (_name, width, height, topInset, w, h, [x, y, cw, ch]) => {
    expect(cropRectFor({ width, height, topInset }, w, h)).toEqual({ x, y, width: cw, height: ch });
  });

  // The picture is scaled until it fills the box, and what sticks out is cut evenly on both sides.
  // For 720 × 1280 on 412 × 859 the width kept is 1280 × 412 / 859 = 613.9, rounded to 614, and x
  // is half the rest, 53.
  it.each([
    ['a portrait frame on a narrower body: the sides cut', 720, 1280, 412, 859, [53, 0, 614, 1280]],
    ['a landscape frame on a portrait body: the sides cut', 1280, 720, 412, 859, [467, 0, 345, 720]],
    ['a frame on a wider box: top and bottom cut', 720, 1280, 400, 400, [0, 280, 720, 720]],
    ['the same shape: all of it', 720, 1280, 360, 640, [0, 0, 720, 1280]],
  ])('the preview shows %s', (_name, w, h, bw, bh, [x, y, width, height]) => {
    expect(coverSourceRect(w, h, { width: bw, height: bh })).toEqual({ x, y, width, height });
  });

  it('rounds halves away from zero', () => {
    // Math.round would give -2 for -2.5, so the negative case tells the two apart.
    expect([2.5, -2.5, 0.49, 1.5].map(roundHalfAway)).toEqual([3, -3, 0, 2]);
  });
});

describe('_extractMedicationName', () => {
  // Height is bottom minus top. In the third case the block of 50 beats the one of 10, its line A
  // is too short once trimmed, and Aspirin 500 mg follows. In the last case the heights are 0 and
  // -6, so no block counts as tallest and the first one is used.
  it.each([
    ['no blocks', recognized(), ''],
    [
      'the tallest block, first of equals',
      recognized(block('a', 0, 30), block('Drugi', 0, 42), block('Tretji', 0, 42)),
      'Drugi',
    ],
    [
      'the first line of two letters or more',
      recognized(block('x', 0, 10), block('  A  \nAspirin 500 mg \nfilmsko obložene tablete', 0, 50)),
      'Aspirin 500 mg',
    ],
    ['no such line: the whole block', recognized(block(' A \n b ', 0, 40)), 'A \n b'],
    [
      'no block of any height: the first line of the first',
      recognized(block(' Prvi \nDrugi', 5, 5), block('Z', 9, 3)),
      'Prvi',
    ],
  ])('%s', (_name, text, expected) => {
    expect(_extractMedicationName(text)).toBe(expected);
  });
});

describe('LabelScannerController with the fakes', () => {
  let fakes: FakePlatform;
  let snacks: [string, string][];
  let closed: (string | null)[];
  let log: string[];
  const screen = { width: 400, height: 800, topInset: 24 };
  const make = () =>
    new LabelScannerController({
      showSnack: (text, kind) => snacks.push([text, kind]),
      close: (name) => closed.push(name),
      screen: () => screen,
    });

  beforeEach(() => {
    fakes = installFakePlatform();
    snacks = [];
    closed = [];
    log = [];
    setDevLogSink((e) => log.push(`${e.name}: ${e.message}${e.error ? ` ${String(e.error)}` : ''}`));
    fakes.camera.picture = { name: 'zamko_x.jpg', bytes: fakes.imageCodec.image(3000, 4000) };
  });

  it('takes the visible part, cuts the frame out beside the photo, reads it and closes with the name', async () => {
    const c = make();
    await c._initCamera();
    expect(c.state.cameraReady).toBe(true);
    fakes.textRecognition.results = [recognized(block('Zamkocet 250 mg', 0, 60))];
    await c._captureAndRecognize();
    const [controller] = fakes.camera.controllers;
    expect(controller.options).toEqual({ resolution: 'high', audio: false });
    // The picture is asked for with the body's size as cover, 800 - 24 - 56 = 720 high; the crop
    // below is then the first case of the table above.
    expect(controller.pictures).toEqual([{ cover: { width: 400, height: 720 } }]);
    expect(fakes.imageCodec.crops).toEqual([{ x: 225, y: 1778, width: 2550, height: 444 }]);
    expect(fakes.imageCodec.qualities).toEqual([1]);
    const [recognizer] = fakes.textRecognition.recognizers;
    expect(recognizer.script).toBe('latin');
    expect(await fakes.imageCodec.decode(recognizer.images[0])).toMatchObject({ width: 2550, height: 444 });
    expect(closed).toEqual(['Zamkocet 250 mg']);
    expect(log).toContain('LabelScanner: Recognized text: Zamkocet 250 mg');
    c.dispose();
    expect(controller.disposed).toBe(true);
    expect(recognizer.closed).toBe(true);
  });

  it('no text: the orange message and the shutter ready again', async () => {
    const c = make();
    await c._initCamera();
    // The text is blank but not empty, so it has to be trimmed before it counts as none.
    fakes.textRecognition.results = [{ text: '  \n', blocks: [] }];
    await c._captureAndRecognize();
    expect(snacks).toEqual([['Besedilo ni bilo zaznano. Poskusite znova.', 'warning']]);
    expect(c.state.processing).toBe(false);
    expect(closed).toEqual([]);
  });

  it.each([
    [
      'an undecodable photo',
      () => (fakes.camera.picture = { name: 'x.jpg', bytes: new Blob(['?']) }),
      'Napaka: Failed to decode image',
    ],
    ['a failed picture', () => fakes.camera.pictureErrors.push(new Error('busy')), 'Napaka: busy'],
    ['a failed recognition', () => fakes.textRecognition.results.push(new Error('engine')), 'Napaka: engine'],
  ])('%s: the red message, logged, shutter ready again', async (_name, arrange, message) => {
    const c = make();
    await c._initCamera();
    // Arranged after _initCamera, so the camera is ready and the error arises in the capture
    // itself.
    arrange();
    await c._captureAndRecognize();
    expect(snacks).toEqual([[message, 'error']]);
    expect(log.some((l) => l.startsWith('LabelScanner: Recognition error:'))).toBe(true);
    expect(c.state.processing).toBe(false);
  });

  it('a second tap while a photo is read does nothing', async () => {
    const c = make();
    await c._initCamera();
    let release = () => {};
    // The gate holds the first recognition open. If the second call were not turned away at once,
    // its await would hang, because release comes after it.
    fakes.textRecognition.gate = new Promise<void>((r) => {
      release = r;
    });
    fakes.textRecognition.results = [recognized(block('Ime', 0, 10))];
    const first = c._captureAndRecognize();
    await c._captureAndRecognize();
    expect(c.state.processing).toBe(true);
    release();
    await first;
    expect(fakes.camera.controllers[0].pictures).toHaveLength(1);
    expect(closed).toEqual(['Ime']);
  });

  it('a shutter before the camera is ready does nothing', async () => {
    const c = make();
    await c._captureAndRecognize();
    expect(fakes.camera.controllers).toHaveLength(0);
  });

  // Both ways of having no camera give the same message and no log line; the refusal gives the
  // general message and is logged.
  it.each([
    ['no camera listed', () => (fakes.camera.cameras = []), 'Ni razpoložljive kamere', false],
    [
      'none found when opened',
      () => (fakes.camera.initError = new NoCameraError()),
      'Ni razpoložljive kamere',
      false,
    ],
    [
      'refused',
      () => (fakes.camera.initError = new Error('NotAllowedError')),
      'Napaka pri inicializaciji kamere',
      true,
    ],
  ])('camera %s', async (_name, arrange, message, logged) => {
    arrange();
    const c = make();
    await c._initCamera();
    expect(c.state).toMatchObject({ cameraReady: false, errorMessage: message });
    expect(log.some((l) => l.startsWith('LabelScanner: Camera init error:'))).toBe(logged);
  });

  it('closed while reading: nothing more happens', async () => {
    const c = make();
    await c._initCamera();
    let release = () => {};
    fakes.textRecognition.gate = new Promise<void>((r) => {
      release = r;
    });
    fakes.textRecognition.results = [recognized(block('Ime', 0, 10))];
    const pending = c._captureAndRecognize();
    // dispose comes while the gate still holds the recognition, so the result reaches a closed
    // scanner and must neither call close with Ime nor show a snack bar.
    c.dispose();
    release();
    await pending;
    expect(closed).toEqual([]);
    expect(snacks).toEqual([]);
  });
});
