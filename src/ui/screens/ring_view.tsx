/** Pieces both ringing screens are built from. */
import { IonContent, IonPage, useIonViewWillLeave } from '@ionic/react';
import {
  type ReactNode,
  type RefObject,
  useEffect,
  useId,
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
} from 'react';
import { platform } from '../../platform';
import { Icon } from '../components/icon';
import { openTopLayer } from '../components/modal';
import './ring.css';

export const glyph = {
  close: 0xe5cd,
  alarm: 0xe855,
  dose: 0xf033,
  person: 0xf0d3,
  confirm: 0xf0be,
  snooze: 0xe046,
  appointment: 0xebcc,
  time: 0xefd6,
  sound: 0xe050,
} as const;

export function Glyph({ code, size = 24 }: { code: number; size?: number }) {
  return <Icon name={String.fromCodePoint(code)} size={size} />;
}

interface Lifecycle {
  setListener(listener: (() => void) | null): void;
  initState(): void;
  dispose(): void;
}

/**
 * Makes the screen's state once, runs its lifecycle with the page, and re-renders on its changes. The
 * router keeps a left page in the document until the next push of its path, so leaving it ends the
 * state as unmounting would.
 */
export function useRingState<S extends Lifecycle>(make: () => S): S {
  const [state] = useState(make);
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  useIonViewWillLeave(() => {
    state.setListener(null);
    state.dispose();
  });
  useEffect(() => {
    state.setListener(rerender);
    state.initState();
    return () => {
      state.setListener(null);
      state.dispose();
    };
  }, [state]);
  return state;
}

/** Whether the ringing sound waits for a tap. */
function useSoundBlocked(): boolean {
  const [blocked, setBlocked] = useState(() => platform.alarms.isSoundBlocked());
  useEffect(() => platform.alarms.subscribeSoundBlocked(setBlocked), []);
  return blocked;
}

/** The system back button does not leave a ringing page. */
function useNoBack(): void {
  useEffect(() => {
    const swallow = (e: Event) =>
      (e as CustomEvent<{ register(p: number, h: () => void): void }>).detail.register(1000, () => undefined);
    document.addEventListener('ionBackButton', swallow);
    return () => document.removeEventListener('ionBackButton', swallow);
  }, []);
}

/**
 * Keeps the ringing page above everything while it rings: its `<dialog>` is shown in the top layer, over
 * every sheet, dialog and menu open at that moment or later, which stay as they are below it; leaving the
 * page takes it out again and the focus goes back to where it was.
 */
function useTopLayer(dialog: RefObject<HTMLDialogElement | null>): void {
  const [layer] = useState(() => {
    let close: (() => void) | null = null;
    return {
      open(el: HTMLDialogElement) {
        close = openTopLayer(el);
      },
      close() {
        close?.();
        close = null;
      },
    };
  });
  useLayoutEffect(() => {
    const el = dialog.current;
    if (el) layer.open(el);
    return () => layer.close();
  }, [dialog, layer]);
  useIonViewWillLeave(() => layer.close(), [layer]);
}

/**
 * A ringing page is an alert dialog named by its header and described by its centre: it takes the focus
 * once its details are known (or known to be missing), so a screen reader reads what rings.
 */
export function RingPage({
  kind,
  title,
  closeLabel = 'Zapri',
  onClose,
  buttonsEnabled,
  children,
  actions,
  testId,
}: {
  kind: 'medication' | 'appointment';
  title: string;
  /** The header's close button says what it does. */
  closeLabel?: string;
  onClose: () => void;
  buttonsEnabled: boolean;
  children: ReactNode;
  actions: ReactNode;
  testId: string;
}) {
  useNoBack();
  const soundBlocked = useSoundBlocked();
  const id = useId();
  const dialog = useRef<HTMLDialogElement>(null);
  useTopLayer(dialog);
  const announced = useRef(false);
  useEffect(() => {
    if (!buttonsEnabled || announced.current) return;
    announced.current = true;
    dialog.current?.focus({ preventScroll: true });
  }, [buttonsEnabled]);
  const startSound = () => {
    if (platform.alarms.isSoundBlocked()) void platform.alarms.resumeSound();
  };
  return (
    <IonPage className={`ring-page ring-page--${kind}`} data-testid={testId}>
      <dialog
        ref={dialog}
        className="ring-layer"
        role="alertdialog"
        aria-modal="true"
        aria-labelledby={`${id}-title`}
        aria-describedby={`${id}-details`}
        tabIndex={-1}
      >
        <IonContent fullscreen scrollY={false}>
          <div className="ring-body" onPointerDown={startSound}>
            <div className="ring-header">
              <span className="ring-header-title" id={`${id}-title`}>
                {title}
              </span>
              <button
                type="button"
                className="ring-icon-button"
                aria-label={closeLabel}
                data-testid="ring-close"
                disabled={!buttonsEnabled}
                onClick={onClose}
              >
                <Glyph code={glyph.close} />
              </button>
            </div>
            <div className="ring-center" id={`${id}-details`}>
              {children}
            </div>
            {soundBlocked && (
              <button
                type="button"
                className="ring-sound-hint"
                data-testid="ring-sound-hint"
                onClick={startSound}
              >
                <Glyph code={glyph.sound} /> Tapnite za zvok
              </button>
            )}
            <div className="ring-actions">{actions}</div>
          </div>
        </IonContent>
      </dialog>
    </IonPage>
  );
}

export function Chip({ icon, children, testId }: { icon?: number; children: ReactNode; testId?: string }) {
  return (
    <div className="ring-chip" data-testid={testId}>
      {icon !== undefined && <Glyph code={icon} size={20} />}
      <span>{children}</span>
    </div>
  );
}

export function PulsingBadge({ icon }: { icon: number }) {
  return (
    <div className="ring-badge" data-testid="ring-badge">
      <Glyph code={icon} size={64} />
    </div>
  );
}
