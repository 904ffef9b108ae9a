import { eq } from 'drizzle-orm';
import { afterEach, beforeEach, describe, expect, it, onTestFinished } from 'vitest';
import { restoreGuard } from '../../../src/data/services/restore_guard';
import {
  initialMessageSyncDoneKey,
  resetServerMessageSyncForTests,
  ServerMessageService,
} from '../../../src/data/services/server_message_service';
import { type ServerMessage, serverMessages } from '../../../src/database/tables';
import { RemoteServerMessage } from '../../../src/services/server_messages_api';
import { Logger } from '../../../src/utils/logging';
import { pinClock } from '../../fakes/clock';
import { type FakePlatform, installFakePlatform } from '../../fakes/platform';
import { type TempDatabase, tempDatabase } from '../../fixtures/temp_database';

type Json = Record<string, unknown>;
const msg = (id: number, extra: Json = {}): Json => ({ id, title: `T${id}`, body: `B${id}`, ...extra });

/** A server whose replies the test queues; an empty queue answers null (no network). */
class FakeApi {
  readonly replies: (Json[] | null)[] = [];
  calls = 0;
  async fetchMessages(): Promise<RemoteServerMessage[] | null> {
    this.calls++;
    const reply = this.replies.shift() ?? null;
    return reply === null ? null : reply.map((m) => RemoteServerMessage.tryFromJson(m)!);
  }
}

let t: TempDatabase;
let fakes: FakePlatform;
let api: FakeApi;
let service: ServerMessageService;
let warnings: string[];

beforeEach(() => {
  t = tempDatabase();
  fakes = installFakePlatform();
  api = new FakeApi();
  service = new ServerMessageService(t.db, api);
  resetServerMessageSyncForTests();
  restoreGuard.resetForTests();
  warnings = [];
  onTestFinished(
    Logger.onRecord((r) => {
      if (r.loggerName === 'ServerMessageService') warnings.push(`${r.level.name} ${r.message}`);
    }),
  );
});

afterEach(async () => {
  await t.dispose();
});

const rows = () => t.db.select().from(serverMessages).orderBy(serverMessages.id);
const brief = (list: readonly ServerMessage[]) =>
  list.map(
    (r) =>
      `${r.id} ${r.title} ${r.kind} ${r.url ?? '-'} ${r.urlLabel ?? '-'} ${r.seenAt ? 'seen' : 'unseen'}`,
  );
const flag = () => fakes.preferences.values.get(initialMessageSyncDoneKey);
/** Syncs with this reply queued, forced so the hold does not matter. */
const syncWith = (reply: Json[] | null) => {
  api.replies.push(reply);
  return service.syncFromServer({ force: true });
};

describe('the first sync', () => {
  it('stores the first batch seen and leaves the welcome message unseen', async () => {
    await service.insertWelcomeMessage();
    expect(await syncWith([msg(2), msg(1, { kind: 'link', url: 'https://z.si', url_label: 'Več' })])).toBe(
      true,
    );
    expect(brief(await rows())).toEqual([
      '-1 Dobrodošli v aplikaciji Zamko! text - - unseen',
      '1 T1 link https://z.si Več seen',
      '2 T2 text - - seen',
    ]);
    expect(flag()).toBe(true);
    // A later sync's new message is unseen.
    expect(await syncWith([msg(3), msg(2), msg(1)])).toBe(true);
    expect(brief(await rows()).at(-1)).toBe('3 T3 text - - unseen');
  });

  it('a failed first sync leaves the flag unset; the next success is the first', async () => {
    expect(await syncWith(null)).toBe(false);
    expect(flag()).toBeUndefined();
    await syncWith([msg(5)]);
    expect(brief(await rows())).toEqual(['5 T5 text - - seen']);
  });

  it('with server rows stored and the flag lost, the sync is not a first one and writes the flag', async () => {
    await t.db.insertRow(serverMessages, { id: 4, title: 'old', body: 'b' });
    let flagDuringFetch: unknown;
    api.fetchMessages = async () => {
      flagDuringFetch = flag();
      return [RemoteServerMessage.tryFromJson(msg(9))!];
    };
    await service.syncFromServer({ force: true });
    expect(flagDuringFetch).toBe(true);
    expect(brief(await rows())).toEqual(['9 T9 text - - unseen']);
  });

  it('a flag that cannot be read counts as set; one that cannot be written still gives true', async () => {
    fakes.preferences.getBool = async () => {
      throw new Error('store gone');
    };
    expect(await syncWith([msg(1)])).toBe(true);
    expect(brief(await rows())).toEqual(['1 T1 text - - unseen']);
    expect(warnings).toEqual(['WARNING initial sync flag check failed']);

    warnings.length = 0;
    await t.db.delete(serverMessages);
    fakes.preferences.getBool = async () => null;
    fakes.preferences.setBool = async () => {
      throw new Error('disk full');
    };
    expect(await syncWith([msg(2)])).toBe(true);
    expect(brief(await rows())).toEqual(['2 T2 text - - seen']);
    expect(warnings).toEqual(['WARNING could not persist initial sync flag']);
  });
});

describe('a later sync', () => {
  beforeEach(async () => {
    await service.insertWelcomeMessage();
    await syncWith([msg(1), msg(2, { kind: 'link', url: 'https://a.si', url_label: 'A' }), msg(3)]);
    await syncWith([msg(1), msg(2, { kind: 'link', url: 'https://a.si', url_label: 'A' }), msg(3), msg(4)]);
  });

  it('edits in place: new texts, kind, url and label; seen state and first received time stay', async () => {
    const before = await rows();
    await syncWith([
      msg(1),
      { id: 2, title: 'New', body: 'nb', kind: 'tip' },
      msg(3),
      msg(4, { title: 'Four' }),
    ]);
    const after = await rows();
    expect(brief(after)).toEqual([
      '-1 Dobrodošli v aplikaciji Zamko! text - - unseen',
      '1 T1 text - - seen',
      '2 New tip - - seen',
      '3 T3 text - - seen',
      '4 Four text - - unseen',
    ]);
    expect(after.map((r) => [r.receivedAt, r.seenAt])).toEqual(before.map((r) => [r.receivedAt, r.seenAt]));
  });

  it('removes what the server no longer lists, seen or not; local rows stay', async () => {
    await syncWith([msg(3)]);
    expect(brief(await rows()).map((r) => r.split(' ')[0])).toEqual(['-1', '3']);
    await syncWith([]);
    expect(brief(await rows())).toEqual(['-1 Dobrodošli v aplikaciji Zamko! text - - unseen']);
  });

  it('keeps the later texts of an id sent twice; server ids of 0 or less update but are never deleted', async () => {
    await syncWith([
      msg(5, { title: 'first' }),
      msg(0),
      msg(-1, { title: 'Server welcome' }),
      msg(5, { title: 'second' }),
    ]);
    expect(brief(await rows())).toEqual([
      '-1 Server welcome text - - unseen',
      '0 T0 text - - unseen',
      '5 second text - - unseen',
    ]);
    await syncWith([msg(6)]);
    expect(brief(await rows()).map((r) => r.split(' ')[0])).toEqual(['-1', '0', '6']);
  });

  it('a long reply is stored whole, the later texts of an id winning across its steps', async () => {
    const long = [msg(7, { title: 'first' }), ...Array.from({ length: 4500 }, (_, i) => msg(i + 10)), msg(7)];
    expect(await syncWith(long)).toBe(true);
    const stored = await rows();
    expect(stored.filter((r) => r.id > 0)).toHaveLength(4501);
    expect(stored.find((r) => r.id === 7)?.title).toBe('T7');
  });

  it('a statement that fails mid-way rolls the whole sync back, its earlier steps too', async () => {
    const before = await rows();
    await t.db.customStatement(
      "CREATE TRIGGER refuse BEFORE INSERT ON server_messages WHEN NEW.id = 4500 BEGIN SELECT RAISE(ABORT, 'refused'); END",
    );
    const big = Array.from({ length: 5000 }, (_, i) => msg(i + 10));
    expect(await syncWith(big)).toBe(false);
    expect(await rows()).toEqual(before);
    expect(warnings).toEqual(['WARNING syncFromServer failed']);
  });

  it('stores nothing while a restore holds the guard', async () => {
    const before = await rows();
    await restoreGuard.hold();
    expect(await syncWith([msg(8)])).toBe(false);
    expect(await rows()).toEqual(before);
  });

  it('a failed fetch changes neither table nor flag', async () => {
    const before = await rows();
    expect(await syncWith(null)).toBe(false);
    expect(await rows()).toEqual(before);
    expect(flag()).toBe(true);
  });
});

describe('the 15-minute hold', () => {
  it('holds unforced syncs for 15 minutes after any attempt; a forced one runs and restarts the wait', async () => {
    const clock = pinClock('2026-03-29T14:00:00');
    expect(await service.syncFromServer()).toBe(false); // no network: still an attempt
    expect(api.calls).toBe(1);
    clock.set('2026-03-29T14:14:59');
    api.replies.push([msg(1)]);
    expect(await new ServerMessageService(t.db, api).syncFromServer()).toBe(false);
    expect(api.calls).toBe(1);
    clock.set('2026-03-29T14:15:00');
    expect(await service.syncFromServer()).toBe(true);
    expect(api.calls).toBe(2);

    clock.set('2026-03-29T14:20:00');
    api.replies.push([msg(1)]);
    expect(await service.syncFromServer({ force: true })).toBe(true);
    clock.set('2026-03-29T14:34:59');
    expect(await service.syncFromServer()).toBe(false);
    clock.set('2026-03-29T14:35:00');
    await service.syncFromServer();
    expect(api.calls).toBe(4);
  });

  it('an unforced call while a sync is still fetching returns false at once', async () => {
    let release: (v: RemoteServerMessage[]) => void = () => undefined;
    api.fetchMessages = () => new Promise((resolve) => (release = resolve));
    const first = service.syncFromServer();
    expect(await service.syncFromServer()).toBe(false);
    await new Promise((resolve) => setTimeout(resolve, 10));
    release([]);
    expect(await first).toBe(true);
  });
});

describe('reading and marking', () => {
  const at = (s: string) => new Date(s);

  it('lists the last 30 days newest id first; marks seen once', async () => {
    pinClock('2026-05-20T12:00:00');
    for (const [id, received] of [
      [1, '2026-04-20T11:59:59'],
      [2, '2026-04-21T12:00:00'],
      [-1, '2026-05-20T11:00:00'],
      [3, '2026-05-01T12:00:00'],
    ] as const) {
      await t.db.insertRow(serverMessages, { id, title: 't', body: 'b', receivedAt: at(received) });
    }
    expect((await service.getAll()).map((m) => m.id)).toEqual([3, 2, -1]);

    await service.markSeen(3);
    const firstSeen = (await service.getAll())[0].seenAt;
    expect(firstSeen).toEqual(at('2026-05-20T12:00:00'));
    pinClock('2026-05-20T13:00:00');
    await service.markSeen(3);
    await service.markSeen(77);
    expect((await service.getAll())[0].seenAt).toEqual(firstSeen);

    await service.markAllSeen();
    const seen = await t.db.select().from(serverMessages).where(eq(serverMessages.id, 1));
    expect(seen[0].seenAt).toEqual(at('2026-05-20T13:00:00'));
    expect((await service.getAll()).map((m) => m.seenAt?.getHours())).toEqual([12, 13, 13]);
  });

  it('the watched list changes once per sync, also for a large one', async () => {
    fakes.preferences.values.set(initialMessageSyncDoneKey, true);
    const lists: number[] = [];
    const stop = service.watchAll((list) => lists.push(list.length));
    await expect.poll(() => lists).toEqual([0]);
    await syncWith(Array.from({ length: 2000 }, (_, i) => msg(i + 1)));
    await expect.poll(() => lists).toEqual([0, 2000]);
    await service.markAllSeen();
    await expect.poll(() => lists).toEqual([0, 2000, 2000]);
    stop();
  });
});
