import { createServer, type IncomingHttpHeaders, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, onTestFinished } from 'vitest';
import { RemoteServerMessage, ServerMessagesApi } from '../../../src/services/server_messages_api';
import { Level, Logger } from '../../../src/utils/logging';

const key = 'k'.repeat(43);

describe('RemoteServerMessage.tryFromJson', () => {
  const base = { id: 3, title: 'Naslov', body: 'Besedilo' };
  it.each<[string, unknown, Partial<RemoteServerMessage> | null]>([
    [
      'the least message',
      { id: 3, title: '', body: '' },
      { id: 3, title: '', body: '', kind: 'text', url: null, urlLabel: null },
    ],
    [
      'every member',
      { ...base, kind: 'link', url: 'https://x.si', url_label: 'Več' },
      { kind: 'link', url: 'https://x.si', urlLabel: 'Več' },
    ],
    ['a negative id', { ...base, id: -4 }, { id: -4 }],
    ['7.0 reads as 7', JSON.parse('{"id": 7.0, "title": "t", "body": "b"}'), { id: 7 }],
    ['an empty kind stays', { ...base, kind: '' }, { kind: '' }],
    ['a kind of no meaning stays', { ...base, kind: 'poll' }, { kind: 'poll' }],
    ['a number as kind is text', { ...base, kind: 5 }, { kind: 'text' }],
    ['an empty url and a number label', { ...base, url: '', url_label: 12 }, { url: null, urlLabel: null }],
    [
      'a url of a number, a label of blanks',
      { ...base, url: 12, url_label: '  ' },
      { url: null, urlLabel: '  ' },
    ],
    ['an id as text', { ...base, id: '3' }, null],
    ['a fraction', { ...base, id: 3.5 }, null],
    ['an id beyond 2^53 - 1', JSON.parse('{"id": 9007199254740993, "title": "t", "body": "b"}'), null],
    ['no id', { title: 't', body: 'b' }, null],
    ['a title that is null', { ...base, title: null }, null],
    ['a body that is a number', { ...base, body: 1 }, null],
    ['a title of 200 characters', { ...base, title: 'n'.repeat(200) }, { title: 'n'.repeat(200) }],
    ['a title of 200 characters beyond 16 bits', { ...base, title: '😀'.repeat(200) }, { id: 3 }],
    ['a title of 201 characters', { ...base, title: 'n'.repeat(201) }, null],
    ['a text of 5,000 characters', { ...base, body: 'b'.repeat(5000) }, { body: 'b'.repeat(5000) }],
    ['a text of 5,001 characters', { ...base, body: 'b'.repeat(5001) }, null],
    ['a title of 100,000 characters', { ...base, title: 'n'.repeat(100_000) }, null],
    ['an array', [base], null],
    ['a text', 'x', null],
    ['null', null, null],
  ])('%s', (_, value, expected) => {
    const message = RemoteServerMessage.tryFromJson(value);
    if (expected === null) expect(message).toBeNull();
    else expect(message).toMatchObject(expected);
  });
});

interface Seen {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
}

describe('ServerMessagesApi.fetchMessages against a stand-in server', () => {
  let server: Server;
  let url: string;
  let answer: (response: ServerResponse) => void;
  const seen: Seen[] = [];
  let logs: string[];

  beforeAll(async () => {
    server = createServer((request, response) => {
      seen.push({ method: request.method ?? '', path: request.url ?? '', headers: request.headers });
      answer(response);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterAll(async () => {
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });

  beforeEach(() => {
    seen.length = 0;
    logs = [];
    const level = Logger.rootLevel;
    Logger.rootLevel = Level.FINE;
    const stop = Logger.onRecord((r) => {
      if (r.loggerName === 'ServerMessagesApi') logs.push(`${r.level.name} ${r.message}`);
    });
    onTestFinished(() => {
      stop();
      Logger.rootLevel = level;
    });
  });

  const api = (timeLimitMs = 8000) => new ServerMessagesApi({ baseUrl: `${url}/`, apiKey: key, timeLimitMs });
  const send =
    (status: number, body: string | Buffer, contentType = 'application/json') =>
    (r: ServerResponse) => {
      r.writeHead(status, { 'content-type': contentType });
      r.end(body);
    };

  it('asks GET /api/v1/messages with the key and reads the readable messages in order', async () => {
    answer = send(
      200,
      JSON.stringify({
        messages: [
          { id: 2, title: 'B', body: 'b' },
          { id: '3', title: 'x', body: 'x' },
          5,
          { id: 1, title: 'A', body: 'a', kind: 'tip' },
        ],
        version: 4,
      }),
    );
    const messages = await api().fetchMessages();
    expect(messages?.map((m) => [m.id, m.title, m.kind])).toEqual([
      [2, 'B', 'text'],
      [1, 'A', 'tip'],
    ]);
    expect(seen).toHaveLength(1);
    expect(seen[0]).toMatchObject({ method: 'GET', path: '/api/v1/messages' });
    expect(seen[0].headers['x-api-key']).toBe(key);
    expect(logs).toEqual([]);
  });

  it.each<[string, (r: ServerResponse) => void, RemoteServerMessage[] | null, string[]]>([
    ['an empty list is a valid reply', send(200, '{"messages": []}'), [], []],
    ['a JSON array', send(200, '[{"id": 1, "title": "t", "body": "b"}]'), null, []],
    ['an object without messages', send(200, '{"items": []}'), null, []],
    ['messages as an object', send(200, '{"messages": {"id": 1}}'), null, []],
    ['status 204', (r) => r.writeHead(204).end(), null, ['FINE messages: HTTP 204']],
    ['status 500', send(500, '{"messages": []}'), null, ['FINE messages: HTTP 500']],
    ['malformed JSON', send(200, '{"messages": ['), null, ['FINE messages: fetch failed: SyntaxError']],
    [
      'bytes that are not UTF-8',
      send(200, Buffer.from([0x7b, 0xff, 0x7d])),
      null,
      ['FINE messages: fetch failed: TypeError'],
    ],
  ])('%s', async (_, reply, expected, logStarts) => {
    answer = reply;
    expect(await api().fetchMessages()).toEqual(expected);
    expect(logs).toHaveLength(logStarts.length);
    expect(logs.map((line, i) => line.startsWith(logStarts[i]))).toEqual(logStarts.map(() => true));
  });

  /** A reply of exactly `size` bytes: one message, padded with blanks. */
  const replyOf = (size: number) => {
    const text = '{"messages": [{"id": 1, "title": "t", "body": "b"}]}';
    return Buffer.from(text + ' '.repeat(size - text.length));
  };
  /** Writes 64 KiB chunks for as long as the client reads them. */
  const endless = (headers: Record<string, string>) => (r: ServerResponse) => {
    r.writeHead(200, { 'content-type': 'application/json', ...headers });
    r.write('{"messages": [');
    const chunk = Buffer.alloc(64 * 1024, 0x20);
    const more = () => {
      while (!r.destroyed && r.write(chunk));
      if (!r.destroyed) r.once('drain', more);
    };
    more();
  };

  it.each([
    ['of 1 MiB is read', send(200, replyOf(1024 * 1024)), [1], []],
    [
      'one byte over 1 MiB is refused',
      send(200, replyOf(1024 * 1024 + 1)),
      null,
      ['FINE messages: fetch failed: ReplyTooLarge: reply body over 1048576 bytes'],
    ],
    [
      'declaring a length over 1 MiB is refused before its body',
      endless({ 'content-length': String(50 * 1024 * 1024) }),
      null,
      ['FINE messages: fetch failed: ReplyTooLarge: reply body over 1048576 bytes'],
    ],
    [
      'without a length is refused once 1 MiB has been read',
      endless({}),
      null,
      ['FINE messages: fetch failed: ReplyTooLarge: reply body over 1048576 bytes'],
    ],
  ])('a body %s', async (_, reply, ids, expectedLogs) => {
    answer = reply;
    const started = Date.now();
    const messages = await api().fetchMessages();
    expect(messages?.map((m) => m.id) ?? null).toEqual(ids);
    expect(logs).toEqual(expectedLogs);
    expect(Date.now() - started).toBeLessThan(5000);
  });

  it('reads the body as UTF-8 whatever charset the reply declares', async () => {
    answer = send(
      200,
      Buffer.from('{"messages": [{"id": 1, "title": "Šček", "body": "žep"}]}', 'utf8'),
      'application/json; charset=latin1',
    );
    const [m] = (await api().fetchMessages()) ?? [];
    expect([m?.title, m?.body]).toEqual(['Šček', 'žep']);
  });

  it('gives up when the body has not ended within the limit', async () => {
    answer = (r) => {
      r.writeHead(200, { 'content-type': 'application/json' });
      r.write('{"messages": [');
    };
    const started = Date.now();
    expect(await api(300).fetchMessages()).toBeNull();
    expect(Date.now() - started).toBeLessThan(3000);
    expect(logs).toEqual(['FINE messages: fetch failed: TimeoutError: no complete reply within 0.3 s']);
  });

  it('sends nothing without a server address, and never logs the key', async () => {
    expect(await new ServerMessagesApi({ baseUrl: '', apiKey: key }).fetchMessages()).toBeNull();
    expect(seen).toEqual([]);
    expect(logs).toEqual(['FINE messages: fetch failed: Error: no server address in this build']);
    answer = send(401, '');
    await api().fetchMessages();
    expect(logs.join('\n')).not.toContain(key);
  });
});
