/**
 * The camera screens' browser tests: Chromium's fake camera filming the committed label, the way to the
 * wizard's first step, and a record of the camera streams the page opened.
 */
import type { Page } from 'playwright-core';
import { labelY4mPath } from '../../fixtures/label/y4m';

/** Chromium flags: a fake camera, allowed without asking, showing the committed label. */
export const fakeCameraArgs = [
  '--use-fake-device-for-media-stream',
  '--use-fake-ui-for-media-stream',
  `--use-file-for-fake-video-capture=${labelY4mPath}`,
];

declare global {
  interface Window {
    /** The camera streams this page opened. */
    zamkoStreams?: MediaStream[];
    /** An error name `getUserMedia` fails with instead of opening the camera. */
    zamkoCameraError?: string;
  }
}

/** Before the page's scripts: keep every stream, or fail with `window.zamkoCameraError`. */
export async function recordCameraStreams(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const media = navigator.mediaDevices;
    if (!media) return;
    const open = media.getUserMedia.bind(media);
    window.zamkoStreams = [];
    media.getUserMedia = async (constraints) => {
      if (window.zamkoCameraError) throw new DOMException('stubbed', window.zamkoCameraError);
      const stream = await open(constraints);
      window.zamkoStreams?.push(stream);
      return stream;
    };
  });
}

/** Whether every camera track the page opened has ended, and how many there were. */
export const cameraTracks = (page: Page) =>
  page.evaluate(() => {
    const tracks = (window.zamkoStreams ?? []).flatMap((s) => s.getTracks());
    return { count: tracks.length, live: tracks.filter((t) => t.readyState === 'live').length };
  });

/** The onboarding done with one person, "jaz", so the app opens on the dashboard. */
export async function seedHousehold(page: Page): Promise<void> {
  await page.goto('/tests/e2e/pages/db.html');
  await page.evaluate(async () => {
    const { AppDatabase, connection, storeOnboarding } = window.dbPage;
    await window.dbPage.ready;
    const db = new AppDatabase(connection);
    await storeOnboarding(db, { names: ['jaz'], ages: [null], genders: [null] });
    await db.close();
  });
}

/** From the dashboard to the wizard's first step, its persons loaded. */
export async function openFirstStep(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByTestId('dashboard').waitFor();
  await page.evaluate(() => document.fonts.ready);
  await page.getByTestId('main-fab').click();
  await page.getByText('Dodaj novo zdravilo').click();
  await page.getByTestId('add-medication-screen').getByTestId('person-chip').first().waitFor();
}

export const firstStep = (page: Page) => page.getByTestId('add-medication-screen');

export const snack = (page: Page) => page.getByTestId('global-snackbar');

export const shot = (page: Page, name: string) =>
  page.screenshot({ path: `test-results/${name}.png`, animations: 'disabled' });
