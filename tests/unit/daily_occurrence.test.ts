/*
 * Checks that the next daily time follows the wall clock over both clock changes and is strictly
 * later than the given moment.
 */
import { describe, expect, it } from 'vitest';
import { nextDailyOccurrence } from '../../src/platform/web/notifications';

/**
 * Text without a zone is read in the process's own zone, so the cases count on the tests running
 * in Ljubljana time.
 */
const ms = (local: string) => new Date(local).getTime();
const iso = (epochMs: number) => new Date(epochMs).toISOString();

describe('nextDailyOccurrence (Europe/Ljubljana, by calendar day)', () => {
  // Ljubljana is UTC+1 in winter and UTC+2 in summer, so 08:00 is 07:00Z on 28 March and 06:00Z on
  // 29 March. On 25 October 02:30 comes at 00:30Z and again at 01:30Z.
  it.each([
    ['later today', '08:00', '2026-03-28T07:00', '2026-03-28T07:00:00.000Z'],
    ['at the time itself moves to tomorrow', '08:00', '2026-03-28T08:00', '2026-03-29T06:00:00.000Z'],
    ['08:00 across the spring change', '08:00', '2026-03-28T09:00', '2026-03-29T06:00:00.000Z'],
    ['02:30 does not exist on 2026-03-29: 03:30', '02:30', '2026-03-28T23:00', '2026-03-29T01:30:00.000Z'],
    ['08:00 across the autumn change', '08:00', '2026-10-24T09:00', '2026-10-25T07:00:00.000Z'],
    ['02:30 twice on 2026-10-25: the earlier', '02:30', '2026-10-24T23:00', '2026-10-25T00:30:00.000Z'],
    ['missed for three days: the next one only', '20:00', '2026-03-31T21:00', '2026-04-01T18:00:00.000Z'],
  ])('%s', (_case, wallTime, after, expected) => {
    expect(iso(nextDailyOccurrence(wallTime, 'Europe/Ljubljana', ms(after)))).toBe(expected);
  });
});
