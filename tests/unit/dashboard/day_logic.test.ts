import { describe, expect, it } from 'vitest';
import { MedicationType } from '../../../src/database/enums';
import type { MedicationIntakeLog } from '../../../src/database/tables';
import {
  activityWindow,
  cardStatusOf,
  IntakeCardStatus,
  isInsideSlotWindow,
  nextLocalMidnight,
  nextSlotIndex,
  stockAfterDose,
  stockChipColor,
  stockText,
} from '../../../src/ui/screens/dashboard/day_logic';

const at = (s: string) => new Date(s);

const intake = (values: Partial<MedicationIntakeLog>): MedicationIntakeLog => ({
  id: 1,
  planId: 1,
  medicationId: 1,
  userId: 1,
  scheduledTime: at('2026-05-12T08:00'),
  takenTime: null,
  wasTaken: false,
  dosageAmount: null,
  ...values,
});

describe('card status against the clock', () => {
  const slot = at('2026-05-12T08:00');
  it.each([
    { name: 'untaken before its time', row: {}, now: '2026-05-12T07:00', status: IntakeCardStatus.upcoming },
    { name: 'untaken at 08:10:00', row: {}, now: '2026-05-12T08:10:00', status: IntakeCardStatus.upcoming },
    { name: 'untaken at 08:10:01', row: {}, now: '2026-05-12T08:10:01', status: IntakeCardStatus.notTaken },
    {
      name: 'skipped before its time',
      row: { takenTime: at('2026-05-12T06:00') },
      now: '2026-05-12T07:00',
      status: IntakeCardStatus.notTaken,
    },
    {
      name: 'taken',
      row: { wasTaken: true, takenTime: at('2026-05-12T08:01') },
      now: '2026-05-12T09:00',
      status: IntakeCardStatus.taken,
    },
  ])('$name', ({ row, now, status }) => {
    expect(cardStatusOf(intake(row), slot, at(now))).toBe(status);
  });

  it.each([
    ['08:00:00', false],
    ['08:00:01', true],
    ['08:09:59', true],
    ['08:10:00', false],
  ])('inside the slot window at %s: %s', (time, inside) => {
    expect(isInsideSlotWindow(slot, at(`2026-05-12T${time}`))).toBe(inside);
  });
});

describe('stock text and chip colour by projected count', () => {
  it.each([
    { p: 12, text: 'še 12 tablet', color: 0xfffbbf24 },
    { p: 2, text: 'še 2 tableti', color: 0xfff87171 },
    { p: 1, text: 'Zadnja tableta', color: 0xffef4444 },
    { p: 0, text: '', color: 0xffef4444 },
    { p: -3, text: '', color: 0xffef4444 },
    { p: 20, text: 'še 20 tablet', color: 0xff22c55e },
    { p: 19, text: 'še 19 tablet', color: 0xff84cc16 },
    { p: 5, text: 'še 5 tablet', color: 0xfffb923c },
  ])('$p', ({ p, text, color }) => {
    expect(stockText(p, MedicationType.pills)).toBe(text);
    expect(stockChipColor(p)).toBe(color);
  });
});

describe('automatic scroll target', () => {
  const today = at('2026-05-12T00:00');
  it.each([
    { name: 'next slot is the second', now: '2026-05-12T08:30', index: 1 },
    { name: 'next slot is the first: no move', now: '2026-05-12T06:00', index: null },
    { name: 'all slots past: no move', now: '2026-05-12T22:00', index: null },
    { name: 'slot exactly now is not ahead', now: '2026-05-12T10:00', index: 2 },
  ])('$name', ({ now, index }) => {
    expect(nextSlotIndex(['07:30', '10:00', '21:15'], today, at(now))).toBe(index);
  });
});

describe('calendar bounds', () => {
  it.each([
    { name: 'plain day', now: '2026-05-12T13:00', next: '2026-05-13T00:00', hours: 11 },
    { name: 'spring change day', now: '2026-03-29T00:00', next: '2026-03-30T00:00', hours: 23 },
    { name: 'autumn change day', now: '2026-10-25T00:00', next: '2026-10-26T00:00', hours: 25 },
  ])('next midnight on a $name', ({ now, next, hours }) => {
    const m = nextLocalMidnight(at(now));
    expect(m).toEqual(at(next));
    expect((m.getTime() - at(now).getTime()) / 3_600_000).toBe(hours);
  });

  it.each([
    { today: '2026-12-16', end: '2027-01-18' },
    { today: '2026-01-30', end: '2026-03-04' },
    { today: '2026-01-31', end: '2026-03-05' },
  ])('activity window from $today ends at $end', ({ today, end }) => {
    const w = activityWindow(at(`${today}T00:00`));
    expect(w.end).toEqual(at(`${end}T00:00`));
    expect(w.start.getTime()).toBe(at(`${today}T00:00`).getTime() - 35 * 86_400_000);
  });
});

describe("the stock left after an intake's dose", () => {
  it.each([
    ['a fractional stock', 10.5, 1.5, 9],
    ['a whole stock', 10, 2, 8],
    ['a fractional dose off a whole stock', 3, 0.5, 2],
    ['tenths, without binary residue', 2.3, 0.3, 2],
    ['more dose than stock', 1, 1.5, 0],
  ])('%s: %s − %s leaves %s', (_case, before, dose, after) => {
    expect(stockAfterDose(before, dose)).toBe(after);
  });
});
