/** The app server's messages in `server_messages`, and the local welcome message. */
import type { DatabaseAccess } from '../../database/app_database';
import { ServerMessagesCompanion, serverMessages } from '../../database/tables';

export const welcomeMessageId = -1;

export class ServerMessageService {
  constructor(private readonly db: DatabaseAccess) {}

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
}
