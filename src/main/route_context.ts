/**
 * What a full-screen page knows of its own navigation: its argument value and how it closes. The router
 * provides it; screens read it through the hooks below.
 */
import { createContext, useContext } from 'react';

export interface RouteContextValue {
  readonly args: unknown;
  /** Closes this page with `result`. */
  readonly pop: (result?: unknown) => void;
  /** The arguments this page is built with when it is shown again after a reload (routes kept on reload). */
  readonly keepArgs: (args: unknown) => void;
}

export const RouteContext = createContext<RouteContextValue>({
  args: undefined,
  pop: () => undefined,
  keepArgs: () => undefined,
});

/** The argument value of the full-screen route this component is in. */
export function useRouteArgs<T = unknown>(): T {
  return useContext(RouteContext).args as T;
}

/** Closes the full-screen page this component is in, with a result for `pushForResult`. */
export function usePopRoute(): (result?: unknown) => void {
  return useContext(RouteContext).pop;
}

/** Keeps what this page would be rebuilt with after a reload: what the user has entered on it. */
export function useKeepRouteArgs(): (args: unknown) => void {
  return useContext(RouteContext).keepArgs;
}
