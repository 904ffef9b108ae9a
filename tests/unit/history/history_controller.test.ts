/*
 * Drives the history screen's controller against a real service on a test database and checks what
 * it lists, in what order, and which queries it sends. beforeEach pins the clock, adds three
 * persons and puts a logging wrapper between controller and service; the tests then seed rows, act
 * on the controller and wait with `idle` before they read `ctl.state`. The wrapper's `calls` log
 * shows offsets and discarded loads, while `hold` and `failNext` must be set before the call they
 * are meant for. Rows get times relative to the pinned 20:00, because entries later than that
 * moment must stay hidden.
 */
import { eq } from 'drizzle-orm';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type HistoryEntry, HistoryService } from '../../../src/data/services/history_service';
import {
  appointments,
  medicationIntakeLogs,
  moodEntries,
  users,
  waterIntakeLogs,
} from '../../../src/database/tables';
import { HistoryController, type HistorySource } from '../../../src/ui/screens/history/history_controller';
import { EntryType, HistoryFilter } from '../../../src/ui/screens/history/history_logic';
import { pinClock } from '../../fakes/clock';
import { type MedDatabase, medDatabase } from '../../fixtures/med_database';

/**
 * Tying the name to HistorySource makes a misspelt method in `hold` or `failNext` a type error
 * instead of a test that waits for a call that never comes.
 */
type Method = keyof HistorySource;

/**
 * The real service with a log of its calls; `hold` stops the next call of a method until released,
 * `failNext` makes the next call of a method fail.
 */
function wrappedService(service: HistoryService) {
  // One shared log for all methods, so the order between different kinds of query can be checked
  // too.
  const calls: string[] = [];
  // There is one slot, not one per method: a second `hold` before the first is used replaces it.
  let held: { method: Method; gate: Promise<void>; release: () => void } | null = null;
  let failing: { method: Method; error: Error } | null = null;
  const wrap =
    <M extends Method>(method: M) =>
    async (...args: Parameters<HistorySource[M]>) => {
      // The history loaders take their offset first, so a second page is logged as
      // `loadMoodHistory@50`; getActiveUsers has no such number and is logged by its bare name.
      const offset = typeof args[0] === 'number' ? `@${args[0]}` : '';
      // Logged before the hold and the failure are looked at, so a held or failing call counts as
      // asked.
      calls.push(`${method}${offset}`);
      if (held?.method === method) {
        // The slot is emptied before the wait, so a second call of the same method passes straight
        // through while the first still hangs. The tests with a newer load overtaking an older one
        // need this.
        const { gate } = held;
        held = null;
        await gate;
      }
      // Checked after the gate, so a call can be held first and fail on release. Clearing the slot
      // makes just one call fail, and a retry reaches the service.
      if (failing?.method === method) {
        const { error } = failing;
        failing = null;
        throw error;
      }
      // `apply` restores the service as `this`, which is lost when a method is looked up by name
      // and called on its own.
      return (service[method] as (...a: unknown[]) => Promise<unknown>).apply(service, args);
    };
  const source = {
    getActiveUsers: wrap('getActiveUsers'),
    loadHistory: wrap('loadHistory'),
    loadMoodHistory: wrap('loadMoodHistory'),
    loadAppointmentHistory: wrap('loadAppointmentHistory'),
    loadWaterHistory: wrap('loadWaterHistory'),
  } as HistorySource;
  return {
    source,
    calls,
    hold(method: Method): () => void {
      // The promise runs its callback at once, so `release` is the real resolver by the time it is
      // returned; the empty function only satisfies the compiler.
      let release: () => void = () => undefined;
      const gate = new Promise<void>((r) => {
        release = r;
      });
      held = { method, gate, release };
      return release;
    },
    failNext(method: Method, message: string) {
      failing = { method, error: new Error(message) };
    },
  };
}

/** Until no page loads (the loads chain through promises and the database's own round trips). */
async function idle(ctl: HistoryController): Promise<void> {
  // Three quiet turns in a row are needed because one load may end a moment before the next
  // begins; a turn that finds the controller loading sets the count back to 0. It never returns
  // while isLoading stays true, so release a held call first.
  for (let quiet = 0; quiet < 3; ) {
    await new Promise((r) => setImmediate(r));
    quiet = ctl.state.isLoading ? 0 : quiet + 1;
  }
}

let m: MedDatabase;
let wrapped: ReturnType<typeof wrappedService>;
let ctl: HistoryController;
let errors: unknown[];
let ana: number;
let bor: number;
let cene: number;
let planAna: number;
let planCene: number;

beforeEach(async () => {
  // All row times below are chosen around this moment: 19:30 is past, 21:00 the same evening is
  // still to come.
  pinClock('2026-03-29T20:00');
  m = medDatabase();
  ana = await m.person('Ana');
  bor = await m.person('Bor');
  cene = await m.person('Cene');
  // Cene keeps a plan and gets entries in some tests, so that a query that forgets the active flag
  // would show them.
  await m.db.updateRows(users, { isActive: false }, eq(users.id, cene));
  const medicationId = await m.medication({ name: 'Lekadol' });
  planAna = await m.plan({ userId: ana, medicationId });
  planCene = await m.plan({ userId: cene, medicationId });
  wrapped = wrappedService(new HistoryService(m.db));
  ctl = new HistoryController(wrapped.source);
  errors = [];
  // Load errors are gathered instead of shown; tests count them to tell a reported failure from a
  // silent one.
  ctl.ui = { showLoadError: (e) => errors.push(e) };
});

afterEach(async () => {
  // The dispose test has already disposed the controller when this runs, so a second dispose must
  // do no harm.
  ctl.dispose();
  await m.dispose();
});

/** `n` mood entries of a person, one an hour back from 19:30 on 2026-03-29. */
async function moods(n: number, userId = ana): Promise<void> {
  // The case with no rows at all comes through here with 0 and must not send an empty insert.
  if (n === 0) return;
  // Going back in fixed milliseconds gives distinct, strictly falling times: row 0 is at 19:30,
  // row 49 lies 49 hours earlier. The 30 minute offset also keeps moods from tying with the
  // intakes below.
  await m.db.insertRows(
    moodEntries,
    Array.from({ length: n }, (_, i) => ({
      userId,
      moodLevel: 3,
      createdAt: new Date(new Date('2026-03-29T19:30').getTime() - i * 3_600_000),
    })),
  );
}

/** `n` untaken intakes of Ana, one an hour back from 19:00 on 2026-03-29. */
async function intakes(n: number): Promise<void> {
  // Neither wasTaken nor takenTime is set, so these are unanswered intakes. Medication 1 is the
  // single one that beforeEach inserts.
  await m.db.insertRows(
    medicationIntakeLogs,
    Array.from({ length: n }, (_, i) => ({
      planId: planAna,
      medicationId: 1,
      userId: ana,
      scheduledTime: new Date(new Date('2026-03-29T19:00').getTime() - i * 3_600_000),
    })),
  );
}

/**
 * The letter keeps the tables apart, since intake 1 and mood 1 may both exist and would otherwise
 * look like a duplicate.
 */
const keyOf = (e: HistoryEntry): string => {
  if (e.type === 'medication') return `I${e.intake.id}`;
  if (e.type === 'mood') return `M${e.mood.id}`;
  if (e.type === 'appointment') return `A${e.appointment.id}`;
  return `W${e.water.id}`;
};
const shownKeys = () => ctl.state.entries.map(keyOf);

/**
 * Equal times pass in either order; an empty list passes as well, so tests check the length
 * separately.
 */
const isNewestFirst = (entries: readonly HistoryEntry[]) =>
  entries.every((e, i) => i === 0 || entries[i - 1].sortTime >= e.sortTime);

describe('paging', () => {
  // `pages` holds the running total and hasMore after each page, `calls` the number of history
  // queries. The first page costs four, one for each kind; a mood table that filled its page of 50
  // costs a fifth. Exactly 50 rows cannot be told from more, hence the extra query that brings
  // nothing.
  it.each([
    { name: '49 rows: one page', rows: 49, pages: [[49, false]], calls: 4 },
    {
      name: 'exactly 50: one more page, then none',
      rows: 50,
      pages: [
        [50, true],
        [50, false],
      ],
      calls: 5,
    },
    {
      name: '51: the second page brings one',
      rows: 51,
      pages: [
        [50, true],
        [51, false],
      ],
      calls: 5,
    },
    { name: 'nothing at all', rows: 0, pages: [[0, false]], calls: 4 },
  ] as const)('$name', async ({ rows, pages, calls }) => {
    await moods(rows);
    ctl.start();
    await idle(ctl);
    for (const [i, [count, more]] of pages.entries()) {
      // The first page comes from `start`; the later ones need a scroll.
      if (i > 0) {
        // Equal arguments make the controller ask for the next page.
        ctl._onScroll(100, 100);
        await idle(ctl);
      }
      expect([ctl.state.entries.length, ctl.state.hasMore]).toEqual([count, more]);
    }
    // Kinds that gave less than a page are not asked again; the later page asks mood at offset 50.
    const pageCalls = wrapped.calls.filter((c) => c !== 'getActiveUsers');
    expect(pageCalls).toHaveLength(calls);
    if (calls === 5) expect(pageCalls[4]).toBe('loadMoodHistory@50');
    // Once nothing more may come, scrolling loads nothing.
    ctl._onScroll(100, 100);
    await idle(ctl);
    expect(wrapped.calls.filter((c) => c !== 'getActiveUsers')).toHaveLength(calls);
  });

  it('a row that moved to the next page while the tab stayed open is listed once', async () => {
    await moods(60);
    ctl.start();
    await idle(ctl);
    // Offset 50 is now fixed for the next query, whatever is inserted in between.
    expect(ctl.state.entries).toHaveLength(50);
    // A new mood entry before the next page moves every row down a place: row 50 comes again.
    await m.db.insertRow(moodEntries, { userId: ana, moodLevel: 4, createdAt: new Date('2026-03-29T19:45') });
    ctl._onScroll(100, 100);
    await idle(ctl);
    const keys = shownKeys();
    expect(new Set(keys).size).toBe(keys.length);
    // The second query returns 11 rows, the old 50th and the ten after it. One is already listed,
    // so 50 + 10 = 60; the new 19:45 entry sits at offset 0 and is not fetched by this page.
    expect(keys).toHaveLength(60);
    expect(isNewestFirst(ctl.state.entries)).toBe(true);
  });

  it('queries the selected kinds in order medications, mood, appointments, water, one after another', async () => {
    // Empty tables are enough: on the first page a kind is asked even when the kinds before it
    // gave nothing.
    ctl.start();
    await idle(ctl);
    expect(wrapped.calls.filter((c) => c !== 'getActiveUsers')).toEqual([
      'loadHistory@0',
      'loadMoodHistory@0',
      'loadAppointmentHistory@0',
      'loadWaterHistory@0',
    ]);
  });

  describe('filters', () => {
    // Maps a readable name to the key of the inserted row, so the cases can state the expected
    // order by name.
    let ids: Record<string, string>;
    beforeEach(async () => {
      // The three states differ in two columns: taken has wasTaken and a takenTime, skipped has a
      // takenTime without wasTaken, open has neither.
      const intake = async (plan: number, at: string, state: 'taken' | 'skipped' | 'open') =>
        `I${await m.intake(plan, at, {
          wasTaken: state === 'taken',
          takenTime: state === 'open' ? null : new Date(at),
        })}`;
      ids = {
        taken: await intake(planAna, '2026-03-29T08:00', 'taken'),
        skipped: await intake(planAna, '2026-03-29T12:00', 'skipped'),
        open: await intake(planAna, '2026-03-29T19:00', 'open'),
        future: await intake(planAna, '2026-03-29T21:00', 'open'),
        cene: await intake(planCene, '2026-03-29T09:00', 'taken'),
        mood: `M${await m.db.insertRow(moodEntries, { userId: ana, moodLevel: 4, createdAt: new Date('2026-03-29T10:00') })}`,
        borWater: `W${await m.db.insertRow(waterIntakeLogs, { userId: bor, amountMl: 250, loggedAt: new Date('2026-03-29T11:00') })}`,
        pastAppt: `A${await m.db.insertRow(appointments, { userId: bor, title: 'Zobar', appointmentTime: new Date('2026-03-28T15:00') })}`,
      };
      // Tomorrow's appointment has no name in `ids`: if it were listed, no expected list could
      // match.
      await m.db.insertRow(appointments, {
        userId: ana,
        title: 'Kasneje',
        appointmentTime: new Date('2026-03-30T09:00'),
      });
      // The same trap for a deactivated person, this time in the mood table.
      await m.db.insertRow(moodEntries, {
        userId: cene,
        moodLevel: 2,
        createdAt: new Date('2026-03-29T07:00'),
      });
    });

    it.each([
      {
        name: 'all persons, all entries',
        // Shows the state right after `start`: 19:00, 12:00, 11:00, 10:00, 08:00, then the day
        // before. Cene's 09:00 intake would stand between the last two of that day.
        act: () => undefined,
        shown: ['open', 'skipped', 'borWater', 'mood', 'taken', 'pastAppt'],
      },
      {
        name: '"Vzeta": taken intakes with every other kind',
        act: () => ctl.selectFilter(HistoryFilter.taken),
        shown: ['borWater', 'mood', 'taken', 'pastAppt'],
      },
      {
        name: '"Izpuščena": skipped and unanswered intakes with every other kind',
        // The open intake of 19:00 counts as missed because it is already past at 20:00, while the
        // one of 21:00 does not.
        act: () => ctl.selectFilter(HistoryFilter.missed),
        shown: ['open', 'skipped', 'borWater', 'mood', 'pastAppt'],
      },
      {
        name: 'a chosen person: only theirs',
        act: () => ctl.selectUser(bor),
        shown: ['borWater', 'pastAppt'],
      },
      {
        name: 'medications and water chips only',
        // The second toggle comes without waiting for the first, so the list must end up matching
        // both.
        act: () => {
          ctl.toggleType(EntryType.mood);
          ctl.toggleType(EntryType.appointments);
        },
        shown: ['open', 'skipped', 'borWater', 'taken'],
      },
    ])('$name (a deactivated person and future entries never show)', async ({ act, shown }) => {
      ctl.start();
      await idle(ctl);
      // Acting after a finished load means the new result has to replace a full list, not fill an
      // empty one.
      act();
      await idle(ctl);
      // Exact equality checks the order and the absence of the hidden rows in one go.
      expect(shownKeys()).toEqual(shown.map((k) => ids[k]));
      expect(ctl.state.hasMore).toBe(false);
    });

    it('the only selected chip stays selected and reloads; the persons load once, by name', async () => {
      ctl.start();
      await idle(ctl);
      // Three of the four chips go off in one turn, which leaves water as the last.
      for (const t of [EntryType.medications, EntryType.mood, EntryType.appointments]) ctl.toggleType(t);
      await idle(ctl);
      expect([...ctl.state.selectedTypes]).toEqual([EntryType.water]);
      const before = wrapped.calls.length;
      ctl.toggleType(EntryType.water);
      await idle(ctl);
      expect([...ctl.state.selectedTypes]).toEqual([EntryType.water]);
      // Only the last toggle is looked at: a single query for the one remaining kind, and the
      // persons are not asked for again.
      expect(wrapped.calls.slice(before)).toEqual(['loadWaterHistory@0']);
      expect(shownKeys()).toEqual([ids.borWater]);
      // Cene is missing here because he is deactivated.
      expect(ctl.state.users.map((u) => u.name)).toEqual(['Ana', 'Bor']);
      expect(wrapped.calls.filter((c) => c === 'getActiveUsers')).toHaveLength(1);
    });
  });

  it('dense intakes and sparse mood stay newest first across three pages, one group per day', async () => {
    // Four intakes a day over 40 days (a page covers 12.5 days), one mood entry a day over 60 days.
    const rows = [];
    // Day numbers below 1 roll back into earlier months: d = 39 gives 29 - 39 = -10 in March,
    // which is 18 February. The oldest mood, d = 59, falls on 29 January.
    for (let d = 0; d < 40; d++) {
      for (const h of [7, 11, 15, 19]) {
        rows.push({
          planId: planAna,
          medicationId: 1,
          userId: ana,
          scheduledTime: new Date(2026, 2, 29 - d, h, 0),
          wasTaken: true,
        });
      }
    }
    await m.db.insertRows(medicationIntakeLogs, rows);
    await m.db.insertRows(
      moodEntries,
      Array.from({ length: 60 }, (_, d) => ({
        userId: bor,
        moodLevel: 4,
        createdAt: new Date(2026, 2, 29 - d, 9, 30),
      })),
    );
    ctl.start();
    await idle(ctl);
    const shownSoFar: string[] = [];
    for (let page = 1; page <= 3; page++) {
      if (page > 1) {
        ctl._onScroll(1000, 1000);
        await idle(ctl);
      }
      const { entries, groups } = ctl.state;
      // Earlier pages stay as they were; the new one comes after them.
      expect(shownKeys().slice(0, shownSoFar.length)).toEqual(shownSoFar);
      // Replaced in place, so the next round compares its beginning with all that was shown up to
      // now.
      shownSoFar.splice(0, shownSoFar.length, ...shownKeys());
      expect(isNewestFirst(entries)).toBe(true);
      // A day that is cut by a page border must be continued in its group, not opened a second
      // time.
      expect(new Set(groups.map((g) => g.key)).size).toBe(groups.length);
      // The groups are the flat list cut into days, with nothing lost or reordered.
      expect(groups.flatMap((g) => g.entries)).toEqual(entries);
      // Nothing shown is older than the oldest intake loaded, and each shown day is complete.
      const last = page * 50 - 1;
      // Page 1 ends at intake index 49: 49 / 4 gives day 12, remainder 1 gives 15:00, so 17 March
      // 15:00. Moods older than that are loaded but must wait, since older intakes still to come
      // belong between them.
      const oldestIntake = new Date(2026, 2, 29 - Math.floor(last / 4), [19, 15, 11, 7][last % 4]);
      expect(entries.at(-1)!.sortTime.getTime()).toBeGreaterThanOrEqual(oldestIntake.getTime());
      // The last day may be cut, as on page 1, where 17 March has just its 19:00 and 15:00
      // intakes. The days before it must each have four intakes and one mood.
      const fullDays = groups.slice(0, -1);
      expect(fullDays.every((g) => g.entries.length === 5)).toBe(true);
    }
    expect(ctl.state.groups[0].key).toBe('2026-03-29');
    // The fourth page finishes the intakes and lets the rest of the mood entries out.
    ctl._onScroll(1000, 1000);
    await idle(ctl);
    expect(ctl.state.hasMore).toBe(false);
    // All 160 intakes took four queries (50, 50, 50, 10), and the 60 moods two.
    expect(ctl.state.entries).toHaveLength(160 + 60);
    expect(isNewestFirst(ctl.state.entries)).toBe(true);
    // The intakes end on 18 February; the days after that in the list hold a mood entry alone.
    expect(ctl.state.groups.map((g) => g.key).slice(-2)).toEqual(['2026-01-30', '2026-01-29']);
  });
});

describe('a refresh or a failure during a page load', () => {
  it('a refresh while a page is held shows nothing of the old filter and loads the new one right after', async () => {
    await moods(3);
    await m.intake(planAna, '2026-03-29T08:00', { wasTaken: false });
    const taken = await m.intake(planAna, '2026-03-29T09:00', { wasTaken: true });
    // Set before `start`, so it catches the very first history query.
    const release = wrapped.hold('loadHistory');
    ctl.start();
    // One turn is enough to reach the held query; `idle` would wait forever here.
    await new Promise((r) => setImmediate(r));
    expect(ctl.state.isLoading).toBe(true);
    ctl.selectFilter(HistoryFilter.taken);
    // The list empties at once on a new filter, and loading stays true so the screen does not pass
    // for an empty history.
    expect([ctl.state.entries.length, ctl.state.isLoading]).toEqual([0, true]);
    release();
    await idle(ctl);
    expect(shownKeys().filter((k) => k.startsWith('I'))).toEqual([`I${taken}`]);
    // Three moods and the taken intake; the filter touches intakes alone.
    expect(ctl.state.entries).toHaveLength(4);
    // The discarded load asked nothing more after its held query; the new one began at offset 0.
    expect(wrapped.calls.filter((c) => c !== 'getActiveUsers')).toEqual([
      'loadHistory@0',
      'loadHistory@0',
      'loadMoodHistory@0',
      'loadAppointmentHistory@0',
      'loadWaterHistory@0',
    ]);
  });

  it('a theme change while entries show and a page loads does not refresh; with nothing shown it does', async () => {
    await moods(60);
    ctl.start();
    await idle(ctl);
    // The second page is now under way with 50 entries on screen. A refresh at this point would
    // throw the page away and leave 50 rather than 60.
    const release = wrapped.hold('loadMoodHistory');
    ctl._onScroll(1, 1);
    ctl.onDependencyChange();
    release();
    await idle(ctl);
    expect(ctl.state.entries).toHaveLength(60);
    // Bor has no entries, so from here the list ends empty whichever load finishes last.
    ctl.selectUser(bor);
    ctl.onDependencyChange();
    await idle(ctl);
    expect(ctl.state.entries).toHaveLength(0);
  });

  it('a failing mood query ends the spinner, shows the error, keeps no part of the page; a retry loads it once', async () => {
    await moods(60);
    await intakes(51);
    ctl.start();
    await idle(ctl);
    // Mood's oldest of the first page is newer than the intakes' oldest, which waits.
    expect(ctl.state.entries).toHaveLength(99);
    // Set after the first page, so it hits the second one, whose intake query has already
    // succeeded by then.
    wrapped.failNext('loadMoodHistory', 'disk I/O error');
    ctl._onScroll(100, 100);
    await idle(ctl);
    expect(errors.map((e) => (e as Error).message)).toEqual(['disk I/O error']);
    // The intake fetched just before the failure is dropped with the page: still 99, and hasMore
    // stays true so a retry is possible.
    expect([ctl.state.isLoading, ctl.state.entries.length, ctl.state.hasMore]).toEqual([false, 99, true]);
    // No automatic retry: a layout or a shift of the scroll position loads nothing, the user's scroll does.
    ctl.onLayout(false);
    ctl._onScroll(100, 100);
    await idle(ctl);
    // One person query, four for the first page and two for the failed one; the layout and the
    // scroll shift added none.
    expect(wrapped.calls).toHaveLength(7);
    // Input from the user goes through its own method, and that is what lifts the block after a
    // failure.
    ctl.onScrollInput(100, 100);
    await idle(ctl);
    // All 51 intakes and 60 moods, including the one held back on the first page.
    expect(ctl.state.entries).toHaveLength(111);
    expect(new Set(shownKeys()).size).toBe(111);
    expect(isNewestFirst(ctl.state.entries)).toBe(true);
    // The retry asks for intakes at offset 50 again although that query had worked. Had the offset
    // moved on, the 51st intake would be lost.
    expect(wrapped.calls.filter((c) => c !== 'getActiveUsers')).toEqual([
      'loadHistory@0',
      'loadMoodHistory@0',
      'loadAppointmentHistory@0',
      'loadWaterHistory@0',
      'loadHistory@50',
      'loadMoodHistory@50',
      'loadHistory@50',
      'loadMoodHistory@50',
    ]);
    expect([ctl.state.hasMore, errors.length]).toEqual([false, 1]);
  });

  it('a failing first page leaves the list empty until the next refresh', async () => {
    await moods(2);
    wrapped.failNext('loadHistory', 'locked');
    ctl.start();
    await idle(ctl);
    // Marked as failed, so that the screen does not say there is no history.
    expect([ctl.state.isLoading, ctl.state.entries.length, errors.length]).toEqual([false, 0, 1]);
    expect(ctl.state.loadFailed).toBe(true);
    // Choosing a filter refreshes, and the refresh both loads the list and takes back the failed
    // mark.
    ctl.selectFilter(HistoryFilter.all);
    await idle(ctl);
    expect(ctl.state.entries).toHaveLength(2);
    expect(ctl.state.loadFailed).toBe(false);
  });

  it('a page that returns after dispose changes nothing', async () => {
    await moods(2);
    const release = wrapped.hold('loadHistory');
    ctl.start();
    await new Promise((r) => setImmediate(r));
    ctl.dispose();
    release();
    // A fixed number of turns, because `idle` ends only once isLoading is false, and that is not
    // something to rely on after dispose.
    for (let i = 0; i < 10; i++) await new Promise((r) => setImmediate(r));
    expect(ctl.state.entries).toHaveLength(0);
    // The load stops at its held query: after dispose the other three kinds are not asked.
    expect(wrapped.calls.filter((c) => c !== 'getActiveUsers')).toEqual(['loadHistory@0']);
  });
});

describe('shown again', () => {
  /** The entry counts the screen shows from now on. */
  const countsOf = () => {
    // Records the length at each notification, so a list that is empty for just a moment is caught
    // as well.
    const seen: number[] = [];
    ctl.subscribe(() => seen.push(ctl.state.entries.length));
    return seen;
  };
  const pageCalls = () => wrapped.calls.filter((c) => c !== 'getActiveUsers');

  it('after a write, the first page loads anew with the filters kept, the old list shown until then', async () => {
    await moods(3);
    await m.intake(planAna, '2026-03-29T08:00', { wasTaken: true, takenTime: new Date('2026-03-29T08:00') });
    await m.intake(planAna, '2026-03-29T09:00');
    // Registered after the seeding, so the rows above are not noted as writes. The method is
    // handed over detached and must work without its receiver.
    const stop = m.db.onChange(ctl.noteWrite);
    ctl.start();
    await idle(ctl);
    ctl.selectFilter(HistoryFilter.taken);
    ctl.toggleType(EntryType.mood);
    await idle(ctl);
    // Of two intakes one is taken, and the moods are switched off.
    expect(ctl.state.entries).toHaveLength(1);
    // Nothing written, the same minute: nothing loads.
    const before = pageCalls().length;
    ctl.onShown();
    await idle(ctl);
    expect(pageCalls()).toHaveLength(before);

    // This insert goes through the database being listened to, so the controller learns of it
    // before onShown.
    const taken = await m.intake(planAna, '2026-03-29T12:00', {
      wasTaken: true,
      takenTime: new Date('2026-03-29T12:00'),
    });
    const seen = countsOf();
    ctl.onShown();
    await idle(ctl);
    expect(shownKeys()[0]).toBe(`I${taken}`);
    expect(ctl.state.entries).toHaveLength(2);
    expect([ctl.state.filter, [...ctl.state.selectedTypes]]).toEqual([
      HistoryFilter.taken,
      [EntryType.medications, EntryType.appointments, EntryType.water],
    ]);
    // No notification during the reload showed an empty list, so the screen does not flicker.
    expect(seen.every((n) => n > 0)).toBe(true);
    // Three queries, not four, since mood is still switched off.
    expect(pageCalls().slice(before)).toEqual([
      'loadHistory@0',
      'loadAppointmentHistory@0',
      'loadWaterHistory@0',
    ]);
    stop();
  });

  it('without a write it reloads once the minute has turned: an intake that came due shows', async () => {
    await moods(1);
    // One minute ahead of the pinned clock. No write listener is registered in this test, so the
    // clock alone can cause the reload.
    const due = await m.intake(planAna, '2026-03-29T20:01');
    ctl.start();
    await idle(ctl);
    // Still the same minute as the load, so nothing new is asked and the mood stays alone.
    vi.setSystemTime(new Date('2026-03-29T20:00:59'));
    ctl.onShown();
    await idle(ctl);
    expect(shownKeys()).toHaveLength(1);
    // An intake scheduled for exactly now counts as due.
    vi.setSystemTime(new Date('2026-03-29T20:01'));
    ctl.onShown();
    await idle(ctl);
    expect(shownKeys()[0]).toBe(`I${due}`);
  });

  it('a reload that answers late gives way to the one begun after it', async () => {
    await moods(2);
    const stop = m.db.onChange(ctl.noteWrite);
    ctl.start();
    await idle(ctl);
    // Caught by the first reload; the one begun later passes, as the hold works once.
    const release = wrapped.hold('loadHistory');
    await moods(1, bor);
    ctl.onShown();
    await new Promise((r) => setImmediate(r));
    await m.db.insertRow(moodEntries, { userId: ana, moodLevel: 5, createdAt: new Date('2026-03-29T19:50') });
    ctl.onShown();
    // Both reloads are still open, and the old two entries stay on screen until one of them
    // delivers.
    expect(ctl.state.entries).toHaveLength(2);
    release();
    await idle(ctl);
    // Ana's two, Bor's one and the late one of 19:50, which the second reload must include;
    // counting both reloads' rows would give more.
    expect(ctl.state.entries).toHaveLength(4);
    expect(new Set(shownKeys()).size).toBe(4);
    stop();
  });
});

describe('person names and chips', () => {
  it('names come from the loaded active persons; the chip shows with two or more and no person chosen', async () => {
    ctl.start();
    await idle(ctl);
    // A deactivated person has no name here, even though the row exists in the database.
    expect([ctl._getUserName(ana), ctl._getUserName(cene)]).toEqual(['Ana', null]);
    expect(ctl.showUserChip).toBe(true);
    // The chip goes at once, without waiting for the reload.
    ctl.selectUser(ana);
    expect(ctl.showUserChip).toBe(false);
  });

  it('a failing person query leaves the list empty and the history loads', async () => {
    await moods(1);
    wrapped.failNext('getActiveUsers', 'locked');
    ctl.start();
    await idle(ctl);
    // No error is reported for the persons; just a failing history query reaches showLoadError.
    expect([ctl.state.users.length, ctl.state.entries.length, errors.length]).toEqual([0, 1, 0]);
  });
});
