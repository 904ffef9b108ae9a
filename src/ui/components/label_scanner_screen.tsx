/**
 * The label scanner: the user lines the medication's name up in a frame on the live camera image and
 * takes a photo; the frame's part is read on the phone and the page closes with the likely name.
 */
import { IonPage } from '@ionic/react';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { usePopRoute } from '../../main/route_context';
import { CameraPreview, topSafeAreaInset } from './camera_preview';
import { Icon } from './icon';
import { LabelScannerController } from './label_scanner/label_scanner_controller';
import { appBarHeight } from './label_scanner/label_scanner_logic';
import { showSnackBar } from './snack_bar';
import './label_scanner/label_scanner.css';

export function LabelScannerScreen() {
  const pop = usePopRoute();
  const [controller] = useState(
    () =>
      new LabelScannerController({
        showSnack: (text, kind) => showSnackBar(text, kind),
        close: (name) => pop(name ?? undefined),
        screen: () => ({
          width: window.innerWidth,
          height: window.innerHeight,
          topInset: topSafeAreaInset(),
        }),
      }),
  );
  const state = useSyncExternalStore(controller.subscribe, () => controller.state);

  useEffect(() => {
    void controller._initCamera();
    return () => controller.dispose();
  }, [controller]);

  const camera = controller.cameraController;
  return (
    <IonPage className="label-scanner-page" data-testid="label-scanner-screen">
      <header
        className="label-scanner-app-bar"
        style={{ height: `calc(${appBarHeight}px + env(safe-area-inset-top, 0px))` }}
      >
        <button
          type="button"
          className="icon-button label-scanner-close"
          aria-label="Zapri"
          onClick={() => pop()}
          data-testid="label-scanner-close"
        >
          <Icon name="close" />
        </button>
        <h1 className="label-scanner-title">Skeniraj nalepko</h1>
      </header>
      <main className="label-scanner-body">
        {state.errorMessage !== null ? (
          <div className="label-scanner-error" role="alert" data-testid="label-scanner-error">
            <Icon name="error" size={48} />
            <p>{state.errorMessage}</p>
          </div>
        ) : state.cameraReady && camera ? (
          <>
            <CameraPreview controller={camera} />
            <div className="label-scanner-frame" aria-hidden="true" data-testid="label-scanner-frame" />
            <div className="label-scanner-hint">
              <span>Poravnajte ime zdravila v okvir</span>
            </div>
            <div className="label-scanner-shutter-band">
              <button
                type="button"
                className={`capture-shutter label-scanner-shutter${state.processing ? ' busy' : ''}`}
                aria-label={state.processing ? 'Berem besedilo' : 'Fotografiraj'}
                aria-disabled={state.processing}
                onClick={() => void controller._captureAndRecognize()}
                data-testid="label-scanner-shutter"
              >
                {state.processing ? (
                  <span className="label-scanner-shutter-spinner" />
                ) : (
                  <Icon name="photo_camera" size={32} />
                )}
              </button>
            </div>
          </>
        ) : (
          <div className="label-scanner-opening">
            <div className="capture-spinner" role="progressbar" aria-label="Odpiram kamero" />
          </div>
        )}
      </main>
    </IonPage>
  );
}
