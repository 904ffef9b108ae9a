import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NotificationService } from '../../../src/data/services/notification_service';
import {
  appointments,
  medications,
  onboardingSettings,
  serverMessages,
  users,
} from '../../../src/database/tables';
import { DevActions } from '../../../src/features/dev/providers/dev_actions_provider';
import type { SnackBarKind } from '../../../src/ui/components/snack_bar';
import { type DevCard, devCards, notificationStatusText } from '../../../src/ui/screens/developer/dev_cards';
import { type FakePlatform, installFakePlatform } from '../../fakes/platform';
import { type MedDatabase, medDatabase } from '../../fixtures/med_database';

let m: MedDatabase;
let fakes: FakePlatform;
let cards: readonly DevCard[];
let shown: [string, SnackBarKind, number][];
let dialogs: string[];
let invalidated: number;
let mounted: boolean;

const ui = {
  get mounted() {
    return mounted;
  },
  snack: (text: string, kind: SnackBarKind, ms: number) => shown.push([text, kind, ms]),
  showStatus: async (text: string) => {
    dialogs.push(text);
  },
  invalidateOnboarding: () => {
    invalidated++;
  },
};
const card = (title: string) => cards.find((c) => c.title === title)!;
const tap = (title: string) => card(title).run(ui);

beforeEach(() => {
  m = medDatabase();
  fakes = installFakePlatform();
  NotificationService.resetForTests();
  cards = devCards({
    devActions: new DevActions(m.db),
    db: m.db,
    notifications: NotificationService._instance,
  });
  shown = [];
  dialogs = [];
  invalidated = 0;
  mounted = true;
});

afterEach(async () => {
  await m.dispose();
});

describe('the developer cards', () => {
  it('are the fourteen in their order', () => {
    expect(cards.map((c) => c.title)).toEqual([
      'Clear Local Database',
      'Insert Mock Data',
      'Test Insert User',
      'Reset Onboarding',
      'Test Immediate Notification',
      'Test Scheduled Notification',
      'Check Pending Notifications',
      'Log All Pending Notifications',
      'Check Exact Alarm Permission',
      'Test 30-Second Notification',
      'Full Notification Diagnostic',
      'Test All Notification Intervals',
      'Test Next Medication Notification',
      'Test Alarm (1 Minute)',
    ]);
  });

  it('clearing the database asks nothing and keeps appointments, onboarding and messages', async () => {
    const ana = await m.person();
    await m.medication();
    await m.db.insertRow(appointments, { userId: ana, title: 'Zdravnik', appointmentTime: new Date() });
    await m.db.insertRow(onboardingSettings, { isCompleted: true });
    await m.db.insertRow(serverMessages, { id: 1, title: 't', body: 'b' });
    await tap('Clear Local Database');
    expect(await m.db.$count(users)).toBe(0);
    expect(await m.db.$count(medications)).toBe(0);
    expect(
      await Promise.all([appointments, onboardingSettings, serverMessages].map((t) => m.db.$count(t))),
    ).toEqual([1, 1, 1]);
    expect(shown).toEqual([['Database cleared', 'neutral', 4000]]);
  });

  it('inserts a test person each time and lists every person, active or not, for 5 s', async () => {
    const ana = await m.person('Ana');
    await m.db.updateRows(users, { isActive: false });
    await tap('Test Insert User');
    await tap('Test Insert User');
    const [first, second] = shown;
    expect(first[0]).toMatch(
      /^Inserted user id: 2\nAll users: \[User\(id: 1, name: Ana, [^)]*isActive: false[^)]*\), User\(id: 2, name: Test User, [^)]*isActive: true[^)]*\)\]$/,
    );
    expect(second[0].startsWith(`Inserted user id: 3\nAll users: [User(id: ${ana}, name: Ana,`)).toBe(true);
    expect(second[0].endsWith(')]')).toBe(true);
    expect(second.slice(1)).toEqual(['neutral', 5000]);
    const tests = (await m.db.select().from(users)).filter((u) => u.name === 'Test User');
    expect(tests.map((u) => u.isActive)).toEqual([true, true]);
  });

  it('reports a failed insert on red for 5 s and a failed reset on red for 4 s', async () => {
    await m.db.customStatement(
      "CREATE TRIGGER refuse BEFORE INSERT ON users BEGIN SELECT RAISE(ABORT, 'no users'); END",
    );
    await m.db.customStatement(
      "CREATE TRIGGER keep BEFORE DELETE ON onboarding_settings BEGIN SELECT RAISE(ABORT, 'kept'); END",
    );
    await m.db.insertRow(onboardingSettings, { isCompleted: true });
    await tap('Test Insert User');
    await tap('Reset Onboarding');
    expect(
      shown.map(([text, kind, ms]) => [
        text.replace(/:.*no users.*/, ': no users').replace(/:.*kept.*/, ': kept'),
        kind,
        ms,
      ]),
    ).toEqual([
      ['Error: no users', 'error', 5000],
      ['Error: kept', 'error', 4000],
    ]);
    expect(invalidated).toBe(0);
  });

  it('resets onboarding: deletes its rows, makes the root read the flag again, says so for 3 s', async () => {
    await m.db.insertRow(onboardingSettings, { isCompleted: true });
    await tap('Reset Onboarding');
    expect(await m.db.$count(onboardingSettings)).toBe(0);
    expect(invalidated).toBe(1);
    expect(shown).toEqual([['Onboarding reset! Restart app to see welcome screens', 'neutral', 3000]]);
  });

  it('counts the eight interval tests among the pending notifications', async () => {
    await tap('Test All Notification Intervals');
    await tap('Check Pending Notifications');
    await tap('Log All Pending Notifications');
    expect(shown).toEqual([
      ['Scheduled 8 test notifications - check logs', 'neutral', 4000],
      ['Pending notifications: 8', 'neutral', 3000],
      ['Logged 8 notifications to console', 'neutral', 3000],
    ]);
  });

  it.each([
    [true, '✓ Exact alarm permission granted', 'success'],
    [false, '✗ Exact alarm permission NOT granted - go to Settings', 'error'],
  ] as const)('exact alarm permission %s', async (allowed, text, kind) => {
    fakes.notifications.exactAllowed = allowed;
    await tap('Check Exact Alarm Permission');
    expect(shown).toEqual([[text, kind, 5000]]);
  });

  it('shows the status dialog; a value the status lacks shows as null', async () => {
    await tap('Full Notification Diagnostic');
    expect(dialogs).toEqual([
      'Initialized: false\nNotifications enabled: true\nExact alarm: true\nPending: 0\nActive: 0',
    ]);
    expect(notificationStatusText({ initialized: false })).toBe(
      'Initialized: false\nNotifications enabled: null\nExact alarm: null\nPending: null\nActive: null',
    );
  });

  it('sets the test alarm in the developer range, and shows nothing once the screen is gone', async () => {
    mounted = false;
    await tap('Test Alarm (1 Minute)');
    await tap('Full Notification Diagnostic');
    expect(shown).toEqual([]);
    expect(dialogs).toEqual([]);
    const [id] = fakes.alarms.stored.keys();
    expect(id).toBeGreaterThanOrEqual(899000);
    expect(id).toBeLessThan(900000);
  });

  it('other cards pass their operation’s error on, with nothing shown', async () => {
    fakes.notifications.failNext.set('show', new Error('blocked'));
    await expect(tap('Test Immediate Notification')).rejects.toThrow('blocked');
    expect(shown).toEqual([]);
  });
});
