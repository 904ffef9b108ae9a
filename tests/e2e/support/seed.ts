import type { Page } from 'playwright-core';
import { alarmSettings } from '../../fakes/alarms';

/** A statement and its parameters, run on the app's database. */
export type Sql = readonly [string, readonly (string | number | null)[]];

/** A time as the database stores it: whole seconds since the epoch. */
export const seconds = (d: Date) => Math.floor(d.getTime() / 1000);

/** Runs `statements` in order on the database of the app open in `page`. */
export const runStatements = (page: Page, statements: readonly Sql[]) =>
  page.evaluate(async (statements) => {
    for (const [sql, params] of statements) await window.zamkoApp!.db.customStatement(sql, [...params]);
  }, statements);

/**
 * Opens the app under the page clock set to `time`, stores `statements` and reloads, so that the app
 * starts with them stored. The caller waits for what it needs after the reload.
 */
export async function openWithStatements(page: Page, time: Date, statements: readonly Sql[]): Promise<void> {
  await page.clock.install({ time });
  await page.goto('/');
  await page.waitForFunction(() => window.zamkoApp !== undefined);
  await runStatements(page, statements);
  await page.reload();
}

/**
 * The alarm the appointment service arms for a critical "Zobozdravnik" of user 2 on 2026-03-29 at
 * 08:45, 45 minutes before it.
 */
export const dentistAlarm = () =>
  alarmSettings(900001 + 2, new Date(0), {
    assetAudioPath: 'assets/alarms/marimba.mp3',
    notificationSettings: {
      title: 'Termin čez 45 minut: Zobozdravnik',
      body: 'nedelja, 29. 3. ob 08:45',
      stopButton: 'Ustavi alarm',
      icon: 'notification_icon',
      actionButtons: [{ id: 'ack', text: 'Razumem' }],
    },
  });

/** Sets `alarm` to ring a second from now on the page clock and moves the clock past it. */
export async function ringSoon(page: Page, alarm: ReturnType<typeof alarmSettings>): Promise<void> {
  await page.evaluate(async (alarm) => {
    await window.zamkoApp!.platform.alarms.set({ ...alarm, dateTime: new Date(Date.now() + 1000) });
  }, alarm);
  await page.clock.fastForward(2000);
}
