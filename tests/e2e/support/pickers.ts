import type { Locator } from 'playwright-core';
import { expect } from 'vitest';

/**
 * Turns a wheel of the app's pickers to the option reading `text` and waits until the wheel holds
 * `value`. A tap scrolls the option to the middle in real time, and the wheel takes whatever option is
 * in the middle once its scroll-end timer (on the page clock) runs: so the clock moves only after the
 * scroll has come to rest, and the tap is made again should the wheel still have settled elsewhere.
 */
export async function pickWheel(
  column: Locator,
  value: number,
  text = String(value).padStart(2, '0'),
): Promise<void> {
  const page = column.page();
  const option = column.locator('ion-picker-column-option').filter({ hasText: new RegExp(`^${text}$`) });
  await expect
    .poll(
      async () => {
        await option.click();
        await scrollAtRest(column);
        await page.clock.runFor(300);
        return column.evaluate((c) => (c as HTMLIonPickerColumnElement).value);
      },
      { timeout: 10_000 },
    )
    .toBe(value);
}

/** Until the wheel's scroll position has stayed the same for two reads 50 ms apart (at most 2 s). */
async function scrollAtRest(column: Locator): Promise<void> {
  const page = column.page();
  const top = () =>
    column.evaluate(
      (c) => (c.shadowRoot?.querySelector('.picker-opts') ?? c.querySelector('.picker-opts'))?.scrollTop ?? 0,
    );
  let last = await top();
  for (let i = 0; i < 40; i++) {
    await page.waitForTimeout(50);
    const now = await top();
    if (now === last) return;
    last = now;
  }
}
