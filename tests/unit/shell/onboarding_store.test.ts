/*
 * Checks what storeOnboarding leaves in the database: persons, completion flag, welcome message
 * and default person. Every test gets a new database from newDb(), which also registers it for
 * closing in afterEach. The later tests call the function twice on one database, to see what a
 * repeat keeps and what a failed attempt leaves behind.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppDatabase } from '../../../src/database/app_database';
import { nodeConnection } from '../../../src/database/connection/node';
import { appSettings, onboardingSettings, serverMessages, users } from '../../../src/database/tables';
import { storeOnboarding } from '../../../src/ui/screens/onboarding/onboarding_store';
import { tempDbPath } from '../database/helpers';

const open: AppDatabase[] = [];
afterEach(async () => {
  for (const db of open.splice(0)) await db.close();
});

function newDb() {
  const db = new AppDatabase(nodeConnection(tempDbPath()));
  open.push(db);
  return db;
}

/**
 * Three parallel lists: the same index belongs to one person, so Luka has neither age nor gender.
 */
const household = { names: ['Ana', 'Luka'], ages: [40, null], genders: ['female', null] };
/**
 * The offset makes this the same instant in whatever time zone the tests run.
 */
const now = new Date('2026-03-29T10:15:30+02:00');

describe('storeOnboarding', () => {
  it('stores the persons in order, the flag, the welcome message and the default person', async () => {
    const db = newDb();
    // A settings row exists beforehand, so the default person must be added to it without touching
    // the theme and without a second row.
    await db.insertRow(appSettings, { themeMode: 'dark' });
    await storeOnboarding(db, household, now);
    const people = await db.select().from(users);
    expect(people.map((u) => [u.name, u.age, u.gender, u.isActive])).toEqual([
      ['Ana', 40, 'female', true],
      ['Luka', null, null, true],
    ]);
    const flags = await db.select().from(onboardingSettings);
    expect(flags).toHaveLength(1);
    expect(flags[0]).toMatchObject({ isCompleted: true, userType: null, familyName: null });
    expect(flags[0].completedAt?.getTime()).toBe(now.getTime());
    const messages = await db.select().from(serverMessages);
    expect(messages.map((m) => [m.id, m.title, m.kind, m.seenAt])).toEqual([
      [-1, 'Dobrodošli v aplikaciji Zamko!', 'text', null],
    ]);
    const settings = await db.select().from(appSettings);
    expect(settings).toHaveLength(1);
    expect(settings[0]).toMatchObject({ themeMode: 'dark', defaultUserId: people[0].id });
  });

  it('inserts a settings row holding only the default person when there is none', async () => {
    const db = newDb();
    await storeOnboarding(db, household, now);
    const settings = await db.select().from(appSettings);
    expect(settings).toHaveLength(1);
    // Apart from the default person the row holds the column defaults. The id is 1 because Ana is
    // the first person in a new database.
    expect(settings[0]).toMatchObject({
      themeMode: 'system',
      defaultUserId: 1,
      alarmSound: '8bit_arcade.mp3',
    });
  });

  it('keeps an existing welcome message, and after a reset the oldest person stays the default', async () => {
    const db = newDb();
    await storeOnboarding(db, household, now);
    // Removing the flag is the reset; persons, message and settings stay. The second call then
    // adds Maja as a third person, but defaultUserId stays 1 and the message is not inserted
    // again.
    await db.delete(onboardingSettings);
    await storeOnboarding(db, { names: ['Maja'], ages: [null], genders: [null] }, now);
    expect((await db.select().from(users)).map((u) => u.name)).toEqual(['Ana', 'Luka', 'Maja']);
    expect(await db.$count(serverMessages)).toBe(1);
    expect((await db.select().from(appSettings))[0].defaultUserId).toBe(1);
  });

  it('leaves app_settings alone without persons', async () => {
    const db = newDb();
    // Without a person there is no id to store as default, so no settings row is made, yet
    // onboarding still counts as completed.
    await storeOnboarding(db, { names: [], ages: [], genders: [] }, now);
    expect(await db.$count(appSettings)).toBe(0);
    expect(await db.$count(onboardingSettings)).toBe(1);
  });

  it('writes nothing when a step fails, so a retry adds each person once', async () => {
    const db = newDb();
    // The trigger makes the insert of the flag fail. RAISE(ABORT) undoes just that one statement,
    // so persons or a message written earlier in the same call disappear only if the whole call is
    // rolled back.
    await db.customStatement(
      "CREATE TRIGGER refuse BEFORE INSERT ON onboarding_settings BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    );
    await expect(storeOnboarding(db, household, now)).rejects.toThrow(/disk full/);
    expect(await db.$count(users)).toBe(0);
    expect(await db.$count(serverMessages)).toBe(0);
    await db.customStatement('DROP TRIGGER refuse');
    await storeOnboarding(db, household, now);
    // Had the first attempt left its persons behind, the retry would give four names instead of
    // two.
    expect((await db.select().from(users)).map((u) => u.name)).toEqual(['Ana', 'Luka']);
    expect(await db.$count(onboardingSettings)).toBe(1);
  });
});
