/*
 * Drives SettingsController without a screen, through its state, the snack bar and a fake
 * platform. The controller and its BackupService work on one temporary database file, and open()
 * gives both the first connection and any that the backup service asks for. beforeEach sets the
 * clock, the fakes, the guard and the counters anew, and the tests then call started() before
 * acting, except where loading itself is examined. The groups cover reading and writing settings,
 * the test alarm, sharing a backup, and importing one with the delayed restart.
 */
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, onTestFinished } from 'vitest';
import { BackupService, backupFileName } from '../../../src/data/services/backup_service';
import { restoreGuard } from '../../../src/data/services/restore_guard';
import { AppDatabase } from '../../../src/database/app_database';
import { nodeConnection } from '../../../src/database/connection/node';
import { nodeDatabaseFile } from '../../../src/database/connection/node_file';
import type { AlarmSettings } from '../../../src/platform/alarms';
import { currentSnackBar, hideSnackBars } from '../../../src/ui/components/snack_bar';
import { SettingsController } from '../../../src/ui/views/settings/settings_controller';
import { volumePercentText } from '../../../src/ui/views/settings/settings_logic';
import { setDevLogSink } from '../../../src/utils/dev_log';
import { type FakeClock, pinClock } from '../../fakes/clock';
import { type FakePlatform, installFakePlatform } from '../../fakes/platform';
import { garbageFile } from '../../fixtures/backups';
import { buildVersionFile } from '../../fixtures/version_files';
import { tempDbPath } from '../database/helpers';

let fakes: FakePlatform;
let clock: FakeClock;
let path: string;
let db: AppDatabase;
let controller: SettingsController;
let rearms: number;
let answer: boolean;
const opened: AppDatabase[] = [];
/**
 * Connects to the file at the current `path` and remembers the connection, so that afterEach can
 * also close those opened by the backup service.
 */
const open = () => {
  const d = new AppDatabase(nodeConnection(path));
  opened.push(d);
  return d;
};

beforeEach(async () => {
  onTestFinished(setDevLogSink(() => {}));
  clock = pinClock('2026-03-29T14:05:09.123');
  fakes = installFakePlatform();
  // The guard is imported as one shared object, so its state would carry over from one test to the
  // next; it is reset before and after.
  restoreGuard.resetForTests();
  hideSnackBars();
  path = tempDbPath();
  db = open();
  rearms = 0;
  answer = true;
  controller = new SettingsController({
    db,
    backup: new BackupService({ file: nodeDatabaseFile(path), openDatabase: open }),
    // Counts the calls and touches no alarm, so the fake platform records just the alarms that the
    // controller sets itself.
    rearmCriticalAlarms: async () => {
      rearms++;
    },
  });
  // `answer` is read when the question is asked, so a test can still change it after the
  // controller has been built.
  controller.ui = { confirmImport: async () => answer };
});

afterEach(async () => {
  controller.dispose();
  for (const d of opened.splice(0)) await d.close();
  restoreGuard.resetForTests();
});

/**
 * Settings and version arrive independently, so both are awaited. It cannot serve a test in which
 * the version stays null, as the second wait would time out.
 */
async function started() {
  controller.start();
  await expect.poll(() => controller.state.isLoading).toBe(false);
  await expect.poll(() => controller.state.version).not.toBeNull();
}

/**
 * Reduces the current snack bar to the fields compared here, and gives null when none is shown.
 */
const snack = () => {
  const s = currentSnackBar();
  return s && { text: s.text, kind: s.kind, ms: s.durationMs };
};

describe('settings', () => {
  it('inserts the default row when there is none and shows the version', async () => {
    await started();
    expect(controller.state.settings).toMatchObject({
      themeMode: 'system',
      alarmVolume: 0.8,
      alarmSound: '8bit_arcade.mp3',
      alarmVibration: true,
    });
    expect(await db.$count(db.appSettings)).toBe(1);
    expect(controller.state.version).toBe('Različica 0.1.0 (7)');
  });

  it('keeps the placeholder when the package information cannot be read', async () => {
    // The failure is set before start(), which reads the package information; the settings must
    // still finish loading.
    fakes.packageInfo.failure = new Error('no package');
    controller.start();
    await expect.poll(() => controller.state.isLoading).toBe(false);
    expect(controller.state.version).toBeNull();
  });

  it.each([
    [0.8, '80%'],
    [0, '0%'],
    [0.25, '25%'],
    [1, '100%'],
  ])('shows volume %s as %s', (volume, text) => {
    expect(volumePercentText(volume)).toBe(text);
  });

  // The changes are wrapped in functions because this table is built before beforeEach has created
  // a controller. The slider case passes a value with a floating-point remainder and expects 0.3
  // to be stored.
  it.each([
    ['a slider step', () => controller.setVolume(0.30000000000000004), { alarmVolume: 0.3 }],
    ['a melody', () => controller.setSound('alarm_siren.mp3'), { alarmSound: 'alarm_siren.mp3' }],
    ['vibration off', () => controller.setVibration(false), { alarmVibration: false }],
  ])('writes %s alone, confirms for 1 s and re-arms', async (_case, change, written) => {
    await started();
    // Changes the theme behind the controller's back, while its state still says "system". Writing
    // the whole state back would undo this, so "dark" survives only when the changed column is
    // written alone, and the state must pick it up from the database.
    await db.updateRows(db.appSettings, { themeMode: 'dark' });
    await change();
    const [row] = await db.select().from(db.appSettings);
    expect(row).toEqual({ ...controller.state.settings, ...written });
    expect(controller.state.settings).toMatchObject({ ...written, themeMode: 'dark' });
    expect(snack()).toEqual({ text: 'Nastavitve shranjene', kind: 'neutral', ms: 1000 });
    expect(rearms).toBe(1);
  });

  it('ignores a melody choice of nothing', async () => {
    await started();
    await controller.setSound(null);
    // Neither a re-arm nor a confirmation follows, so null ends the call before the steps that
    // come after a write.
    expect(rearms).toBe(0);
    expect(snack()).toBeNull();
  });

  it('sets the test alarm with the settings shown, in 2 s, without action buttons', async () => {
    await started();
    await controller.setSound('marimba.mp3');
    // Sets the time again right before the call, so the alarm is due at 14:05:09.123 + 2 s =
    // 14:05:11.123.
    clock.set('2026-03-29T14:05:09.123');
    await controller._testAlarm();
    // Choosing the melody ran just the counting stub, so the first recorded set is the test alarm.
    const [alarm] = fakes.alarms.callsOf('set')[0] as [AlarmSettings];
    expect(alarm).toMatchObject({
      id: 999999,
      dateTime: new Date('2026-03-29T14:05:11.123'),
      assetAudioPath: 'assets/alarms/marimba.mp3',
      volumeSettings: { volume: 0.8 },
      vibrate: true,
      loopAudio: true,
      androidFullScreenIntent: true,
      warningNotificationOnKill: false,
      allowAlarmOverlap: false,
      notificationSettings: {
        title: 'Test Alarm',
        body: 'To je testni alarm',
        stopButton: 'Zaustavi',
        icon: 'notification_icon',
        actionButtons: [],
      },
    });
    expect(snack()).toEqual({ text: 'Testni alarm se bo sprožil čez 2 sekundi', kind: 'neutral', ms: 2000 });
  });

  it('shows nothing when the test alarm cannot be set', async () => {
    await started();
    // The call itself still resolves, so the refusal stays inside the controller, and the message
    // announcing the alarm is left out.
    fakes.alarms.failNext.set('set', new Error('refused'));
    await controller._testAlarm();
    expect(snack()).toBeNull();
  });
});

describe('export', () => {
  // The name uses local time, with hyphens in place of colons and the milliseconds filled to three
  // digits: .5 becomes .500 and a missing fraction .000.
  it.each([
    ['2026-03-29T14:05:09.123', 'zamko_backup_2026-03-29T14-05-09.123.sqlite'],
    ['2026-03-29T03:00:00', 'zamko_backup_2026-03-29T03-00-00.000.sqlite'],
    ['2025-03-07T04:05:09.007', 'zamko_backup_2025-03-07T04-05-09.007.sqlite'],
    ['2026-10-25T02:30:00.5', 'zamko_backup_2026-10-25T02-30-00.500.sqlite'],
  ])('names a backup made at %s %s', (at, name) => {
    expect(backupFileName(new Date(at))).toBe(name);
  });

  it('shares a copy of the database file once, a second tap meanwhile doing nothing', async () => {
    await started();
    await db.insertRow(db.users, { name: 'Ana' });
    clock.set('2026-03-29T14:05:09.123');
    // Both calls start before either has finished, so the second one meets an export in progress.
    await Promise.all([controller._exportDatabase(), controller._exportDatabase()]);
    expect(fakes.files.shared).toHaveLength(1);
    const [file] = fakes.files.shared;
    expect(file).toMatchObject({
      name: 'zamko_backup_2026-03-29T14-05-09.123.sqlite',
      mimeType: 'application/x-sqlite3',
      subject: 'Zamko backup',
    });
    // An SQLite file begins with this text followed by a zero byte, so 15 bytes are compared and
    // not 16.
    expect(new TextDecoder().decode(file.bytes.slice(0, 15))).toBe('SQLite format 3');
    expect(controller.state.exporting).toBe(false);
  });

  // A cancelled share is no error and shows nothing; a failed one shows the error's message. The
  // arrange functions run inside the test because the fakes are replaced before every test.
  it.each([
    ['a cancelled share', () => (fakes.files.shareOutcome = 'cancelled'), null],
    [
      'a failing share',
      () => fakes.files.failNext.set('shareFile', new Error('Share failed')),
      { text: 'Izvoz ni uspel: Share failed', kind: 'error', ms: 4000 },
    ],
  ])('reports %s as it is', async (_case, arrange, expected) => {
    await started();
    arrange();
    await controller._exportDatabase();
    expect(snack()).toEqual(expected);
  });
});

describe('import', () => {
  // Builds a database file of the given schema version and closes it before reading, so the bytes
  // come from a finished file.
  const backupOf = (version: number) => {
    const p = tempDbPath(`v${version}.sqlite`);
    buildVersionFile(p, version).close();
    return readFileSync(p);
  };

  it.each([
    ['the warning answered no', false, null],
    ['the picker left without a file', true, 'none'],
  ])('changes nothing for %s', async (_case, confirmed, pick) => {
    await started();
    answer = confirmed;
    // With the answer "no" a file is waiting in the picker, yet the picker must not be opened. In
    // the other case the queue stays empty, so the picker opens and returns without a file.
    if (pick === null) fakes.files.picks.push({ name: 'x.sqlite', file: new Blob([garbageFile]) });
    await controller._importDatabase();
    expect(fakes.files.callsOf('pickFile')).toHaveLength(confirmed ? 1 : 0);
    expect(snack()).toBeNull();
    expect(controller.state.importing).toBe(false);
    expect(fakes.appProcess.restarts).toBe(0);
  });

  it('refuses a file that is no backup of the app and does not restart', async () => {
    await started();
    fakes.files.picks.push({ name: 'notes.txt', file: new Blob([garbageFile]) });
    await controller._importDatabase();
    expect(snack()).toEqual({
      text: 'Uvoz ni uspel: Datoteka ni veljavna varnostna kopija baze SQLite.',
      kind: 'error',
      ms: 4000,
    });
    // Goes well past the 2 s after which a successful import restarts, so a delayed restart would
    // be noticed.
    await clock.advance(5000);
    expect(fakes.appProcess.restarts).toBe(0);
  });

  it('restores, says so and restarts 2 s later, also when the view has gone meanwhile', async () => {
    await started();
    fakes.files.picks.push({ name: 'b.sqlite', file: new Blob([backupOf(17)]) });
    await controller._importDatabase();
    expect(snack()).toEqual({
      text: 'Podatki uvoženi. Aplikacija se mora znova zagnati.',
      kind: 'success',
      ms: 4000,
    });
    // The restart timer must outlive the controller: once the data is replaced, leaving the view
    // may not cancel it. The two steps pin the delay to exactly 2000 ms.
    controller.dispose();
    await clock.advance(1999);
    expect(fakes.appProcess.restarts).toBe(0);
    await clock.advance(1);
    expect(fakes.appProcess.restarts).toBe(1);
  });
});
