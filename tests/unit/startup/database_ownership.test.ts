// The tab lock asked for by the page's first script, and the worker's pool prepared only once it is held.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/** Web Locks for one lock name: held by another tab until `release()`, or free. */
function fakeLocks(heldElsewhere: boolean) {
  let held = heldElsewhere;
  const waiting: (() => void)[] = [];
  const requests: LockOptions[] = [];
  const locks = {
    request(_name: string, options: LockOptions, callback: (lock: Lock | null) => unknown) {
      requests.push(options);
      if (!held) {
        held = true;
        callback({ name: 'zamko-database', mode: 'exclusive' } as Lock);
        return new Promise(() => {});
      }
      if (options.ifAvailable) return Promise.resolve(callback(null));
      return new Promise(() => {
        waiting.push(() => callback({ name: 'zamko-database', mode: 'exclusive' } as Lock));
      });
    },
  };
  return { locks, requests, release: () => waiting.shift()?.() };
}

class FakeWorker extends EventTarget {
  static made: FakeWorker[] = [];
  readonly posted: unknown[] = [];
  terminated = false;
  constructor() {
    super();
    FakeWorker.made.push(this);
  }
  postMessage(message: unknown) {
    this.posted.push(message);
  }
  terminate() {
    this.terminated = true;
  }
}

beforeEach(() => {
  vi.resetModules();
  FakeWorker.made = [];
  vi.stubGlobal('Worker', FakeWorker);
});

afterEach(() => {
  vi.unstubAllGlobals();
});

const stubLocks = (locks: object | undefined) =>
  vi.stubGlobal('navigator', { ...globalThis.navigator, locks, storage: undefined });

describe('asking for the database early', () => {
  it('a free lock is held at the first ask; the start-up goes on from that same answer without waiting', async () => {
    const fake = fakeLocks(false);
    stubLocks(fake.locks);
    const lock = await import('../../../src/database/tab_lock');
    expect(await lock.askForDatabaseOwnership()).toBe(true);
    const onWaiting = vi.fn();
    await lock.acquireDatabaseOwnership(onWaiting);
    expect(onWaiting).not.toHaveBeenCalled();
    expect(fake.requests).toEqual([{ ifAvailable: true }]);
  });

  it("another tab's lock: the ask says so, the start-up shows the waiting message and waits for it", async () => {
    const fake = fakeLocks(true);
    stubLocks(fake.locks);
    const lock = await import('../../../src/database/tab_lock');
    expect(await lock.askForDatabaseOwnership()).toBe(false);
    const onWaiting = vi.fn();
    let owned = false;
    void lock.acquireDatabaseOwnership(onWaiting).then(() => {
      owned = true;
    });
    await vi.waitFor(() => expect(onWaiting).toHaveBeenCalledTimes(1));
    expect(owned).toBe(false);
    fake.release();
    await vi.waitFor(() => expect(owned).toBe(true));
    expect(fake.requests).toEqual([{ ifAvailable: true }, {}]);
  });

  it('without Web Locks the ask is false and the start-up goes on', async () => {
    stubLocks(undefined);
    const lock = await import('../../../src/database/tab_lock');
    expect(await lock.askForDatabaseOwnership()).toBe(false);
    await lock.acquireDatabaseOwnership(() => {
      throw new Error('no waiting without Web Locks');
    });
  });
});

describe('preparing the early worker', () => {
  it('tells the early worker to prepare; not once the connection has adopted it, nor a worker that failed', async () => {
    const workers = await import('../../../src/database/worker/start_worker');
    workers.prepareDatabaseWorker();
    expect(FakeWorker.made).toHaveLength(0);

    workers.startDatabaseWorker();
    const [early] = FakeWorker.made;
    workers.prepareDatabaseWorker();
    expect(early.posted).toEqual([{ kind: 'prepare' }]);
    expect(workers.adoptDatabaseWorker()).toBe(early);
    workers.prepareDatabaseWorker();
    expect(early.posted).toHaveLength(1);
  });

  it('a worker that failed to start gets no notice, and adoption replaces it', async () => {
    const workers = await import('../../../src/database/worker/start_worker');
    workers.startDatabaseWorker();
    const [early] = FakeWorker.made;
    early.dispatchEvent(new Event('error'));
    workers.prepareDatabaseWorker();
    expect(early.posted).toEqual([]);
    const adopted = workers.adoptDatabaseWorker();
    expect(adopted).not.toBe(early);
    expect(early.terminated).toBe(true);
  });
});
