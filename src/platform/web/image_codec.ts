import {
  type DecodedImage,
  decodeFailedMessage,
  type ImageCodecPlatform,
  type PixelRect,
} from '../image_codec';

class BitmapImage implements DecodedImage {
  constructor(readonly bitmap: ImageBitmap) {}
  get width() {
    return this.bitmap.width;
  }
  get height() {
    return this.bitmap.height;
  }
  close() {
    this.bitmap.close();
  }
}

/** JPEG of a bitmap, drawn 1:1 onto a canvas of its size. */
export async function bitmapToJpeg(bitmap: ImageBitmap, quality: number): Promise<Blob> {
  if (typeof OffscreenCanvas === 'function') {
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('No 2D canvas');
    context.drawImage(bitmap, 0, 0);
    return canvas.convertToBlob({ type: 'image/jpeg', quality });
  }
  const canvas = document.createElement('canvas');
  canvas.width = bitmap.width;
  canvas.height = bitmap.height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('No 2D canvas');
  context.drawImage(bitmap, 0, 0);
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('JPEG encoding failed'))),
      'image/jpeg',
      quality,
    ),
  );
}

/** `createImageBitmap` for decoding and cutting, a canvas for JPEG. */
export const webImageCodec: ImageCodecPlatform = {
  async decode(file) {
    try {
      return new BitmapImage(await createImageBitmap(file));
    } catch {
      throw new Error(decodeFailedMessage);
    }
  },

  async encodeJpeg(image, { crop, quality }) {
    if (!(image instanceof BitmapImage)) throw new Error('Not an image of this codec');
    if (!crop) return bitmapToJpeg(image.bitmap, quality);
    const part = await createImageBitmap(image.bitmap, crop.x, crop.y, crop.width, crop.height);
    try {
      return await bitmapToJpeg(part, quality);
    } finally {
      part.close();
    }
  },
};

export type { PixelRect };
