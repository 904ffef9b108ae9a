/*
 * Checks what the installed log printer writes for a record: colour code, level letter, local time
 * stamp, logger name and message, then any error and stack trace as lines of their own. Before
 * each test the printer is pointed at a collecting callback and the clock is pinned, which makes
 * whole lines comparable.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Level, Logger, setupLogging } from '../../src/utils/logging';
import { pinClock } from '../fakes/clock';

const ESC = '\u001b';

describe('setupLogging', () => {
  let lines: string[];
  beforeEach(() => {
    lines = [];
    // The callback reads `lines` when it is called, so a printer left over from an earlier setup
    // would also write into the current array and show up as a duplicate.
    setupLogging((line) => lines.push(line));
    pinClock('2026-03-29T08:15:02.347');
  });

  it.each([
    ['FINE is dropped', Level.FINE, []],
    ['CONFIG is dropped', Level.CONFIG, []],
    ['INFO has no colour', Level.INFO, [`${ESC}[0m[I] 08:15:02.347: [main] hello${ESC}[0m`]],
    ['WARNING is green', Level.WARNING, [`${ESC}[32m[W] 08:15:02.347: [main] hello${ESC}[0m`]],
    ['SEVERE is red', Level.SEVERE, [`${ESC}[31m[S] 08:15:02.347: [main] hello${ESC}[0m`]],
    ['SHOUT is red with S', Level.SHOUT, [`${ESC}[31m[S] 08:15:02.347: [main] hello${ESC}[0m`]],
  ])('%s', (_case, level, expected) => {
    Logger.get('main').log(level, 'hello');
    expect(lines).toEqual(expected);
  });

  it('prints the error object and the stack trace after the head line', () => {
    const error = new Error('disk full');
    // The trace is passed as a separate string; the error's own stack is not printed.
    Logger.get('AlarmPermissions').severe('Critical startup error', error, 'at main (main.ts:1:1)');
    expect(lines).toEqual([
      `${ESC}[31m[S] 08:15:02.347: [AlarmPermissions] Critical startup error${ESC}[0m`,
      'Error object: Error: disk full',
      'at main (main.ts:1:1)',
    ]);
  });

  it('pads the time stamp to two digits and three for milliseconds, in local time', () => {
    // Clocks go back at 01:00 UTC that day, so 00:05 UTC is still two hours behind local time.
    pinClock(new Date('2026-10-25T00:05:09.007Z')); // 02:05:09 CEST, before the change
    Logger.get('x').info('m');
    expect(lines).toEqual([`${ESC}[0m[I] 02:05:09.007: [x] m${ESC}[0m`]);
  });

  it('installs only one printer when called again', () => {
    setupLogging((line) => lines.push(line));
    Logger.get('main').info('once');
    expect(lines).toHaveLength(1);
  });
});
