import { type LockscreenChannel, MissingMethodError } from '../../src/platform/lockscreen';

type Handler = (args?: Readonly<Record<string, unknown>>) => unknown;

/** Records every method call; a method without a handler fails like one the other side lacks. */
export class FakeLockscreen implements LockscreenChannel {
  readonly calls: { method: string; args?: Readonly<Record<string, unknown>> }[] = [];
  readonly handlers = new Map<string, Handler>([
    ['showOverLockscreen', () => null],
    ['canUseFullScreenIntent', () => true],
    ['openFullScreenIntentSettings', () => null],
  ]);

  async invokeMethod(method: string, args?: Readonly<Record<string, unknown>>): Promise<unknown> {
    this.calls.push({ method, args });
    const handler = this.handlers.get(method);
    if (!handler) throw new MissingMethodError(method);
    return handler(args);
  }

  callsOf(method: string): (Readonly<Record<string, unknown>> | undefined)[] {
    return this.calls.filter((c) => c.method === method).map((c) => c.args);
  }
}
