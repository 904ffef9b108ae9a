/**
 * The app's service worker: its container where the browser has one, and its registration. The page
 * registers it once the first screen is on screen (its install precaches the whole app, work that would
 * otherwise run beside the first screen's); until then the notification layer waits for it before it
 * shows anything.
 */
import { Logger } from '../../utils/logging';

const log = Logger.get('ServiceWorker');

/**
 * The browser's service workers; undefined where it has none (an insecure address, some private modes,
 * a browser whose property is there but empty).
 */
export const serviceWorkers = (): ServiceWorkerContainer | undefined =>
  typeof navigator === 'undefined' ? undefined : (navigator.serviceWorker ?? undefined);

/** The registration this page defers: none, waiting (with its address), or asked for. */
let deferred: { readonly url: string; readonly settle: () => void } | 'asked' | null = null;
let settled: Promise<void> = Promise.resolve();

/**
 * Declares that this page registers the worker at `url` later, through `registerServiceWorker`; from now
 * until then, `registrationSettled` waits for it.
 */
export function deferServiceWorkerRegistration(url: string): void {
  if (deferred) return;
  let settle!: () => void;
  settled = new Promise<void>((resolve) => {
    settle = resolve;
  });
  deferred = { url, settle };
}

/** Registers the deferred worker; only the first call does anything. Never throws. */
export function registerServiceWorker(): void {
  const waiting = deferred;
  if (waiting === null || waiting === 'asked') return;
  deferred = 'asked';
  const workers = serviceWorkers();
  if (!workers) {
    waiting.settle();
    return;
  }
  try {
    workers
      .register(waiting.url, { type: 'module' })
      .catch((e: unknown) => log.warning('Service worker not registered', e))
      .finally(waiting.settle);
  } catch (e) {
    log.warning('Service worker not registered', e);
    waiting.settle();
  }
}

/** Resolves once a deferred registration has been made or has failed; at once where none is deferred. */
export function registrationSettled(): Promise<void> {
  return settled;
}
