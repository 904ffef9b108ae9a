import { Logger } from '../../utils/logging';
import type { DatabaseConnection, Session, SessionPurpose, Statement, StatementResult } from './types';

const log = Logger.get('AppDatabase');

/** How long a transaction may hold the file while other statements wait before it is reported. */
export const longTransactionMs = 5000;

/** The session running now, when it is a transaction. */
interface Holder {
  readonly openedAt: Error;
  readonly timer: ReturnType<typeof setTimeout>;
  overdue: boolean;
  reported: boolean;
}

/** Settles once `promise` has, with nothing: a tail must not keep the answers it waited for. */
const settled = (promise: Promise<unknown>): Promise<void> =>
  promise.then(
    () => undefined,
    () => undefined,
  );

const shorten = (sql: string) => {
  const text = sql.replace(/\s+/g, ' ').trim();
  return text.length > 500 ? `${text.slice(0, 500)}…` : text;
};

/** What actually runs SQL: better-sqlite3 in Node, the database worker in the browser. */
export interface Executor extends Session {
  close(): Promise<void>;
  /** For an executor that is handed out before its open has been answered: settles with that answer. */
  readonly opened?: Promise<unknown>;
}

/**
 * One owner per database file. It opens the executor on the first session, runs sessions one at a time
 * (a waiting session starts only after the previous one settles), and closes the executor when the last
 * open handle closes. A transaction that holds the file for more than `longTransactionMs` while other
 * sessions wait is logged once at SEVERE, with the waiting statements and where it was opened: that is
 * how a statement on the database object inside its own transaction (which waits for the transaction
 * that waits for it) shows itself.
 */
export class ConnectionOwner {
  private executor: Promise<Executor> | null = null;
  /** Settles (with nothing) once every session so far has settled. */
  private tail: Promise<void> = Promise.resolve();
  /** Settles (with nothing) once a one-request session may make its request. */
  private sendTail: Promise<void> = Promise.resolve();
  private openHandles = 0;
  private readonly waiting = new Set<SessionPurpose>();
  private holder: Holder | null = null;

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
      exclusive<T>(fn: (session: Session) => Promise<T>, purpose?: SessionPurpose): Promise<T> {
        if (closed) return Promise.reject(new Error(`Database ${owner.fileName} is closed`));
        return owner.run(fn, purpose);
      },
      pipelined<T>(send: (session: Session) => Promise<T>, purpose?: SessionPurpose): Promise<T> {
        if (closed) return Promise.reject(new Error(`Database ${owner.fileName} is closed`));
        return owner.pipelined(send, purpose);
      },
      async close() {
        if (closed) return;
        closed = true;
        await owner.release();
      },
    };
  }

  private run<T>(fn: (session: Session) => Promise<T>, purpose: SessionPurpose | undefined): Promise<T> {
    // Each waiter needs its own entry, even when two share one purpose object.
    const waiter: SessionPurpose = { ...purpose };
    this.waiting.add(waiter);
    this.reportIfOverdue();
    const result = this.tail.then(async () => {
      this.waiting.delete(waiter);
      const holder = this.hold(purpose);
      let ended = false;
      try {
        const executor = await this.open();
        const guard = <R>(call: () => Promise<R>) =>
          ended ? Promise.reject(new Error('Session used after it ended')) : call();
        const session: Session = {
          query: (statement: Statement): Promise<StatementResult> => guard(() => executor.query(statement)),
          batch: (statements) => guard(() => executor.batch(statements)),
          exec: (sql) => guard(() => executor.exec(sql)),
        };
        return await fn(session);
      } finally {
        ended = true;
        if (holder) {
          clearTimeout(holder.timer);
          if (this.holder === holder) this.holder = null;
        }
      }
    });
    this.tail = settled(result);
    this.sendTail = this.tail;
    return result;
  }

  /**
   * The executor answers requests in the order they are made, so a one-request session makes its request
   * as soon as the one before it has made its own; a session of several requests still waits for all.
   */
  private pipelined<T>(
    send: (session: Session) => Promise<T>,
    purpose: SessionPurpose | undefined,
  ): Promise<T> {
    const waiter: SessionPurpose = { ...purpose };
    this.waiting.add(waiter);
    this.reportIfOverdue();
    const made = this.sendTail.then(async () => {
      this.waiting.delete(waiter);
      const executor = await this.open();
      // Wrapped, so that this settles once the request is made, not once it is answered.
      return { answer: send(executor) };
    });
    this.sendTail = settled(made);
    const result = made.then(({ answer }) => answer);
    // Each tail waits for the one before it and for this answer, and resolves to nothing: a settled
    // link keeps no earlier link nor any answer alive.
    const answered = settled(result);
    this.tail = this.tail.then(() => answered);
    return result;
  }

  private hold(purpose: SessionPurpose | undefined): Holder | null {
    const openedAt = purpose?.transactionOpenedAt;
    if (!openedAt) return null;
    const timer = setTimeout(() => {
      holder.overdue = true;
      this.reportIfOverdue();
    }, longTransactionMs);
    // In Node, a pending check must not keep the process alive.
    (timer as { unref?: () => void }).unref?.();
    const holder: Holder = { openedAt, timer, overdue: false, reported: false };
    this.holder = holder;
    return holder;
  }

  private reportIfOverdue(): void {
    const holder = this.holder;
    if (!holder || !holder.overdue || holder.reported || this.waiting.size === 0) return;
    holder.reported = true;
    const waiting = [...this.waiting].map((w) =>
      w.sql ? shorten(w.sql) : w.transactionOpenedAt ? '(a transaction)' : '(a statement)',
    );
    const shown =
      waiting.slice(0, 5).join(' | ') + (waiting.length > 5 ? ` | … ${waiting.length - 5} more` : '');
    log.severe(
      `A transaction has held ${this.fileName} for more than ${longTransactionMs / 1000} s while ` +
        `${waiting.length} statement(s) wait: ${shown}. A statement on the database object inside its ` +
        'own transaction waits for it forever: run it on the transaction handle. The transaction was opened at:',
      undefined,
      holder.openedAt.stack,
    );
  }

  private open(): Promise<Executor> {
    if (!this.executor) {
      const executor = this.openExecutor();
      this.executor = executor;
      // A failed open is retried by the next session.
      const forget = () => {
        if (this.executor === executor) this.executor = null;
      };
      executor.then((opened) => opened.opened?.catch(forget), forget);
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
    this.tail = settled(closing);
    this.sendTail = this.tail;
    await closing;
  }
}
