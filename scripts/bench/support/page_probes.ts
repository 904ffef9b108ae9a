// Probes for the browser benchmarks: the statements a page sends to the database worker, its calls to
// the notification and alarm platforms, and the time from an input to the frame that shows its result.
import type { Page } from 'playwright-core';
import { dayKey } from '../../../tests/e2e/support/days';
import { median } from '../database_workloads';

/** Every statement the page sends to the database worker, with the time it was sent and its values. */
export function recordStatements() {
  type Sent = { sql: string; params: readonly unknown[] };
  const sent: ({ at: number } & Sent)[] = [];
  const post = Worker.prototype.postMessage;
  Worker.prototype.postMessage = function (this: Worker, ...args: Parameters<Worker['postMessage']>) {
    const body = args[0] as { kind?: string; statement?: Sent; statements?: Sent[] };
    const at = performance.now();
    if (body?.kind === 'query' && body.statement)
      sent.push({ at, sql: body.statement.sql, params: body.statement.params });
    if (body?.kind === 'batch' && body.statements)
      for (const s of body.statements) sent.push({ at, sql: s.sql, params: s.params });
    return post.apply(this, args as [unknown, StructuredSerializeOptions]);
  } as Worker['postMessage'];
  (window as unknown as { sentStatements: typeof sent }).sentStatements = sent;
}

/** What `recordStatements` has kept so far: each statement's time and SQL. */
export const sentStatements = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { sentStatements: { at: number; sql: string }[] }).sentStatements.map(
      ({ at, sql }) => ({ at, sql }),
    ),
  );

/** The SQL of each statement `recordStatements` has kept so far. */
export const sentSql = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { sentStatements: { sql: string }[] }).sentStatements.map((s) => s.sql),
  );

/** Waits until the page has sent no statement but the `ignored` ones for a second (start-up work done). */
export async function untilQuiet(page: Page, ignored: (sql: string) => boolean): Promise<void> {
  let last = -1;
  for (let i = 0; i < 60; i++) {
    const n = (await sentSql(page)).filter((sql) => !ignored(sql)).length;
    if (n === last) return;
    last = n;
    await page.waitForTimeout(1000);
  }
}

/**
 * Counts and times every call the page makes to the notification and alarm platforms, by name: a call
 * counts when it is made, its time runs until it returns or its promise settles.
 */
export async function countPlatformCalls(page: Page): Promise<void> {
  await page.evaluate(() => {
    const calls: Record<string, { n: number; ms: number }> = {};
    const platform = window.zamkoApp!.platform as unknown as Record<string, Record<string, unknown>>;
    for (const facility of ['notifications', 'alarms']) {
      const target = platform[facility];
      for (const key of Object.keys(Object.getPrototypeOf(target)).concat(Object.keys(target))) {
        const fn = target[key];
        if (typeof fn !== 'function' || key === 'constructor') continue;
        target[key] = function (this: unknown, ...args: unknown[]) {
          const started = performance.now();
          calls[`${facility}.${key}`] ??= { n: 0, ms: 0 };
          const call = calls[`${facility}.${key}`];
          call.n++;
          const done = () => {
            call.ms += performance.now() - started;
          };
          let result: unknown;
          try {
            result = (fn as (...a: unknown[]) => unknown).apply(this, args);
          } catch (e) {
            done();
            throw e;
          }
          if (result instanceof Promise) return result.finally(done);
          done();
          return result;
        };
      }
    }
    (window as unknown as { platformCalls: typeof calls }).platformCalls = calls;
  });
}

/** The calls `countPlatformCalls` has counted so far, with their summed time. */
export const platformCalls = (page: Page) =>
  page.evaluate(() =>
    structuredClone(
      (window as unknown as { platformCalls: Record<string, { n: number; ms: number }> }).platformCalls,
    ),
  );

/** How many calls of each name `countPlatformCalls` has counted so far. */
export const platformCallCounts = async (page: Page): Promise<Record<string, number>> =>
  Object.fromEntries(Object.entries(await platformCalls(page)).map(([name, { n }]) => [name, n]));

/** From an input: to the start of the first frame that shows its result, and to the task after it. */
export interface FrameTiming {
  /** The frame's start time (its animation-frame timestamp) less the input's. */
  readonly frame: number;
  /** When the task after that frame ran, less the input's time: the result is then on screen. */
  readonly shown: number;
}

/**
 * Milliseconds from the next `eventType` event to the first animation frame in which `done` holds, and
 * to the task after that frame, while `act` gives the input.
 */
export async function inputToFrame(
  page: Page,
  eventType: 'click' | 'pointerup',
  done: string,
  act: () => Promise<void>,
  limitMs = 10_000,
): Promise<FrameTiming> {
  const measured = page.evaluate(
    ({ eventType, done, limitMs }) =>
      new Promise<{ frame: number; shown: number }>((resolve, reject) => {
        const holds = new Function(`return (${done})`) as () => boolean;
        let input: number | null = null;
        document.addEventListener(
          eventType,
          (e) => {
            input = e.timeStamp;
          },
          { capture: true, once: true },
        );
        const limit = performance.now() + limitMs;
        const frame = (ts: number) => {
          if (input !== null && holds()) {
            const start = input;
            setTimeout(() => resolve({ frame: ts - start, shown: performance.now() - start }), 0);
          } else if (performance.now() > limit) reject(new Error(`never saw: ${done}`));
          else requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }),
    { eventType, done, limitMs },
  );
  await act();
  return measured;
}

/** One timing as text: the frame's start, and the task after it. */
export const frameText = (t: FrameTiming) =>
  `${t.frame.toFixed(1)} ms to the frame's start, ${t.shown.toFixed(1)} ms to the task after it`;

const stats = (values: number[]) =>
  `median ${median(values).toFixed(1)} ms, max ${Math.max(...values).toFixed(1)} ms`;

/** Median and maximum of input-to-frame timings: to the frame's start, and to the task after it. */
export const frameStats = (timings: FrameTiming[]) =>
  `to the frame's start ${stats(timings.map((t) => t.frame))}; to the task after it ${stats(timings.map((t) => t.shown))}`;

/** Median and maximum of plain times, or of input-to-frame timings (the frame's start and the task after it). */
export const summary = (label: string, values: number[] | FrameTiming[]) => {
  if (values.length > 0 && typeof values[0] !== 'number') {
    console.log(`${label}: ${frameStats(values as FrameTiming[])} (${values.length} runs)`);
    return;
  }
  console.log(`${label}: ${stats(values as number[])} (${values.length} runs)`);
};

/** Today and a neighbouring day of the same week on the opened strip. */
export async function daysToSwitch(page: Page): Promise<[string, string]> {
  const today = dayKey(new Date());
  const other = await page.evaluate((today) => {
    const shown = [...document.querySelectorAll<HTMLElement>('[data-testid^="day-"]')].filter((el) => {
      const r = el.getBoundingClientRect();
      return r.left >= 0 && r.right <= innerWidth && el.getAttribute('aria-disabled') !== 'true';
    });
    const keys = shown.map((el) => el.dataset.testid!.slice(4));
    const i = keys.indexOf(today);
    return keys[i - 1] ?? keys[i + 1];
  }, today);
  if (!other) throw new Error('No second day shown on the week strip');
  return [today, other];
}
