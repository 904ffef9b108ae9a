/**
 * The routed app: one outlet inside the tabs holds the four tab pages and the full-screen routes; the
 * tab bar hides while a full-screen route shows. The root navigator's handle is set while it exists.
 */
import {
  createAnimation,
  IonLabel,
  IonPage,
  IonRouterOutlet,
  IonTabBar,
  IonTabButton,
  IonTabs,
  useIonRouter,
  useIonViewDidEnter,
  useIonViewDidLeave,
} from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { memo, type ReactNode, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Route, useLocation, useNavigate, useNavigationType } from 'react-router-dom';
import { Icon } from '../ui/components/icon';
import { DashboardScreen } from '../ui/screens/dashboard_screen';
import { Logger } from '../utils/logging';
import { homePageKey, medsPageKey, rootNavigatorKey } from './keys';
import { isPendingScreen, preloadScreensWhenIdle, type ScreenBuild, screenFamily } from './lazy_screen';
import { followPageFocus } from './page_focus';
import { argsFromPlain, plainArgs } from './route_arg_state';
import { type EntryState, type KeptEntry, routeArgumentStore } from './route_args';
import { RouteContext } from './route_context';
import {
  acceptArgs,
  type FullScreenRoute,
  fullScreenRouteOf,
  fullScreenRoutes,
  medsScreens,
  tabPaths,
} from './routes';

const log = Logger.get('router');

/** The history tab, in a chunk of its own. */
const history = screenFamily(() => import('../ui/screens/meds_history_screen'), { preloadWhenIdle: true });

/** Shows the entering page at once, with nothing animated. */
const noTransition = () => createAnimation().duration(0);

export interface TabDestination {
  readonly tab: string;
  readonly path: string;
  readonly label: string;
  readonly icon: string;
}

/** The bar's destinations, in order. */
export const tabDestinations: readonly TabDestination[] = [
  { tab: 'history', path: tabPaths.history, label: 'Zgodovina', icon: 'history' },
  { tab: 'meds', path: tabPaths.meds, label: 'Zdravila', icon: 'medication' },
  { tab: 'dashboard', path: tabPaths.dashboard, label: 'Tekoči pregled', icon: 'today' },
  { tab: 'people', path: tabPaths.people, label: 'Osebe', icon: 'group' },
];

/** The people tab with the settings, loaded once the app is idle. */
const people = screenFamily(() => import('../ui/screens/people_screen'), { preloadWhenIdle: true });

/**
 * The screen of each tab; screens replace their entry here when they land. A lazy tab screen
 * (`family.tabScreen(…)`) should be of a family marked `preloadWhenIdle`, so that a tap on its tab finds it.
 */
export const tabScreens: Readonly<Record<string, ScreenBuild>> = {
  history: history.tabScreen(tabPaths.history, (m) => <m.MedsHistoryScreen />),
  meds: medsScreens.tabScreen(tabPaths.meds, (m) => <m.MedsScreen ref={medsPageKey} />),
  dashboard: () => <DashboardScreen ref={homePageKey} />,
  people: people.tabScreen(tabPaths.people, (m) => <m.PeopleScreen />),
};

/**
 * Builds a page from the argument value of the entry shown. Ionic keeps and reuses the page's
 * component, so the arguments are read again on every navigation onto this path; while another page
 * covers this one it keeps the arguments it had. Without acceptable arguments the app goes to "/".
 *
 * A new entry's page (keyed by the entry) is built only once Ionic has taken the navigation in: built
 * earlier, it would be filed under the previous route and the pushed page would never show. Once its
 * entry has left the stack (popped, or reset away by `go`) and the page is out of sight, the page
 * renders nothing, so no stale page of an earlier entry stays mounted behind the shown ones.
 */
function ArgsPage({
  path,
  accept,
  render,
}: {
  path: string;
  accept: (found: boolean, args: unknown) => { args: unknown } | null;
  render: (args: unknown) => ReactNode;
}) {
  const location = useLocation();
  // Ionic takes a navigation in after the router's location has changed; a page that registered
  // before that would be filed under the previous route.
  const ionRoute = useIonRouter().routeInfo;
  const held = useRef<{ key: string; args: unknown } | null>(null);
  let missing = false;
  if (location.pathname === path && ionRoute.pathname === path && held.current?.key !== location.key) {
    const { found, args } = routeArgumentStore.argsFor(location.key);
    const accepted = accept(found, args);
    if (accepted) held.current = { key: location.key, args: accepted.args };
    else missing = true;
  }
  useEffect(() => {
    if (!missing) return;
    log.info(`${path} opened without its arguments; going to /`);
    rootNavigatorKey.current?.go('/');
  }, [missing, path]);
  const [gone, setGone] = useState<string | null>(null);
  const shown = useRef(false);
  const leftStack = (key: string | undefined) =>
    key !== undefined && !routeArgumentStore.entries.includes(key);
  useIonViewDidEnter(() => {
    shown.current = true;
  });
  useIonViewDidLeave(() => {
    shown.current = false;
    const key = held.current?.key;
    if (leftStack(key)) setGone(key ?? null);
  });
  useEffect(
    () =>
      routeArgumentStore.onRelease((key) => {
        if (key === held.current?.key && !shown.current) setGone(key);
      }),
    [],
  );
  const value = held.current;
  if (!value) return <IonPage />;
  if (gone === value.key) return null;
  return (
    <RouteContext.Provider
      value={{
        args: value.args,
        pop: (result) => rootNavigatorKey.current?.pop(result),
        keepArgs: (args) => routeArgumentStore.keepArgs(value.key, args),
      }}
      key={value.key}
    >
      {render(value.args)}
    </RouteContext.Provider>
  );
}

/** Full-screen pages still mounted, by path, and the pushes waiting for a left one to go. */
const mountedPages = new Map<string, number>();
const goneWaiters = new Map<string, (() => void)[]>();

function useMountedPage(path: string): void {
  useEffect(() => {
    mountedPages.set(path, (mountedPages.get(path) ?? 0) + 1);
    return () => {
      const n = (mountedPages.get(path) ?? 1) - 1;
      if (n > 0) {
        mountedPages.set(path, n);
        return;
      }
      mountedPages.delete(path);
      for (const resolve of goneWaiters.get(path)?.splice(0) ?? []) resolve();
    };
  }, [path]);
}

/**
 * A page of `path` that was left is taken down by Ionic a moment later; a push of the same path in
 * that moment would find the old page and leave the new one hidden. Resolves once it is gone (at
 * most after a second); null when there is nothing to wait for.
 */
function leftPageGone(path: string): Promise<void> | null {
  if (!mountedPages.has(path) || routeArgumentStore.holdsPath(path)) return null;
  return new Promise((resolve) => {
    goneWaiters.set(path, [...(goneWaiters.get(path) ?? []), resolve]);
    setTimeout(resolve, 1000);
  });
}

function FullScreenPage({ route }: { route: FullScreenRoute }) {
  useMountedPage(route.path);
  return (
    <ArgsPage
      path={route.path}
      accept={(found, args) => acceptArgs(route, found, args)}
      render={route.build}
    />
  );
}

/** A page pushed with `pushPage`: its argument value is the function that builds it. */
function PushedPage() {
  const location = useLocation();
  // The address it was pushed at; later renders may see another page's location.
  const path = useRef(location.pathname).current;
  return (
    <ArgsPage
      path={path}
      accept={(found, args) => (found && typeof args === 'function' ? { args } : null)}
      render={(build) => (build as () => ReactNode)()}
    />
  );
}

const pagePattern = /^\/page\/\d+$/;
let pageCounter = 0;

/** Full-screen routes and pages pushed above the shell. */
function isAboveShell(path: string): boolean {
  return fullScreenRouteOf(path) !== undefined || pagePattern.test(path);
}

/** The field of the browser's history state that keeps a page's arguments (the router keeps its own). */
const keptField = 'zamkoPage';

const browserEntryState: EntryState = {
  read: () => (window.history.state as Record<string, unknown> | null)?.[keptField],
  write(kept: KeptEntry | null) {
    const state: Record<string, unknown> = { ...(window.history.state as Record<string, unknown> | null) };
    if (kept === null) delete state[keptField];
    else state[keptField] = kept;
    window.history.replaceState(state, '');
  },
};

const plainCodec = { encode: plainArgs, decode: argsFromPlain };

routeArgumentStore.keepInHistory({
  entryState: browserEntryState,
  codecOf: (path) => (fullScreenRouteOf(path)?.keptOnReload ? plainCodec : null),
  aboveShell: isAboveShell,
});

/** A tab's own path. */
function isShellPath(path: string): boolean {
  return tabDestinations.some((d) => d.path === path);
}

/** Follows the location for the argument store and keeps the root navigator's handle. */
function Navigator() {
  const location = useLocation();
  const action = useNavigationType();
  const ionRouter = useIonRouter();
  const navigate = useNavigate();
  const navigateRef = useRef(navigate);
  navigateRef.current = navigate;
  /** Where `go` is heading once its pops have landed; `afresh` when it lands on an entry of an earlier page load. */
  const goingTo = useRef<{ path: string; afresh: boolean } | null>(null);
  const ionRef = useRef(ionRouter);
  ionRef.current = ionRouter;
  const current = useRef({ key: location.key, path: location.pathname });
  /** Pushes waiting for a lazy page's chunk; later pushes wait behind them, so all keep their order. */
  const pushes = useRef<Promise<void> | null>(null);
  /** A pop on its way: a push made meanwhile waits until it has landed (else Ionic loses one of them). */
  const popping = useRef<{ landed: Promise<void>; land: () => void } | null>(null);

  // Before the pages read their arguments.
  const seen = useRef<string | null>(null);
  if (seen.current !== location.key) {
    seen.current = location.key;
    routeArgumentStore.onLocation(action, location.key, location.pathname);
    current.current = { key: location.key, path: location.pathname };
    popping.current?.land();
  }

  // Refs only: the handle set once below keeps working.
  const switchTo = useRef((path: string) => {
    if (current.current.path === path) return;
    ionRef.current.push(path, 'none', 'push');
  }).current;

  useLayoutEffect(() => {
    // Ionic knows nothing of an entry of an earlier page load and would leave the page below shown
    // under the next push: the entry starts Ionic's stack afresh in its place, with its arguments.
    const restored = routeArgumentStore.restoredEntry;
    if (restored === null || restored.key !== location.key) return;
    routeArgumentStore.expectPush(restored.path, restored.args);
    ionRef.current.push(restored.path, 'root', 'replace');
  }, [location.key]);

  useEffect(() => {
    const target = goingTo.current;
    if (target === null || isAboveShell(location.pathname)) return;
    goingTo.current = null;
    if (!target.afresh) {
      switchTo(target.path);
      return;
    }
    // Ionic has no page of that entry: the tab starts afresh in its place.
    routeArgumentStore.reset();
    ionRef.current.push(target.path, 'root', 'replace');
  });

  useLayoutEffect(() => {
    rootNavigatorKey.current = {
      go(path) {
        // Pop the pages above the tab shell (the tabs keep their state), then show the tab of `path`.
        // After a reload the pages of a flow below the one shown are in history only: back past them
        // too, so that Back from the tab never enters the flow again.
        const above = routeArgumentStore.countOnTop(isAboveShell);
        const flow = routeArgumentStore.flowInHistory(isAboveShell);
        if (above > 0 && flow.overShell) {
          goingTo.current = { path, afresh: above === routeArgumentStore.entries.length };
          routeArgumentStore.forgetKept();
          navigateRef.current(-flow.count);
          return;
        }
        if (above > 0 || !isShellPath(current.current.path)) {
          // Nothing of the shell lies below (a deep link, an unknown address): start afresh at `path`.
          routeArgumentStore.reset();
          ionRef.current.push(path, 'root', 'replace');
          return;
        }
        switchTo(path);
      },
      push(path, args) {
        return new Promise((resolve) => {
          const route = fullScreenRouteOf(path);
          const show = () => {
            routeArgumentStore.expectPush(path, args, resolve);
            ionRef.current.push(
              path,
              'forward',
              'push',
              undefined,
              route?.transition === 'none' ? noTransition : undefined,
            );
          };
          const lazy = route !== undefined && isPendingScreen(route.build);
          const landed = popping.current?.landed ?? null;
          const gone = leftPageGone(path);
          if (!lazy && gone === null && landed === null && pushes.current === null) {
            show();
            return;
          }
          // The page enters once a pop under way has landed, its chunk is there and its left page is
          // gone; a failed load shows on the page itself.
          const before = pushes.current ?? Promise.resolve();
          const queued = before
            .then(() => landed)
            .then(() => gone ?? leftPageGone(path))
            .then(() => (lazy ? route.build.family?.preload() : undefined))
            .catch((e: unknown) => log.warning(`Loading the page of ${path} failed`, e))
            .then(show);
          pushes.current = queued;
          void queued.then(() => {
            if (pushes.current === queued) pushes.current = null;
          });
        });
      },
      pushPage(build) {
        const path = `/page/${++pageCounter}`;
        return new Promise((resolve) => {
          routeArgumentStore.expectPush(path, build, resolve);
          ionRef.current.push(path, 'forward', 'push');
        });
      },
      pop(result) {
        routeArgumentStore.setResult(current.current.key, result);
        const route = fullScreenRouteOf(current.current.path);
        if (ionRef.current.canGoBack()) {
          if (popping.current === null) {
            let land = () => {};
            const landed = new Promise<void>((resolve) => {
              land = () => {
                if (popping.current?.landed === landed) popping.current = null;
                resolve();
              };
            });
            popping.current = { landed, land };
            // A pop that never lands (nothing to go back to after all) holds no push for long.
            setTimeout(land, 1000);
          }
          ionRef.current.goBack(route?.transition === 'none' ? noTransition : undefined);
        } else if (routeArgumentStore.flowInHistory(isAboveShell).count > routeArgumentStore.entries.length) {
          // Reloaded inside a flow: the step below is in history only.
          navigateRef.current(-1);
        } else {
          this.go('/');
        }
      },
      get currentPath() {
        return current.current.path;
      },
    };
    return () => {
      rootNavigatorKey.current = null;
    };
  }, [switchTo]);
  return null;
}

/**
 * The outlet's pattern of a full-screen route. Ionic keeps a page that was left by going back, and a
 * later push of a plain path would show that kept page again, while the fresh one the new entry mounts
 * stays hidden. A pattern with a parameter makes Ionic drop the page when it is left, so each push
 * builds it anew; the optional segment never appears in the app's own addresses.
 */
const outletPath = (path: string) => `${path}/:entry?`;

/** The tab bar with the current tab's content above it (the outlet). */
export function ScaffoldWithNavBar() {
  const location = useLocation();
  const pushedPage = pagePattern.exec(location.pathname);
  const fullScreen =
    fullScreenRouteOf(location.pathname) !== undefined ||
    (pushedPage !== null && pushedPage[1] === undefined);
  const known = fullScreen || isShellPath(location.pathname);
  useEffect(() => {
    // A path no route matches goes to the dashboard.
    if (!known) rootNavigatorKey.current?.go('/');
  }, [known]);
  useEffect(() => {
    // The app-wide snack bar sits above the tab bar while it shows.
    document.body.classList.toggle('app-tabs-visible', !fullScreen);
    return () => document.body.classList.remove('app-tabs-visible');
  }, [fullScreen]);
  return (
    <IonTabs>
      <IonRouterOutlet>
        {tabDestinations.map((d) => (
          <Route key={d.path} path={d.path} element={tabScreens[d.tab]()} />
        ))}
        {fullScreenRoutes.map((r) => (
          <Route key={r.path} path={outletPath(r.path)} element={<FullScreenPage route={r} />} />
        ))}
        <Route path="/page/:pageId" element={<PushedPage />} />
      </IonRouterOutlet>
      <IonTabBar slot="bottom" className="app-tab-bar" hidden={fullScreen}>
        {tabDestinations.map((d) => (
          <IonTabButton key={d.tab} tab={d.tab} href={d.path} data-testid={`tab-${d.tab}`}>
            <span className="app-tab-indicator">
              <Icon name={d.icon} style={{ fontSize: 'var(--tab-icon-size, 24px)' }} />
            </span>
            <IonLabel>{d.label}</IonLabel>
          </IonTabButton>
        ))}
      </IonTabBar>
    </IonTabs>
  );
}

/**
 * The routed app; it opens at "/" unless the address names another route. It takes no props, so a
 * change of the root's state (the theme) does not render it again.
 */
export const AppRouter = memo(function AppRouter() {
  useEffect(() => preloadScreensWhenIdle(), []);
  useEffect(followPageFocus, []);
  return (
    <IonReactRouter>
      <Navigator />
      <ScaffoldWithNavBar />
    </IonReactRouter>
  );
});
