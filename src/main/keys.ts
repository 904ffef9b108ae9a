/**
 * Process-wide handles through which screens, reminders and start-up reach each other. Each key is a
 * ref to a screen's imperative handle; it holds null while that screen does not exist, and every
 * caller checks for that and then skips its call.
 */
import { createRef, type ReactNode } from 'react';

/** The dashboard's public operations. */
export interface DashboardScreenState {
  /** Reloads the selected day (not necessarily today); with `autoScroll` and today shown, scrolls to the next slot. */
  loadTodaysIntakes(options?: { autoScroll?: boolean }): Promise<void>;
  /** Reloads the active persons, the primary person and the primary person's water total. */
  loadUserData(): Promise<void>;
  /** `loadUserData`, then the time island's next intake and next appointment. */
  refreshIsland(): Promise<void>;
  /** Scrolls to the slot that holds the intake; nothing when it is not in the loaded day. */
  scrollToIntake(intakeId: number): void;
}

/** The medications tab. */
export interface MedsScreenState {
  /** Reloads the tab's lists. */
  _refreshMedications(): Promise<void> | void;
}

/** A person's page. */
export interface UserMedicationsScreenState {
  /** Runs the page's initialisation again: reloads its four lists. */
  initState(): Promise<void> | void;
}

/** Navigation from outside any screen. */
export interface RootNavigator {
  /** Replaces the whole stack by `path` (used for "/" and "/meds"); open pushes resolve. */
  go(path: string): void;
  /**
   * Puts the full-screen route of `path` on top with `args` as its argument value; resolves with the
   * value the page closes with (undefined when it is simply left or the stack is reset).
   */
  push(path: string, args?: unknown): Promise<unknown>;
  /**
   * Pushes an ordinary page built by `build` above the tab shell. Resolves like `push`. A reload of
   * such a page goes to "/".
   */
  pushPage(build: () => ReactNode): Promise<unknown>;
  /** Closes the page on top with `result`. */
  pop(result?: unknown): void;
  /** The path shown now. */
  readonly currentPath: string;
}

export const rootNavigatorKey = createRef<RootNavigator>() as { current: RootNavigator | null };
export const homePageKey = createRef<DashboardScreenState>() as { current: DashboardScreenState | null };
export const medsPageKey = createRef<MedsScreenState>() as { current: MedsScreenState | null };
export const userDetailsPageKey = createRef<UserMedicationsScreenState>() as {
  current: UserMedicationsScreenState | null;
};

/**
 * Pushes a full-screen route through the root navigator and resolves with its result; without a
 * navigator (the routed app is not shown) it resolves with undefined at once.
 */
export function pushForResult(path: string, args?: unknown): Promise<unknown> {
  return rootNavigatorKey.current?.push(path, args) ?? Promise.resolve(undefined);
}
