/** On-device text recognition on an image file. */

/** Pixel coordinates in the recognised image. */
export interface BoundingBox {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export interface TextBlock {
  /** The block's lines joined by "\n". */
  readonly text: string;
  readonly boundingBox: BoundingBox;
}

export interface RecognizedText {
  /** Everything recognised, blocks and lines separated by line breaks. */
  readonly text: string;
  readonly blocks: readonly TextBlock[];
}

export type TextScript = 'latin';

/** One recogniser; it may load its engine when made. `close` ends it, and it is not used again. */
export interface TextRecognizer {
  processImage(image: Blob): Promise<RecognizedText>;
  close(): Promise<void>;
}

export interface TextRecognitionPlatform {
  createRecognizer(script: TextScript): TextRecognizer;
}
