import {
  type DecodedImage,
  decodeFailedMessage,
  type ImageCodecPlatform,
  type PixelRect,
} from '../../src/platform/image_codec';

class FakeImage implements DecodedImage {
  closed = false;
  constructor(
    readonly width: number,
    readonly height: number,
  ) {}
  close() {
    this.closed = true;
  }
}

/**
 * Images are blobs the test registered with a size; any other blob cannot be decoded. An encoded
 * cut-out is registered with the cut's size.
 */
export class FakeImageCodec implements ImageCodecPlatform {
  private readonly sizes = new WeakMap<Blob, { width: number; height: number }>();
  readonly crops: (PixelRect | undefined)[] = [];
  readonly qualities: number[] = [];

  /** A blob that decodes to an image of this size. */
  image(width: number, height: number): Blob {
    const blob = new Blob([`image ${width}x${height}`]);
    this.sizes.set(blob, { width, height });
    return blob;
  }

  async decode(file: Blob): Promise<DecodedImage> {
    const size = this.sizes.get(file);
    if (!size) throw new Error(decodeFailedMessage);
    return new FakeImage(size.width, size.height);
  }

  async encodeJpeg(image: DecodedImage, options: { crop?: PixelRect; quality: number }): Promise<Blob> {
    this.crops.push(options.crop);
    this.qualities.push(options.quality);
    const { width, height } = options.crop ?? image;
    return this.image(width, height);
  }
}
