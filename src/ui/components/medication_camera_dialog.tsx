/**
 * The "AI zajem" dialog: the live camera, one photo of a medication's box or label, the checks of the
 * internet and the service, the analysis with staged progress, and the result for the first step. A
 * tap outside, Escape and the close button close it with nothing, in every phase.
 */
import { type ReactNode, useEffect, useId, useRef, useState, useSyncExternalStore } from 'react';
import {
  type MedicationExtractionResult,
  MedicationExtractionService,
} from '../../services/medication_extraction_service';
import { CameraDialogController } from './camera_dialog/camera_dialog_controller';
import { easeOut, percentText } from './camera_dialog/capture_progress';
import { CameraPreview } from './camera_preview';
import { Icon } from './icon';
import { mountOverlay, Scrim } from './overlay';
import './camera_dialog/camera_dialog.css';

/** A value that moves to each new target over `ms` on the ease-out curve. */
function useEased(target: number, ms = 250): number {
  const [shown, setShown] = useState(target);
  const from = useRef(target);
  const current = useRef(target);
  useEffect(() => {
    from.current = current.current;
    const start = performance.now();
    let frame = 0;
    const step = (now: number) => {
      const t = Math.min((now - start) / ms, 1);
      current.current = from.current + (target - from.current) * easeOut(t);
      setShown(current.current);
      if (t < 1) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
  }, [target, ms]);
  return shown;
}

/** Black at 60 % over the whole area, a card in the middle. */
function _ScrimCard({ children, testId }: { children: ReactNode; testId: string }) {
  return (
    <div className="capture-scrim" data-testid={testId}>
      <div className="capture-scrim-card">{children}</div>
    </div>
  );
}

function Processing({ status, progress, pulsing }: { status: string; progress: number; pulsing: boolean }) {
  const eased = useEased(progress);
  return (
    <_ScrimCard testId="capture-processing">
      <div className={`capture-badge${pulsing ? ' pulsing' : ''}`}>
        <Icon name="auto_awesome" size={30} />
      </div>
      <p className="capture-card-title">Analiziram...</p>
      <p className="capture-status" data-testid="capture-status">
        {status}
      </p>
      <div
        className="capture-bar"
        role="progressbar"
        aria-label="Napredek analize"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Math.round(progress * 100)}
      >
        <div className="capture-bar-fill" style={{ width: `${eased * 100}%` }} />
      </div>
      <p className="capture-percent" data-testid="capture-percent">
        {percentText(eased)}
      </p>
    </_ScrimCard>
  );
}

export function MedicationCameraDialog({
  close,
  createService = () => new MedicationExtractionService(),
}: {
  close: (result: MedicationExtractionResult | null) => void;
  createService?: () => MedicationExtractionService;
}) {
  const [closing, setClosing] = useState(false);
  const finish = (result: MedicationExtractionResult | null) => {
    setClosing(true);
    close(result);
  };
  const [controller] = useState(() => new CameraDialogController({ createService, close: finish }));
  const state = useSyncExternalStore(controller.subscribe, () => controller.state);
  const titleId = useId();
  const panel = useRef<HTMLDivElement>(null);
  // The shutter goes with its phase; the focus it held stays in the dialog.
  useEffect(() => {
    const active = document.activeElement;
    if (!closing && panel.current && (active === null || active === document.body)) {
      panel.current.focus({ preventScroll: true });
    }
  });
  const dismiss = () => {
    controller.dispose();
    finish(null);
  };

  useEffect(() => {
    void controller._initializeCamera();
    return () => controller.dispose();
  }, [controller]);

  const camera = controller.cameraController;
  const { phase } = state;
  return (
    <div className={`capture-backdrop${closing ? ' closing' : ''}`}>
      <Scrim onDismiss={dismiss} className="capture-barrier" />
      <div
        ref={panel}
        className="capture-dialog"
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        data-testid="camera-dialog"
        data-phase={phase}
      >
        <div className="capture-preview-area">
          {state.cameraReady && camera ? (
            <CameraPreview controller={camera} />
          ) : (
            <div className="capture-opening">
              <div className="capture-spinner" role="progressbar" aria-label="Odpiram kamero" />
            </div>
          )}
        </div>
        {phase === 'captured' && (
          <div className="capture-captured" data-testid="capture-captured">
            <span className="capture-check large">
              <Icon name="check" size={44} />
            </span>
          </div>
        )}
        {phase === 'processing' && (
          <Processing status={state.statusText} progress={state.progress} pulsing={state.pulsing} />
        )}
        {phase === 'done' && (
          <_ScrimCard testId="capture-done">
            <span className="capture-check">
              <Icon name="check" size={32} />
            </span>
            <p className="capture-card-title">Zaključeno!</p>
          </_ScrimCard>
        )}
        {phase === 'error' && state.errorMessage !== null && (
          <_ScrimCard testId="capture-error">
            <span className="capture-error-sign">
              <Icon name="error" size={48} />
            </span>
            <p className="capture-error-text">{state.errorMessage}</p>
          </_ScrimCard>
        )}
        <div className="capture-header">
          <Icon name="auto_awesome" size={20} />
          <h2 id={titleId} className="capture-title">
            AI zajem
          </h2>
          <button
            type="button"
            className="capture-close"
            aria-label="Zapri"
            onClick={dismiss}
            data-testid="camera-dialog-close"
          >
            <Icon name="close" size={22} />
          </button>
        </div>
        {phase === 'camera' && (
          <div className="capture-bottom">
            <span className="capture-hint">Usmerite kamero na škatlo ali nalepko</span>
            <button
              type="button"
              className="capture-shutter capture-dialog-shutter"
              aria-label="Fotografiraj"
              onClick={() => void controller._captureAndProcess()}
              data-testid="camera-dialog-shutter"
            >
              <Icon name="photo_camera" size={30} />
            </button>
          </div>
        )}
        <div className="capture-live" aria-live="polite">
          {phase === 'processing'
            ? state.statusText
            : phase === 'done'
              ? 'Zaključeno!'
              : (state.errorMessage ?? '')}
        </div>
      </div>
    </div>
  );
}

/** Opens the dialog; resolves with what the server read, or null when it was closed without one. */
export function showMedicationCameraDialog(): Promise<MedicationExtractionResult | null> {
  return mountOverlay<MedicationExtractionResult | null>((close) => <MedicationCameraDialog close={close} />);
}
