/**
 * The accessibility gate of the browser tests: axe-core, injected into the page, checks what is on
 * screen; a violation of serious or critical impact fails the test, except colour contrast on the
 * app's given colours (listed in the README's limits). Each screen adds itself with one call.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { AxeResults, NodeResult, Result } from 'axe-core';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/**
 * The colours the screens take as given although text on them, white on them or they on the surface,
 * falls below the contrast minimum (the README's limits name them).
 */
export const givenColours: readonly string[] = [
  // stock chips by count: 20+, 15–19, 10–14, 5–9, 2–4, below 2
  ...['#22c55e', '#84cc16', '#fbbf24', '#fb923c', '#f87171', '#ef4444'],
  // the time-slot pill of a slot still ahead
  '#4caf50',
  // medication types (tiles, the island's pill and title), "soon" amber, greetings
  ...['#6366f1', '#a855f7', '#f97316', '#8b5cf6', '#06b6d4', '#64748b', '#ec4899', '#0ea5e9'],
  ...['#f59e0b', '#10b981', '#d97706', '#38bdf8', '#14b8a6', '#eab308'],
  // appointments (island, overview)
  '#3b82f6',
  // the marked water preset's amount: the water colour, darkened for the light theme
  '#0284c7',
  // the history's intake status: taken, not taken; the red error snack bar
  ...['#c8e6c9', '#ffcdd2', '#f44336'],
];

export interface A11yCheckOptions {
  /** Check only this part of the page (a CSS selector); the whole document by default. */
  include?: string;
  /** Colours (#rrggbb) on which, or in which, text may fall below the contrast minimum. */
  allowContrastOn?: readonly string[];
  /** Rule ids left out, each with a reason at the call. */
  skipRules?: readonly string[];
}

interface ContrastData {
  fgColor?: string;
  bgColor?: string;
}

function contrastAllowed(node: NodeResult, allowed: ReadonlySet<string>): boolean {
  const data = [...node.any, ...node.all].map((c) => c.data as ContrastData | null).find((d) => d?.bgColor);
  if (!data) return false;
  return allowed.has(data.bgColor?.toLowerCase() ?? '') || allowed.has(data.fgColor?.toLowerCase() ?? '');
}

/** The serious and critical violations on the page, less the allowed contrast exceptions. */
export async function seriousA11yViolations(page: Page, options: A11yCheckOptions = {}): Promise<Result[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: axeSource });
  // What is still fading or sliding in is measured once it has settled.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getTiming().iterations !== Number.POSITIVE_INFINITY)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
  const results: AxeResults = await page.evaluate(
    ({ include, skipRules }) => {
      const axe = (window as unknown as { axe: typeof import('axe-core') }).axe;
      return axe.run(include ? { include: [include] } : document, {
        resultTypes: ['violations'],
        rules: Object.fromEntries(skipRules.map((id) => [id, { enabled: false }])),
      });
    },
    { include: options.include ?? null, skipRules: [...(options.skipRules ?? [])] },
  );
  const allowed = new Set((options.allowContrastOn ?? givenColours).map((c) => c.toLowerCase()));
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) =>
      v.id === 'color-contrast' ? { ...v, nodes: v.nodes.filter((n) => !contrastAllowed(n, allowed)) } : v,
    )
    .filter((v) => v.nodes.length > 0);
}

const describeViolation = (v: Result) =>
  `${v.id} (${v.impact}): ${v.help}\n${v.nodes
    .map((n) => `  ${n.target.join(' ')}\n    ${n.failureSummary?.replaceAll('\n', '\n    ')}`)
    .join('\n')}`;

/**
 * Fails on any violation of serious or critical impact on what the page shows now. `screen` names it
 * in the failure. The page's clock must run (not paused): axe waits on timers.
 */
export async function expectNoSeriousA11yViolations(
  page: Page,
  screen: string,
  options: A11yCheckOptions = {},
): Promise<void> {
  const violations = await seriousA11yViolations(page, options);
  expect(violations.map(describeViolation).join('\n'), `accessibility of ${screen}`).toBe('');
}

/** The focused element as Chromium hands it to a screen reader: its role, name and description. */
export async function focusedAccessibleNode(
  page: Page,
): Promise<{ role: string; name: string; description: string } | null> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { result } = await cdp.send('Runtime.evaluate', { expression: 'document.activeElement' });
    if (!result.objectId) return null;
    const { nodes } = await cdp.send('Accessibility.getPartialAXTree', {
      objectId: result.objectId,
      fetchRelatives: false,
    });
    const node = nodes[0];
    if (!node) return null;
    const value = (v?: { value?: unknown }) => String(v?.value ?? '');
    return { role: value(node.role), name: value(node.name), description: value(node.description) };
  } finally {
    await cdp.detach();
  }
}
