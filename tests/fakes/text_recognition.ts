import type {
  RecognizedText,
  TextRecognitionPlatform,
  TextRecognizer,
  TextScript,
} from '../../src/platform/text_recognition';

export class FakeTextRecognizer implements TextRecognizer {
  closed = false;
  readonly images: Blob[] = [];

  constructor(
    private readonly owner: FakeTextRecognition,
    readonly script: TextScript,
  ) {}

  async processImage(image: Blob): Promise<RecognizedText> {
    if (this.closed) throw new Error('The text recogniser is closed');
    this.images.push(image);
    await this.owner.gate;
    const next = this.owner.results.shift();
    if (next instanceof Error) throw next;
    return next ?? { text: '', blocks: [] };
  }

  async close(): Promise<void> {
    this.closed = true;
  }
}

/** Answers each recognition with the next of `results` (an error is thrown); nothing found after them. */
export class FakeTextRecognition implements TextRecognitionPlatform {
  results: (RecognizedText | Error)[] = [];
  /** Resolved before a recognition answers. */
  gate: Promise<void> = Promise.resolve();
  readonly recognizers: FakeTextRecognizer[] = [];

  createRecognizer(script: TextScript): FakeTextRecognizer {
    const recognizer = new FakeTextRecognizer(this, script);
    this.recognizers.push(recognizer);
    return recognizer;
  }
}
