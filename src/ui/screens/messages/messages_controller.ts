/**
 * The messages screen's state apart from its view: the watched list of the last 30 days and the ids
 * that were unseen when the screen opened. Opening marks every message seen at once; the "novo"
 * marks come from the ids remembered then and stay until the screen is opened again.
 */
import type { ServerMessageService } from '../../../data/services/server_message_service';
import type { ServerMessage } from '../../../database/tables';
import { Logger } from '../../../utils/logging';

const log = Logger.get('MessagesScreen');

export interface MessagesState {
  /** Null until the watched list has delivered its first value. */
  readonly messages: readonly ServerMessage[] | null;
  /** The ids unseen at opening; null until they have been marked seen. */
  readonly newIds: ReadonlySet<number> | null;
}

export type MessagesService = Pick<ServerMessageService, 'watchAll' | 'getAll' | 'markAllSeen'>;

export class MessagesController {
  private _state: MessagesState = { messages: null, newIds: null };
  private readonly listeners = new Set<() => void>();
  private stopWatch: (() => void) | null = null;
  private disposed = false;
  private started = false;

  constructor(private readonly service: MessagesService) {}

  get state(): MessagesState {
    return this._state;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private setState(patch: Partial<MessagesState>): void {
    if (this.disposed) return;
    this._state = { ...this._state, ...patch };
    for (const listener of [...this.listeners]) listener();
  }

  /** Watches the list and marks everything seen, once per opening. */
  start(): Promise<void> {
    if (this.started || this.disposed) return Promise.resolve();
    this.started = true;
    this.stopWatch = this.service.watchAll(
      (messages) => this.setState({ messages }),
      (error) => log.warning('Watching the messages failed', error),
    );
    return this._markSeen();
  }

  isNew(id: number): boolean {
    return this._state.newIds?.has(id) ?? false;
  }

  async _markSeen(): Promise<void> {
    try {
      const unseen = new Set((await this.service.getAll()).filter((m) => m.seenAt === null).map((m) => m.id));
      if (unseen.size > 0) await this.service.markAllSeen();
      this.setState({ newIds: unseen });
    } catch (error) {
      log.warning('Marking the messages seen failed', error);
    }
  }

  dispose(): void {
    this.disposed = true;
    this.stopWatch?.();
    this.stopWatch = null;
    this.listeners.clear();
  }
}
