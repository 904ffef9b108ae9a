/*
 * Drives reminders, alarms and the queue of pressed actions in a real browser page, through the
 * objects the page exposes on `window.zamkoTest`. A test launches a session, opens the page and
 * then calls the app's own code inside it with `page.evaluate`, so arguments and results must
 * survive serialisation. Timed tests install a fake page clock before the page loads and move it
 * by hand, while showing a notification still takes real time; hence the mix of clock steps, short
 * real waits and polls. The last group goes through a notification server instead, so that clicks
 * arrive from outside the page.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { NotificationContent } from '../../src/platform/notifications';
import { alarmSettings } from '../fakes/alarms';
import { closedAfterEach } from './support/session';

const PAGE = '/tests/e2e/pages/notif.html';

/**
 * Polls generously: other browsers may share the machine. A raw `getNotifications` that overlaps a
 * `showNotification` makes Chromium forget the new one, so polls go through `shownIds`, and `shown`
 * reads details only once a notification is known to be up.
 */
const eventually = <T>(read: () => Promise<T>) => expect.poll(read, { timeout: 10_000, interval: 100 });

/**
 * The id is also the payload in string form, so a press or tap can be traced back to its intake.
 * The result is plain data, which lets the same object be passed into the page for both `show` and
 * `zonedSchedule`.
 */
const intakeReminder = (id: number, name: string): NotificationContent => ({
  id,
  title: `Vzemite ${name}`,
  body: 'Vzemite 1 tableto',
  payload: String(id),
  details: {
    channelId: 'medication_reminders',
    importance: 'max',
    priority: 'max',
    actions: [
      { id: 'taken', title: 'Bom vzel', showsUserInterface: false, cancelNotification: true },
      { id: 'skip', title: 'Preskoči', showsUserInterface: false, cancelNotification: true },
    ],
  },
});

/**
 * The fake clock, where a test uses one, has to be installed before this call, so that the page's
 * timers are created under it. `ready` is awaited before `initialize`, and tests touch the
 * platform only after both.
 */
async function openTestPage(page: Page): Promise<void> {
  // Attached before `goto`, so messages logged during loading reach the test output too.
  page.on('console', (m) => m.type() !== 'debug' && console.log(`PAGE ${m.text()}`));
  await page.goto(PAGE);
  await page.evaluate(async () => {
    await window.zamkoTest.ready;
    await window.zamkoTest.NotificationService._instance.initialize();
  });
}

/**
 * The time crosses into the page as a string and becomes a `ZonedDateTime` there. `from` rejects
 * an offset that disagrees with the bracketed zone, so dates in Ljubljana need +01:00 up to 28
 * March 2026 and +02:00 after the change on the 29th.
 */
const schedule = (page: Page, content: NotificationContent, at: string, repeat: 'none' | 'daily' = 'none') =>
  page.evaluate(
    ([content, at, repeat]) => {
      const { platform, Temporal } = window.zamkoTest;
      return platform.notifications.zonedSchedule(content, Temporal.ZonedDateTime.from(at), {
        repeat,
        exactWhileIdle: true,
      });
    },
    [content, at, repeat] as const,
  );

/**
 * Notification objects cannot leave the page, so the compared fields are copied into plain ones.
 * The cast is there because the DOM typings may lack `actions`; a missing list reads as empty.
 */
const shown = (page: Page) =>
  page.evaluate(async () =>
    (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => ({
      tag: n.tag,
      title: n.title,
      body: n.body,
      data: n.data as unknown,
      actions: ((n as unknown as { actions: { action: string; title: string }[] }).actions ?? []).map((a) => [
        a.action,
        a.title,
      ]),
    })),
  );

/** Ids of shown notifications, read through the platform so the read never overlaps a show. */
const shownIds = (page: Page) =>
  page.evaluate(async () =>
    (await window.zamkoTest.platform.notifications.activeNotifications())
      .map((n) => n.id)
      .sort((a, b) => a - b),
  );

/**
 * Closes through the service worker registration, not the platform's `cancel`, so a repeating
 * reminder keeps its place among the pending ones. It reads the raw list, so call it only once the
 * notification is known to be up.
 */
const closeShown = (page: Page) =>
  page.evaluate(async () => {
    for (const n of await (await navigator.serviceWorker.ready).getNotifications()) n.close();
  });

/**
 * Unlike `shownIds`, this does not sort: expectations with several ids depend on the order the
 * platform returns.
 */
const pendingIds = (page: Page) =>
  page.evaluate(async () =>
    (await window.zamkoTest.platform.notifications.pendingNotificationRequests()).map((p) => p.id),
  );

describe('browser notifications', () => {
  const session = closedAfterEach();

  it('a scheduled reminder appears at its time with its two buttons, tag and payload', async () => {
    const { page } = await session.launch({ permissions: ['notifications'] });
    await page.clock.install({ time: new Date('2026-03-29T07:59:00+02:00') });
    await openTestPage(page);
    await schedule(page, intakeReminder(41, 'Aspirin'), '2026-03-29T08:00:00+02:00[Europe/Ljubljana]');
    expect(await pendingIds(page)).toEqual([41]);

    // Until it is paused, an installed clock also runs on with real time. Pausing at 07:59:30
    // makes the next steps exact: 29 s leads to 07:59:59, one second early, and 2 s more to
    // 08:00:01.
    await page.clock.pauseAt(new Date('2026-03-29T07:59:30+02:00'));
    await page.clock.runFor(29_000);
    // A real wait, not a poll: a poll for an empty list would pass at once, before a notification
    // shown too early had time to appear.
    await page.waitForTimeout(300);
    expect(await shownIds(page)).toEqual([]);

    // Due at 08:00 (within a millisecond of the page clock's rounding).
    await page.clock.runFor(2_000);
    await eventually(() => shownIds(page)).toEqual([41]);
    // `data` is what the notification carries for later handling: it gains `autoCancel: true`,
    // which the reminder never set, and its actions have no titles. The titles are found only in
    // the browser's own `actions`.
    expect(await shown(page)).toEqual([
      {
        tag: '41',
        title: 'Vzemite Aspirin',
        body: 'Vzemite 1 tableto',
        data: {
          id: 41,
          payload: '41',
          autoCancel: true,
          actions: [
            { id: 'taken', showsUserInterface: false, cancelNotification: true },
            { id: 'skip', showsUserInterface: false, cancelNotification: true },
          ],
        },
        actions: [
          ['taken', 'Bom vzel'],
          ['skip', 'Preskoči'],
        ],
      },
    ]);
    // A reminder without repeat leaves the pending list once it has fired.
    expect(await pendingIds(page)).toEqual([]);
  });

  // Only the earliest pending reminder should decide when the timer fires, so each step here
  // changes which one that is.
  it('the timer follows the earliest reminder as reminders are scheduled out of order, replaced and cancelled', async () => {
    const { page } = await session.launch({ permissions: ['notifications'] });
    await page.clock.install({ time: new Date('2026-03-29T07:59:00+02:00') });
    await openTestPage(page);
    const at = (hhmm: string) => `2026-03-29T${hhmm}:00+02:00[Europe/Ljubljana]`;
    await schedule(page, intakeReminder(41, 'Aspirin'), at('08:10'));
    await schedule(page, intakeReminder(42, 'Lekadol'), at('08:05'));
    await schedule(page, intakeReminder(43, 'Sirup'), at('08:20'));
    // The earliest is cancelled, then the next one moved past the third.
    await page.evaluate(() => window.zamkoTest.platform.notifications.cancel(42));
    // Scheduling an id again replaces its earlier entry, so 41 must no longer fire at 08:10.
    await schedule(page, intakeReminder(41, 'Aspirin'), at('08:30'));
    // From 07:59, 16 minutes lead to 08:15, past both abandoned times (08:05 and 08:10) but before
    // 43 at 08:20. Six more reach 08:21.
    await page.clock.runFor(16 * 60_000);
    await page.waitForTimeout(300);
    expect(await shownIds(page)).toEqual([]);
    await page.clock.runFor(6 * 60_000);
    await eventually(() => shownIds(page)).toEqual([43]);
    // One earlier than the armed one takes the timer.
    await schedule(page, intakeReminder(44, 'Vitamin'), at('08:25'));
    // Four minutes from 08:21 reach 08:25, when 44 is due, and stay short of 08:30, so 41 must
    // still be pending.
    await page.clock.runFor(4 * 60_000);
    await eventually(() => shownIds(page)).toEqual([43, 44]);
    expect(await pendingIds(page)).toEqual([41]);
  });

  it('a daily reminder repeats on the next calendar day across the spring change, 23 h later', async () => {
    const { page } = await session.launch({ permissions: ['notifications'] });
    await page.clock.install({ time: new Date('2026-03-28T07:59:00+01:00') });
    await openTestPage(page);
    // Keeps the reminder's shape but swaps the payload for one that is not an intake id.
    const water = { ...intakeReminder(950100, 'vodo'), payload: 'water:1' };
    await schedule(page, water, '2026-03-28T08:00:00+01:00[Europe/Ljubljana]', 'daily');
    await page.clock.pauseAt(new Date('2026-03-28T07:59:30+01:00'));
    await page.clock.runFor(30_000);
    await eventually(() => shownIds(page)).toEqual([950100]);
    // The repeat uses the same id, so the first showing has to be closed before the second can be
    // told apart from it.
    await closeShown(page);
    expect(await pendingIds(page)).toEqual([950100]);

    // 08:00+01:00 on the 28th is 07:00 UTC and 08:00+02:00 on the 29th is 06:00 UTC, which is 23
    // hours later. This step stops 2 s short and the next ends 1 s past. A repeat of a fixed 24
    // hours would still be an hour away and fail the last poll.
    await page.clock.runFor(23 * 3600_000 - 2_000);
    await page.waitForTimeout(300);
    expect(await shownIds(page)).toEqual([]);
    await page.clock.runFor(3_000);
    await eventually(() => shownIds(page)).toEqual([950100]);
  });

  it('a reminder missed while the page slept is shown once on resume, late, and not again', async () => {
    const { page } = await session.launch({ permissions: ['notifications'] });
    await page.clock.install({ time: new Date('2026-03-29T07:00:00+02:00') });
    await openTestPage(page);
    await schedule(page, intakeReminder(42, 'Lekadol'), '2026-03-29T08:00:00+02:00[Europe/Ljubljana]');
    // The clock jumps as for a frozen tab: no timer runs until the page wakes.
    await page.clock.pauseAt(new Date('2026-03-29T07:00:30+02:00'));
    // `setSystemTime` changes what the page reads as now without firing timers, so at 08:30 the
    // reminder is half an hour overdue and still not shown.
    await page.clock.setSystemTime(new Date('2026-03-29T08:30:00+02:00'));
    await page.waitForTimeout(300);
    expect(await shownIds(page)).toEqual([]);

    // Stands in for the tab coming back into view; the page is expected to look for overdue
    // reminders on this event.
    const wake = () => page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await wake();
    await eventually(() => shownIds(page)).toEqual([42]);
    await closeShown(page);
    // The second wake finds the notification closed and the reminder no longer pending. If the
    // first wake had left it pending, it would be shown again here.
    await wake();
    await page.waitForTimeout(500);
    expect(await shownIds(page)).toEqual([]);
    expect(await pendingIds(page)).toEqual([]);
  });

  it('cancelling: the rebuild drops pending intake reminders only; cancelNotification closes a shown one', async () => {
    const { page } = await session.launch({ permissions: ['notifications'] });
    await page.clock.install({ time: new Date('2026-03-29T07:00:00+02:00') });
    await openTestPage(page);
    // Four ids on both sides of what the rebuild may drop: 5 and 899999 must go, 950301 and 990001
    // must stay. All are due at 09:00, so none has fired when `cancelAllNotifications` runs.
    for (const id of [5, 899999, 950301, 990001]) {
      await schedule(page, intakeReminder(id, `z${id}`), '2026-03-29T09:00:00+02:00[Europe/Ljubljana]');
    }
    await page.evaluate(async () => {
      const { NotificationService, platform } = window.zamkoTest;
      // The 7 passed here comes back as notification id 970007 in the checks below.
      await NotificationService._instance.showLowStockNotification(false, 'Aspirin', 7, '2 tableti');
      await platform.notifications.show({
        id: 6,
        title: 'Vzemite Lekadol',
        body: 'Vzemite 1 tableto',
        payload: '6',
        details: { channelId: 'medication_reminders', importance: 'max', priority: 'max' },
      });
      await NotificationService._instance.cancelAllNotifications();
    });
    expect(await pendingIds(page)).toEqual([950301, 990001]);
    // Both shown notifications survive, because the rebuild touches only pending ones. `sort`
    // without a comparer compares each row as text, which puts '6' before '970007'.
    expect((await shown(page)).map((n) => [n.tag, n.title, n.body]).sort()).toEqual([
      ['6', 'Vzemite Lekadol', 'Vzemite 1 tableto'],
      ['970007', 'Aspirin kmalu zmanjka', 'Ostane le še 2 tableti. Razmislite o dopolnitvi zaloge.'],
    ]);
    await page.evaluate(() => window.zamkoTest.NotificationService._instance.cancelNotification(6));
    expect(await shownIds(page)).toEqual([970007]);
    // Nothing left to fire for the cancelled ones.
    await page.clock.runFor(3 * 3600_000);
    // Three hours from 07:00 pass the due time of 09:00. The two kept reminders join the low stock
    // notice, while 5 and 899999 stay away.
    await eventually(() => shownIds(page)).toEqual([950301, 970007, 990001]);
  });

  it('reads and cancels that overlap shows keep every shown notification listed and closable', async () => {
    const { page } = await session.launch({ permissions: ['notifications'] });
    await openTestPage(page);
    const listed = await page.evaluate(
      async (content) => {
        const { notifications } = window.zamkoTest.platform;
        // Sixty calls start without waiting for each other: 20 shows with ids 100 to 119, each
        // followed by a read and by a cancel of 999, which matches none of them. `flat` matters,
        // since `Promise.all` would not wait for promises inside nested arrays.
        await Promise.all(
          Array.from({ length: 20 }, (_, i) => [
            notifications.show({ ...content, id: 100 + i, payload: String(100 + i) }),
            notifications.activeNotifications(),
            notifications.cancel(999),
          ]).flat(),
        );
        return (await notifications.activeNotifications()).length;
      },
      intakeReminder(100, 'Aspirin'),
    );
    expect(listed).toBe(20);
    await page.evaluate(() => window.zamkoTest.NotificationService._instance.cancelNotification(105));
    expect(await shownIds(page)).toHaveLength(19);
    expect(await shownIds(page)).not.toContain(105);
  });

  it('concurrent presses from the page and the service worker are all kept', async () => {
    const { page, context } = await session.launch({ permissions: ['notifications'] });
    await openTestPage(page);
    // The worker may be running already, and then its event has passed and waiting for it would
    // hang; so the list is looked at first.
    const worker = context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));
    const N = 300;
    await Promise.all([
      worker.evaluate(async (n) => {
        // The worker has its own global object, so this `zamkoTest` is not the one on the page's
        // `window`. `press` takes the payload as a string, while the queue gives the intake id
        // back as a number.
        const hooks = (self as unknown as { zamkoTest: { press(a: string, p: string): Promise<void> } })
          .zamkoTest;
        await Promise.all(Array.from({ length: n }, (_, i) => hooks.press('taken', String(i))));
      }, N),
      page.evaluate(async (n) => {
        const { PendingActionQueue } = window.zamkoTest;
        // Page ids start at 10,000, clear of the worker's 0 to 299, so a lost press can be traced
        // to its side.
        await Promise.all(
          Array.from({ length: n }, (_, i) => PendingActionQueue.enqueue(10_000 + i, 'skip')),
        );
      }, N),
    ]);
    const drained = await page.evaluate(() => window.zamkoTest.PendingActionQueue.drain());
    expect(drained).toHaveLength(2 * N);
    // The two sides interleave in no fixed order, so ids are split by action and sorted before
    // comparing. A lost or doubled press changes the list.
    const ids = (action: string) =>
      drained
        .filter((a) => a.actionId === action)
        .map((a) => a.intakeId)
        .sort((a, b) => a - b);
    expect(ids('taken')).toEqual(Array.from({ length: N }, (_, i) => i));
    expect(ids('skip')).toEqual(Array.from({ length: N }, (_, i) => 10_000 + i));
    expect(await page.evaluate(() => window.zamkoTest.PendingActionQueue.drain())).toEqual([]);
  });

  it('a drain that removes each press after applying it neither loses nor repeats one', async () => {
    const { page, context } = await session.launch({ permissions: ['notifications'] });
    await openTestPage(page);
    const worker = context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));
    const N = 200;
    // Deliberately not awaited: presses must keep arriving while the page drains. They go one
    // after another, so their order is known.
    const pressing = worker.evaluate(async (n) => {
      const hooks = (self as unknown as { zamkoTest: { press(a: string, p: string): Promise<void> } })
        .zamkoTest;
      for (let i = 0; i < n; i++) await hooks.press('taken', String(i));
    }, N);
    const applied = await page.evaluate(async (n) => {
      const { PendingActionQueue } = window.zamkoTest;
      const seen: number[] = [];
      // The loop ends only when 200 presses have been seen, so a lost one shows up as a timeout.
      // `remove` takes the entry that was peeked, so presses added since that peek stay for the
      // next round. An entry without an action is removed but not counted.
      while (seen.length < n) {
        for (const entry of await PendingActionQueue.peek()) {
          if (entry.action) seen.push(entry.action.intakeId);
          await PendingActionQueue.remove(entry);
        }
        await new Promise((r) => setTimeout(r, 1));
      }
      return seen;
    }, N);
    await pressing;
    // Compared unsorted, so this also checks that presses are applied in the order they were made:
    // a repeated press would break the sequence 0 to 199.
    expect(applied).toEqual(Array.from({ length: N }, (_, i) => i));
    expect(await page.evaluate(() => window.zamkoTest.PendingActionQueue.peek())).toEqual([]);
  });

  it('the preferences keep the message flag across a reload', async () => {
    const { page } = await session.launch({ permissions: ['notifications'] });
    await page.goto(PAGE);
    await page.evaluate(async () => {
      await window.zamkoTest.ready;
      await window.zamkoTest.NotificationService._instance.initialize();
    });
    const flag = () =>
      page.evaluate(() => window.zamkoTest.platform.preferences.getBool('initialMessageSyncDone'));
    // A flag never written reads as null, not false.
    expect(await flag()).toBeNull();
    await page.evaluate(() => window.zamkoTest.platform.preferences.setBool('initialMessageSyncDone', true));
    // The reload discards everything on `window`, so `ready` and `initialize` have to run again
    // and the flag can only come from storage.
    await page.reload();
    await page.evaluate(async () => {
      await window.zamkoTest.ready;
      await window.zamkoTest.NotificationService._instance.initialize();
    });
    expect(await flag()).toBe(true);
    expect(await page.evaluate(() => window.zamkoTest.taps)).toEqual([]);
  });

  it('without a service worker, cancelling and listing succeed with nothing shown', async () => {
    const { page } = await session.launch({ permissions: ['notifications'] });
    await page.goto(`${PAGE}?nosw`);
    // `initialize` is left out here. A rejection from either cancel would fail the `evaluate`, so
    // reaching the empty list proves that they resolved.
    const result = await page.evaluate(async () => {
      await window.zamkoTest.ready;
      const { notifications } = window.zamkoTest.platform;
      await notifications.cancel(12);
      await notifications.cancelAll();
      return notifications.activeNotifications();
    });
    expect(result).toEqual([]);
  });

  it('stored alarms keep their settings and time; stop removes one', async () => {
    const { page } = await session.launch();
    await openTestPage(page);
    const settings = (id: number) =>
      alarmSettings(id, new Date('2026-03-29T08:00:00+02:00'), {
        assetAudioPath: 'assets/alarms/marimba.mp3',
        volumeSettings: { volume: 0.5, fadeDurationMs: null, volumeEnforced: false },
        notificationSettings: {
          title: 'Kritičen opomnik: Vzemite Aspirin',
          body: 'Vzemite 1 tableto',
          stopButton: 'Zaustavi',
          icon: 'notification_icon',
          actionButtons: [{ id: 'taken', text: 'Bom vzel' }],
        },
      });
    const ids = await page.evaluate(
      async ([first, second]) => {
        const { alarms } = window.zamkoTest.platform;
        await alarms.set(first);
        await alarms.set(second);
        // Setting 42 a second time replaces the stored alarm, so after 43 is stopped one remains,
        // with the new sound and its other settings intact.
        await alarms.set({ ...first, assetAudioPath: 'assets/alarms/8bit_arcade.mp3' });
        await alarms.stop(43);
        const [stored] = await alarms.getAlarms();
        return {
          count: (await alarms.getAlarms()).length,
          time: stored.dateTime.toISOString(),
          path: stored.assetAudioPath,
          buttons: stored.notificationSettings.actionButtons,
        };
      },
      [settings(42), settings(43)] as const,
    );
    // 08:00+02:00 is 06:00 UTC, the same instant that was set.
    expect(ids).toEqual({
      count: 1,
      time: '2026-03-29T06:00:00.000Z',
      path: 'assets/alarms/8bit_arcade.mp3',
      buttons: [{ id: 'taken', text: 'Bom vzel' }],
    });
  });

  describe('real clicks through a stand-in desktop notification server', () => {
    const launchWithServer = async () => {
      const { app, server } = await session.launchWithNotificationServer();
      await openTestPage(app.page);
      return { page: app.page, server };
    };

    it('pressing "Bom vzel" queues exactly one "taken" for the intake and does not route', async () => {
      const { page, server } = await launchWithServer();
      await page.evaluate(
        (c) => window.zamkoTest.platform.notifications.show(c),
        intakeReminder(15, 'Aspirin'),
      );
      const shownOnDesktop = await server.waitFor(
        (e) => e.event === 'notify' && e.summary === 'Vzemite Aspirin',
      );
      // Each action is a pair of key and label. The button is found by the label the user sees,
      // and its key is what the server sends back.
      const button = shownOnDesktop.actions?.find(([, label]) => label === 'Bom vzel');
      expect(button).toBeDefined();
      server.invoke(shownOnDesktop.id!, button![0]);

      // `peek` leaves the entries in place, so it can be polled and read again; `drain` would
      // empty the queue on the first read.
      const queued = () => page.evaluate(() => window.zamkoTest.PendingActionQueue.peek());
      await eventually(async () => (await queued()).map((e) => e.action)).toEqual([
        { actionId: 'taken', intakeId: 15 },
      ]);
      await eventually(() => page.evaluate(() => window.zamkoTest.queuedSignals())).toBe(1);
      await eventually(() => shownIds(page)).toEqual([]);
      // Polls stop at the first match and cannot notice a second press that arrives late. After
      // this second the queue must still hold one entry, compared as raw text, so the key order
      // counts too.
      await page.waitForTimeout(1000);
      expect((await queued()).map((e) => e.raw)).toEqual(['{"intakeId":15,"actionId":"taken"}']);
      expect(await page.evaluate(() => window.zamkoTest.taps)).toEqual([]);
    });

    it('a tap on the body routes the open page to the intake and queues nothing', async () => {
      const { page, server } = await launchWithServer();
      await page.evaluate(
        (c) => window.zamkoTest.platform.notifications.show(c),
        intakeReminder(16, 'Lekadol'),
      );
      const shownOnDesktop = await server.waitFor(
        (e) => e.event === 'notify' && e.summary === 'Vzemite Lekadol',
      );
      // 'default' is the action key that desktop notifications use for a click on the body.
      server.invoke(shownOnDesktop.id!, 'default');
      // The order matters: the page goes home first and then scrolls to the intake.
      await expect.poll(() => page.evaluate(() => window.zamkoTest.taps)).toEqual(['home', 'scroll 16']);
      expect(await page.evaluate(() => window.zamkoTest.PendingActionQueue.peek())).toEqual([]);
    });
  });
});
