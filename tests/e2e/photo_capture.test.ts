import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { json, type StandInServer, startStandInServer } from '../fixtures/extraction_server';
import { type AppBrowser, launchApp } from './browser';
import { expectNoSeriousA11yViolations, focusedAccessibleNode } from './support/a11y';
import {
  cameraTracks,
  fakeCameraArgs,
  firstStep,
  openFirstStep,
  recordCameraStreams,
  seedHousehold,
  shot,
  snack,
} from './support/capture';

const extractPath = '/api/v1/ai/extract-medication';
const healthPath = '/api/v1/health';
const dialog = (page: Page) => page.getByTestId('camera-dialog');
/**
 * The count comes first because getAttribute on a missing dialog would wait for the page's 20 s
 * default timeout; null therefore means the dialog is closed.
 */
const phase = async (page: Page) =>
  (await dialog(page).count()) > 0 ? dialog(page).getAttribute('data-phase') : null;
/** Read without waiting: the clock is paused, so a wait for an element would never end. */
const status = async (page: Page) =>
  (await dialog(page).getByTestId('capture-status').allTextContents())[0] ?? null;
const errorText = async (page: Page) =>
  (await dialog(page).locator('.capture-error-text').allTextContents())[0] ?? null;

const answer = {
  medicationName: 'Zamkocet 250 mg',
  medicationType: 'filmsko obložene tablete',
  intakeAdvice: 'Po obroku',
  quantityInBox: 30,
  dosageFrequency: { timesPerDay: 2, amountPerDose: 1, rawText: '2 x na dan po 1 tableto' },
};

/** Moves the paused page clock in steps until `read` gives what the test expects (network runs in real time). */
const settled = <T>(page: Page, read: () => Promise<T>, step = 100) =>
  expect.poll(
    async () => {
      // Fires the page's timers for `step` ms of page time, then leaves 20 ms of real time for
      // requests and promises before reading. Even a first read that matches has moved the clock
      // by one step, which later timing checks must allow for.
      await page.clock.runFor(step);
      await page.waitForTimeout(20);
      return read();
    },
    { timeout: 20_000 },
  );

/** The dialog opened from the first step with its camera showing; the page clock paused. */
async function openDialog(page: Page): Promise<void> {
  await firstStep(page).getByRole('button', { name: 'AI zajem (vse podrobnosti)' }).click();
  await dialog(page).waitFor();
  // A readyState of 2 or more means the video has a current frame, so there is a picture to take
  // when the shutter is pressed.
  await page.waitForFunction(() => {
    const v = document.querySelector<HTMLVideoElement>('[data-testid="camera-dialog"] video');
    return v !== null && v.readyState >= 2;
  });
  // The target comes from the page's own clock, which was set to 2025, not from Node's. The extra
  // 50 ms keep it in the future until the call arrives, since the clock can't be paused at a time
  // already past.
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 50));
  await page.clock.runFor(300);
}

async function launch(theme: 'light' | 'dark', server: StandInServer) {
  const app = await launchApp({
    args: fakeCameraArgs,
    permissions: ['camera', 'notifications'],
    colorScheme: theme,
    // Nothing intercepted, so the browser's own preflight reaches the stand-in.
    keepLocal: 'resolver',
  });
  const page = app.page;
  page.setDefaultTimeout(20_000);
  // The recorder and the server address are put in place before the household is seeded and the
  // first step opened. An init script runs in documents loaded after it was added, so it also
  // applies again on a later load.
  await recordCameraStreams(page);
  await page.addInitScript((url) => {
    window.zamkoTestServerBaseUrl = url;
  }, server.url);
  // The time has no zone, so Node reads it as local time. The upload test relies on this start: it
  // expects a client time from 07:00 to 07:09 and a file name with the same date and hour.
  await page.clock.install({ time: new Date('2025-03-05T07:05:00') });
  await seedHousehold(page);
  await openFirstStep(page);
  return app;
}

/** An answer the test lets go of. */
function held() {
  let release = () => {};
  // A promise executor runs inside the constructor, so `release` is already the real resolver when
  // the object is returned. The empty function above is never handed out.
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  return { gate, release };
}

describe.each(['light', 'dark'] as const)('the photo capture dialog in Chromium (%s)', (theme) => {
  let server: StandInServer;
  let app: AppBrowser;
  let page: Page;

  beforeAll(async () => {
    server = await startStandInServer({ cors: true });
    app = await launch(theme, server);
    page = app.page;
  });

  afterAll(async () => {
    // If the launch in beforeAll failed, `app` is still undefined; the optional call lets the
    // server be closed all the same.
    await app?.close();
    await server?.close();
  });

  beforeEach(() => {
    // Clears the log of the previous test, so that the request checks count one test's traffic.
    // Handlers are not reset, which is why each test sets its own for both paths.
    server.requests.length = 0;
  });

  it('sends the photo and fills name, kind and advice from the answer', { timeout: 90_000 }, async () => {
    const response = held();
    // A 404 from the health path still counts as a reachable service and the upload goes ahead,
    // whereas the 500 in the second describe block ends in the unreachable error.
    server.handle(healthPath, (_req, res) => json(res, 404, 'no health here', 'text/plain'));
    server.handle(extractPath, async (_req, res) => {
      await response.gate;
      json(res, 200, answer);
    });
    await openDialog(page);
    await shot(page, `capture-camera-${theme}`);

    await dialog(page).getByRole('button', { name: 'Fotografiraj' }).click();
    // Steps of 50 ms rather than 100, because this phase gives way to the analysis by itself and a
    // larger step could run past it.
    await settled(page, () => phase(page), 50).toBe('captured');
    await shot(page, `capture-captured-${theme}`);
    await settled(page, () => status(page)).toBe('AI analizira zdravilo...');
    await page.clock.runFor(6500);
    await shot(page, `capture-processing-${theme}`);
    // The answer is still held, so the progress shown comes from elapsed page time alone: after
    // 6.5 s it must have reached 60 but not passed 95. Missing text would parse to NaN, which
    // fails both comparisons.
    const percent = Number.parseInt(
      (await dialog(page).getByTestId('capture-percent').textContent()) ?? '',
      10,
    );
    expect(percent).toBeGreaterThanOrEqual(60);
    expect(percent).toBeLessThanOrEqual(95);

    response.release();
    // The filling status is short, so the clock moves just 20 ms per read here; the phase after it
    // is polled with the usual 100 ms.
    await settled(page, () => status(page), 20).toBe('Izpolnjujem podatke...');
    await settled(page, () => phase(page)).toBe('done');
    await shot(page, `capture-done-${theme}`);
    await settled(page, () => dialog(page).count()).toBe(0);
    await page.clock.resume();

    const step = firstStep(page);
    expect(await step.getByTestId('medication-name').inputValue()).toBe('Zamkocet 250 mg');
    // The answer's free text "filmsko obložene tablete" has been turned into a choice of the
    // field, whose value is "0".
    expect(await step.getByTestId('medication-type').inputValue()).toBe('0');
    expect(await step.getByTestId('intake-advice').inputValue()).toBe('Po obroku');
    expect(await snack(page).textContent()).toContain('Podatki izpolnjeni ✓');
    await shot(page, `capture-filled-${theme}`);

    // Cross-origin with the key: the browser asked first, then sent the key, the time and the photo.
    const preflights = server.requests.filter((r) => r.method === 'OPTIONS').map((r) => r.path);
    expect(preflights).toEqual(expect.arrayContaining([healthPath, extractPath]));
    const post = server.requests.find((r) => r.method === 'POST')!;
    expect(post.headers['x-api-key']).toBeDefined();
    // The order of the form parts is checked too: the time comes before the image, and the checks
    // below index into the parts by that order.
    expect(post.parts.map((p) => p.name)).toEqual(['client_time', 'image']);
    expect(post.parts[0].text).toMatch(/^07:0\d$/);
    expect(post.parts[1]).toMatchObject({ type: 'application/octet-stream' });
    // Date, then hours, minutes and seconds: a photo taken at 07:05:12 gives
    // zamko_20250305_070512.jpg.
    expect(post.parts[1].fileName).toMatch(/^zamko_20250305_070\d{3}\.jpg$/);
    // FF D8 opens every JPEG file, so the bytes are a real picture even though the part is
    // declared as a plain octet stream.
    expect([...post.parts[1].bytes.subarray(0, 2)]).toEqual([0xff, 0xd8]);
    await expect.poll(() => cameraTracks(page)).toMatchObject({ live: 0 });
    expect(app.outsideRequests).toEqual([]);
  });

  it('a failed extraction says so and brings the camera back to try again', { timeout: 90_000 }, async () => {
    server.handle(healthPath, (_req, res) => json(res, 200, { ok: true }));
    server.handle(extractPath, (_req, res) => json(res, 500, 'model overloaded', 'text/plain'));
    await openDialog(page);
    await dialog(page).getByRole('button', { name: 'Fotografiraj' }).click();
    await settled(page, () => phase(page)).toBe('error');
    expect(await errorText(page)).toBe('Ni uspelo. Poskusite znova.');
    await shot(page, `capture-error-${theme}`);
    // The poll above may already have used up to 100 ms of the error's time. With 2700 ms more it
    // stands at about 2.8 s at most and must still show; the next 400 ms take it past 3 s and the
    // camera may return.
    await page.clock.runFor(2700);
    expect(await phase(page)).toBe('error');
    await page.clock.runFor(400);
    await settled(page, () => phase(page)).toBe('camera');

    // The retry succeeds but carries notes alone and none of the medication fields, so the dialog
    // closes and the snackbar says that nothing was recognised.
    server.handle(extractPath, (_req, res) => json(res, 200, { notes: 'Slika ni ostra' }));
    await dialog(page).getByRole('button', { name: 'Fotografiraj' }).click();
    await settled(page, () => dialog(page).count()).toBe(0);
    await page.clock.resume();
    expect(await snack(page).textContent()).toContain('Ni zaznanih podatkov');
    expect(server.requests.filter((r) => r.method === 'POST')).toHaveLength(2);
  });
});

describe('the photo capture dialog when the service is away', () => {
  let server: StandInServer;
  let app: AppBrowser;
  let page: Page;

  beforeAll(async () => {
    server = await startStandInServer({ cors: true });
    app = await launch('light', server);
    page = app.page;
  });

  afterAll(async () => {
    await app?.close();
    await server?.close();
  });

  // The page and the server are shared, so a test that stopped halfway could leave the clock
  // paused or the CORS headers off. Both are put back before the next one starts.
  beforeEach(async () => {
    server.requests.length = 0;
    server.cors = true;
    await page.clock.resume();
  });

  it.each([
    ['health 500', true, 500],
    ['no CORS headers', false, 200],
  ])('%s: unreachable for 3 s, then the camera again', { timeout: 60_000 }, async (_name, cors, health) => {
    // In the second case the server does answer 200, but without CORS headers the browser keeps
    // the answer from the page, so to the app it looks the same as a service that is down.
    server.cors = cors;
    server.handle(healthPath, (_req, res) => json(res, health, 'x', 'text/plain'));
    await openDialog(page);
    await dialog(page).getByRole('button', { name: 'Fotografiraj' }).click();
    await settled(page, () => phase(page)).toBe('error');
    expect(await errorText(page)).toBe('Storitev trenutno ni dosegljiva.\nPoskusite znova kasneje.');
    await page.clock.runFor(3000);
    await settled(page, () => phase(page)).toBe('camera');
    // The health check failed first, so the photo never left the page.
    expect(server.requests.filter((r) => r.method === 'POST')).toEqual([]);
    await page.clock.resume();
    await expectNoSeriousA11yViolations(page, 'the capture dialog with its camera');
    expect((await focusedAccessibleNode(page))?.role).toBe('dialog');
    await page.keyboard.press('Escape');
    await expect.poll(() => dialog(page).count()).toBe(0);
    expect((await focusedAccessibleNode(page))?.name).toBe('AI zajem (vse podrobnosti)');
  });

  it('closing during the analysis returns nothing and ends the camera', { timeout: 60_000 }, async () => {
    const response = held();
    server.handle(healthPath, (_req, res) => json(res, 200, 'ok', 'text/plain'));
    server.handle(extractPath, async (_req, res) => {
      await response.gate;
      json(res, 200, answer);
    });
    // A name typed beforehand shows whether a late answer overwrites the form: it must still read
    // "Moje" at the end, not "Zamkocet 250 mg".
    await firstStep(page).getByTestId('medication-name').fill('Moje');
    await openDialog(page);
    await dialog(page).getByRole('button', { name: 'Fotografiraj' }).click();
    await settled(page, () => status(page)).toBe('AI analizira zdravilo...');
    await dialog(page).getByRole('button', { name: 'Zapri' }).click();
    await settled(page, () => dialog(page).count()).toBe(0);
    // The answer is let go after the dialog has closed, and 3 s of page time follow, so that any
    // late effect on the form or the snackbar would have happened before the checks.
    response.release();
    await page.clock.runFor(3000);
    await page.clock.resume();
    expect(await firstStep(page).getByTestId('medication-name').inputValue()).toBe('Moje');
    await expect.poll(() => cameraTracks(page)).toMatchObject({ live: 0 });
    expect(await snack(page).count()).toBe(0);
  });

  it('offline: the first step says so and reaches no server', async () => {
    await app.context.setOffline(true);
    await firstStep(page).getByRole('button', { name: 'AI zajem (vse podrobnosti)' }).click();
    await expect.poll(() => snack(page).textContent()).toContain('AI zajem potrebuje internetno povezavo');
    expect(await dialog(page).count()).toBe(0);
    await shot(page, 'capture-offline-light');
    await app.context.setOffline(false);
    expect(server.requests).toEqual([]);
  });

  it('without a server in the build: no dialog', async () => {
    await page.evaluate(() => {
      window.zamkoTestServerBaseUrl = '';
    });
    await firstStep(page).getByRole('button', { name: 'AI zajem (vse podrobnosti)' }).click();
    await expect.poll(() => snack(page).textContent()).toBe('AI zajem v tej različici ni na voljo.');
    expect(await dialog(page).count()).toBe(0);
    // The init script acts on a page load and none happens between these tests, so the address has
    // to be put back by hand for the next one.
    await page.evaluate((url) => {
      window.zamkoTestServerBaseUrl = url;
    }, server.url);
  });

  it.each([
    ['NotFoundError', 'Kamera ni na voljo'],
    ['NotAllowedError', 'Napaka kamere'],
  ])('a camera failing with %s shows "%s" and stays', async (error, message) => {
    await page.evaluate((name) => {
      window.zamkoCameraError = name;
    }, error);
    // Clicked directly instead of through openDialog, which would wait for a video frame that a
    // failing camera never delivers.
    await firstStep(page).getByRole('button', { name: 'AI zajem (vse podrobnosti)' }).click();
    await dialog(page).waitFor();
    await expect.poll(() => errorText(page)).toBe(message);
    // Five seconds are well past the 3 s after which a failed analysis brings the camera back; a
    // camera error has no such return.
    await page.clock.runFor(5000);
    expect(await phase(page)).toBe('error');
    await shot(page, `capture-camera-${error}`);
    await page.clock.resume();
    await expectNoSeriousA11yViolations(page, `the capture dialog's camera error ${error}`);
    // A tap outside closes it, as the close button does.
    await page.mouse.click(200, 20);
    await expect.poll(() => dialog(page).count()).toBe(0);
    await page.evaluate(() => {
      window.zamkoCameraError = undefined;
    });
  });
});
