/**
 * The accessibility gate of the browser tests: axe-core, injected into the page, checks what is on
 * screen; a violation of serious or critical impact fails the test, and so does a rule that could not
 * run on some element (axe reports it as incomplete), except colour contrast on the pairs of text and
 * background colour that the screens take as given (listed in the README's limits). What axe leaves
 * incomplete for a reason of its own (text on a gradient or an image) passes. Each screen adds itself
 * with one call.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { AxeResults, NodeResult, Result } from 'axe-core';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { animationsFinished } from './settled';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** Text of colour `text` on the background `on`, both #rrggbb as axe measures them. */
export interface ColourPair {
  readonly text: string;
  readonly on: string;
}

const pairs = (texts: readonly string[], ons: readonly string[]): ColourPair[] =>
  texts.flatMap((text) => ons.map((on) => ({ text, on })));

/** `colour` at `opacity` over the opaque `base`, as #rrggbb. */
function over(base: string, colour: string, opacity: number): string {
  const channels = (c: string) => [1, 3, 5].map((i) => Number.parseInt(c.slice(i, i + 2), 16));
  const [b, c] = [channels(base), channels(colour)];
  return `#${b
    .map((v, i) =>
      Math.round(v + (c[i] - v) * opacity)
        .toString(16)
        .padStart(2, '0'),
    )
    .join('')}`;
}

const white = '#ffffff';
const lightSurfaces = ['#fafaf8', '#e3e5e3'];
const darkSurfaces = ['#141414', '#1e1e1e'];
const primary = '#22c55e';
const water = '#38bdf8';
const stockChips = [primary, '#84cc16', '#fbbf24', '#fb923c', '#f87171', '#ef4444'];
/** Medication types, greetings and accents (amber "soon", appointments, water). */
const typeColours = [
  ...['#6366f1', '#a855f7', '#f97316', '#8b5cf6', '#06b6d4', '#64748b', '#ec4899', '#0ea5e9'],
  ...['#f59e0b', '#10b981', '#d97706', water, '#14b8a6', '#eab308', primary, '#3b82f6'],
];

/**
 * The pairs of text and background colour that the screens take as given although they fall below
 * the contrast minimum (the README's limits name them).
 */
export const givenPairs: readonly ColourPair[] = [
  // White on the primary green (filled buttons, the add button), on the stock chips by count (20+,
  // 15–19, 10–14, 5–9, 2–4, below 2) and on the pill of a time slot still ahead.
  ...pairs([white], [...stockChips, '#4caf50']),
  // The time island's countdown in white on the type, greeting and accent colours, and texts in those
  // colours on the surfaces: the island's title, green text, the overview's amber stock state,
  // appointment times and water, the water section's total.
  ...pairs([white], typeColours),
  ...pairs(typeColours, [...lightSurfaces, ...darkSurfaces]),
  // The onboarding's birth-year placeholder, the text colour at 60 % on the background.
  { text: over('#fafaf8', '#1f2933', 0.6), on: '#fafaf8' },
  // The appointment cards: the time-until chip, green on green at 12 %; the note, the muted colour at
  // 70 % (#6b727d light, #767b84 dark).
  { text: primary, on: over('#e3e5e3', primary, 0.12) },
  { text: '#6b727d', on: '#e3e5e3' },
  { text: '#767b84', on: '#1e1e1e' },
  // The person page's water card: the total in the water colour on the water colour at 8 %.
  { text: water, on: over('#e3e5e3', water, 0.08) },
  // The history: the intake status on its time labels and dialog strips; the mood dialog's strip, its
  // accent on the accent at 12 %; a water entry, #0284c7 on the water colour at 18 %; white on the red
  // error snack bar.
  { text: '#388e3c', on: '#c8e6c9' },
  { text: '#d32f2f', on: '#ffcdd2' },
  { text: '#8b5cf6', on: over('#e3e5e3', '#8b5cf6', 0.12) },
  ...pairs(
    ['#0284c7'],
    [...lightSurfaces, ...darkSurfaces].map((s) => over(s, water, 0.18)),
  ),
  { text: white, on: '#f44336' },
];

export interface A11yCheckOptions {
  /** Check only this part of the page (a CSS selector); the whole document by default. */
  include?: string;
  /** Pairs on which text may fall below the contrast minimum; `givenPairs` by default. */
  allowContrast?: readonly ColourPair[];
  /** Rule ids left out, each with a reason at the call. */
  skipRules?: readonly string[];
}

interface ContrastData {
  fgColor?: string;
  bgColor?: string;
}

const pairKey = (text: string, on: string) => `${text.toLowerCase()} on ${on.toLowerCase()}`;

function contrastAllowed(node: NodeResult, allowed: ReadonlySet<string>): boolean {
  const data = [...node.any, ...node.all].map((c) => c.data as ContrastData | null).find((d) => d?.bgColor);
  return !!data?.fgColor && !!data.bgColor && allowed.has(pairKey(data.fgColor, data.bgColor));
}

/** A check that threw: axe could not test the element at all. */
const threw = (node: NodeResult) =>
  [...node.any, ...node.all, ...node.none].some((c) => {
    const data = c.data as { stack?: unknown } | null;
    return typeof data === 'object' && data !== null && 'stack' in data;
  });

/**
 * The serious and critical violations on the page, less the allowed contrast pairs, and every rule
 * that threw on some element.
 */
export async function seriousA11yViolations(page: Page, options: A11yCheckOptions = {}): Promise<Result[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: axeSource });
  // What is still fading or sliding in is measured once it has settled.
  await animationsFinished(page);
  const results: AxeResults = await page.evaluate(
    ({ include, skipRules }) => {
      const axe = (window as unknown as { axe: typeof import('axe-core') }).axe;
      return axe.run(include ? { include: [include] } : document, {
        resultTypes: ['violations', 'incomplete'],
        rules: Object.fromEntries(skipRules.map((id) => [id, { enabled: false }])),
      });
    },
    { include: options.include ?? null, skipRules: [...(options.skipRules ?? [])] },
  );
  const allowed = new Set((options.allowContrast ?? givenPairs).map((p) => pairKey(p.text, p.on)));
  const violations = results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) =>
      v.id === 'color-contrast' ? { ...v, nodes: v.nodes.filter((n) => !contrastAllowed(n, allowed)) } : v,
    );
  const errors = results.incomplete.map((v) => ({
    ...v,
    id: `${v.id} threw`,
    nodes: v.nodes.filter(threw),
  }));
  return [...violations, ...errors].filter((v) => v.nodes.length > 0);
}

const describeNode = (n: NodeResult) => {
  const data = [...n.any, ...n.all].map((c) => c.data as ContrastData | null).find((d) => d?.bgColor);
  const colours = data ? ` (${data.fgColor} on ${data.bgColor})` : '';
  const summary = n.failureSummary ?? [...n.any, ...n.all, ...n.none].map((c) => c.message).join('; ');
  return `  ${n.target.join(' ')}${colours}\n    ${summary.replaceAll('\n', '\n    ')}`;
};

const describeViolation = (v: Result) =>
  `${v.id} (${v.impact}): ${v.help}\n${v.nodes.map(describeNode).join('\n')}`;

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

/** The focus ring of the focused control and the contrast of its colour with what it is drawn on. */
export interface FocusRing {
  /** The element that draws the ring: its tag and test id or class. */
  control: string;
  width: number;
  colour: string;
  background: string;
  contrast: number;
}

type Rgb = readonly [number, number, number];

const luminance = ([r, g, b]: Rgb) => {
  const lin = (v: number) => {
    const c = v / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
};

/** The WCAG contrast ratio of two opaque colours. */
export function contrastRatio(a: Rgb, b: Rgb): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

const hex = (c: Rgb) => `#${c.map((v) => Math.round(v).toString(16).padStart(2, '0')).join('')}`;

/**
 * Finds the ring of the focused control (through shadow roots: an Ionic control draws it on its
 * host), and the background behind it: the composed backgrounds of what surrounds the ring, on the
 * page's white canvas. A ring drawn inside the control (a negative offset) lies on the control's own
 * background. Null when nothing focused draws an outline.
 */
export async function focusRing(page: Page): Promise<FocusRing | null> {
  const found = await page.evaluate(() => {
    const rgba = (text: string): [number, number, number, number] | null => {
      const n = text.match(/[\d.]+/g)?.map(Number);
      if (!n || n.length < 3) return null;
      const srgb = text.startsWith('color(');
      const [r, g, b] = srgb ? n.slice(0, 3).map((v) => v * 255) : n.slice(0, 3);
      return [r, g, b, n[3] ?? 1];
    };
    const parent = (el: Element): Element | null =>
      el.parentElement ?? (el.parentNode instanceof ShadowRoot ? el.parentNode.host : null);
    let el: Element | null = document.activeElement;
    while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
    for (; el; el = parent(el)) {
      const style = getComputedStyle(el);
      if (style.outlineStyle === 'none' || Number.parseFloat(style.outlineWidth) === 0) continue;
      const layers: [number, number, number, number][] = [];
      const inside = Number.parseFloat(style.outlineOffset) < 0;
      for (let at: Element | null = inside ? el : parent(el); at; at = parent(at)) {
        const bg = rgba(getComputedStyle(at).backgroundColor);
        if (bg && bg[3] > 0) layers.unshift(bg);
      }
      let under: [number, number, number] = [255, 255, 255];
      for (const [r, g, b, a] of layers) {
        under = [under[0] * (1 - a) + r * a, under[1] * (1 - a) + g * a, under[2] * (1 - a) + b * a];
      }
      const testId = (el as HTMLElement).dataset?.testid;
      return {
        control: `${el.tagName.toLowerCase()}${testId ? `[${testId}]` : `.${[...el.classList].join('.')}`}`,
        width: Number.parseFloat(style.outlineWidth),
        colour: rgba(style.outlineColor),
        background: under,
      };
    }
    return null;
  });
  if (!found?.colour) return null;
  const colour: Rgb = [found.colour[0], found.colour[1], found.colour[2]];
  const background = found.background as unknown as Rgb;
  return {
    control: found.control,
    width: found.width,
    colour: hex(colour),
    background: hex(background),
    contrast: Math.round(contrastRatio(colour, background) * 100) / 100,
  };
}
