/** The app's lifecycle: whether it is in the foreground, and frames. */

/** `resumed`: in the foreground and shown; `hidden`: in the background; `paused`: left (the page may be kept). */
export type AppLifecycleState = 'resumed' | 'hidden' | 'paused';

export type AppLifecycleListener = (state: AppLifecycleState) => void;

export interface LifecyclePlatform {
  /** The state now. */
  current(): AppLifecycleState;
  /** Calls the listener on every lifecycle event (the same state may be reported twice in a row). */
  subscribe(listener: AppLifecycleListener): () => void;
  /** Calls `callback` once the next frame has been drawn. */
  afterNextFrame(callback: () => void): void;
}
