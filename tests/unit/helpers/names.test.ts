/*
 * Covers two rules for person and medication names: the length limit, and the letter an avatar
 * shows. The limit is checked first as a plain predicate, then through the medication service and
 * the onboarding store against a real test database, where a refused name must leave no row
 * behind.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MedicationService } from '../../../src/data/services/medication_service';
import { MedicationType } from '../../../src/database/enums';
import { MedicationsCompanion, users } from '../../../src/database/tables';
import { avatarLetter } from '../../../src/helpers/avatar_letter';
import { isNameTooLong, maxNameLength, nameTooLongText } from '../../../src/helpers/name_limit';
import { storeOnboarding } from '../../../src/ui/screens/onboarding/onboarding_store';
import { type MedDatabase, medDatabase } from '../../fixtures/med_database';

describe('the name limit', () => {
  // The limit counts visible characters, not string length: 100 pill emoji have a length of 200
  // and still pass.
  it.each([
    ['100 letters', 'a'.repeat(100), false],
    ['101 letters', 'a'.repeat(101), true],
    ['100 emoji (each one character)', '💊'.repeat(100), false],
    ['101 emoji', '💊'.repeat(101), true],
    ['10,000 letters', 'a'.repeat(10_000), true],
  ])('%s: too long %s', (_case, name, tooLong) => {
    expect(isNameTooLong(name)).toBe(tooLong);
  });

  describe('the services that store names refuse a longer one', () => {
    let m: MedDatabase;
    // Each test here must assign m first, since this disposes whatever m holds.
    afterEach(() => m.dispose());

    it('a medication', async () => {
      m = medDatabase();
      const service = new MedicationService(m.db);
      const row = (name: string) => MedicationsCompanion.insert({ name, medType: MedicationType.pills });
      await expect(service.createMedication(row('a'.repeat(maxNameLength + 1)))).rejects.toThrow(
        nameTooLongText,
      );
      expect(await m.db.$count(m.db.medications)).toBe(0);
      await expect(service.createMedication(row('a'.repeat(maxNameLength)))).resolves.toBeGreaterThan(0);
    });

    it('the persons of the onboarding, with nothing stored', async () => {
      m = medDatabase();
      // The valid first name shows that one bad name keeps the whole batch out, not just its own
      // row.
      const persons = { names: ['Ana', 'B'.repeat(101)], ages: [null, null], genders: [null, null] };
      await expect(storeOnboarding(m.db, persons)).rejects.toThrow('Ime je predolgo (največ 100 znakov).');
      expect(await m.db.$count(users)).toBe(0);
    });
  });
});

describe('the avatar letter', () => {
  // The result is one whole visible character in upper case; cutting at the first code unit would
  // split the flag and the joined emoji.
  it.each([
    ['a plain name', 'ana', 'A'],
    ['a Slovene letter', 'čebela', 'Č'],
    ['an emoji of several code points', '👩‍⚕️ Mojca', '👩‍⚕️'],
    ['a flag', '🇸🇮 Luka', '🇸🇮'],
    ['a letter with a combining accent', 'e\u0301va', 'E\u0301'],
    ['leading blanks', '  luka', 'L'],
    ['no name', '', ''],
  ])('%s: %s → %s', (_case, name, letter) => {
    expect(avatarLetter(name)).toBe(letter);
  });
});
