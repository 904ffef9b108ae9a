/**
 * The client of the own server's message list: GET "/api/v1/messages" with the build's key, read
 * within 8 s as UTF-8 JSON of at most 1 MiB. It keeps nothing and never fails: every error is a null
 * result.
 */
import { Logger } from '../utils/logging';
import { readLimitedBody } from './limited_body';
import { serverApiKey, serverBaseUrl } from './server_config';

const log = Logger.get('ServerMessagesApi');

/** The whole exchange, from sending the request to the last byte of the body. */
export const MESSAGES_TIME_LIMIT_MS = 8000;

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const nonEmptyText = (value: unknown): string | null =>
  typeof value === 'string' && value.length > 0 ? value : null;

/** The longest title and text of a message that is shown, in characters. */
export const MAX_MESSAGE_TITLE = 200;
export const MAX_MESSAGE_BODY = 5000;

/** Whether `text` has more than `max` characters (code points). */
function longerThan(text: string, max: number): boolean {
  if (text.length <= max) return false;
  if (text.length > 2 * max) return true;
  let count = 0;
  for (const _ of text) if (++count > max) return true;
  return false;
}

/** One message as the server sends it. */
export class RemoteServerMessage {
  private constructor(
    readonly id: number,
    readonly title: string,
    readonly body: string,
    readonly kind: string,
    readonly url: string | null,
    readonly urlLabel: string | null,
  ) {}

  /**
   * The message of a decoded JSON value, or null when it is not an object with a whole-number "id"
   * that a JavaScript number holds exactly and texts "title" (at most 200 characters) and "body" (at
   * most 5,000). A decoded 7.0 cannot be told from 7 and reads as 7.
   */
  static tryFromJson(value: unknown): RemoteServerMessage | null {
    if (!isObject(value)) return null;
    const { id, title, body, kind } = value;
    if (typeof id !== 'number' || !Number.isSafeInteger(id)) return null;
    if (typeof title !== 'string' || typeof body !== 'string') return null;
    if (longerThan(title, MAX_MESSAGE_TITLE) || longerThan(body, MAX_MESSAGE_BODY)) return null;
    return new RemoteServerMessage(
      id,
      title,
      body,
      typeof kind === 'string' ? kind : 'text',
      nonEmptyText(value.url),
      nonEmptyText(value.url_label),
    );
  }
}

class TimeLimitReached extends Error {
  override name = 'TimeoutError';
}

export interface ServerMessagesApiOptions {
  /** The server's base address; the build's setting by default. */
  readonly baseUrl?: string;
  readonly apiKey?: string;
  readonly timeLimitMs?: number;
  readonly fetch?: typeof fetch;
}

export class ServerMessagesApi {
  private readonly options: ServerMessagesApiOptions;

  constructor(options: ServerMessagesApiOptions = {}) {
    this.options = options;
  }

  /** The server's current messages, or null when they could not be fetched or read. */
  async fetchMessages(): Promise<RemoteServerMessage[] | null> {
    const limitMs = this.options.timeLimitMs ?? MESSAGES_TIME_LIMIT_MS;
    const abort = new AbortController();
    const timer = setTimeout(
      () => abort.abort(new TimeLimitReached(`no complete reply within ${limitMs / 1000} s`)),
      limitMs,
    );
    try {
      const base = (this.options.baseUrl ?? serverBaseUrl()).replace(/\/+$/, '');
      if (base === '') throw new Error('no server address in this build');
      const send = this.options.fetch ?? ((input, init) => globalThis.fetch(input, init));
      const response = await send(`${base}/api/v1/messages`, {
        method: 'GET',
        headers: { 'X-API-Key': this.options.apiKey ?? serverApiKey() },
        signal: abort.signal,
      });
      if (response.status !== 200) {
        // Lets the connection go without waiting for a body nobody reads.
        abort.abort();
        log.fine(`messages: HTTP ${response.status}`);
        return null;
      }
      // A body over 1 MiB is refused unread: parsing, storing and showing it would freeze the app.
      const bytes = await readLimitedBody(response);
      if (abort.signal.aborted) throw abort.signal.reason;
      const decoded: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
      if (!isObject(decoded) || !Array.isArray(decoded.messages)) return null;
      const messages: RemoteServerMessage[] = [];
      for (const element of decoded.messages) {
        const message = RemoteServerMessage.tryFromJson(element);
        if (message) messages.push(message);
      }
      return messages;
    } catch (error) {
      const reason = abort.signal.aborted && abort.signal.reason ? abort.signal.reason : error;
      log.fine(`messages: fetch failed: ${errorText(reason)}`);
      return null;
    } finally {
      clearTimeout(timer);
    }
  }
}

function errorText(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}
