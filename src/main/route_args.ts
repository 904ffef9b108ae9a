/**
 * Route arguments live in memory, keyed by the history entry (the router location's key): they hold
 * functions and class instances that browser history cannot store. For the routes that have a codec,
 * the plain form of the arguments is also kept in the entry's own history state, so that the entry
 * opened again after a reload (or a back into entries of an earlier page load) builds the same page;
 * any other entry opened without its arguments (reload, deep link, forward button) finds none. The
 * store also follows the stack of entries, so a push made for a result learns when its page is popped,
 * replaced or reset away.
 */

export type NavigationAction = 'PUSH' | 'POP' | 'REPLACE';

/**
 * How many entries the browser keeps in a tab's history (Chromium drops the oldest beyond 50): an
 * older entry can never be gone back to, so the store lets it go. Every tab change is a push.
 */
export const maxStackEntries = 50;

/** What a history entry keeps of its page. */
export interface KeptEntry {
  readonly path: string;
  /** The arguments in their plain form. */
  readonly args: unknown;
  /** How many entries of pages above the tab shell lay right below this one when it was made. */
  readonly below: number;
  /** Whether a tab's entry lay below those. */
  readonly overShell: boolean;
}

/** The entries of pages above the tab shell at the top of the history. */
export interface FlowInHistory {
  /** How many: those on the stack and those kept as lying below its oldest entry. */
  readonly count: number;
  /** Whether a tab's entry lies below them (in the stack or as kept). */
  readonly overShell: boolean;
}

/** The history state of the entry shown now. */
export interface EntryState {
  read(): unknown;
  write(kept: KeptEntry | null): void;
}

/** How a route's arguments pass through the history state; undefined where they cannot. */
export interface ArgsCodec {
  encode(args: unknown): unknown;
  decode(plain: unknown): unknown;
}

export interface KeepingOptions {
  readonly entryState: EntryState;
  /** The codec of a path whose arguments are kept; null for the others. */
  readonly codecOf: (path: string) => ArgsCodec | null;
  /** Pages above the tab shell (full-screen routes and pushed pages). */
  readonly aboveShell: (path: string) => boolean;
}

function isKeptEntry(value: unknown): value is KeptEntry {
  if (typeof value !== 'object' || value === null) return false;
  const { path, below, overShell } = value as Partial<KeptEntry>;
  return (
    typeof path === 'string' &&
    typeof below === 'number' &&
    Number.isSafeInteger(below) &&
    below >= 0 &&
    typeof overShell === 'boolean'
  );
}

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
  /** What lay below an entry in history when it was made, as far as the stack may no longer hold it. */
  private readonly below = new Map<string, FlowInHistory>();
  private keeping: KeepingOptions | null = null;
  private located = false;
  private restored: { readonly key: string; readonly path: string; readonly args: unknown } | null = null;

  /** Keeps the arguments of the routes that have a codec with their history entries. */
  keepInHistory(options: KeepingOptions | null): void {
    this.keeping = options;
  }

  /**
   * Announces a push of `path`; the next entry of that path gets `args`, and `resolve` (if given) is
   * called with the page's result once it leaves the stack.
   */
  expectPush(path: string, args: unknown, resolve: ((result: unknown) => void) | null = null): void {
    this.pending.push({ path, args, resolve });
  }

  /** Follows one change of location: `key` is the entry now shown. */
  onLocation(action: NavigationAction, key: string, path: string): void {
    const first = !this.located;
    this.located = true;
    this.restored = null;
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
      // An entry replaced in place keeps what lay below it.
      const below = top !== undefined && this.stack.length === 0 ? this.below.get(top) : undefined;
      if (top !== undefined && top !== key) this.release(top);
      this.bind(key, path, below);
      this.stack.push(key);
      return;
    }
    const at = this.stack.lastIndexOf(key);
    if (at >= 0) {
      for (const popped of this.stack.splice(at + 1)) this.release(popped);
    } else {
      for (const gone of this.stack.splice(0)) this.release(gone);
      this.stack.push(key);
      if (this.restore(key, path) && !first) {
        this.restored = { key, path, args: this.args.get(key) };
      }
    }
    // A pop never receives arguments: announced pushes that did not happen are dropped.
    this.dropPending();
  }

  /**
   * The entries at the top of the history that are of pages above the shell: those on the stack, and
   * where the whole stack is above the shell, those its oldest entry kept as lying below it.
   */
  flowInHistory(above: (path: string) => boolean): FlowInHistory {
    const onTop = this.countOnTop(above);
    if (onTop < this.stack.length) return { count: onTop, overShell: true };
    const kept = this.stack.length > 0 ? this.below.get(this.stack[0]) : undefined;
    return { count: onTop + (kept?.count ?? 0), overShell: kept?.overShell ?? false };
  }

  /**
   * The arguments the entry shown now is built with when it is opened again after a reload (a page
   * keeps what was entered on it this way before it pushes the next one). Nothing for an entry that
   * is not shown or whose route keeps nothing.
   */
  keepArgs(key: string, args: unknown): void {
    const path = this.paths.get(key);
    if (path === undefined || this.stack[this.stack.length - 1] !== key) return;
    this.write(key, path, args);
  }

  /**
   * The entry just shown when it came back from its history state on a move back or forward onto an
   * entry of an earlier page load (not the page load's first entry); null otherwise.
   */
  get restoredEntry(): { readonly key: string; readonly path: string; readonly args: unknown } | null {
    return this.restored;
  }

  /** The entry shown now keeps nothing any more: a flow left for good is not built again from it. */
  forgetKept(): void {
    this.keeping?.entryState.write(null);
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

  private bind(key: string, path: string, below?: FlowInHistory): void {
    if (this.keeping) this.below.set(key, below ?? this.flowInHistory(this.keeping.aboveShell));
    const at = this.pending.findIndex((p) => p.path === path);
    if (at < 0) {
      this.dropPending();
      return;
    }
    const [push] = this.pending.splice(at, 1);
    this.dropPending();
    this.args.set(key, push.args);
    if (push.resolve) this.waiters.set(key, push.resolve);
    this.write(key, path, push.args);
  }

  private write(key: string, path: string, args: unknown): void {
    const codec = this.keeping?.codecOf(path);
    if (!this.keeping || !codec) return;
    const plain = codec.encode(args);
    if (plain === undefined) return;
    const below = this.below.get(key) ?? { count: 0, overShell: false };
    this.keeping.entryState.write({ path, args: plain, below: below.count, overShell: below.overShell });
  }

  /** An entry this page load has not seen: its arguments from its history state, where it kept them. */
  private restore(key: string, path: string): boolean {
    if (!this.keeping) return false;
    const kept = this.keeping.entryState.read();
    if (!isKeptEntry(kept) || kept.path !== path) return false;
    this.below.set(key, { count: kept.below, overShell: kept.overShell });
    const codec = this.keeping.codecOf(path);
    const args = codec?.decode(kept.args);
    if (args === undefined) return false;
    this.args.set(key, args);
    return true;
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
    this.below.delete(key);
    resolve?.(result);
    for (const listener of [...this.releaseListeners]) listener(key);
  }
}

/** The app's one store. */
export const routeArgumentStore = new RouteArgumentStore();
