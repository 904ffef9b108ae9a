/*
 * Films a fake label through Chromium's fake camera and checks that the recognised name lands in
 * the first step of adding a medication. Both suites start through launch, which fixes the clock,
 * seeds the household and opens that step; openScanner then goes on until the preview has a
 * picture. The first suite runs once per theme with a browser of its own and also covers the help
 * dialog and where the recognition files come from. The second shares one page across closing,
 * camera errors and reading offline, so its tests have to leave the camera and the form usable for
 * the next.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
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

const scanner = (page: Page) => page.getByTestId('label-scanner-screen');
const nameField = (page: Page) => firstStep(page).getByTestId('medication-name');
/**
 * Filters by path alone, whatever the host, so a recognition file fetched from elsewhere under the
 * same path would still be listed and then fail the origin check in the test.
 */
const ocrRequests = (requests: string[]) => requests.filter((u) => new URL(u).pathname.startsWith('/ocr/'));
/** Real recognition is slow on a busy machine. */
const reading = { timeout: 90_000 };

async function launch(theme: 'light' | 'dark'): Promise<{ app: AppBrowser; requests: string[] }> {
  const app = await launchApp({
    args: fakeCameraArgs,
    permissions: ['camera', 'notifications'],
    colorScheme: theme,
  });
  app.page.setDefaultTimeout(20_000);
  // The listener keeps adding to this same array after launch has returned, so tests see later
  // requests without asking again. It is attached before the first navigation to miss none of the
  // page's loading.
  const requests: string[] = [];
  // The page's own requests and its workers', not the service worker's precaching.
  app.page.on('request', (r) => requests.push(r.url()));
  // Set up before the pages are opened, so that the streams the tests ask about later are recorded
  // from the start.
  await recordCameraStreams(app.page);
  await app.page.clock.install({ time: new Date('2025-03-05T07:05:00') });
  await seedHousehold(app.page);
  await openFirstStep(app.page);
  return { app, requests };
}

async function openScanner(page: Page): Promise<void> {
  await firstStep(page).getByRole('button', { name: 'Skeniraj ime (OCR)' }).click();
  await scanner(page).getByTestId('label-scanner-shutter').waitFor();
  // The shutter can be there before the camera delivers. A readyState of 2 or more means the video
  // holds a current frame, so a click on the shutter has something to read.
  await page.waitForFunction(() => {
    const v = document.querySelector<HTMLVideoElement>('[data-testid="camera-preview"]');
    return v !== null && v.readyState >= 2;
  });
}

describe.each(['light', 'dark'] as const)('the label scanner in Chromium (%s)', (theme) => {
  let app: AppBrowser;
  let page: Page;
  let requests: string[];

  beforeAll(async () => {
    ({ app, requests } = await launch(theme));
    page = app.page;
  });

  afterAll(async () => {
    await app?.close();
  });

  it('reads the name of the filmed label into the name field', { timeout: 150_000 }, async () => {
    await shot(page, `scanner-first-step-${theme}`);
    await expectNoSeriousA11yViolations(page, `the first step with its capture buttons, ${theme}`);
    // Opening the form must not load recognition files yet. This empty list also gives the later
    // check its meaning: what appears then was caused by opening the scanner.
    expect(ocrRequests(requests)).toEqual([]);

    await firstStep(page).getByRole('button', { name: 'Kaj počneta gumba?' }).click();
    const help = page.getByRole('dialog', { name: 'Samodejno izpolnjevanje' });
    await help.waitFor();
    await page.clock.runFor(300);
    await shot(page, `scanner-help-${theme}`);
    await expectNoSeriousA11yViolations(page, `the capture help dialog, ${theme}`);
    await page.keyboard.press('Escape');
    await expect.poll(() => help.count()).toBe(0);
    // Closing the dialog with the keyboard must give focus back to the button that opened it, or
    // keyboard and screen reader users lose their place.
    expect((await focusedAccessibleNode(page))?.name).toBe('Kaj počneta gumba?');

    await openScanner(page);
    // The fake camera's own portrait frame, not a strip of it.
    expect(
      await page.evaluate(() => {
        const v = document.querySelector<HTMLVideoElement>('[data-testid="camera-preview"]')!;
        return [v.videoWidth, v.videoHeight];
      }),
    ).toEqual([720, 1280]);
    await shot(page, `scanner-camera-${theme}`);
    await expectNoSeriousA11yViolations(page, `the label scanner, ${theme}`);
    // The recognition files come only now, from the app's own folder.
    await expect.poll(() => ocrRequests(requests).length, reading).toBeGreaterThan(0);
    // every() is true for an empty list, so this proves something only after the poll above has
    // seen at least one request.
    expect(ocrRequests(requests).every((u) => u.startsWith(new URL('/ocr/', page.url()).href))).toBe(true);

    await scanner(page).getByTestId('label-scanner-shutter').click();
    await expect.poll(() => nameField(page).inputValue(), reading).toBe('Zamkocet 250 mg');
    expect(await snack(page).textContent()).toContain('Ime izpolnjeno ✓');
    await shot(page, `scanner-name-filled-${theme}`);
    // One track was opened during the whole visit and it no longer runs: the camera goes off after
    // a successful reading, without a tap on the close button.
    await expect.poll(() => cameraTracks(page)).toEqual({ count: 1, live: 0 });
    expect(app.outsideRequests).toEqual([]);
  });
});

describe('the label scanner when it cannot read', () => {
  let app: AppBrowser;
  let page: Page;

  beforeAll(async () => {
    ({ app } = await launch('light'));
    page = app.page;
  });

  afterAll(async () => {
    await app?.close();
  });

  it('the close button returns nothing: the name stays, the camera is off', async () => {
    // A text of its own, so that an emptied or overwritten field can be told apart from one left
    // alone.
    await nameField(page).fill('Moje zdravilo');
    await openScanner(page);
    await scanner(page).getByRole('button', { name: 'Zapri' }).click();
    await expect.poll(() => scanner(page).count()).toBe(0);
    expect(await nameField(page).inputValue()).toBe('Moje zdravilo');
    // The count of 1 holds because this is the first test on this page to open the camera; a test
    // placed before it that films would raise the number.
    await expect.poll(() => cameraTracks(page)).toEqual({ count: 1, live: 0 });
  });

  it.each([
    ['NotFoundError', 'Ni razpoložljive kamere'],
    ['NotAllowedError', 'Napaka pri inicializaciji kamere'],
  ])('a camera failing with %s shows "%s"', async (error, message) => {
    // Sets the error name that the camera is to fail with. It lives on window, so it lasts until
    // it is cleared or the page is loaded anew.
    await page.evaluate((name) => {
      window.zamkoCameraError = name;
    }, error);
    await firstStep(page).getByRole('button', { name: 'Skeniraj ime (OCR)' }).click();
    const shown = scanner(page).getByTestId('label-scanner-error');
    await shown.waitFor();
    expect(await shown.locator('p').textContent()).toBe(message);
    await shot(page, `scanner-error-${error}`);
    await expectNoSeriousA11yViolations(page, `the label scanner's camera error ${error}`);
    await scanner(page).getByRole('button', { name: 'Zapri' }).click();
    await expect.poll(() => scanner(page).count()).toBe(0);
    // Cleared again because the page is shared: the offline test after this one needs a working
    // camera.
    await page.evaluate(() => {
      window.zamkoCameraError = undefined;
    });
  });

  it('after one visit, with the network off, still reads the label', { timeout: 180_000 }, async () => {
    // Resolves once a service worker is active for the page.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // Counts the recognition files over all caches of the origin. The six must be stored before
    // the network goes off, otherwise the offline reading would fail for a file still on its way.
    await expect
      .poll(
        () =>
          page.evaluate(async () => {
            const names = await Promise.all(
              (await caches.keys()).map(async (k) => (await (await caches.open(k)).keys()).map((r) => r.url)),
            );
            return names.flat().filter((u) => u.includes('/ocr/')).length;
          }),
        reading,
      )
      .toBe(6);
    await app.context.setOffline(true);
    await openFirstStep(page);
    // Emptied first, so that the expected name can have come from this reading alone.
    await nameField(page).fill('');
    await openScanner(page);
    await scanner(page).getByTestId('label-scanner-shutter').click();
    await expect.poll(() => nameField(page).inputValue(), reading).toBe('Zamkocet 250 mg');
    await app.context.setOffline(false);
  });
});
