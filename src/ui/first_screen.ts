/**
 * The moment the first screen of this start is on screen (the dashboard's first day, the onboarding's
 * first step, or whatever the start opens instead); work held back for it runs then.
 */
let shown = false;
const waiting: (() => void)[] = [];

/** Says that the first screen is on screen; only the first call does anything. */
export function firstScreenShown(): void {
  if (shown) return;
  shown = true;
  for (const run of waiting.splice(0)) run();
}

/** Runs `run` once the first screen is on screen (at once when it is). */
export function whenFirstScreenShown(run: () => void): void {
  if (shown) run();
  else waiting.push(run);
}
