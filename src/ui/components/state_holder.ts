/** Runs `listener`s on every change of a small immutable state; after `dispose` nothing changes. */
export abstract class StateHolder<S> {
  private readonly listeners = new Set<() => void>();
  protected disposed = false;

  protected constructor(private current: S) {}

  get state(): S {
    return this.current;
  }

  get mounted(): boolean {
    return !this.disposed;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }

  protected setState(patch: Partial<S>): void {
    if (this.disposed) return;
    this.current = { ...this.current, ...patch };
    for (const l of [...this.listeners]) l();
  }
}
