// The simple planning save in Debian's Chromium on a production build, over the two-year household
// of the dashboard bench: the time from the tap on "Shrani" to the first frame of the dashboard that
// shows the new medication's card, and the statements and notification calls of each phase: the
// writes (up to the save's commit), the generation of the plan's intakes, the rescheduling of the
// week's reminders (its first to its last notification call), then the dashboard's reload.
import type { Page } from 'playwright-core';
import { median } from './database_workloads';
import { phoneContext, withBuiltApp } from './support/browser';
import { seedHousehold } from './support/seeded_household';

/**
 * Each save adds one more medication to the same database, so later saves run on a slightly larger
 * household than the first.
 */
const saves = 5;

/**
 * `at` is a `performance.now()` reading of the page, comparable only within one document. The
 * facility wrappers store `ms` and `items` on their entries as well, which `measureSave` reaches
 * by a cast.
 */
interface Sent {
  at: number;
  what: string;
}

/** Every statement sent to the database worker and every notification or alarm call, with its time. */
function recordTraffic() {
  // Playwright runs this as an init script in each new document, so the body can use nothing from
  // the module but types, and the lists start empty after every navigation.
  const w = window as unknown as { traffic: { statements: Sent[]; calls: Sent[] } };
  w.traffic = { statements: [], calls: [] };
  const post = Worker.prototype.postMessage;
  Worker.prototype.postMessage = function (this: Worker, ...args: Parameters<Worker['postMessage']>) {
    const body = args[0] as {
      kind?: string;
      sql?: string;
      statement?: { sql: string };
      statements?: { sql: string }[];
    };
    // The time is read before posting, so it tells when a statement was sent, not when the worker
    // ran it. All statements of a batch share it and therefore land in the same phase.
    const at = performance.now();
    if (body?.kind === 'query' && body.statement) w.traffic.statements.push({ at, what: body.statement.sql });
    if (body?.kind === 'batch' && body.statements)
      for (const s of body.statements) w.traffic.statements.push({ at, what: s.sql });
    if (body?.kind === 'exec' && body.sql) w.traffic.statements.push({ at, what: body.sql });
    return post.apply(this, args as [unknown, StructuredSerializeOptions]);
  } as Worker['postMessage'];
}

/** Wraps the app's notification and alarm facilities so that each call is recorded. */
async function wrapFacilities(page: Page) {
  // Call this once per document, after the app has set `zamkoApp`: a second call would wrap the
  // wrappers and record each call twice, and a navigation drops them.
  await page.evaluate(() => {
    const w = window as unknown as { traffic: { calls: Sent[] } };
    const { platform } = window.zamkoApp!;
    for (const [name, facility] of [
      ['notifications', platform.notifications],
      ['alarms', platform.alarms],
    ] as const) {
      const target = facility as unknown as Record<string, unknown>;
      // Class methods sit on the prototypes, not on the instance, so the whole chain is walked. It
      // stops before `Object.prototype`, which keeps `toString` and the like unwrapped; the set
      // holds an overridden name once.
      let proto: object | null = target;
      const names = new Set<string>();
      while (proto && proto !== Object.prototype) {
        for (const k of Object.getOwnPropertyNames(proto)) if (k !== 'constructor') names.add(k);
        proto = Object.getPrototypeOf(proto);
      }
      for (const k of names) {
        const fn = target[k];
        if (typeof fn !== 'function') continue;
        // The wrapper becomes an own property that shadows the prototype's method. Since `this` is
        // the facility itself, a method that calls a sibling through `this` has both calls
        // recorded.
        target[k] = (...args: unknown[]) => {
          // A batch call (one array of requests) counts its items.
          const items = Array.isArray(args[0]) ? args[0].length : 1;
          const call = { at: performance.now(), what: `${name}.${k}`, ms: 0, items };
          // Recorded before the call runs, so a call that throws or never settles is still
          // counted. `ms` stays 0 unless a returned promise settles.
          w.traffic.calls.push(call);
          const result = (fn as (...a: unknown[]) => unknown).apply(facility, args);
          if (result instanceof Promise) {
            void result.finally(() => {
              call.ms = performance.now() - call.at;
            });
          }
          return result;
        };
      }
    }
  });
}

/** The household's first person, and a time later today (so that the card shows on today's list). */
export async function planningTarget(page: Page): Promise<{ userId: number; hh: string; mm: string }> {
  const userId = await page.evaluate(async () => {
    const { db } = window.zamkoApp!;
    return (await db.select().from(db.users))[0].id;
  });
  // One hour ahead, capped at 23:59 of the same day: at 14:20 this gives 15:20, at 23:30 it gives
  // 23:59 instead of 00:30 tomorrow.
  const at = new Date(Math.min(Date.now() + 3_600_000, new Date().setHours(23, 59, 0, 0)));
  return { userId, hh: String(at.getHours()).padStart(2, '0'), mm: String(at.getMinutes()).padStart(2, '0') };
}

/** Opens the planning step of a once-daily medication and picks `hh:mm` as its time. */
export async function openPlanning(page: Page, name: string, userId: number, hh: string, mm: string) {
  await page.evaluate(
    ({ name, userId }) => {
      void window.zamkoApp!.navigator.current!.push('/add-medication/simple-planning', {
        name,
        medTypeIndex: 0,
        intakeAdvice: 'Ni posebnosti',
        userId,
        frequencyIndex: 0,
      });
    },
    { name, userId },
  );
  // Ionic keeps covered pages in the DOM with `ion-page-hidden`, so the selector has to exclude
  // them. The locator is resolved anew at each use, also by `measureSave` later.
  const planning = page.locator('[data-testid="simple-planning-screen"]:not(.ion-page-hidden)');
  await planning.waitFor();
  await page.waitForTimeout(600);
  await planning.getByTestId('first-time-card').click();
  const picker = page.getByTestId('time-picker');
  await picker.waitFor();
  await page.waitForTimeout(400);
  // The hour is column 0 and the minute column 1; choosing the column first matters because a text
  // such as "15" can be an option in both.
  await picker
    .locator('ion-picker-column')
    .nth(0)
    .locator('ion-picker-column-option', { hasText: new RegExp(`^${hh}$`) })
    .click();
  await picker
    .locator('ion-picker-column')
    .nth(1)
    .locator('ion-picker-column-option', { hasText: new RegExp(`^${mm}$`) })
    .click();
  await page.waitForTimeout(400);
  await picker.getByTestId('picker-ok').click();
  // Returning only once the card shows the time ensures that the save is not tapped before the
  // picked time has been taken over.
  await planning.getByTestId('first-time-card').getByText(`${hh}:${mm}`).waitFor();
  await page.waitForTimeout(500);
  return planning;
}

/**
 * `ms` runs from the click's event timestamp to the frame's start. The phases are cut from
 * `performance.now()` readings taken slightly later at both ends, so their sum can differ a little
 * from `ms`.
 */
interface Measured {
  ms: number;
  phases: Record<
    'writes' | 'generation' | 'rescheduling' | 'dashboard',
    { statements: number; calls: number; ms: number }
  >;
  reminders: number;
  perOp: string[];
}

/** Taps "Shrani" and times it to the frame that shows the medication's card on the dashboard. */
async function measureSave(
  page: Page,
  name: string,
  planning: ReturnType<Page['locator']>,
): Promise<Measured> {
  // Not awaited here: the promise settles only after the click below, and the listener must be in
  // place before that click.
  const measured = page.evaluate(
    (name) =>
      new Promise<{ ms: number; from: number; to: number }>((resolve, reject) => {
        let input: { ts: number; now: number } | null = null;
        document.addEventListener(
          'click',
          (e) => {
            // Two readings of one clock: `ts` pairs with the frame timestamp, `now` with the
            // recorded traffic. Listening in the capture phase on the document puts `now` ahead of
            // the statements that the button's own handler sends.
            input = { ts: e.timeStamp, now: performance.now() };
          },
          { capture: true, once: true },
        );
        const limit = performance.now() + 30_000;
        const shown = () => {
          // The card may already be rendered while the dashboard is still hidden, which does not
          // count as shown. Names are compared whole, so no other medication's card can match by a
          // part of its name.
          const dashboard = document.querySelector('[data-testid="dashboard"]');
          if (!dashboard || dashboard.classList.contains('ion-page-hidden')) return false;
          return [...dashboard.querySelectorAll('.medication-name')].some((el) => el.textContent === name);
        };
        const frame = (ts: number) => {
          if (input !== null && shown())
            resolve({ ms: ts - input.ts, from: input.now, to: performance.now() });
          else if (performance.now() > limit) reject(new Error(`never saw the card of ${name}`));
          else requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }),
    name,
  );
  await planning.getByTestId('wizard-save').click();
  const { ms, from, to } = await measured;
  // Leaves time for reminder calls that follow the frame; the split below accepts calls up to the
  // same 1500 ms after `to`.
  await page.waitForTimeout(1500);
  const split = await page.evaluate(
    ({ from, to }) => {
      const { statements, calls } = (window as unknown as { traffic: { statements: Sent[]; calls: Sent[] } })
        .traffic;
      // The lists keep growing over all saves, so everything before this tap is dropped.
      const after = (list: Sent[]) => list.filter((s) => s.at >= from);
      const st = after(statements);
      const ca = after(calls).filter((c) => c.at <= to + 1500);
      // The first COMMIT after the tap ends the writes; later ones are ignored. If there is none,
      // the writes phase extends to the frame.
      const commit = st.find((s) => /^COMMIT/i.test(s.what))?.at ?? to;
      // With no call after the commit, both bounds fall back to `to`: generation then runs up to
      // the frame and rescheduling takes 0 ms.
      const firstCall = ca.find((c) => c.at > commit)?.at ?? to;
      const lastCall = ca.filter((c) => c.at > commit).at(-1)?.at ?? firstCall;
      const within = (list: Sent[], a: number, b: number) =>
        list.filter((s) => s.at >= a && s.at <= b).length;
      // With from 100, commit 120, first call 300, last call 450 and to 500, the phases last 20,
      // 180, 150 and 50 ms, together 400. `within` includes both ends, so the 0.001 offsets keep a
      // statement on a boundary from counting twice. Generation and dashboard have 0 calls by
      // definition, as they lie outside the first and last call.
      return {
        phases: {
          writes: {
            statements: within(st, from, commit),
            calls: within(ca, from, commit),
            ms: commit - from,
          },
          generation: {
            statements: within(st, commit + 0.001, firstCall - 0.001),
            calls: 0,
            ms: firstCall - commit,
          },
          rescheduling: {
            statements: within(st, firstCall, lastCall),
            calls: within(ca, firstCall, lastCall),
            ms: lastCall - firstCall,
          },
          dashboard: { statements: within(st, lastCall + 0.001, to), calls: 0, ms: to - lastCall },
        },
        reminders: ca
          .filter((c) => /notifications\.zonedSchedule|alarms\.set/.test(c.what))
          .reduce((n, c) => n + (c as Sent & { items: number }).items, 0),
        perOp: Object.entries(
          ca.reduce<Record<string, number[]>>((m, c) => {
            // Groups the durations by call name, those before the commit included. The mean is per
            // call, not per item: two calls of 3 and 5 ms print as "×2 4.0 ms".
            m[c.what] ??= [];
            m[c.what].push((c as Sent & { ms: number }).ms);
            return m;
          }, {}),
        ).map(
          ([op, list]) =>
            `${op} ×${list.length} ${(list.reduce((a, b) => a + b, 0) / list.length).toFixed(1)} ms`,
        ),
      };
    },
    { from, to },
  );
  return { ms, ...split };
}

export default async function main(): Promise<void> {
  await withBuiltApp(async ({ browser, origin }) => {
    const context = await phoneContext(browser, origin, { initScripts: [recordTraffic] });
    const page = await context.newPage();
    const seeded = await seedHousehold(page, { swipes: 8 });
    console.log(`seed: ${seeded.intakes} intakes in ${(seeded.ms / 1000).toFixed(1)} s`);

    // Same origin as the seeding page, so the app opens the seeded database. The new document also
    // discards the traffic recorded while seeding.
    await page.goto('/');
    await page.getByTestId('slot-list').waitFor();
    await page.waitForTimeout(3000);
    // From here on the page must not be reloaded, or the wrappers are lost; `openPlanning`
    // therefore moves through the app's own navigator.
    await wrapFacilities(page);
    const { userId, hh, mm } = await planningTarget(page);

    const runs: Measured[] = [];
    for (let i = 0; i < saves; i++) {
      const name = `Novo zdravilo ${i + 1}`;
      const planning = await openPlanning(page, name, userId, hh, mm);
      runs.push(await measureSave(page, name, planning));
      // Gives late work of this save time to end, since anything sent after the next tap is
      // counted for the next save.
      await page.waitForTimeout(1000);
    }
    const ms = runs.map((r) => r.ms);
    console.log(
      `simple save, tap on "Shrani" → dashboard frame with the new card: median ${median(ms).toFixed(1)} ms, ` +
        `max ${Math.max(...ms).toFixed(1)} ms (${saves} saves)`,
    );
    for (const [phase, label] of [
      ['writes', 'writes (to the commit)'],
      ['generation', 'generation of the plan’s intakes'],
      ['rescheduling', 'rescheduling of the week’s reminders'],
      ['dashboard', 'dashboard reload'],
    ] as const) {
      // Statements and calls are printed per save, only the times as a median, so a save that
      // sends more than the others stays visible.
      const st = runs.map((r) => r.phases[phase].statements);
      const ca = runs.map((r) => r.phases[phase].calls);
      const t = runs.map((r) => r.phases[phase].ms);
      console.log(
        `  ${label}: median ${median(t).toFixed(0)} ms; ${st.join(', ')} statements; ` +
          `${ca.join(', ')} notification/alarm calls`,
      );
    }
    console.log(`  reminders made by each rescheduling: ${runs.map((r) => r.reminders).join(', ')}`);
    console.log(`  platform calls of the last save (count, mean time): ${runs.at(-1)!.perOp.join('; ')}`);
    await context.close();
  });
}
