/**
 * The label scanner's state and steps apart from its view: opening the camera, taking a photo of the
 * visible part of the preview, cutting the frame out of it, recognising its text and choosing the
 * name. After `dispose` nothing changes any more and the camera and the recogniser are closed.
 */

import { platform } from '../../../platform';
import type { CameraController, PictureFile } from '../../../platform/camera';
import { NoCameraError } from '../../../platform/camera';
import type { TextRecognizer } from '../../../platform/text_recognition';
import { devLog } from '../../../utils/dev_log';
import type { SnackBarKind } from '../snack_bar';
import { StateHolder } from '../state_holder';
import { _extractMedicationName, bodySize, cropRectFor, type ScreenMetrics } from './label_scanner_logic';

const LOG = 'LabelScanner';

export interface LabelScannerState {
  readonly cameraReady: boolean;
  readonly processing: boolean;
  readonly errorMessage: string | null;
}

export interface LabelScannerUi {
  showSnack(text: string, kind: SnackBarKind): void;
  /** Closes the page with the name (null: nothing). */
  close(name: string | null): void;
  /** The screen's size and top inset now. */
  screen(): ScreenMetrics;
}

export class LabelScannerController extends StateHolder<LabelScannerState> {
  private camera: CameraController | null = null;
  /** Made with the screen, so the engine loads while the camera opens. */
  private readonly recognizer: TextRecognizer;

  constructor(private readonly ui: LabelScannerUi) {
    super({ cameraReady: false, processing: false, errorMessage: null });
    this.recognizer = platform.textRecognition.createRecognizer('latin');
  }

  /** The open camera, for the preview. */
  get cameraController(): CameraController | null {
    return this.camera;
  }

  _initCamera = async (): Promise<void> => {
    try {
      const cameras = await platform.camera.availableCameras();
      if (this.disposed) return;
      if (cameras.length === 0) {
        this.setState({ errorMessage: 'Ni razpoložljive kamere' });
        return;
      }
      const controller = platform.camera.createController(cameras[0], { resolution: 'high', audio: false });
      this.camera = controller;
      await controller.initialize();
      this.setState({ cameraReady: true });
    } catch (error) {
      if (error instanceof NoCameraError) {
        this.setState({ errorMessage: 'Ni razpoložljive kamere' });
        return;
      }
      devLog(LOG, 'Camera init error:', error);
      this.setState({ errorMessage: 'Napaka pri inicializaciji kamere' });
    }
  };

  _captureAndRecognize = async (): Promise<void> => {
    const camera = this.camera;
    if (!this.state.cameraReady || this.state.processing || !camera || this.disposed) return;
    this.setState({ processing: true });
    try {
      const screen = this.ui.screen();
      const photo = await camera.takePicture({ cover: bodySize(screen) });
      if (this.disposed) return;
      const cut = await this._cropImageToRectangle(photo, screen);
      if (this.disposed) return;
      const recognized = await this.recognizer.processImage(cut.bytes);
      if (this.disposed) return;
      const text = recognized.text.trim();
      devLog(LOG, `Recognized text: ${text}`);
      if (text === '') {
        this.ui.showSnack('Besedilo ni bilo zaznano. Poskusite znova.', 'warning');
        this.setState({ processing: false });
        return;
      }
      // The processing flag stays: the page is going.
      this.ui.close(_extractMedicationName(recognized));
    } catch (error) {
      if (this.disposed) return;
      devLog(LOG, 'Recognition error:', error);
      this.ui.showSnack(`Napaka: ${error instanceof Error ? error.message : String(error)}`, 'error');
      this.setState({ processing: false });
    }
  };

  /** The frame's part of the photo as a JPEG beside it ("…/x.jpg" gives "…/x.jpg_cropped.jpg"). */
  async _cropImageToRectangle(photo: PictureFile, screen: ScreenMetrics): Promise<PictureFile> {
    const codec = platform.imageCodec;
    const image = await codec.decode(photo.bytes);
    try {
      const crop = cropRectFor(screen, image.width, image.height);
      const bytes = await codec.encodeJpeg(image, { crop, quality: 1.0 });
      return { name: `${photo.name}_cropped.jpg`, bytes };
    } finally {
      image.close();
    }
  }

  override dispose(): void {
    if (this.disposed) return;
    super.dispose();
    this.camera?.dispose();
    void this.recognizer.close();
  }
}
