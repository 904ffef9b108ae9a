/** Decoding an image file, cutting a rectangle out of it and encoding it as JPEG. */

export interface PixelRect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** A decoded image; `close` frees its pixels. */
export interface DecodedImage {
  readonly width: number;
  readonly height: number;
  close(): void;
}

export const decodeFailedMessage = 'Failed to decode image';

export interface ImageCodecPlatform {
  /** Decodes an image file; fails with the message "Failed to decode image" when it cannot. */
  decode(file: Blob): Promise<DecodedImage>;
  /** JPEG of the image, or of `crop` of it; `quality` from 0 to 1. */
  encodeJpeg(image: DecodedImage, options: { crop?: PixelRect; quality: number }): Promise<Blob>;
}
