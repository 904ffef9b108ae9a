/**
 * The own server's messages in `server_messages`, and the local welcome message. This service is the
 * only writer of the table: a sync brings it in line with the server's list (positive ids; local
 * messages have ids of 0 or less and stay), the list of the last 30 days is read once or watched,
 * and messages are marked seen.
 *
 * Build it over the app's one database object (the global `db`): a watch sees only the writes made
 * through its own object.
 */
import { and, desc, eq, gt, isNull, sql } from 'drizzle-orm';
import type { AppDatabase, DatabaseAccess } from '../../database/app_database';
import { type ServerMessage, ServerMessagesCompanion, serverMessages } from '../../database/tables';
import { platform } from '../../platform';
import { type RemoteServerMessage, ServerMessagesApi } from '../../services/server_messages_api';
import { Logger } from '../../utils/logging';
import { restoreGuard } from './restore_guard';

const log = Logger.get('ServerMessageService');

export const welcomeMessageId = -1;
export const initialMessageSyncDoneKey = 'initialMessageSyncDone';

/** An unforced sync waits this long after the previous attempt. */
export const SYNC_HOLD_MS = 900_000;
/** Messages are listed for 30 days from when they were first stored. */
export const MESSAGE_LIST_AGE_MS = 2_592_000_000;

/** Messages written per statement batch of a sync. */
const STORE_STEP = 2000;

/** When the last sync attempt of this page began; shared by every instance. */
let lastSyncAttempt: number | null = null;

/** Tests only: forgets the last sync attempt. */
export function resetServerMessageSyncForTests(): void {
  lastSyncAttempt = null;
}

const stackOf = (error: unknown) => (error instanceof Error ? error.stack : undefined);

export class ServerMessageService {
  constructor(
    private readonly db: DatabaseAccess,
    private readonly api: Pick<ServerMessagesApi, 'fetchMessages'> = new ServerMessagesApi(),
  ) {}

  /**
   * Fetches the server's list and stores it in one transaction; true when it was stored. Unless
   * `force`, nothing happens within 15 minutes of the previous attempt (failed ones included). The
   * first batch ever stored arrives seen. Never fails.
   */
  async syncFromServer({ force = false }: { force?: boolean } = {}): Promise<boolean> {
    const now = new Date();
    if (!force && lastSyncAttempt !== null && now.getTime() - lastSyncAttempt < SYNC_HOLD_MS) return false;
    lastSyncAttempt = now.getTime();
    const isFirstSync = !(await this._isInitialSyncDone());
    try {
      const messages = await this.api.fetchMessages();
      if (messages === null) return false;
      const stored = await restoreGuard.run(
        'the message sync',
        async () => {
          await this.store(messages, isFirstSync ? now : null);
          return true;
        },
        false,
      );
      if (!stored) return false;
      if (isFirstSync) await this._markInitialSyncDone();
      return true;
    } catch (error) {
      log.warning('syncFromServer failed', error, stackOf(error));
      return false;
    }
  }

  /** The reply in one transaction: server rows it no longer lists go, its messages are written in order. */
  private async store(messages: readonly RemoteServerMessage[], seenAt: Date | null): Promise<void> {
    const t = serverMessages;
    await this.db.transaction(async (tx) => {
      if (messages.length === 0) {
        await tx.delete(t).where(gt(t.id, 0));
      } else {
        // One bound JSON list, whatever the number of ids.
        const ids = JSON.stringify(messages.map((m) => m.id));
        await tx.delete(t).where(and(gt(t.id, 0), sql`${t.id} NOT IN (SELECT value FROM json_each(${ids}))`));
      }
      // In steps, each awaited: a reply of tens of thousands of messages never holds the page for long.
      for (let from = 0; from < messages.length; from += STORE_STEP) {
        await tx.upsertRows(
          t,
          messages.slice(from, from + STORE_STEP).map((m) => ({
            id: m.id,
            title: m.title,
            body: m.body,
            kind: m.kind,
            url: m.url,
            urlLabel: m.urlLabel,
            ...(seenAt ? { seenAt } : {}),
          })),
          ['title', 'body', 'kind', 'url', 'urlLabel'],
        );
      }
    });
  }

  /** The messages stored within the last 30 days, newest id first. */
  getAll(): Promise<ServerMessage[]> {
    return this.listSince(new Date(Date.now() - MESSAGE_LIST_AGE_MS));
  }

  /**
   * `getAll` as a watched query: the list now and again after every committed change of the table.
   * The 30 days are counted from this call. A failed read goes to `onError`; the watch goes on.
   * Returns the function that ends the watch.
   */
  watchAll(listener: (messages: ServerMessage[]) => void, onError?: (error: unknown) => void): () => void {
    const since = new Date(Date.now() - MESSAGE_LIST_AGE_MS);
    return this.database().watch([serverMessages], () => this.listSince(since), listener, onError);
  }

  private listSince(since: Date): Promise<ServerMessage[]> {
    const t = serverMessages;
    return this.db.select().from(t).where(gt(t.receivedAt, since)).orderBy(desc(t.id));
  }

  /** Marks the message seen unless it already is (a seen message keeps its first time). */
  async markSeen(id: number): Promise<void> {
    const t = serverMessages;
    await this.db.updateRows(t, { seenAt: new Date() }, and(eq(t.id, id), isNull(t.seenAt)));
  }

  /** Marks every unseen message seen, whatever its age. */
  async markAllSeen(): Promise<void> {
    const t = serverMessages;
    await this.db.updateRows(t, { seenAt: new Date() }, isNull(t.seenAt));
  }

  /** Inserts the welcome message (id -1) unless a row with that id exists; database errors pass. */
  async insertWelcomeMessage(): Promise<void> {
    await this.db.insertRow(
      serverMessages,
      ServerMessagesCompanion.insert({
        id: welcomeMessageId,
        title: 'Dobrodošli v aplikaciji Zamko!',
        body: 'Veseli nas, da ste z nami. Začnite tako, da dodate svoje prvo zdravilo — lahko tudi s fotografijo škatlice. Obvestila o novostih boste našli tukaj, med sporočili.',
      }),
      'ignore',
    );
  }

  /** Whether a first batch is known to be stored: the flag, else a stored server row (which sets it). */
  async _isInitialSyncDone(): Promise<boolean> {
    try {
      if ((await platform.preferences.getBool(initialMessageSyncDoneKey)) === true) return true;
      const t = serverMessages;
      const [row] = await this.db.select({ id: t.id }).from(t).where(gt(t.id, 0)).limit(1);
      if (!row) return false;
      await platform.preferences.setBool(initialMessageSyncDoneKey, true);
      return true;
    } catch (error) {
      log.warning('initial sync flag check failed', error, stackOf(error));
      return true;
    }
  }

  async _markInitialSyncDone(): Promise<void> {
    try {
      await platform.preferences.setBool(initialMessageSyncDoneKey, true);
    } catch (error) {
      log.warning('could not persist initial sync flag', error, stackOf(error));
    }
  }

  private database(): AppDatabase {
    if (this.db.inTransaction) throw new Error('A watch needs the database object, not a transaction');
    return this.db as AppDatabase;
  }
}
