/** The real recognition engine on the committed label, cut as the scanner cuts it on the test phone. */
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createWorker, OEM, type Worker } from 'tesseract.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ocrFiles } from '../../../scripts/build/ocr_assets';
import { coverSourceRect } from '../../../src/platform/camera';
import { ocrLanguages, toRecognizedText } from '../../../src/platform/web/text_recognition';
import {
  _extractMedicationName,
  bodySize,
  cropRectFor,
} from '../../../src/ui/components/label_scanner/label_scanner_logic';
import { cropFrame, labelY4mPath, readY4mFrame, toPng } from '../../fixtures/label/y4m';

describe('recognition of the committed label', () => {
  let worker: Worker;
  let data: string;
  // Read while the tests are collected, before beforeAll runs; both tests cut from this one frame.
  const frame = readY4mFrame(labelY4mPath);

  beforeAll(async () => {
    data = mkdtempSync(join(tmpdir(), 'zamko-ocr-'));
    const files = ocrFiles();
    for (const name of ['slv.traineddata.gz', 'eng.traineddata.gz'])
      copyFileSync(files[name], join(data, name));
    // The worker takes its language data from the temporary folder, which holds just the two .gz
    // files copied above, so gzip has to stay true. With cacheMethod none it neither looks for a
    // cached copy nor leaves one behind.
    worker = await createWorker(ocrLanguages, OEM.LSTM_ONLY, {
      langPath: data,
      cacheMethod: 'none',
      gzip: true,
    });
  }, 120_000);

  afterAll(async () => {
    // If beforeAll fails before createWorker is done, worker is still undefined; the ?. lets the
    // folder be removed all the same.
    await worker?.terminate();
    rmSync(data, { recursive: true, force: true });
  });

  it('reads the whole label with its Slovene letters', { timeout: 120_000 }, async () => {
    const { data: page } = await worker.recognize(toPng(frame), {}, { text: true, blocks: true });
    const text = toRecognizedText(page).text;
    expect(text).toContain('Zamkocet 250 mg');
    expect(text).toContain('filmsko obložene tablete');
    expect(text).toContain('zdravniški');
  });

  it('reads the name from the frame of the 412 × 915 screen', { timeout: 120_000 }, async () => {
    const screen = { width: 412, height: 915, topInset: 0 };
    // Two cuts in the scanner's order: first the part of the frame that the preview shows, then
    // the strip inside that part. A 720 × 1280 frame on the 412 × 859 body would give a photo of
    // 614 × 1280.
    const visible = coverSourceRect(frame.width, frame.height, bodySize(screen));
    const photo = cropFrame(frame, visible.x, visible.y, visible.width, visible.height);
    const cut = cropRectFor(screen, photo.width, photo.height);
    // cut counts from the corner of photo, so it has to be taken out of photo and not out of the
    // whole frame.
    const strip = cropFrame(photo, cut.x, cut.y, cut.width, cut.height);
    const { data: page } = await worker.recognize(toPng(strip), {}, { text: true, blocks: true });
    const recognized = toRecognizedText(page);
    expect(recognized.blocks.length).toBeGreaterThan(0);
    expect(_extractMedicationName(recognized)).toBe('Zamkocet 250 mg');
  });
});
