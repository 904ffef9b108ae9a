/**
 * The photo capture dialog's state and steps apart from its view: opening the camera, taking one
 * photo, checking the internet and the service, sending the photo with staged progress, and closing
 * with what the server read. A failure shows for 3 s and the camera comes back. After `dispose` (the
 * dialog was closed) nothing changes any more, the request is aborted and the camera is closed.
 */

import { platform } from '../../../platform';
import type { CameraController } from '../../../platform/camera';
import { NoCameraError } from '../../../platform/camera';
import type {
  MedicationExtractionResult,
  MedicationExtractionService,
} from '../../../services/medication_extraction_service';
import { devLog } from '../../../utils/dev_log';
import { StateHolder } from '../state_holder';
import { analysisDurationMs, analysisProgress } from './capture_progress';

export type _CapturePhase = 'camera' | 'captured' | 'processing' | 'done' | 'error';

export interface CameraDialogState {
  readonly cameraReady: boolean;
  readonly phase: _CapturePhase;
  readonly errorMessage: string | null;
  readonly statusText: string;
  /** 0..1 */
  readonly progress: number;
  /** The sparkle badge pulses while processing. */
  readonly pulsing: boolean;
}

export type ExtractionClient = Pick<
  MedicationExtractionService,
  'extractMedicationInfo' | 'isServiceReachable'
>;

export interface CameraDialogDeps {
  /** One client per capture. */
  readonly createService: () => ExtractionClient;
  /** Closes the dialog with the result. */
  readonly close: (result: MedicationExtractionResult) => void;
}

const LOG = 'MedicationCameraDialog';
const tickMs = 50;

export const messages = {
  noCamera: 'Kamera ni na voljo',
  cameraError: 'Napaka kamere',
  noInternet: 'Ni internetne povezave.\nAI zajem potrebuje internet.',
  unreachable: 'Storitev trenutno ni dosegljiva.\nPoskusite znova kasneje.',
  failed: 'Ni uspelo. Poskusite znova.',
} as const;

export class CameraDialogController extends StateHolder<CameraDialogState> {
  private busy = false;
  private camera: CameraController | null = null;
  private request: AbortController | null = null;
  private progressTimer: ReturnType<typeof setInterval> | null = null;

  constructor(private readonly deps: CameraDialogDeps) {
    super({
      cameraReady: false,
      phase: 'camera',
      errorMessage: null,
      statusText: '',
      progress: 0,
      pulsing: false,
    });
  }

  get cameraController(): CameraController | null {
    return this.camera;
  }

  private wait(ms: number): Promise<void> {
    return new Promise((resolve) => setTimeout(resolve, ms));
  }

  _initializeCamera = async (): Promise<void> => {
    try {
      const cameras = await platform.camera.availableCameras();
      if (this.disposed) return;
      if (cameras.length === 0) {
        this.setState({ phase: 'error', errorMessage: messages.noCamera });
        return;
      }
      const controller = platform.camera.createController(cameras[0], { resolution: 'high', audio: false });
      this.camera = controller;
      await controller.initialize();
      this.setState({ cameraReady: true });
    } catch (error) {
      if (this.disposed) return;
      if (error instanceof NoCameraError) {
        this.setState({ phase: 'error', errorMessage: messages.noCamera });
        return;
      }
      devLog(LOG, 'Camera init error:', error);
      this.setState({ phase: 'error', errorMessage: messages.cameraError });
    }
  };

  /** The shutter. */
  _captureAndProcess = async (): Promise<void> => {
    const camera = this.camera;
    if (!camera?.isInitialized || this.busy || this.disposed || this.state.phase !== 'camera') return;
    this.busy = true;
    try {
      await this.run(camera);
    } catch (error) {
      devLog(LOG, 'Capture failed:', error);
      await this._failTransiently(messages.failed);
    } finally {
      this.busy = false;
    }
  };

  private async run(camera: CameraController): Promise<void> {
    const service = this.deps.createService();
    const photo = await camera.takePicture();
    if (this.disposed) return;
    this.setState({ phase: 'captured' });
    await this.wait(600);
    if (this.disposed) return;
    this.setState({
      phase: 'processing',
      statusText: 'Preverjam internetno povezavo...',
      progress: 0.02,
      pulsing: true,
    });
    if (!(await platform.network.hasInternet({ timeLimitMs: 5000 }))) {
      await this._failTransiently(messages.noInternet);
      return;
    }
    if (this.disposed) return;
    this.setState({ statusText: 'Preverjam dosegljivost storitve...', progress: 0.05 });
    if (!(await service.isServiceReachable())) {
      await this._failTransiently(messages.unreachable);
      return;
    }
    if (this.disposed) return;
    this.setState({ statusText: 'Pripravljam sliko...', progress: 0.08 });
    await this.wait(300);
    if (this.disposed) return;
    this.setState({ statusText: 'Pošiljam AI-ju za analizo...', progress: 0.1 });
    await this.wait(200);
    if (this.disposed) return;
    this.setState({ statusText: 'AI analizira zdravilo...' });
    this.startProgress();
    this.request = new AbortController();
    const result = await service.extractMedicationInfo(photo, this.request.signal);
    this.request = null;
    this.stopProgress();
    if (this.disposed) return;
    if (result.failed) {
      // The reason is for the developer; the user may simply try again.
      devLog(LOG, `Extraction failed: ${result.notes ?? ''}`);
      await this._failTransiently(messages.failed);
      return;
    }
    this.setState({ progress: 1, statusText: 'Izpolnjujem podatke...' });
    await this.wait(300);
    if (this.disposed) return;
    this.setState({ pulsing: false, phase: 'done' });
    await this.wait(500);
    if (this.disposed) return;
    this.deps.close(result);
  }

  /** `_progressController`: the bar over 13 s, from its start. */
  private startProgress(): void {
    this.stopProgress();
    const started = Date.now();
    const tick = () => this._onExtractProgressTick(Math.min((Date.now() - started) / analysisDurationMs, 1));
    tick();
    this.progressTimer = setInterval(tick, tickMs);
  }

  private stopProgress(): void {
    if (this.progressTimer !== null) clearInterval(this.progressTimer);
    this.progressTimer = null;
  }

  _onExtractProgressTick(t: number): void {
    if (this.disposed) return;
    const progress = analysisProgress(t);
    if (progress !== this.state.progress) this.setState({ progress });
    if (t >= 1) this.stopProgress();
  }

  _failTransiently = async (message: string): Promise<void> => {
    this.stopProgress();
    if (this.disposed) return;
    this.setState({ pulsing: false, phase: 'error', errorMessage: message, progress: 0 });
    await this.wait(3000);
    if (this.disposed) return;
    this.setState({ phase: 'camera', errorMessage: null });
  };

  override dispose(): void {
    if (this.disposed) return;
    super.dispose();
    this.stopProgress();
    this.request?.abort();
    this.camera?.dispose();
  }
}
