/*
 * Loads the module that defers the service worker registration afresh for each case, with a
 * stubbed `navigator`, and follows when its waiting ends. A deferral starts the waiting and
 * `registerServiceWorker` ends it, whether the registration succeeds, fails or cannot be made. The
 * last suite covers the one-time signal of the first screen, which also keeps its state in a
 * module and so needs a fresh import.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

type Module = typeof import('../../../src/platform/web/service_worker');

/** A fresh copy of the module under a navigator whose service-worker property is `workers`. */
async function withWorkers(workers: unknown): Promise<Module> {
  // The stub goes in before the import, so code that reads `navigator` while the module loads sees
  // it too.
  vi.stubGlobal('navigator', { serviceWorker: workers });
  vi.resetModules();
  return import('../../../src/platform/web/service_worker');
}

/**
 * Tells whether the waiting is over without hanging when it is not: the zero timer fires after the
 * pending promise callbacks, so a settled promise has set `done` by then.
 */
const settledYet = async (m: Module) => {
  let done = false;
  void m.registrationSettled().then(() => {
    done = true;
  });
  await new Promise((r) => setTimeout(r, 0));
  return done;
};

describe('the deferred service worker registration', () => {
  beforeEach(() => vi.resetModules());
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    ['undefined', undefined],
    ['null', null],
  ])(
    'where the property is there but %s, registering neither throws nor keeps anyone waiting',
    async (_, value) => {
      const m = await withWorkers(value);
      expect(m.serviceWorkers()).toBeUndefined();
      m.deferServiceWorkerRegistration('/sw.js');
      expect(await settledYet(m)).toBe(false);
      expect(() => m.registerServiceWorker()).not.toThrow();
      expect(await settledYet(m)).toBe(true);
    },
  );

  it('registers once, as a module, and the waiting ends when the registration has been made', async () => {
    let finish!: () => void;
    // `finish` is assigned when `register` is called, so the test can hold the registration open
    // and end it later.
    const register = vi.fn(() => new Promise<void>((r) => (finish = r)));
    const m = await withWorkers({ register });
    m.deferServiceWorkerRegistration('/sw.js');
    m.registerServiceWorker();
    m.registerServiceWorker();
    expect(register.mock.calls).toEqual([['/sw.js', { type: 'module' }]]);
    expect(await settledYet(m)).toBe(false);
    finish();
    expect(await settledYet(m)).toBe(true);
  });

  it.each([
    ['rejects', () => Promise.reject(new Error('SecurityError'))],
    [
      'throws',
      () => {
        // A synchronous throw takes another path than a rejected promise, so both are tried.
        throw new Error('InvalidStateError');
      },
    ],
  ])('a registration that %s ends the waiting too', async (_, register) => {
    const m = await withWorkers({ register });
    m.deferServiceWorkerRegistration('/sw.js');
    expect(() => m.registerServiceWorker()).not.toThrow();
    expect(await settledYet(m)).toBe(true);
  });

  it('with no registration deferred (a development build, a test page), nothing waits and nothing registers', async () => {
    const register = vi.fn();
    const m = await withWorkers({ register });
    expect(await settledYet(m)).toBe(true);
    m.registerServiceWorker();
    expect(register).not.toHaveBeenCalled();
  });
});

describe('the first screen', () => {
  it('runs what waits for it once, and at once after it', async () => {
    vi.resetModules();
    const { firstScreenShown, whenFirstScreenShown } = await import('../../../src/ui/first_screen');
    const ran: string[] = [];
    whenFirstScreenShown(() => ran.push('early'));
    expect(ran).toEqual([]);
    firstScreenShown();
    // The second signal must not run 'early' again.
    firstScreenShown();
    whenFirstScreenShown(() => ran.push('late'));
    expect(ran).toEqual(['early', 'late']);
  });
});
