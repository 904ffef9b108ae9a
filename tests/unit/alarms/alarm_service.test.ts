import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppDatabase } from '../../../src/database/app_database';
import { nodeConnection } from '../../../src/database/connection/node';
import { medicationIntakeLogs } from '../../../src/database/tables';
import type { RootNavigator } from '../../../src/main/keys';
import type { AlarmSettings } from '../../../src/platform/alarms';
import { AlarmService } from '../../../src/services/alarm_service';
import { type DevLogEntry, setDevLogSink } from '../../../src/utils/dev_log';
import { alarmSettings } from '../../fakes/alarms';
import { type FakeClock, pinClock } from '../../fakes/clock';
import { type FakePlatform, installFakePlatform } from '../../fakes/platform';
import { tempDbPath } from '../database/helpers';

class RecordingNavigator implements RootNavigator {
  readonly pushes: { path: string; args: unknown }[] = [];
  currentPath = '/';
  go(): void {}
  pop(): void {}
  pushPage(): Promise<unknown> {
    return new Promise(() => {});
  }
  push(path: string, args?: unknown): Promise<unknown> {
    this.pushes.push({ path, args });
    return new Promise(() => {});
  }
}

const NOW = '2026-03-29T08:00:00';
let clock: FakeClock;
let fakes: FakePlatform;
let db: AppDatabase;
let key: { current: RootNavigator | null };
let navigator: RecordingNavigator;
let log: DevLogEntry[];
let restoreLog: () => void;

beforeEach(() => {
  clock = pinClock(NOW);
  fakes = installFakePlatform();
  db = new AppDatabase(nodeConnection(tempDbPath()));
  navigator = new RecordingNavigator();
  key = { current: navigator };
  log = [];
  restoreLog = setDevLogSink((e) => log.push(e));
});

afterEach(async () => {
  restoreLog();
  await db.close();
});

const at = (offsetMs: number) => new Date(new Date(NOW).getTime() + offsetMs);

/** Stores and rings the alarms, in order. */
function ring(...alarms: AlarmSettings[]): void {
  for (const a of alarms) {
    fakes.alarms.stored.set(a.id, a);
    fakes.alarms.startRinging(a.id);
  }
}

async function intake(id: number, takenTime: Date | null): Promise<void> {
  await db.insertRow(medicationIntakeLogs, {
    id,
    planId: 1,
    medicationId: 1,
    userId: 1,
    scheduledTime: at(0),
    takenTime,
    wasTaken: takenTime !== null,
  });
}

const settle = () => clock.advance(0);
const pushedPaths = () => navigator.pushes.map((p) => `${p.path} ${(p.args as AlarmSettings).id}`);

describe('AlarmService routing of the ringing set', () => {
  it.each([
    ['an intake alarm', 41, '/ring'],
    ['the highest intake id', 899999, '/ring'],
    ['the alarm of appointment 1', 900001 + 2, '/appointment-ring'],
    ['the first id of the appointment range', 900000, '/appointment-ring'],
  ])('%s (%i) opens %s with its settings', async (_name, id, path) => {
    const service = new AlarmService(key, db);
    service.initialize();
    const alarm = alarmSettings(id, at(0));
    ring(alarm);
    await settle();
    expect(navigator.pushes).toEqual([{ path, args: alarm }]);
  });

  it('pushes on the first poll after the navigator becomes ready, not before', async () => {
    key.current = null;
    const service = new AlarmService(key, db);
    service.initialize();
    ring(alarmSettings(41, at(0)));
    await clock.advance(1000);
    expect(navigator.pushes).toEqual([]);
    key.current = navigator;
    await clock.advance(200);
    expect(pushedPaths()).toEqual(['/ring 41']);
  });

  it('gives up when the alarm stops before the navigator is ready, and after 30 s', async () => {
    key.current = null;
    const service = new AlarmService(key, db);
    service.initialize();
    ring(alarmSettings(41, at(0)));
    await clock.advance(1000);
    await fakes.alarms.stop(41);
    key.current = navigator;
    await clock.advance(1000);
    expect(navigator.pushes).toEqual([]);

    key.current = null;
    ring(alarmSettings(42, at(1000)));
    await clock.advance(30_000);
    key.current = navigator;
    await clock.advance(5000);
    expect(navigator.pushes).toEqual([]);
    expect(fakes.alarms.ringingAlarms().map((a) => a.id)).toEqual([42]);
  });

  it('shows the first of two ringing alarms, then the second when the first stops', async () => {
    const service = new AlarmService(key, db);
    service.initialize();
    ring(alarmSettings(41, at(0)), alarmSettings(900003, at(0)));
    await settle();
    expect(pushedPaths()).toEqual(['/ring 41']);
    await fakes.alarms.stop(41);
    await settle();
    expect(pushedPaths()).toEqual(['/ring 41', '/appointment-ring 900003']);
  });

  it('shows the same alarm again after the set was empty (a snoozed alarm ringing again)', async () => {
    const service = new AlarmService(key, db);
    service.initialize();
    const alarm = alarmSettings(41, at(0));
    ring(alarm);
    await settle();
    await fakes.alarms.set({ ...alarm, dateTime: at(600_000) });
    expect(service.shownAlarmId).toBeNull();
    clock.set(at(600_000));
    fakes.alarms.startRinging(41);
    await settle();
    expect(pushedPaths()).toEqual(['/ring 41', '/ring 41']);
  });

  it('stops an intake alarm whose intake was taken or skipped, without a screen', async () => {
    await intake(12, at(-60_000));
    await intake(13, null);
    const service = new AlarmService(key, db);
    service.initialize();
    ring(alarmSettings(12, at(0)));
    await settle();
    expect(fakes.alarms.callsOf('stop')).toEqual([[12]]);
    expect(log.map((e) => e.message)).toContain(
      '_showAlarmWithRetry: stopping alarm 12 — intake already handled (taken/skipped)',
    );
    ring(alarmSettings(13, at(0)));
    await settle();
    expect(pushedPaths()).toEqual(['/ring 13']);
  });

  it('counts a failing intake read as not handled', async () => {
    await db.close();
    const service = new AlarmService(key, db);
    expect(await service._intakeAlreadyHandled(12)).toBe(false);
  });
});

describe('AlarmService late-alarm rule', () => {
  it.each([
    ['2 min 59 s late', -179_000, false],
    ['3 min 0 s late', -180_000, true],
    ['in the future', 60_000, false],
    ['one hour late', -3_600_000, true],
  ])('an alarm %s is too old: %s', (_name, offset, old) => {
    const service = new AlarmService(key, db);
    expect(service._isAlarmTooOld(alarmSettings(1, at(offset)))).toBe(old);
  });

  it('stops a ringing alarm 3 minutes late with a log line and shows the next', async () => {
    const service = new AlarmService(key, db);
    service.initialize();
    ring(alarmSettings(41, at(-180_000)), alarmSettings(42, at(-179_000)));
    await settle();
    expect(fakes.alarms.callsOf('stop')).toEqual([[41]]);
    expect(log[0]).toMatchObject({
      name: 'AlarmService',
      message:
        '_onAlarmRinging: stopping alarm 41 — too old (scheduled 2026-03-29 07:57:00, now 2026-03-29 08:00:00)',
    });
    expect(pushedPaths()).toEqual(['/ring 42']);
  });

  it('the start-up check stops the stale alarm and shows the fresh one after it', async () => {
    ring(alarmSettings(41, at(-200_000)), alarmSettings(42, at(-10_000)), alarmSettings(43, at(0)));
    const service = new AlarmService(key, db);
    await service.checkInitialRingingAlarms();
    await settle();
    expect(fakes.alarms.callsOf('stop')).toEqual([[41]]);
    expect(pushedPaths()).toEqual(['/ring 42']);
    expect(log.map((e) => e.message)).toContain(
      'checkInitialRingingAlarms: stopping alarm 41 — too old (scheduled 2026-03-29 07:56:40, now 2026-03-29 08:00:00)',
    );
  });

  it('counts the alarm as shown only once its push went through; a failed push is tried again', async () => {
    ring(alarmSettings(42, at(0)));
    let refusals = 2;
    const push = navigator.push.bind(navigator);
    navigator.push = (path, args) => {
      if (refusals-- > 0) return Promise.reject(new Error('navigation refused'));
      return push(path, args);
    };
    const service = new AlarmService(key, db);
    const shown = service._showAlarmWithRetry(fakes.alarms.ringingAlarms()[0]);
    await settle();
    expect(service.shownAlarmId).toBeNull();
    await clock.advance(400);
    await shown;
    expect(service.shownAlarmId).toBe(42);
    expect(pushedPaths()).toEqual(['/ring 42']);
  });

  it('pushes once when start-up and the subscription both wait for the navigator', async () => {
    key.current = null;
    ring(alarmSettings(42, at(0)));
    const service = new AlarmService(key, db);
    service.initialize();
    const initial = service.checkInitialRingingAlarms();
    await clock.advance(600);
    key.current = navigator;
    await clock.advance(400);
    await initial;
    // Further changes of the set that keep the same first alarm do not push again.
    ring(alarmSettings(43, at(0)));
    await clock.advance(1000);
    expect(pushedPaths()).toEqual(['/ring 42']);
  });
});
