import { vi } from 'vitest';

export interface FakeClock {
  now(): Date;
  set(to: string | Date): void;
  /** Moves the clock and runs the timers that fall due, awaiting their promises. */
  advance(ms: number): Promise<void>;
}

const toDate = (at: string | Date) => (typeof at === 'string' ? new Date(at) : at);

/**
 * Pins the clock at a local wall time (tests run in Europe/Ljubljana), e.g. '2026-03-29T01:59'.
 * Real timers come back after every test (tests/setup.ts).
 */
export function pinClock(start: string | Date): FakeClock {
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  vi.setSystemTime(toDate(start));
  return {
    now: () => new Date(),
    set: (to) => vi.setSystemTime(toDate(to)),
    advance: async (ms) => {
      await vi.advanceTimersByTimeAsync(ms);
    },
  };
}
