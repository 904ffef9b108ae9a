import {
  type CameraController,
  type CameraDescription,
  type CameraOptions,
  type CameraPlatform,
  type CoverBox,
  coverSourceRect,
  NoCameraError,
  type PictureFile,
} from '../camera';
import { bitmapToJpeg } from './image_codec';

/** "zamko_20250305_070512.jpg" from the local time. */
export function pictureName(now = new Date()): string {
  const p = (n: number) => String(n).padStart(2, '0');
  const date = `${now.getFullYear()}${p(now.getMonth() + 1)}${p(now.getDate())}`;
  return `zamko_${date}_${p(now.getHours())}${p(now.getMinutes())}${p(now.getSeconds())}.jpg`;
}

/** Errors of `getUserMedia` that mean there is no camera to use. */
const noCameraErrors = new Set(['NotFoundError', 'DevicesNotFoundError']);

/** `getUserMedia` with the back camera preferred; the picture is the current frame of the stream. */
class WebCameraController implements CameraController {
  private stream: MediaStream | null = null;
  /** Plays the stream off screen, so a picture can be taken whether or not a preview is shown. */
  private video: HTMLVideoElement | null = null;
  private disposed = false;
  private readonly previews = new Set<HTMLVideoElement>();

  constructor(private readonly options: CameraOptions) {}

  get isInitialized(): boolean {
    return this.stream !== null && !this.disposed;
  }

  async initialize(): Promise<void> {
    const media = navigator.mediaDevices;
    if (!media?.getUserMedia) throw new NoCameraError('This browser offers no camera here');
    let stream: MediaStream;
    try {
      stream = await media.getUserMedia({
        audio: this.options.audio,
        video: {
          facingMode: { ideal: 'environment' },
          width: { ideal: 1280 },
          height: { ideal: 720 },
          // The camera's own frames: a browser that rescales them toward the ideal would crop the
          // picture to that shape (a portrait camera cut to a landscape strip).
          resizeMode: 'none',
        } as MediaTrackConstraints,
      });
    } catch (error) {
      if (error instanceof DOMException && noCameraErrors.has(error.name))
        throw new NoCameraError(error.message);
      throw error;
    }
    if (this.disposed) {
      for (const track of stream.getTracks()) track.stop();
      return;
    }
    if (stream.getVideoTracks().length === 0) {
      for (const track of stream.getTracks()) track.stop();
      throw new NoCameraError('The camera gave no video');
    }
    const video = document.createElement('video');
    video.muted = true;
    video.playsInline = true;
    video.srcObject = stream;
    this.video = video;
    this.stream = stream;
    try {
      await new Promise<void>((resolve, reject) => {
        if (video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA) resolve();
        video.addEventListener('loadeddata', () => resolve(), { once: true });
        video.addEventListener('error', () => reject(new Error('The camera stream cannot be played')), {
          once: true,
        });
        video.play().catch(reject);
      });
    } catch (error) {
      this.dispose();
      throw error;
    }
    if (this.disposed) return;
    for (const preview of this.previews) this.show(preview);
  }

  private show(preview: HTMLVideoElement): void {
    preview.muted = true;
    preview.playsInline = true;
    preview.srcObject = this.stream;
    void preview.play().catch(() => {
      // Played again by the browser once the element is shown.
    });
  }

  attachPreview(video: HTMLVideoElement): () => void {
    this.previews.add(video);
    if (this.stream) this.show(video);
    return () => {
      this.previews.delete(video);
      video.srcObject = null;
    };
  }

  async takePicture(options: { cover?: CoverBox } = {}): Promise<PictureFile> {
    const video = this.video;
    if (!video || this.disposed) throw new Error('The camera is not open');
    const width = video.videoWidth;
    const height = video.videoHeight;
    if (width === 0 || height === 0) throw new Error('The camera has no picture yet');
    const rect = options.cover
      ? coverSourceRect(width, height, options.cover)
      : { x: 0, y: 0, width, height };
    const started = performance.now();
    const frame = await createImageBitmap(video, rect.x, rect.y, rect.width, rect.height);
    try {
      const bytes = await bitmapToJpeg(frame, 1.0);
      performance.measure('camera-picture', { start: started });
      return { name: pictureName(), bytes };
    } finally {
      frame.close();
    }
  }

  dispose(): void {
    this.disposed = true;
    for (const track of this.stream?.getTracks() ?? []) track.stop();
    for (const preview of this.previews) preview.srcObject = null;
    this.previews.clear();
    if (this.video) this.video.srcObject = null;
    this.video = null;
    this.stream = null;
  }
}

export const webCamera: CameraPlatform = {
  async availableCameras() {
    const media = navigator.mediaDevices;
    if (!media?.enumerateDevices) return [];
    const devices = await media.enumerateDevices();
    // Before the permission is given the browser lists each kind once, without id or label.
    return devices
      .filter((d) => d.kind === 'videoinput')
      .map((d, i): CameraDescription => ({ id: d.deviceId, name: d.label || `Kamera ${i + 1}` }));
  },

  createController(_camera, options) {
    // The back camera is asked for by its facing: a page's list does not say which camera faces where.
    return new WebCameraController(options);
  },
};
