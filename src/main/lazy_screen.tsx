/**
 * Screens loaded on demand. A screen family is one module, built into one chunk, that is imported the
 * first time one of its screens is built or the family is preloaded:
 *
 *   const wizard = screenFamily(() => import('../ui/screens/add_medication/screens'));
 *   { path: '/add-medication', …, build: wizard.screen((m, args) => <m.AddMedicationScreen args={args} />) }
 *
 * The root navigator waits for a lazy route's chunk before it pushes the page, so the page enters as
 * soon as its chunk is there and the page below stays until then. A page built before its chunk has
 * arrived (a reload or a deep link onto it) renders nothing until it has.
 */
import { IonContent, IonPage, useIonRouter } from '@ionic/react';
import { Component, type ReactNode, Suspense, use, useRef } from 'react';
import { useLocation } from 'react-router-dom';
import { Logger } from '../utils/logging';

const log = Logger.get('router');

/** What a page says when its chunk cannot be fetched (offline before it was stored, or a newer app). */
export const screenLoadFailedText = 'Napaka: Zaslona ni bilo mogoče naložiti. Osvežite stran.';

export interface ScreenFamily<M> {
  /** Starts loading the family's chunk unless it is loading or loaded; resolves with its module. */
  preload(): Promise<M>;
  /** The module once it has loaded, else null. */
  readonly loaded: M | null;
  /**
   * A route's `build` (or a tab's screen) that renders `render` with the family's module; until the
   * module is there it shows `fallback` (nothing by default).
   */
  screen(render: (module: M, args: unknown) => ReactNode, fallback?: ReactNode): ScreenBuild;
  /**
   * A tab's screen: as `screen`, but its page is first built only while `path` is the route shown.
   * A page that mounts registers with the route shown at that moment, so a chunk that arrives after
   * a tap on another tab must not mount its page then: it would come up over the tapped tab.
   */
  tabScreen(path: string, render: (module: M) => ReactNode): ScreenBuild;
}

/** What a route entry or a tab builds its page with; lazy screens carry their family. */
export type ScreenBuild = ((args?: unknown) => ReactNode) & {
  readonly family?: ScreenFamily<unknown>;
};

interface FamilyOptions {
  /** Loaded once the app is idle after its first frame (screens that must open at once, tab screens). */
  readonly preloadWhenIdle?: boolean;
}

const idleFamilies: ScreenFamily<unknown>[] = [];

/** A family of screens in the module that `load` imports (write it as `() => import('…')`). */
export function screenFamily<M>(load: () => Promise<M>, options: FamilyOptions = {}): ScreenFamily<M> {
  let pending: Promise<M> | null = null;
  let failed = false;
  const family: ScreenFamily<M> & { rendering(): Promise<M> } = {
    loaded: null,
    preload() {
      if (family.loaded !== null) return Promise.resolve(family.loaded);
      if (pending === null || failed) {
        // After a failure a new call tries again: the chunk may be back once the network is.
        failed = false;
        pending = load().then(
          (module) => {
            (family as { loaded: M | null }).loaded = module;
            return module;
          },
          (error: unknown) => {
            failed = true;
            if (typeof error === 'object' && error !== null) loadErrors.add(error);
            throw error;
          },
        );
      }
      return pending;
    },
    /** What a page renders from: the load under way or the one that failed (no retry from a render). */
    rendering() {
      return pending ?? family.preload();
    },
    screen(render, fallback = null) {
      const build = (args?: unknown) => (
        <ChunkFailure>
          <Suspense fallback={fallback}>
            <FamilyScreen family={family} render={(module) => render(module, args)} />
          </Suspense>
        </ChunkFailure>
      );
      return Object.assign(build, { family: family as ScreenFamily<unknown> });
    },
    tabScreen(path, render) {
      const build = () => (
        <ChunkFailure>
          <Suspense fallback={null}>
            <TabFamilyScreen family={family} render={render} path={path} />
          </Suspense>
        </ChunkFailure>
      );
      return Object.assign(build, { family: family as ScreenFamily<unknown> });
    },
  };
  if (options.preloadWhenIdle) idleFamilies.push(family as ScreenFamily<unknown>);
  return family;
}

/** A chunk that failed to load shows a page saying so; errors of the screen itself pass on. */
class ChunkFailure extends Component<{ children: ReactNode }, { error: unknown }> {
  state: { error: unknown } = { error: null };

  static getDerivedStateFromError(error: unknown): { error: unknown } {
    return { error };
  }

  componentDidCatch(error: unknown): void {
    if (isChunkLoadError(error)) log.warning('A screen could not be loaded', error);
  }

  render(): ReactNode {
    const { error } = this.state;
    if (error === null) return this.props.children;
    // Not a load failure: on to the boundary above.
    if (!isChunkLoadError(error)) throw error;
    return (
      <IonPage>
        <IonContent>
          <div className="root-message" role="alert" data-testid="screen-load-failed">
            {screenLoadFailedText}
          </div>
        </IonContent>
      </IonPage>
    );
  }
}

const loadErrors = new WeakSet<object>();

function isChunkLoadError(error: unknown): boolean {
  return typeof error === 'object' && error !== null && loadErrors.has(error);
}

function FamilyScreen<M>({
  family,
  render,
}: {
  family: ScreenFamily<M> & { rendering(): Promise<M> };
  render: (module: M) => ReactNode;
}) {
  // A loaded family renders at once; otherwise the nearest Suspense shows nothing until it has loaded.
  return render(family.loaded ?? use(family.rendering()));
}

function TabFamilyScreen<M>({
  family,
  render,
  path,
}: {
  family: ScreenFamily<M> & { rendering(): Promise<M> };
  render: (module: M) => ReactNode;
  path: string;
}) {
  // The router's location changes first, Ionic's route a render later: both must be the tab's.
  const location = useLocation().pathname;
  const ionRoute = useIonRouter().routeInfo.pathname;
  const built = useRef(false);
  // Once built, the page stays (Ionic keeps tab pages); before that, only its own route builds it.
  if (!built.current && (location !== path || ionRoute !== path)) return null;
  const module = family.loaded ?? use(family.rendering());
  built.current = true;
  return render(module);
}

/** True when `build` is a lazy screen whose chunk has not loaded yet. */
export function isPendingScreen(build: ScreenBuild): boolean {
  return build.family !== undefined && build.family.loaded === null;
}

type IdleWindow = {
  requestIdleCallback?: (callback: (deadline: IdleDeadline) => void, options?: { timeout: number }) => number;
};

let idleScheduled = false;

/** The idle period that counts as idle: nothing is drawn meanwhile (a frame under way cuts it short). */
const quietMs = 40;
const idleAtLatestMs = 2000;

/**
 * Once per page, when the browser is next idle (at the latest after 2 s): loads the families marked
 * `preloadWhenIdle`, one after another. The short idle moments while the first screen waits for its
 * data do not count, so that the chunks do not compete with what it shows.
 */
export function preloadScreensWhenIdle(): void {
  if (idleScheduled) return;
  idleScheduled = true;
  const run = async () => {
    for (const family of idleFamilies) {
      try {
        await family.preload();
      } catch (e) {
        log.warning('Preloading a screen failed', e);
      }
    }
  };
  const idle = (globalThis as IdleWindow).requestIdleCallback;
  if (!idle) {
    setTimeout(() => void run(), 200);
    return;
  }
  const latest = performance.now() + idleAtLatestMs;
  const wait = () => {
    // A timeout of 0 would mean none: past the latest moment the chunks load at once.
    const left = Math.ceil(latest - performance.now());
    if (left <= 0) {
      void run();
      return;
    }
    idle(
      (deadline) => {
        if (deadline.didTimeout || deadline.timeRemaining() >= quietMs) void run();
        else wait();
      },
      { timeout: left },
    );
  };
  wait();
}
