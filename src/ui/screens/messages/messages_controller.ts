/**
 * The messages screen's state apart from its view: the watched list of the last 30 days and the ids
 * that were unseen when the screen opened. Opening marks every message seen at once; the "novo"
 * marks come from the ids remembered then and stay until the screen is opened again.
 */
import type { ServerMessageService } from '../../../data/services/server_message_service';
import type { ServerMessage } from '../../../database/tables';
import { Logger } from '../../../utils/logging';
import { StateHolder } from '../../components/state_holder';

const log = Logger.get('MessagesScreen');

export interface MessagesState {
  /** Null until the watched list has delivered its first value. */
  readonly messages: readonly ServerMessage[] | null;
  /** The ids unseen at opening; null until they have been marked seen. */
  readonly newIds: ReadonlySet<number> | null;
}

export type MessagesService = Pick<ServerMessageService, 'watchAll' | 'getAll' | 'markAllSeen'>;

export class MessagesController extends StateHolder<MessagesState> {
  private stopWatch: (() => void) | null = null;
  private started = false;

  constructor(private readonly service: MessagesService) {
    super({ messages: null, newIds: null });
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
    return this.state.newIds?.has(id) ?? false;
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

  override dispose(): void {
    super.dispose();
    this.stopWatch?.();
    this.stopWatch = null;
  }
}
