/**
 * What a stored server message offers: whether it has an action, its button's text and icons, and the
 * action itself ("link": the address opened outside the app; "tip": the tip screen).
 */
import type { ServerMessage } from '../../database/tables';
import { platform } from '../../platform';
import { Logger } from '../../utils/logging';
import { openTipScreen } from '../screens/tip_screens';

const log = Logger.get('ServerMessageAction');

/** The heart that marks tips in the app. */
const heartIcon = 'favorite';

type MessageFields = Pick<ServerMessage, 'kind' | 'url' | 'urlLabel'>;

/** The address of a "link" message when it is an http or https address (scheme in any case), else null. */
export function serverMessageLinkUrl(message: Pick<ServerMessage, 'url'>): URL | null {
  if (message.url === null) return null;
  try {
    const url = new URL(message.url);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url : null;
  } catch {
    return null;
  }
}

export function serverMessageHasAction(message: MessageFields): boolean {
  if (message.kind === 'tip') return true;
  return message.kind === 'link' && serverMessageLinkUrl(message) !== null;
}

/** The message's own label, trimmed, when not blank; else "Podpri razvoj" for a tip, "Odpri" otherwise. */
export function serverMessageActionLabel(message: MessageFields): string {
  const own = message.urlLabel?.trim() ?? '';
  if (own !== '') return own;
  return message.kind === 'tip' ? 'Podpri razvoj' : 'Odpri';
}

/** The icon beside the message. */
export function serverMessageIcon(message: Pick<ServerMessage, 'kind'>): string {
  return message.kind === 'tip' ? heartIcon : 'announcement';
}

/** The icon on the action button. */
export function serverMessageActionIcon(message: Pick<ServerMessage, 'kind'>): string {
  return message.kind === 'tip' ? heartIcon : 'open_in_new';
}

export interface ServerMessageActionDeps {
  /** Opens the tip screen; resolves once it has been closed. */
  openTipScreen(): Promise<unknown>;
}

const defaultDeps: ServerMessageActionDeps = { openTipScreen };

/**
 * Runs the message's action: a "link" with a web address opens outside the app (true when something
 * took it); a "tip" opens the tip screen and gives true once it has been closed; anything else false.
 */
export async function openServerMessageAction(
  message: ServerMessage,
  deps: ServerMessageActionDeps = defaultDeps,
): Promise<boolean> {
  if (message.kind === 'link') {
    const url = serverMessageLinkUrl(message);
    if (!url) return false;
    try {
      return await platform.urlLauncher.launchExternal(url.href);
    } catch (error) {
      log.warning('Opening the link failed', error);
      return false;
    }
  }
  if (message.kind === 'tip') {
    await deps.openTipScreen();
    return true;
  }
  return false;
}
