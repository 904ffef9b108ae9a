/*
 * Checks how one owner shares a single database executor among several handles. The executors here
 * are fakes that write to a log or let the test decide when a query is answered, so the order of
 * log entries shows how sessions were queued. Exclusive sessions run alone and in the order asked,
 * while pipelined one-request sessions may be sent before earlier ones are answered. The remaining
 * cases cover closing with the last handle, opening again after a close or a failed open, and not
 * holding on to answers.
 */
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { ConnectionOwner, type Executor } from '../../src/database/connection/owner';
import type { SqlValue, Statement } from '../../src/database/connection/types';

function recordingExecutor(log: string[]): Executor {
  // The short pause between the start and end entries gives other sessions a chance to cut in; if
  // the owner let them, the log would show their entries in between.
  const wait = () => new Promise((r) => setTimeout(r, 1));
  return {
    async query(s: Statement) {
      log.push(`start ${s.sql}`);
      await wait();
      log.push(`end ${s.sql}`);
      return { rows: [], changes: 0, lastInsertRowid: 0 };
    },
    async batch(statements) {
      const results = [];
      // Statements run one after another through this.query, so an executor that spreads this one
      // and replaces query uses its own version here too.
      for (const s of statements) results.push(await this.query(s));
      return results;
    },
    async exec(sql) {
      log.push(`exec ${sql}`);
    },
    async close() {
      log.push('close');
    },
  };
}

const st = (sql: string): Statement => ({ sql, params: [], method: 'run' });

/** A full, synchronous garbage collection (the flag exposes `gc` to contexts made after it is set). */
function collectGarbage(): void {
  setFlagsFromString('--expose-gc');
  (runInNewContext('gc') as () => void)();
}

describe('ConnectionOwner', () => {
  it('runs sessions of different handles one at a time, in the order asked', async () => {
    const log: string[] = [];
    const owner = new ConnectionOwner('t.sqlite', async () => recordingExecutor(log));
    const a = owner.handle();
    const b = owner.handle();
    // Both sessions are asked for before either has finished. B1 must wait for the whole first
    // session, not merely for A1, because a session may hold a transaction across several queries.
    await Promise.all([
      a.exclusive(async (s) => {
        await s.query(st('A1'));
        await s.query(st('A2'));
      }),
      b.exclusive((s) => s.query(st('B1'))),
    ]);
    expect(log).toEqual(['start A1', 'end A1', 'start A2', 'end A2', 'start B1', 'end B1']);
  });

  it('keeps serving after a failed session, and rejects use of a closed handle', async () => {
    const log: string[] = [];
    const owner = new ConnectionOwner('t.sqlite', async () => recordingExecutor(log));
    const a = owner.handle();
    // The error goes to the caller of that session only. The queue must carry on, which the next
    // session proves.
    await expect(a.exclusive(async () => Promise.reject(new Error('boom')))).rejects.toThrow('boom');
    await a.exclusive((s) => s.query(st('after')));
    await a.close();
    await expect(a.exclusive((s) => s.query(st('x')))).rejects.toThrow('closed');
    // There is no "start x": a closed handle is refused before anything reaches the executor.
    expect(log).toEqual(['start after', 'end after', 'close']);
  });

  it('closes the executor only with the last handle, and reopens on later use', async () => {
    const log: string[] = [];
    let opens = 0;
    const owner = new ConnectionOwner('t.sqlite', async () => {
      opens++;
      return recordingExecutor(log);
    });
    const a = owner.handle();
    const b = owner.handle();
    await a.exclusive((s) => s.exec('one'));
    // The other handle is still open, so no "close" may be logged yet. It appears after the second
    // handle closes, and the third handle then causes a second open.
    await a.close();
    await b.exclusive((s) => s.exec('two'));
    await b.close();
    const c = owner.handle();
    await c.exclusive((s) => s.exec('three'));
    expect(log).toEqual(['exec one', 'exec two', 'close', 'exec three']);
    expect(opens).toBe(2);
  });

  it('makes one-request sessions without waiting for earlier answers, and keeps longer sessions apart', async () => {
    const log: string[] = [];
    // Each query parks its resolver here, and the test answers by taking resolvers from the front,
    // in the order in which the queries were sent.
    const answers: (() => void)[] = [];
    const held: Executor = {
      ...recordingExecutor(log),
      query(s: Statement) {
        log.push(`sent ${s.sql}`);
        return new Promise((resolve) => {
          answers.push(() => {
            log.push(`answered ${s.sql}`);
            resolve({ rows: [], changes: 0, lastInsertRowid: 0 });
          });
        });
      },
    };
    const owner = new ConnectionOwner('t.sqlite', async () => held);
    const h = owner.handle();
    // A turn of the timer queue lets the pending promise steps run first, so the log is settled
    // when it is compared.
    const tick = () => new Promise((r) => setTimeout(r, 0));
    // The four sessions are queued in one go: a two-query exclusive one, two pipelined ones and
    // another exclusive one. The pipelined pair may overlap with each other but not with either
    // neighbour.
    const before = h.exclusive(async (s) => {
      await s.query(st('T1'));
      await s.query(st('T2'));
    });
    const a = h.pipelined!((s) => s.query(st('A')));
    const b = h.pipelined!((s) => s.query(st('B')));
    const after = h.exclusive((s) => s.query(st('U')));
    await tick();
    // The two-request session goes first and alone.
    expect(log).toEqual(['sent T1']);
    answers.shift()!();
    await tick();
    // This answers T2. The log then holds sent T1, answered T1, sent T2 and answered T2, which is
    // why the later comparisons start at index 4.
    answers.shift()!();
    await before;
    await tick();
    // Both reads are made before either is answered; the session behind them waits for both answers.
    expect(log.slice(4)).toEqual(['sent A', 'sent B']);
    answers.shift()!();
    await tick();
    // With A answered and B still open, U must not have been sent: an exclusive session waits for
    // the whole run of reads ahead of it.
    expect(log.slice(6)).toEqual(['answered A']);
    answers.shift()!();
    await Promise.all([a, b]);
    await tick();
    expect(log.slice(7)).toEqual(['answered B', 'sent U']);
    answers.shift()!();
    await after;
    await h.close();
    await expect(h.pipelined!((s) => s.query(st('x')))).rejects.toThrow('closed');
  });

  it.each([
    ['an open that rejects', false],
    ['an executor handed out before its open failed', true],
  ])('retries a failed open on the next session: %s', async (_, handedOut) => {
    let attempt = 0;
    const owner = new ConnectionOwner('t.sqlite', async () => {
      attempt++;
      if (attempt > 1) return recordingExecutor([]);
      if (!handedOut) throw new Error('locked');
      // The second way to fail: the open callback returns an executor at once and its opened
      // promise rejects afterwards. The owner must drop such an executor as well, or the next
      // session would get the same broken one.
      const opened = Promise.reject(new Error('locked'));
      return { ...recordingExecutor([]), opened, exec: () => opened.then(() => undefined) };
    });
    const h = owner.handle();
    await expect(h.exclusive((s) => s.exec('x'))).rejects.toThrow('locked');
    await expect(h.exclusive((s) => s.exec('x'))).resolves.toBeUndefined();
    // Exactly two opens: the failed one is not reused, and it is not tried again within the
    // session that saw it fail.
    expect(attempt).toBe(2);
  });

  it('lets go of every answer once it has been handed over, however many reads ran since the last transaction', async () => {
    const answers: WeakRef<object>[] = [];
    const owner = new ConnectionOwner('t.sqlite', async () => ({
      ...recordingExecutor([]),
      async query() {
        const rows: SqlValue[][] = Array.from({ length: 1000 }, () => [answers.length]);
        // A WeakRef does not keep the rows alive, so after a collection it tells whether something
        // else still does.
        answers.push(new WeakRef(rows));
        return { rows, changes: 0, lastInsertRowid: 0 };
      },
    }));
    const h = owner.handle();
    const read = async () => {
      // The result is awaited and dropped, so the promise returned by this helper holds no rows
      // itself.
      await h.pipelined!((s) => s.query(st('SELECT 1')));
    };
    await h.exclusive((s) => s.exec('BEGIN'));
    // One after another, and many in flight at once.
    for (let i = 0; i < 50; i++) await read();
    await Promise.all(Array.from({ length: 50 }, read));
    // A WeakRef keeps its target alive until the current job has ended, so a timer turn has to
    // pass before the collection can count.
    await new Promise((r) => setTimeout(r, 0));
    collectGarbage();
    // 50 reads in a row and 50 at once. Without this check, a run in which no read happened would
    // pass the next line as well.
    expect(answers.length).toBe(100);
    expect(answers.filter((ref) => ref.deref() !== undefined)).toHaveLength(0);
    // The tail still orders what comes next behind those reads.
    await expect(h.exclusive((s) => s.exec('COMMIT'))).resolves.toBeUndefined();
    await h.close();
  });
});
