import type {
  AppLifecycleListener,
  AppLifecycleState,
  LifecyclePlatform,
} from '../../src/platform/lifecycle';

/** A lifecycle driven by the test: `emit` reports a state, `drawFrame` runs the waiting frame callbacks. */
export class FakeLifecycle implements LifecyclePlatform {
  state: AppLifecycleState = 'resumed';
  private readonly listeners = new Set<AppLifecycleListener>();
  private frameCallbacks: (() => void)[] = [];

  current(): AppLifecycleState {
    return this.state;
  }
  subscribe(listener: AppLifecycleListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  afterNextFrame(callback: () => void): void {
    this.frameCallbacks.push(callback);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
  emit(state: AppLifecycleState): void {
    this.state = state;
    for (const listener of [...this.listeners]) listener(state);
  }
  drawFrame(): void {
    const callbacks = this.frameCallbacks;
    this.frameCallbacks = [];
    for (const callback of callbacks) callback();
  }
}
