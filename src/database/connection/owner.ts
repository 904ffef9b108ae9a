import type { DatabaseConnection, Session, Statement, StatementResult } from './types';

/** What actually runs SQL: better-sqlite3 in Node, the database worker in the browser. */
export interface Executor extends Session {
  close(): Promise<void>;
}

/**
 * One owner per database file. It opens the executor on the first session, runs sessions one at a time
 * (a waiting session starts only after the previous one settles), and closes the executor when the last
 * open handle closes.
 */
export class ConnectionOwner {
  private executor: Promise<Executor> | null = null;
  private tail: Promise<unknown> = Promise.resolve();
  private openHandles = 0;

  constructor(
    readonly fileName: string,
    private readonly openExecutor: () => Promise<Executor>,
  ) {}

  handle(): DatabaseConnection {
    this.openHandles++;
    let closed = false;
    const owner = this;
    return {
      fileName: this.fileName,
      exclusive<T>(fn: (session: Session) => Promise<T>): Promise<T> {
        if (closed) return Promise.reject(new Error(`Database ${owner.fileName} is closed`));
        return owner.run(fn);
      },
      async close() {
        if (closed) return;
        closed = true;
        await owner.release();
      },
    };
  }

  private run<T>(fn: (session: Session) => Promise<T>): Promise<T> {
    const result = this.tail.then(async () => {
      const executor = await this.open();
      let ended = false;
      const guard = <R>(call: () => Promise<R>) =>
        ended ? Promise.reject(new Error('Session used after it ended')) : call();
      const session: Session = {
        query: (statement: Statement): Promise<StatementResult> => guard(() => executor.query(statement)),
        batch: (statements) => guard(() => executor.batch(statements)),
        exec: (sql) => guard(() => executor.exec(sql)),
      };
      try {
        return await fn(session);
      } finally {
        ended = true;
      }
    });
    this.tail = result.catch(() => undefined);
    return result;
  }

  private open(): Promise<Executor> {
    if (!this.executor) {
      this.executor = this.openExecutor();
      // A failed open is retried by the next session.
      this.executor.catch(() => {
        this.executor = null;
      });
    }
    return this.executor;
  }

  private async release(): Promise<void> {
    this.openHandles--;
    if (this.openHandles > 0) return;
    // Close after the sessions already queued have run.
    const closing = this.tail.then(async () => {
      if (this.openHandles > 0 || !this.executor) return;
      const executor = this.executor;
      this.executor = null;
      await (await executor).close();
    });
    this.tail = closing.catch(() => undefined);
    await closing;
  }
}
