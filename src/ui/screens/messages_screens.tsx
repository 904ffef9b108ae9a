/** The messages screen as a lazily loaded page. */
import type { AppDatabase } from '../../database/app_database';
import { screenFamily } from '../../main/lazy_screen';
import { pushLoadedPage } from '../../main/push_loaded_page';

const messages = screenFamily(() => import('./messages_screen'));

/** Loads the messages screen's chunk and pushes it as a full page; resolves once it has been closed. */
export function openMessagesScreen(db: AppDatabase): Promise<unknown> {
  return pushLoadedPage(messages, (m) => <m.MessagesScreen db={db} />);
}
