/*
 * Checks the texts, bar sizes and date rules behind the person screen by calling the functions of
 * person_logic with plain values. No database, controller or pinned clock is involved: where the
 * current time matters, the test passes it in. Most cases are tables whose rows sit on either side
 * of a limit, so moving a threshold or changing a rounding step should break a named row.
 */
import { describe, expect, it } from 'vitest';
import type { Appointment } from '../../../src/database/tables';
import {
  _intervalFullLabel,
  _intervalTime,
  appointmentTileDate,
  avatarLetter,
  moodBar,
  reminderSubtitle,
  splitAppointments,
  upcomingCount,
  waterBar,
  waterBarLabel,
  waterProgress,
  weeklyMoodText,
} from '../../../src/ui/screens/user_medications/person_logic';

describe('interval texts', () => {
  // The Slovenian word for "every" follows the number of hours: 1 takes Vsako, 2 Vsaki, 3 and 4
  // Vsake, 5 Vsakih. Below an hour it is Vsakih, and 90 minutes follows its single full hour.
  it.each([
    [30, '30 min', 'Vsakih 30 min'],
    [45, '45 min', 'Vsakih 45 min'],
    [60, '1 h', 'Vsako 1 h'],
    [90, '1 h 30 min', 'Vsako 1 h 30 min'],
    [120, '2 h', 'Vsaki 2 h'],
    [180, '3 h', 'Vsake 3 h'],
    [240, '4 h', 'Vsake 4 h'],
    [300, '5 h', 'Vsakih 5 h'],
  ])('%i minutes', (m, time, full) => {
    expect(_intervalTime(m)).toBe(time);
    expect(_intervalFullLabel(m)).toBe(full);
  });

  it('the switch subtitle joins the hours with an en dash, or says it is off', () => {
    const s = { reminderEnabled: true, startHour: 8, endHour: 22, intervalMinutes: 120 };
    expect(reminderSubtitle(s)).toBe('Vsaki 2 h med 08:00\u201322:00');
    // When reminders are off, the hours and the interval are left out although they are still set.
    expect(reminderSubtitle({ ...s, reminderEnabled: false })).toBe('Izklopljeno');
  });
});

describe('water figures', () => {
  // Progress stops at 1 and the missing amount at 0. 1995 / 2000 is 99.75 %, which rounds to 100
  // and already gives the text for a reached goal, while 5 ml are still missing. A goal of 0 gives
  // zeros instead of a division by zero.
  it.each([
    // total, goal, progress, percent, missing, status
    ['half', 1000, 2000, 0.5, 50, 1000, 'Še 1000 ml do cilja (50 %)'],
    ['1995 of 2000 rounds to the goal', 1995, 2000, 0.9975, 100, 5, '🎉 Cilj dosežen!'],
    ['above the goal', 3000, 2000, 1, 100, 0, '🎉 Cilj dosežen!'],
    ['goal 0', 500, 0, 0, 0, 0, 'Še 0 ml do cilja (0 %)'],
    ['nothing yet', 0, 2000, 0, 0, 2000, 'Še 2000 ml do cilja (0 %)'],
  ])('%s', (_, total, goal, progress, percent, missing, status) => {
    expect(waterProgress(total, goal)).toMatchObject({ progress, percent, missingMl: missing, status });
  });

  // The height is 70 × total / goal, kept between 4 and 84: 10 of 2000 would give 0.35 and becomes
  // 4. The tone uses the unrounded total, so 1995 stays partial here although the percentage above
  // rounds to 100.
  it.each([
    // total, goal, height, tone, label
    ['no water', 0, 2000, 4, 'empty', null],
    ['1995 of 2000 keeps the lighter colour', 1995, 2000, 69.825, 'partial', '2.0l'],
    ['the goal met', 2000, 2000, 70, 'reached', '2.0l'],
    ['above the goal stops at 1.2 × 70', 5000, 2000, 84, 'reached', '5.0l'],
    ['a sip is at least 4 high', 10, 2000, 4, 'partial', '10'],
    ['goal 0', 500, 0, 4, 'partial', '500'],
  ])('bar: %s', (_, total, goal, height, tone, label) => {
    const bar = waterBar(total, goal);
    // Compared with a tolerance, since the height comes from floating-point arithmetic.
    expect(bar.height).toBeCloseTo(height, 6);
    expect([bar.tone, bar.label]).toEqual([tone, label]);
  });

  it.each([
    [999, '999'],
    [1000, '1.0l'],
    [1500, '1.5l'],
  ])('label of %i', (ml, text) => {
    expect(waterBarLabel(ml)).toBe(text);
  });
});

describe('mood figures', () => {
  // The height is 20 + 12 × (average − 1), so 2.5 gives 38; a day without entries gets 4. The tone
  // compares the raw average with its limits, while the emoji uses the rounded one: 1.99 is still
  // bad but already shows the face of level 2.
  it.each([
    [null, 4, 'empty', null],
    [1, 20, 'bad', '😢'],
    [1.99, 31.88, 'bad', '😕'],
    [2, 32, 'low', '😕'],
    [2.5, 38, 'low', '😐'],
    [3.99, 55.88, 'fair', '🙂'],
    [4, 56, 'good', '🙂'],
    [5, 68, 'good', '😄'],
  ])('a day averaging %s', (average, height, tone, emoji) => {
    const bar = moodBar(average);
    expect(bar.height).toBeCloseTo(height, 6);
    expect([bar.tone, bar.emoji]).toEqual([tone, emoji]);
  });

  it('the weekly line rounds halves up to the level and shows one decimal', () => {
    expect(weeklyMoodText(2.5)).toBe('Tedensko povprečje: 😐 2.5 / 5');
    expect(weeklyMoodText(3.6)).toBe('Tedensko povprečje: 🙂 3.6 / 5');
  });
});

describe('appointments and the avatar', () => {
  // Fills in only the two fields these cases need; the double cast hides the absence of the others
  // from the type checker.
  const at = (id: number, time: string): Appointment =>
    ({ id, appointmentTime: new Date(time) }) as unknown as Appointment;

  it('splits at now: one at now is past; past ones latest first, five at most', () => {
    const now = new Date('2026-03-10T12:00');
    // Ids 1 to 8 match the day of the month. The fixed 0 in the date works only for single-digit
    // days.
    const past = Array.from({ length: 8 }, (_, i) => at(i + 1, `2026-03-0${i + 1}T10:00`));
    const list = [
      ...past,
      at(9, '2026-03-10T12:00'),
      at(10, '2026-03-10T12:00:01'),
      at(11, '2026-04-01T08:00'),
    ];
    const split = splitAppointments(list, now);
    expect(split.upcoming.map((a) => a.id)).toEqual([10, 11]);
    // Nine entries are past, counting the one exactly at now. The five latest remain, so ids 4 to
    // 1 drop out.
    expect(split.past.map((a) => a.id)).toEqual([9, 8, 7, 6, 5]);
    expect(upcomingCount(list, now)).toBe(2);
    // With nothing upcoming the count is null, not 0.
    expect(upcomingCount(past, now)).toBeNull();
  });

  it('writes the tile date without padding the day and month', () => {
    expect(appointmentTileDate(new Date('2026-03-05T09:05'))).toBe('5. 3. 2026 ob 09:05');
    expect(appointmentTileDate(new Date('2026-12-24T18:30'))).toBe('24. 12. 2026 ob 18:30');
  });

  // A name of spaces counts as empty, and letters outside ASCII are capitalised too.
  it.each([
    ['ana', 'A'],
    ['črt', 'Č'],
    ['', '?'],
    ['  ', '?'],
  ])('avatar of "%s"', (name, letter) => {
    expect(avatarLetter(name)).toBe(letter);
  });
});
