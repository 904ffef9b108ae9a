/*
 * Runs NotificationService.rearmCriticalAlarms against a temporary database and a fake alarm
 * platform that records calls, batches and stored alarms. household() builds the intakes, three
 * that qualify for an alarm and nine that do not, and then clears the call log so that a test
 * counts just the calls of its own re-arm. The tests cover which alarms are set and in what form,
 * settings that change during a run, and an intake taken during a run. The last two replace the
 * fake's set to act at a chosen point inside the run.
 */
import { eq } from 'drizzle-orm';
import { afterEach, beforeEach, describe, expect, it, onTestFinished } from 'vitest';
import { MedicationService } from '../../../src/data/services/medication_service';
import { NotificationService } from '../../../src/data/services/notification_service';
import { MedicationStatus, MedicationType } from '../../../src/database/enums';
import type { AlarmSettings } from '../../../src/platform/alarms';
import { setDevLogSink } from '../../../src/utils/dev_log';
import { alarmSettings } from '../../fakes/alarms';
import { pinClock } from '../../fakes/clock';
import { type FakePlatform, installFakePlatform } from '../../fakes/platform';
import { type MedDatabase, medDatabase } from '../../fixtures/med_database';

let m: MedDatabase;
let fakes: FakePlatform;
/**
 * Looks up the instance and the database when called, so it uses the ones that beforeEach has just
 * renewed.
 */
const rearm = () => NotificationService._instance.rearmCriticalAlarms(m.db);

beforeEach(() => {
  // The sink is swapped at once; what setDevLogSink returns is run when the test ends.
  onTestFinished(setDevLogSink(() => {}));
  fakes = installFakePlatform();
  NotificationService.resetForTests();
  m = medDatabase();
});
afterEach(() => m.dispose());

/** Seen on Saturday 2026-03-28 12:00, the week reaching over the spring change. */
async function household() {
  pinClock('2026-03-28T12:00');
  const { db } = m;
  const ana = await m.person('Ana');
  // The gender shows in the alarm's button text: "Bom vzela" is the feminine form.
  await db.updateRows(db.users, { gender: 'female' }, eq(db.users.id, ana));
  const cene = await m.person('Cene');
  await db.updateRows(db.users, { isActive: false }, eq(db.users.id, cene));
  // Values that differ from the defaults, so the alarm checked later must have taken its sound,
  // volume and vibration from this row.
  await db.insertRow(db.appSettings, { alarmSound: 'marimba.mp3', alarmVolume: 0.3, alarmVibration: false });

  const varfarin = await m.medication({ name: 'Varfarin', criticalReminder: true });
  const lekadol = await m.medication({ name: 'Lekadol' });
  const gone = await m.medication({
    name: 'Staro',
    criticalReminder: true,
    status: MedicationStatus.deleted,
  });
  const sirup = await m.medication({
    name: 'Sirup',
    medType: MedicationType.milliliters,
    criticalReminder: true,
  });
  const critical = await m.plan({ userId: ana, medicationId: varfarin, dose: 1 });
  const plain = await m.plan({ userId: ana, medicationId: lekadol });
  const deleted = await m.plan({ userId: ana, medicationId: gone });
  const ceneCritical = await m.plan({ userId: cene, medicationId: varfarin });
  const syrup = await m.plan({ userId: ana, medicationId: sirup, dose: 2.5 });

  // The first three qualify. The clock reads 28 March 12:00, and 7 × 24 h later it is 13:00 on 4
  // April, because the spring change skips an hour: lastIn at 12:00 lies inside that span and day8
  // at 13:00:01 is one second past it. skipped has a takenTime without being marked as taken, and
  // that is enough to rule it out.
  const ids = {
    tomorrow: await m.intake(critical, '2026-03-29T08:00'),
    syrup: await m.intake(syrup, '2026-03-30T19:00'),
    lastIn: await m.intake(critical, '2026-04-04T12:00'),
    ringing: await m.intake(critical, '2026-03-28T13:00'),
    stopped: await m.intake(critical, '2026-03-28T18:00'),
    skipped: await m.intake(critical, '2026-03-29T20:00', { takenTime: new Date('2026-03-28T11:00') }),
    taken: await m.intake(critical, '2026-03-30T08:00', {
      wasTaken: true,
      takenTime: new Date('2026-03-28T11:00'),
    }),
    day8: await m.intake(critical, '2026-04-04T13:00:01'),
    past: await m.intake(critical, '2026-03-28T08:00'),
    nonCritical: await m.intake(plain, '2026-03-29T08:00'),
    deleted: await m.intake(deleted, '2026-03-29T09:00'),
    deactivated: await m.intake(ceneCritical, '2026-03-29T10:00'),
  };
  // Today's critical reminders were stopped (13:00 and 18:00); the 13:00 one was then set again and rings.
  await new MedicationService(db).stopTodaysCriticalReminders();
  // Clearing takenTime undoes the stop for the 13:00 intake, while the 18:00 one stays stopped and
  // must not be armed again.
  await db.updateRows(
    db.medicationIntakeLogs,
    { takenTime: null },
    eq(db.medicationIntakeLogs.id, ids.ringing),
  );
  await fakes.alarms.set(alarmSettings(ids.ringing, new Date('2026-03-28T13:00')));
  fakes.alarms.startRinging(ids.ringing);
  // Empties the log in place, so the set made here for the ringing alarm is not counted as part of
  // a re-arm.
  fakes.alarms.calls.splice(0);
  return ids;
}

/**
 * Turns the log into short texts such as "set 1", in the order of the calls. A set has the whole
 * settings object as its first argument, a stop just the id.
 */
const alarmCalls = () =>
  fakes.alarms.calls
    .filter((c) => c.op === 'stop' || c.op === 'set')
    .map((c) => `${c.op} ${c.op === 'set' ? (c.args[0] as AlarmSettings).id : c.args[0]}`);

describe('rearmCriticalAlarms', () => {
  it('re-arms only what the rebuild arms, in one batch of one set each, in the reminders’ own form', async () => {
    const ids = await household();
    await rearm();
    // Each set replaces the stored alarm of its id; nothing is stopped first.
    expect(alarmCalls()).toEqual([`set ${ids.tomorrow}`, `set ${ids.syrup}`, `set ${ids.lastIn}`]);
    // The three sets went out as one batch; three separate batches would leave the same alarms
    // stored but fail here.
    expect(fakes.alarms.batches).toEqual([{ op: 'setMany', size: 3 }]);
    const alarm = fakes.alarms.stored.get(ids.syrup)!;
    expect(alarm).toMatchObject({
      dateTime: new Date('2026-03-30T19:00'),
      assetAudioPath: 'assets/alarms/marimba.mp3',
      volumeSettings: { volume: 0.3, fadeDurationMs: null, volumeEnforced: false },
      vibrate: false,
      loopAudio: true,
      warningNotificationOnKill: false,
      notificationSettings: {
        title: 'Kritičen opomnik: Vzemite Sirup',
        body: 'Vzemite 2.5 ml',
        actionButtons: [
          { id: 'taken', text: 'Bom vzela' },
          { id: 'skip', text: 'Preskoči' },
        ],
      },
    });
    // The ringing alarm rings on.
    expect(fakes.alarms.ringingAlarms().map((a) => a.id)).toEqual([ids.ringing]);
  });

  it('coalesces a slider drag: a change while one runs makes one more run, with the newest settings', async () => {
    const ids = await household();
    // Bound before the replacement below, which would otherwise call itself. The original also
    // does the logging that alarmCalls reads.
    const set = fakes.alarms.set.bind(fakes.alarms);
    let release!: () => void;
    const gate = new Promise<void>((r) => {
      release = r;
    });
    let held = true;
    // The first set waits at the gate and later ones pass straight through, so the first run
    // stands still halfway until release is called.
    fakes.alarms.set = async (settings) => {
      if (held) {
        held = false;
        await gate;
      }
      return set(settings);
    };

    const first = rearm();
    // held turns false inside that first set, which proves the run is under way before the
    // settings change.
    await expect.poll(() => held).toBe(false);
    await m.db.updateRows(m.db.appSettings, { alarmSound: 'alarm_siren.mp3' });
    const drag = [rearm(), rearm(), rearm(), rearm()];
    // The four calls return the same promise, that of the single follow-up run.
    expect(new Set(drag).size).toBe(1);
    release();
    await Promise.all([first, ...drag]);

    // Two runs of three alarms give 6 sets; a run for each of the five calls would give 15.
    expect(alarmCalls().filter((c) => c.startsWith('set'))).toHaveLength(6);
    expect(fakes.alarms.stored.get(ids.tomorrow)?.assetAudioPath).toBe('assets/alarms/alarm_siren.mp3');
    // Once idle, the next change runs again.
    await rearm();
    expect(alarmCalls().filter((c) => c.startsWith('set'))).toHaveLength(9);
  });

  it('cancels at the end the alarm of an intake taken while the re-arm ran', async () => {
    const ids = await household();
    const set = fakes.alarms.set.bind(fakes.alarms);
    // Marks the intake as taken right after its alarm was set, when the run has already picked it.
    // The alarm can then disappear only if the run looks at the intakes again afterwards.
    fakes.alarms.set = async (settings) => {
      await set(settings);
      if (settings.id === ids.tomorrow) {
        await m.db.updateRows(
          m.db.medicationIntakeLogs,
          { wasTaken: true, takenTime: new Date() },
          eq(m.db.medicationIntakeLogs.id, ids.tomorrow),
        );
      }
    };
    await rearm();
    // Map keys come in insertion order, so both sides are sorted; the comparer is needed because a
    // plain sort would compare the ids as text.
    expect([...fakes.alarms.stored.keys()].sort((a, b) => a - b)).toEqual(
      [ids.syrup, ids.lastIn, ids.ringing].sort((a, b) => a - b),
    );
  });
});
