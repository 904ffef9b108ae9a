/*
 * Drives the notification and alarm layers of a real browser page through Playwright and checks
 * what their batch calls return, show and write. Test code sends plain data into the page with
 * `page.evaluate`, where the layers run, and gets statuses, ids and counts back. Most tests
 * install a fake clock before opening the page, then step it past chosen times to make timers
 * fire. Write counts need `recordIdbWrites` first; each `idbWrites` call then empties the list, so
 * an expectation covers just the steps since the previous one. The last suite checks the same
 * economy of writes one level up, when whole plans are saved and rebuilt.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { AlarmSettings } from '../../src/platform/alarms';
import type { NotificationContent } from '../../src/platform/notifications';
import { alarmSettings } from '../fakes/alarms';
import { closedAfterEach } from './support/session';

const NOTIF_PAGE = '/tests/e2e/pages/notif.html';
const REMINDERS_PAGE = '/tests/e2e/pages/reminders.html';

/**
 * Polls in real time, outside the page's fake clock. Stepping that clock fires a timer, but the
 * asynchronous work it starts may finish later, so a single read could come too early.
 */
const eventually = <T>(read: () => Promise<T>) => expect.poll(read, { timeout: 10_000, interval: 100 });

/**
 * Equal arguments give equal content, which is what lets a repeated request come back as
 * 'unchanged'; another title alone makes it differ.
 */
const reminder = (id: number, title: string): NotificationContent => ({
  id,
  title,
  body: 'Vzemite 1 tableto',
  payload: String(id),
  details: {
    channelId: 'medication_reminders',
    importance: 'max',
    priority: 'max',
    actions: [{ id: 'taken', title: 'Bom vzel', showsUserInterface: false, cancelNotification: true }],
  },
});

async function openTestPage(page: Page): Promise<void> {
  await page.goto(NOTIF_PAGE);
  await page.evaluate(async () => {
    await window.zamkoTest.ready;
    await window.zamkoTest.NotificationService._instance.initialize();
  });
}

/** Schedules [content, "HH:mm" on 2026-03-29] pairs in one batch; resolves with the outcomes' statuses. */
const scheduleBatch = (page: Page, batch: readonly (readonly [NotificationContent, string])[]) =>
  page.evaluate(async (batch) => {
    // This callback runs in the browser and can't see the test's variables, so the batch comes in
    // as an argument and the zoned times are built here from text. The +02:00 offset has to agree
    // with Ljubljana at that time, or `Temporal.ZonedDateTime.from` throws; it does for the hours
    // used, which lie after the change to summer time.
    const { platform, Temporal } = window.zamkoTest;
    const outcomes = await platform.notifications.zonedScheduleMany(
      batch.map(([content, hhmm]) => ({
        content,
        at: Temporal.ZonedDateTime.from(`2026-03-29T${hhmm}:00+02:00[Europe/Ljubljana]`),
        options: { repeat: 'none', exactWhileIdle: true },
      })),
    );
    return outcomes.map((o) => o.status);
  }, batch);

/**
 * From now on the page lists every write to IndexedDB: "<database> transaction" for each read-write
 * transaction, "<database>/<store> <operation>" for each put, add, delete and clear.
 */
const recordIdbWrites = (page: Page) =>
  page.evaluate(() => {
    // Patches this page's own prototypes, so writes made by the service worker are not listed.
    // Call it once per page load: a second call would wrap the wrappers and list each write twice.
    const w = window as unknown as { idbWrites: string[] };
    w.idbWrites = [];
    const store = IDBObjectStore.prototype as unknown as Record<string, (...a: unknown[]) => unknown>;
    for (const op of ['put', 'add', 'delete', 'clear']) {
      const original = store[op];
      // A `function`, not an arrow, because `this` has to be the store the caller used: it
      // supplies the names for the entry and receives the real call.
      store[op] = function (this: IDBObjectStore, ...args: unknown[]) {
        // Listed before the real call, so an operation that throws is listed as well.
        w.idbWrites.push(`${this.transaction.db.name}/${this.name} ${op}`);
        return original.apply(this, args);
      };
    }
    const transaction = IDBDatabase.prototype.transaction;
    IDBDatabase.prototype.transaction = function (this: IDBDatabase, ...args: unknown[]) {
      // Read-only transactions, including those opened with no mode, are left out, so the reading
      // helpers don't disturb the counts.
      if (args[1] === 'readwrite') w.idbWrites.push(`${this.name} transaction`);
      return (transaction as (...a: unknown[]) => IDBTransaction).apply(this, args);
    } as typeof transaction;
  });

/** The writes listed since the last call, counted by kind. */
const idbWrites = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as { idbWrites: string[] };
    const counts: Record<string, number> = {};
    // `splice(0)` returns the entries and empties the list in one step. One transaction with two
    // puts gives { '… transaction': 1, '… put': 2 }; a kind that did not occur has no key, so
    // `toEqual` also proves that nothing else was written.
    for (const write of w.idbWrites.splice(0)) counts[write] = (counts[write] ?? 0) + 1;
    return counts;
  });

/** The ids in the alarm store itself (the page's own copy follows it only when told). */
const storedAlarmIds = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<number[]>((resolve, reject) => {
        // Opened without a version number, so an existing database is opened at whatever version
        // it has.
        const open = indexedDB.open('zamko-alarms');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const keys = open.result.transaction('alarms').objectStore('alarms').getAllKeys();
          keys.onsuccess = () => {
            // An open connection would hold up a later upgrade or deletion of the database.
            open.result.close();
            resolve((keys.result as number[]).sort((a, b) => a - b));
          };
        };
      }),
  );

/**
 * Sorted by number, since the default sort compares text and would put 950100 before 99.
 */
const shownIds = (page: Page) =>
  page.evaluate(async () =>
    (await window.zamkoTest.platform.notifications.activeNotifications())
      .map((n) => n.id)
      .sort((a, b) => a - b),
  );

const pendingIds = (page: Page) =>
  page.evaluate(async () =>
    (await window.zamkoTest.platform.notifications.pendingNotificationRequests())
      .map((p) => p.id)
      .sort((a, b) => a - b),
  );

/**
 * range(1000, 3) gives [1000, 1001, 1002].
 */
const range = (from: number, n: number) => Array.from({ length: n }, (_, i) => from + i);

describe('batches of the browser notification and alarm layers', () => {
  const session = closedAfterEach();

  it('zonedScheduleMany writes in one transaction only what differs; the timer takes the earliest', async () => {
    const { page } = await session.launch({ permissions: ['notifications'] });
    // Installed before the page loads, so that the page's code sees the fake time from its first
    // line.
    await page.clock.install({ time: new Date('2026-03-29T07:59:00+02:00') });
    await openTestPage(page);
    expect(
      await scheduleBatch(page, [
        [reminder(41, 'Aspirin'), '08:10'],
        [reminder(42, 'Lekadol'), '08:05'],
        [reminder(43, 'Sirup'), '08:20'],
      ]),
    ).toEqual(['written', 'written', 'written']);

    // Starts after the first batch, whose three writes would otherwise be counted.
    await recordIdbWrites(page);
    // 41 as it is, 42 with another title, 43 earlier than every other.
    expect(
      await scheduleBatch(page, [
        [reminder(41, 'Aspirin'), '08:10'],
        [reminder(42, 'Lekadol forte'), '08:05'],
        [reminder(43, 'Sirup'), '08:02'],
      ]),
    ).toEqual(['unchanged', 'written', 'written']);
    // Two puts, for 42 and 43, share one transaction; 41 costs none.
    expect(await idbWrites(page)).toEqual({
      'zamko-notifications transaction': 1,
      'zamko-notifications/scheduled put': 2,
    });
    expect(await scheduleBatch(page, [[reminder(41, 'Aspirin'), '08:10']])).toEqual(['unchanged']);
    expect(await idbWrites(page)).toEqual({ 'zamko-notifications transaction': 1 });

    // 07:59 plus 3:01 is 08:02:01, past the new time of 43 but before 08:05. A timer still set for
    // the former earliest, 42, would show nothing yet.
    await page.clock.runFor(3 * 60_000 + 1000);
    await eventually(() => shownIds(page)).toEqual([43]);
    await page.clock.runFor(3 * 60_000);
    await eventually(() => shownIds(page)).toEqual([42, 43]);
    const titles = await page.evaluate(async () =>
      (await window.zamkoTest.platform.notifications.activeNotifications()).map((n) => n.title).sort(),
    );
    // 'Lekadol forte' shows that the rewritten content is what fires, not the one first stored.
    expect(titles).toEqual(['Sirup', 'Lekadol forte'].sort());
    expect(await pendingIds(page)).toEqual([41]);
  });

  it('cancelMany removes the pending and the shown ones of its ids at once; the timer moves to the next', async () => {
    const { page } = await session.launch({ permissions: ['notifications'] });
    await page.clock.install({ time: new Date('2026-03-29T07:59:00+02:00') });
    await openTestPage(page);
    // 41 and 950100 come first, so cancelling both must move the timer on to 42 at 08:10.
    await scheduleBatch(page, [
      [reminder(41, 'Aspirin'), '08:05'],
      [reminder(42, 'Lekadol'), '08:10'],
      [reminder(43, 'Sirup'), '08:20'],
      [reminder(950100, 'Voda'), '08:06'],
    ]);
    await page.evaluate(
      async ([a, b]) => {
        const { notifications } = window.zamkoTest.platform;
        await notifications.show(a);
        await notifications.show(b);
      },
      [reminder(44, 'Shown'), reminder(45, 'Kept')] as const,
    );
    await eventually(() => shownIds(page)).toEqual([44, 45]);

    await recordIdbWrites(page);
    // One id of each sort: 41 and 950100 are pending, 44 is only shown, and 99 is neither and must
    // do no harm.
    await page.evaluate(() => window.zamkoTest.platform.notifications.cancelMany([41, 44, 950100, 99]));
    // Four deletes for four ids: one is issued for each, stored or not, as deleting an absent key
    // succeeds in IndexedDB.
    expect(await idbWrites(page)).toEqual({
      'zamko-notifications transaction': 1,
      'zamko-notifications/scheduled delete': 4,
    });
    // Read without polling: once `cancelMany` has resolved, both lists must already be right.
    expect(await pendingIds(page)).toEqual([42, 43]);
    expect(await shownIds(page)).toEqual([45]);

    // Neither the cancelled 08:05 nor 08:06 one fires; the 08:10 one does.
    await page.clock.runFor(11 * 60_000 + 1000);
    // The clock has reached 08:10:01, so 43 at 08:20 is still pending.
    await eventually(() => shownIds(page)).toEqual([42, 45]);
    expect(await pendingIds(page)).toEqual([43]);
  });

  it('a request that cannot be stored fails alone: the others of its batch are kept', async () => {
    const { page } = await session.launch({ permissions: ['notifications'] });
    await page.clock.install({ time: new Date('2026-03-29T07:00:00+02:00') });
    await openTestPage(page);
    const alarm = (id: number) => alarmSettings(id, new Date('2026-03-29T09:00:00+02:00'));
    const result = await page.evaluate(
      async ({ contents, alarms }) => {
        const { platform, Temporal } = window.zamkoTest;
        const at = Temporal.ZonedDateTime.from('2026-03-29T08:00:00+02:00[Europe/Ljubljana]');
        // A function cannot be cloned into IndexedDB.
        const spoil = <T extends object>(value: T) => ({ ...value, spoiled: () => 0 }) as T;
        // The middle request is the spoiled one: a batch that stopped at the failure would lose
        // 43, and one that rolled back would lose 41. Spoiling happens inside the page because a
        // function can't be passed to it as an argument.
        const notified = await platform.notifications.zonedScheduleMany(
          contents.map((content, i) => ({
            content: i === 1 ? spoil(content) : content,
            at,
            options: { repeat: 'none', exactWhileIdle: true },
          })),
        );
        const armed = await platform.alarms.setMany(alarms.map((a, i) => (i === 1 ? spoil(a) : a)));
        // Reduces an outcome to text, so that the error's name can be compared in the test. Inside
        // the page this name hides nothing, as Vitest's `describe` does not exist there.
        const describe = (o: (typeof notified)[number]) =>
          o.status === 'failed' ? `failed: ${(o.error as Error).name}` : o.status;
        return {
          notified: notified.map(describe),
          armed: armed.map(describe),
          pending: (await platform.notifications.pendingNotificationRequests()).map((p) => p.id).sort(),
          alarms: (await platform.alarms.getAlarms()).map((a) => a.id).sort(),
        };
      },
      {
        contents: [reminder(41, 'A'), reminder(42, 'B'), reminder(43, 'C')],
        alarms: [alarm(51), alarm(52), alarm(53)],
      },
    );
    expect(result).toEqual({
      notified: ['written', 'failed: DataCloneError', 'written'],
      armed: ['written', 'failed: DataCloneError', 'written'],
      pending: [41, 43],
      alarms: [51, 53],
    });
    // Reads the database directly, so the result does not rest on the alarm layer's own list.
    expect(await storedAlarmIds(page)).toEqual([51, 53]);
  });

  it('setMany leaves an identical alarm still to ring as stored, sets a ringing one again; stopMany ends them', async () => {
    const { page } = await session.launch({ permissions: ['notifications'] });
    await page.clock.install({ time: new Date('2026-03-29T07:59:00+02:00') });
    await openTestPage(page);
    // Due 30 seconds after the clock's start, so stepping it 31 seconds makes 61 ring while 62
    // still waits.
    const early = alarmSettings(61, new Date('2026-03-29T07:59:30+02:00'));
    const later = alarmSettings(62, new Date('2026-03-29T09:00:00+02:00'));
    const ringing = () =>
      page.evaluate(() => window.zamkoTest.platform.alarms.ringingAlarms().map((a) => a.id));
    const setMany = (list: readonly AlarmSettings[]) =>
      page.evaluate(
        async (list) => (await window.zamkoTest.platform.alarms.setMany(list)).map((o) => o.status),
        list,
      );
    expect(await setMany([early, later])).toEqual(['written', 'written']);
    await page.clock.runFor(31_000);
    await eventually(ringing).toEqual([61]);

    await recordIdbWrites(page);
    expect(await setMany([later])).toEqual(['unchanged']);
    expect(await idbWrites(page)).toEqual({ 'zamko-alarms transaction': 1 });
    // Set again for a time past, the ringing one rings on.
    expect(await setMany([early])).toEqual(['written']);
    expect(await ringing()).toEqual([61]);
    // Real time, for writes that follow the past-due alarm to land before the list is emptied.
    await page.waitForTimeout(300);
    // The result is dropped on purpose: this call only empties the list, so the next count holds
    // the change to 62 alone.
    await idbWrites(page);
    expect(await setMany([{ ...later, dateTime: new Date('2026-03-29T09:30:00+02:00') }])).toEqual([
      'written',
    ]);
    expect(await idbWrites(page)).toEqual({ 'zamko-alarms transaction': 1, 'zamko-alarms/alarms put': 1 });

    await page.evaluate(() => window.zamkoTest.platform.alarms.stopMany([61, 62]));
    // One delete for the ringing 61 and one for the waiting 62, in a single transaction.
    expect(await idbWrites(page)).toEqual({ 'zamko-alarms transaction': 1, 'zamko-alarms/alarms delete': 2 });
    expect(await ringing()).toEqual([]);
    expect(await storedAlarmIds(page)).toEqual([]);
    // Nothing rings at the times the stopped one had.
    await page.clock.runFor(2 * 3600_000);
    // Absence can't be polled for, as the first read would pass; the pause gives a leftover timer
    // the chance to ring before the check. By now the clock is past both 09:00 and 09:30.
    await page.waitForTimeout(300);
    expect(await ringing()).toEqual([]);
  });

  it('the page writing batches while the service worker holds presses: every alarm and press is kept', async () => {
    const { page, context } = await session.launch({ permissions: ['notifications'] });
    await openTestPage(page);
    // The worker may be running already or still be starting, so both cases are covered.
    const worker = context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));
    const N = 100;
    // No fake clock here; an hour ahead in real time keeps the alarms from ringing during the
    // test.
    const at = new Date(Date.now() + 3600_000);
    const alarms = (ids: number[]) => ids.map((id) => alarmSettings(id, at));
    // Pressed by the worker meanwhile: 1000…; stopped by the page: 2000…; set by the page: 1….
    await page.evaluate(
      (list) => window.zamkoTest.platform.alarms.setMany(list),
      alarms([...range(1000, N), ...range(2000, N)]),
    );
    // Page and worker share no memory, only the database, and here they write to it at the same
    // time. The three id ranges don't overlap, so the expected end state is the same however the
    // writes interleave.
    await Promise.all([
      worker.evaluate(async (n) => {
        const hooks = (
          self as unknown as { zamkoTest: { alarmPress(id: number, action: string): Promise<void> } }
        ).zamkoTest;
        await Promise.all(Array.from({ length: n }, (_, i) => hooks.alarmPress(1000 + i, 'taken')));
      }, N),
      page.evaluate(
        async ({ set, stop }) => {
          const { alarms } = window.zamkoTest.platform;
          // Ten chunks of ten cover all N ids; chunk 3, for example, takes positions 30 to 39,
          // which are ids 31 to 40.
          const chunks = Array.from({ length: 10 }, (_, i) => set.slice(i * 10, i * 10 + 10));
          await Promise.all([
            ...chunks.map((chunk) => alarms.setMany(chunk)),
            alarms.stopMany(stop.slice(0, 50)),
            alarms.stopMany(stop.slice(50)),
          ]);
        },
        { set: alarms(range(1, N)), stop: range(2000, N) },
      ),
    ]);
    // Pressed and stopped alarms are both gone from the store, and none of the newly set ones was
    // lost.
    expect(await storedAlarmIds(page)).toEqual(range(1, N));
    const held = await page.evaluate(() => window.zamkoTest.platform.alarms.peekPendingActions());
    // Comparing the full sorted list catches a press held twice as well as a missing one.
    expect(held.map((p) => p.alarmId).sort((a, b) => a - b)).toEqual(range(1000, N));
    expect(new Set(held.map((p) => p.actionId))).toEqual(new Set(['taken']));
  });
});

describe('the intake rebuild in the browser', () => {
  const session = closedAfterEach();

  it('writes nothing over an unchanged week and only the new plan’s reminders after its save; a ringing alarm rings on', async () => {
    const { page } = await session.launch({ permissions: ['notifications'] });
    // The morning the clocks move forward.
    await page.clock.install({ time: new Date('2026-03-29T07:50:00+02:00') });
    await page.goto(REMINDERS_PAGE);
    await page.evaluate(() => window.zamkoReminders.ready);
    // Resolves with what `savePlan` returns, which is later passed to `makeCritical` as the plan's
    // id.
    const plan = (person: string, name: string, times: string[]) =>
      page.evaluate(
        (args) => window.zamkoReminders.savePlan({ ...args, gender: 'female', stock: 30, dose: 1 }),
        { person, name, times },
      );
    await plan('Ana', 'Lekadol', ['08:00']);
    const varfarin = await plan('Bojan', 'Varfarin', ['07:55', '20:00']);
    await page.evaluate(async (id) => {
      await window.zamkoReminders.makeCritical(id);
      await window.zamkoReminders.rebuild();
    }, varfarin);
    const state = () =>
      page.evaluate(async () => {
        const { platform } = window.zamkoReminders;
        return {
          pending: (await platform.notifications.pendingNotificationRequests()).length,
          alarms: (await platform.alarms.getAlarms()).length,
          ringing: platform.alarms.ringingAlarms().map((a) => a.id),
        };
      });
    // Seven days of one daily time give Ana's 7 reminders. Bojan's plan, made critical, has two
    // daily times and gives 14 alarms instead of reminders; 07:55 today still counts, as it is
    // only 07:50.
    expect(await state()).toEqual({ pending: 7, alarms: 14, ringing: [] });
    // An intake alarm the week no longer holds rings (no intake enters the week meanwhile).
    await page.evaluate(
      (alarm) => window.zamkoReminders.platform.alarms.set(alarm),
      alarmSettings(777, new Date('2026-03-29T07:51:00+02:00')),
    );
    // Reaches 07:51:01, when 777 is due, but stays short of Bojan's alarm at 07:55.
    await page.clock.runFor(61_000);
    await eventually(async () => (await state()).ringing).toEqual([777]);
    // Lets writes connected with the ringing finish before recording starts.
    await page.waitForTimeout(300);

    await recordIdbWrites(page);
    await page.evaluate(() => window.zamkoReminders.rebuild());
    // A rebuild with nothing to change still opens one read-write transaction on each database,
    // but puts and deletes nothing.
    expect(await idbWrites(page)).toEqual({
      'zamko-notifications transaction': 1,
      'zamko-alarms transaction': 1,
    });
    // The 14 alarms of the plan plus 777: the rebuild leaves the ringing one alone although no
    // plan accounts for it.
    expect(await state()).toEqual({ pending: 7, alarms: 15, ringing: [777] });

    // A new plan: its seven reminders are written, nothing else.
    await plan('Cene', 'Sirup', ['09:00']);
    // No `rebuild` is called here, so saving the plan brings the reminders up to date by itself.
    // The seven puts are 09:00 on seven days; Ana's reminders and the alarms are not written
    // again.
    expect(await idbWrites(page)).toEqual({
      'zamko-notifications transaction': 1,
      'zamko-notifications/scheduled put': 7,
      'zamko-alarms transaction': 1,
    });
    expect(await state()).toEqual({ pending: 14, alarms: 15, ringing: [777] });
  });
});
