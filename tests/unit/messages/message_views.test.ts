import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ServerMessageService } from '../../../src/data/services/server_message_service';
import { type ServerMessage, serverMessages } from '../../../src/database/tables';
import { MessagesController } from '../../../src/ui/screens/messages/messages_controller';
import {
  openServerMessageAction,
  serverMessageActionLabel,
  serverMessageHasAction,
} from '../../../src/ui/widgets/server_message_actions';
import { type FakePlatform, installFakePlatform } from '../../fakes/platform';
import { type TempDatabase, tempDatabase } from '../../fixtures/temp_database';

const message = (fields: Partial<ServerMessage>): ServerMessage => ({
  id: 1,
  title: 't',
  body: 'b',
  kind: 'text',
  url: null,
  urlLabel: null,
  receivedAt: new Date(),
  seenAt: null,
  ...fields,
});

describe('a message’s action', () => {
  it.each<[string, Partial<ServerMessage>, boolean, string]>([
    ['a link with https', { kind: 'link', url: 'https://zamko.si/novo' }, true, 'Odpri'],
    ['a link with the scheme in capitals', { kind: 'link', url: 'HTTPS://zamko.si' }, true, 'Odpri'],
    [
      'a link with http and its own label',
      { kind: 'link', url: 'http://a.si', urlLabel: ' Preberi ' },
      true,
      'Preberi',
    ],
    ['a link with ftp', { kind: 'link', url: 'ftp://a.si/f' }, false, 'Odpri'],
    ['a link without a scheme', { kind: 'link', url: 'zamko.si' }, false, 'Odpri'],
    ['a link without a url', { kind: 'link' }, false, 'Odpri'],
    ['a javascript link', { kind: 'link', url: 'javascript:alert(1)' }, false, 'Odpri'],
    ['a tip with blanks around its label', { kind: 'tip', urlLabel: '  Hvala  ' }, true, 'Hvala'],
    ['a tip with a label of blanks', { kind: 'tip', urlLabel: '   ' }, true, 'Podpri razvoj'],
    ['a text with url and label', { kind: 'text', url: 'https://a.si', urlLabel: 'X' }, false, 'X'],
    ['an empty kind', { kind: '', url: 'https://a.si' }, false, 'Odpri'],
  ])('%s', (_, fields, hasAction, label) => {
    expect(serverMessageHasAction(message(fields))).toBe(hasAction);
    expect(serverMessageActionLabel(message(fields))).toBe(label);
  });

  let fakes: FakePlatform;
  beforeEach(() => {
    fakes = installFakePlatform();
  });
  const noTip = { openTipScreen: async () => expect.fail('no tip screen') };

  it('opens a usable link outside the app and gives the launcher’s answer', async () => {
    expect(await openServerMessageAction(message({ kind: 'link', url: 'HTTPS://Zamko.si/a b' }), noTip)).toBe(
      true,
    );
    expect(fakes.urlLauncher.launched).toEqual(['https://zamko.si/a%20b']);
    fakes.urlLauncher.answer = false;
    expect(await openServerMessageAction(message({ kind: 'link', url: 'https://a.si' }), noTip)).toBe(false);
    fakes.urlLauncher.failure = new Error('refused');
    expect(await openServerMessageAction(message({ kind: 'link', url: 'https://a.si' }), noTip)).toBe(false);
    fakes.urlLauncher.failure = null;
    for (const url of ['ftp://a.si', 'a.si', null]) {
      expect(await openServerMessageAction(message({ kind: 'link', url }), noTip)).toBe(false);
    }
    expect(await openServerMessageAction(message({ kind: 'text', url: 'https://a.si' }), noTip)).toBe(false);
    expect(fakes.urlLauncher.launched).toHaveLength(2);
  });

  it('a tip completes only once the tip screen has been closed', async () => {
    let close: () => void = () => undefined;
    let done = false;
    const run = openServerMessageAction(message({ kind: 'tip' }), {
      openTipScreen: () => new Promise<void>((resolve) => (close = resolve)),
    }).then((result) => {
      done = true;
      return result;
    });
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(done).toBe(false);
    close();
    expect(await run).toBe(true);
  });
});

describe('the messages screen’s state', () => {
  let t: TempDatabase;
  beforeEach(() => {
    t = tempDatabase();
    installFakePlatform();
  });
  afterEach(async () => {
    await t.dispose();
  });

  it('remembers the unseen ids at opening, marks everything seen and keeps the marks', async () => {
    const service = new ServerMessageService(t.db);
    for (const [id, seen] of [
      [1, true],
      [2, false],
      [3, false],
      [-1, false],
    ] as const) {
      await t.db.insertRow(serverMessages, {
        id,
        title: `T${id}`,
        body: 'b',
        seenAt: seen ? new Date() : null,
      });
    }
    const controller = new MessagesController(service);
    await controller.start();
    await expect.poll(() => controller.state.messages?.map((m) => m.id)).toEqual([3, 2, 1, -1]);
    expect([3, 2, 1, -1].map((id) => controller.isNew(id))).toEqual([true, true, false, true]);
    expect((await service.getAll()).filter((m) => m.seenAt === null)).toEqual([]);

    // A message arriving while open is listed, not new, and stays unseen.
    await t.db.insertRow(serverMessages, { id: 9, title: 'T9', body: 'b' });
    await expect.poll(() => controller.state.messages?.[0].id).toBe(9);
    expect(controller.isNew(9)).toBe(false);
    controller.dispose();

    const again = new MessagesController(service);
    await again.start();
    expect([...(again.state.newIds ?? [])]).toEqual([9]);
    again.dispose();
  });

  it('with nothing of the last 30 days lists nothing; a failed marking marks no card new', async () => {
    const service = new ServerMessageService(t.db);
    await t.db.insertRow(serverMessages, {
      id: 1,
      title: 'old',
      body: 'b',
      receivedAt: new Date(Date.now() - 31 * 86_400_000),
    });
    const empty = new MessagesController(service);
    await empty.start();
    await expect.poll(() => empty.state.messages).toEqual([]);
    empty.dispose();

    await t.db.insertRow(serverMessages, { id: 2, title: 'new', body: 'b' });
    const failing = new MessagesController({
      watchAll: (l, e) => service.watchAll(l, e),
      getAll: () => service.getAll(),
      markAllSeen: async () => {
        throw new Error('disk gone');
      },
    });
    await failing.start();
    expect(failing.state.newIds).toBeNull();
    expect(failing.isNew(2)).toBe(false);
    failing.dispose();
  });
});
