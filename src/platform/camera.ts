/**
 * The device's cameras: a list of them, a controller on one that shows a live preview and takes a
 * picture. A picture is a file the camera wrote: a name and the bytes of a JPEG.
 */

export interface CameraDescription {
  readonly id: string;
  readonly name: string;
}

export interface CameraOptions {
  /** "high": about 1280 × 720. */
  readonly resolution: 'high';
  readonly audio: boolean;
}

/** A picture as the camera wrote it. */
export interface PictureFile {
  readonly name: string;
  readonly bytes: Blob;
}

/** A box (CSS pixels) that a preview covers at its own aspect ratio, cropped where it overflows. */
export interface CoverBox {
  readonly width: number;
  readonly height: number;
}

/** The device has no camera, or none that may be used. */
export class NoCameraError extends Error {
  constructor(message = 'No camera') {
    super(message);
    this.name = 'NoCameraError';
  }
}

export interface CameraController {
  /** Opens the camera; fails with `NoCameraError` when there is none, otherwise with the platform's error. */
  initialize(): Promise<void>;
  readonly isInitialized: boolean;
  /** Shows the live image in `video` until the returned function or `dispose` runs. */
  attachPreview(video: HTMLVideoElement): () => void;
  /**
   * Takes a picture of the current frame: the whole frame, or with `cover` only the part that a preview
   * covering that box shows. JPEG at the highest quality.
   */
  takePicture(options?: { cover?: CoverBox }): Promise<PictureFile>;
  /** Closes the camera (its light goes off); the controller is not used again. */
  dispose(): void;
}

export interface CameraPlatform {
  /** The cameras of the device; empty when it has none. */
  availableCameras(): Promise<CameraDescription[]>;
  createController(camera: CameraDescription, options: CameraOptions): CameraController;
}

/**
 * The part of a `width` × `height` frame that a preview covering `box` shows: the frame scaled so that it
 * fills the box, centred, the overflow cut away on one axis.
 */
export function coverSourceRect(
  width: number,
  height: number,
  box: CoverBox,
): { x: number; y: number; width: number; height: number } {
  if (width <= 0 || height <= 0 || box.width <= 0 || box.height <= 0) return { x: 0, y: 0, width, height };
  const boxAspect = box.width / box.height;
  if (width / height > boxAspect) {
    const w = Math.min(width, Math.round(height * boxAspect));
    return { x: Math.floor((width - w) / 2), y: 0, width: w, height };
  }
  const h = Math.min(height, Math.round(width / boxAspect));
  return { x: 0, y: Math.floor((height - h) / 2), width, height: h };
}
