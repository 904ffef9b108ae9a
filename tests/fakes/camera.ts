import type {
  CameraController,
  CameraDescription,
  CameraOptions,
  CameraPlatform,
  CoverBox,
  PictureFile,
} from '../../src/platform/camera';

/** A controller of the fake camera: it records what was asked of it. */
export class FakeCameraController implements CameraController {
  isInitialized = false;
  disposed = false;
  readonly pictures: { cover: CoverBox | undefined }[] = [];
  readonly previews: HTMLVideoElement[] = [];

  constructor(
    private readonly camera: FakeCamera,
    readonly description: CameraDescription,
    readonly options: CameraOptions,
  ) {}

  async initialize(): Promise<void> {
    await this.camera.openGate;
    if (this.camera.initError) throw this.camera.initError;
    if (!this.disposed) this.isInitialized = true;
  }

  attachPreview(video: HTMLVideoElement): () => void {
    this.previews.push(video);
    return () => {};
  }

  async takePicture(options: { cover?: CoverBox } = {}): Promise<PictureFile> {
    if (!this.isInitialized || this.disposed) throw new Error('The camera is not open');
    this.pictures.push({ cover: options.cover });
    const error = this.camera.pictureErrors.shift();
    if (error) throw error;
    return this.camera.picture;
  }

  dispose(): void {
    this.disposed = true;
    this.isInitialized = false;
  }
}

/** Cameras as the test sets them; every controller made is kept. */
export class FakeCamera implements CameraPlatform {
  cameras: CameraDescription[] = [{ id: 'back', name: 'Back camera' }];
  /** Thrown by `availableCameras`. */
  listError: Error | null = null;
  /** Thrown by `initialize`. */
  initError: Error | null = null;
  /** Thrown by the next pictures, one each. */
  pictureErrors: Error[] = [];
  /** Resolved before `initialize` goes on (a camera that takes its time). */
  openGate: Promise<void> = Promise.resolve();
  picture: PictureFile = {
    name: 'zamko_20250305_070500.jpg',
    bytes: new Blob([new Uint8Array([0xff, 0xd8, 1, 2, 3])]),
  };
  readonly controllers: FakeCameraController[] = [];

  async availableCameras(): Promise<CameraDescription[]> {
    if (this.listError) throw this.listError;
    return [...this.cameras];
  }

  createController(camera: CameraDescription, options: CameraOptions): FakeCameraController {
    const controller = new FakeCameraController(this, camera, options);
    this.controllers.push(controller);
    return controller;
  }

  /** Whether every controller made has been closed. */
  get allClosed(): boolean {
    return this.controllers.every((c) => c.disposed);
  }
}
