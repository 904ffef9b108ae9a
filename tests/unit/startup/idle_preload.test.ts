// The screens preloaded once the app is idle: at a quiet moment, and at the latest after 2 s even while
// the page keeps drawing.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

type IdleCallback = (deadline: IdleDeadline) => void;

/**
 * requestIdleCallback of a page that draws a frame every 16 ms, with an idle period of `idleMs` after
 * each: a callback runs in the next idle period, or at its timeout if that comes first.
 */
function idlePeriods(idleMs: number) {
  return (callback: IdleCallback, options?: { timeout: number }) => {
    const nextIdle = 16 - (performance.now() % 16);
    const timeout = options?.timeout ?? 0;
    const didTimeout = timeout > 0 && timeout < nextIdle;
    return setTimeout(
      () => callback({ didTimeout, timeRemaining: () => idleMs }),
      didTimeout ? timeout : nextIdle,
    ) as unknown as number;
  };
}

async function startPreload(idleMs: number) {
  vi.stubGlobal('requestIdleCallback', idlePeriods(idleMs));
  vi.resetModules();
  const lazy = await import('../../../src/main/lazy_screen');
  const load = vi.fn(async () => ({}));
  lazy.screenFamily(load, { preloadWhenIdle: true });
  lazy.preloadScreensWhenIdle();
  return load;
}

// The first import transforms the module and what it imports, which on a loaded machine can take longer
// than a test may; each test then imports it afresh from the warm cache.
beforeAll(async () => {
  await import('../../../src/main/lazy_screen');
}, 60_000);

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance', 'Date'] });
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('preloading when idle', () => {
  it('waits out the short gaps of a page that keeps drawing, and loads at the latest after 2 s', async () => {
    const load = await startPreload(5);
    await vi.advanceTimersByTimeAsync(1900);
    expect(load).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(200);
    expect(load).toHaveBeenCalledOnce();
    await vi.advanceTimersByTimeAsync(5000);
    expect(load).toHaveBeenCalledOnce();
  });

  it('loads at the first quiet period', async () => {
    const load = await startPreload(50);
    await vi.advanceTimersByTimeAsync(20);
    expect(load).toHaveBeenCalledOnce();
  });
});
