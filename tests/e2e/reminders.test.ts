import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { closedAfterEach } from './support/session';

const PAGE = '/tests/e2e/pages/reminders.html';

async function openPage(page: Page): Promise<void> {
  await page.goto(PAGE);
  await page.evaluate(() => window.zamkoReminders.ready);
}

describe('the road of one reminder', () => {
  const session = closedAfterEach();

  it('a saved plan rings at its time; "taken" pressed on the desktop is applied after a reload', async () => {
    const { app, server } = await session.launchWithNotificationServer();
    const { page } = app;
    // The morning the clocks move forward.
    await page.clock.install({ time: new Date('2026-03-29T07:50:00+02:00') });
    await openPage(page);
    const medicationId = await page.evaluate(() =>
      window.zamkoReminders.savePlan({
        person: 'Ana',
        gender: 'female',
        name: 'Lekadol',
        stock: 10,
        dose: 1.5,
        times: ['08:00'],
      }),
    );
    const pending = () => page.evaluate(() => window.zamkoReminders.pendingIds());
    const week = await pending();
    expect(week).toHaveLength(7);

    // The app is closed and opened again before the intake: the reminders are still there.
    await page.reload();
    await page.evaluate(() => window.zamkoReminders.ready);
    expect(await pending()).toEqual(week);

    await page.clock.pauseAt(new Date('2026-03-29T07:59:50+02:00'));
    await page.clock.runFor(9_000);
    await page.waitForTimeout(300);
    expect(server.events.filter((e) => e.event === 'notify')).toEqual([]);
    await page.clock.runFor(1_000);
    const shown = await server.waitFor((e) => e.event === 'notify' && e.summary === 'Vzemite Lekadol');
    // The desktop shows the origin above the body.
    expect(shown.body?.split('\n').at(-1)).toBe('Vzemite 1.5 tableti');
    // The notification's own two buttons, then the desktop's "default" and "settings".
    expect(shown.actions?.slice(0, 2).map(([, label]) => label)).toEqual(['Bom vzela', 'Preskoči']);

    const taken = shown.actions!.find(([, label]) => label === 'Bom vzela')![0];
    server.invoke(shown.id!, taken);
    const queued = () =>
      page.evaluate(async () => (await window.zamkoReminders.PendingActionQueue.peek()).map((e) => e.action));
    await expect.poll(queued).toEqual([{ actionId: 'taken', intakeId: week[0] }]);

    // Reloaded before any drain ran: the press waits in the queue.
    await page.clock.runFor(60_000);
    await page.reload();
    await page.evaluate(() => window.zamkoReminders.ready);
    expect(await queued()).toEqual([{ actionId: 'taken', intakeId: week[0] }]);
    await page.evaluate(() => window.zamkoReminders.drain());

    const [first, second] = await page.evaluate(() => window.zamkoReminders.intakes());
    expect(first).toMatchObject({ id: week[0], scheduled: '2026-03-29T06:00:00.000Z', wasTaken: true });
    expect(Date.parse(first.takenTime!)).toBeGreaterThanOrEqual(Date.parse('2026-03-29T08:01:00+02:00'));
    expect(Date.parse(first.takenTime!)).toBeLessThan(Date.parse('2026-03-29T08:02:00+02:00'));
    expect(second).toMatchObject({ scheduled: '2026-03-30T06:00:00.000Z', wasTaken: false, takenTime: null });
    expect(await page.evaluate((id) => window.zamkoReminders.stock(id), medicationId)).toBe(8.5);
    expect(await queued()).toEqual([]);
    // Rebuilt from now on: the next six mornings (and the eighth day comes into the window).
    expect(await pending()).toEqual([...week.slice(1), week[6] + 1]);
    // A second drain has nothing left to apply.
    await page.evaluate(() => window.zamkoReminders.drain());
    expect(await page.evaluate((id) => window.zamkoReminders.stock(id), medicationId)).toBe(8.5);
  });

  it('the reminder refresh runs 15 minutes after registration on its own database object', async () => {
    const { page } = await session.launch({ permissions: ['notifications'] });
    await page.clock.install({ time: new Date('2026-05-04T07:00:00+02:00') });
    await openPage(page);
    await page.evaluate(() =>
      window.zamkoReminders.savePlan({
        person: 'Bojan',
        gender: 'male',
        name: 'Aspirin',
        stock: 30,
        dose: 1,
        times: ['08:00', '20:00'],
      }),
    );
    await page.evaluate(() => window.zamkoReminders.registerBackgroundTasks());
    // Reminders removed behind the service's back come back with the periodic rebuild.
    await page.evaluate(() => window.zamkoReminders.platform.notifications.cancel(1));
    const pending = () => page.evaluate(() => window.zamkoReminders.pendingIds());
    expect(await pending()).not.toContain(1);
    await page.clock.pauseAt(new Date('2026-05-04T07:14:00+02:00'));
    await page.clock.runFor(50_000);
    expect(await pending()).not.toContain(1);
    await page.clock.runFor(3 * 60_000);
    await expect.poll(pending).toContain(1);
    const cadence = await page.evaluate(() =>
      window.zamkoReminders.platform.preferences.getStringList('background_task:notification-refresh'),
    );
    const stored = JSON.parse(cadence![0]) as { taskName: string; registeredAt: number; lastRunAt: number };
    expect(stored.taskName).toBe('notificationScheduleTask');
    expect(stored.lastRunAt - stored.registeredAt).toBeGreaterThanOrEqual(15 * 60_000);
    // The page's own database object still works after the task closed its own.
    expect(await page.evaluate(() => window.zamkoReminders.intakes())).toHaveLength(3);
  });
});
