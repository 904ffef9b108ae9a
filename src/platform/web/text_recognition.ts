import type Tesseract from 'tesseract.js';
import type { RecognizedText, TextRecognitionPlatform, TextRecognizer } from '../text_recognition';

/** The app's folder with the recognition worker, its engine and the Slovene and English data. */
export const ocrFolder = 'ocr/';

/** Slovene first: its letters (č, š, ž) win over English look-alikes. */
export const ocrLanguages = 'slv+eng';

/** The worker options: everything from the app's own folder, nothing from elsewhere. */
export function ocrWorkerOptions(folderUrl: string): Partial<Tesseract.WorkerOptions> {
  return {
    workerPath: `${folderUrl}worker.min.js`,
    // A folder: the worker picks the fastest of the three LSTM engines the browser can run.
    corePath: folderUrl,
    langPath: folderUrl,
    // A classic worker from its own address, which the service worker serves offline.
    workerBlobURL: false,
    // The data are precached by the service worker; a second copy in IndexedDB would only cost space.
    cacheMethod: 'none',
    gzip: true,
  };
}

/** The engine's page as blocks with their text and boxes. */
export function toRecognizedText(page: Pick<Tesseract.Page, 'text' | 'blocks'>): RecognizedText {
  return {
    text: page.text ?? '',
    blocks: (page.blocks ?? []).map((b) => ({
      text: b.text.replace(/\n+$/, ''),
      boundingBox: { left: b.bbox.x0, top: b.bbox.y0, right: b.bbox.x1, bottom: b.bbox.y1 },
    })),
  };
}

const asError = (e: unknown) => (e instanceof Error ? e : new Error(String(e)));

/**
 * tesseract.js in its own worker, loaded when a recogniser is made and ended when it is closed. The
 * library itself is imported only then, so no part of it is in the page before.
 */
class WebTextRecognizer implements TextRecognizer {
  private readonly worker: Promise<Tesseract.Worker>;
  private closed = false;

  constructor() {
    const folder = new URL(`${import.meta.env.BASE_URL}${ocrFolder}`, location.href).href;
    performance.mark('ocr-worker-start');
    this.worker = import('tesseract.js')
      .then((t) => t.createWorker(ocrLanguages, t.OEM.LSTM_ONLY, ocrWorkerOptions(folder)))
      .then(
        (worker) => {
          performance.measure('ocr-worker-ready', 'ocr-worker-start');
          return worker;
        },
        (error: unknown) => {
          throw asError(error);
        },
      );
    // A failed start is reported by the first recognition; it must not go unhandled before that.
    this.worker.catch(() => {});
  }

  async processImage(image: Blob): Promise<RecognizedText> {
    if (this.closed) throw new Error('The text recogniser is closed');
    const worker = await this.worker;
    try {
      const { data } = await worker.recognize(image, {}, { text: true, blocks: true });
      return toRecognizedText(data);
    } catch (error) {
      throw asError(error);
    }
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    try {
      await (await this.worker).terminate();
    } catch {
      // A worker that never started has nothing to end.
    }
  }
}

export const webTextRecognition: TextRecognitionPlatform = {
  createRecognizer() {
    return new WebTextRecognizer();
  },
};
