/**
 * Route arguments live in memory, keyed by the history entry (the router location's key): they hold
 * functions and class instances that browser history cannot store. An entry opened without its
 * arguments (reload, deep link, forward button) finds none. The store also follows the stack of
 * entries, so a push made for a result learns when its page is popped, replaced or reset away.
 */

export type NavigationAction = 'PUSH' | 'POP' | 'REPLACE';

/**
 * How many entries the browser keeps in a tab's history (Chromium drops the oldest beyond 50): an
 * older entry can never be gone back to, so the store lets it go. Every tab change is a push.
 */
export const maxStackEntries = 50;

interface PendingPush {
  readonly path: string;
  readonly args: unknown;
  readonly resolve: ((result: unknown) => void) | null;
}

export class RouteArgumentStore {
  private readonly args = new Map<string, unknown>();
  private readonly waiters = new Map<string, (result: unknown) => void>();
  private readonly results = new Map<string, unknown>();
  private readonly pending: PendingPush[] = [];
  private stack: string[] = [];
  private readonly paths = new Map<string, string>();
  private readonly releaseListeners = new Set<(key: string) => void>();

  /**
   * Announces a push of `path`; the next entry of that path gets `args`, and `resolve` (if given) is
   * called with the page's result once it leaves the stack.
   */
  expectPush(path: string, args: unknown, resolve: ((result: unknown) => void) | null = null): void {
    this.pending.push({ path, args, resolve });
  }

  /** Follows one change of location: `key` is the entry now shown. */
  onLocation(action: NavigationAction, key: string, path: string): void {
    this.paths.set(key, path);
    if (action === 'PUSH') {
      this.bind(key, path);
      this.stack.push(key);
      const over = this.stack.length - maxStackEntries;
      if (over > 0) for (const old of this.stack.splice(0, over)) this.release(old);
      return;
    }
    if (action === 'REPLACE') {
      const top = this.stack.pop();
      if (top !== undefined && top !== key) this.release(top);
      this.bind(key, path);
      this.stack.push(key);
      return;
    }
    const at = this.stack.lastIndexOf(key);
    if (at >= 0) {
      for (const popped of this.stack.splice(at + 1)) this.release(popped);
    } else {
      for (const gone of this.stack.splice(0)) this.release(gone);
      this.stack.push(key);
    }
    // A pop never receives arguments: announced pushes that did not happen are dropped.
    this.dropPending();
  }

  /** Whether the entry has arguments, and which. */
  argsFor(key: string): { readonly found: boolean; readonly args: unknown } {
    return { found: this.args.has(key), args: this.args.get(key) };
  }

  /** The value the entry's page closes with; handed to its waiter when it leaves the stack. */
  setResult(key: string, result: unknown): void {
    this.results.set(key, result);
  }

  /** The stack is replaced: every entry on it leaves (waiters get their results or undefined). */
  reset(): void {
    for (const gone of this.stack.splice(0)) this.release(gone);
  }

  /** Tells `listener` of every entry that leaves the stack; returns the unsubscribe. */
  onRelease(listener: (key: string) => void): () => void {
    this.releaseListeners.add(listener);
    return () => this.releaseListeners.delete(listener);
  }

  /** Keys of the entries on the stack, oldest first. */
  get entries(): readonly string[] {
    return this.stack;
  }

  /** Whether an entry of `path` is on the stack. */
  holdsPath(path: string): boolean {
    return this.stack.some((key) => this.paths.get(key) === path);
  }

  /** How many entries at the top of the stack have a path for which `above` holds. */
  countOnTop(above: (path: string) => boolean): number {
    let n = 0;
    for (let i = this.stack.length - 1; i >= 0 && above(this.paths.get(this.stack[i]) ?? ''); i--) n++;
    return n;
  }

  private bind(key: string, path: string): void {
    const at = this.pending.findIndex((p) => p.path === path);
    if (at < 0) {
      this.dropPending();
      return;
    }
    const [push] = this.pending.splice(at, 1);
    this.dropPending();
    this.args.set(key, push.args);
    if (push.resolve) this.waiters.set(key, push.resolve);
  }

  private dropPending(): void {
    for (const p of this.pending.splice(0)) p.resolve?.(undefined);
  }

  private release(key: string): void {
    const resolve = this.waiters.get(key);
    const result = this.results.get(key);
    this.args.delete(key);
    this.paths.delete(key);
    this.results.delete(key);
    this.waiters.delete(key);
    resolve?.(result);
    for (const listener of [...this.releaseListeners]) listener(key);
  }
}

/** The app's one store. */
export const routeArgumentStore = new RouteArgumentStore();
