/**
 * The thirty presets of the presets panel, and the panel's motion apart from its view: an opening value
 * from 0 (closed) to 1 (open) that a tap animates, a drag moves with the finger and a release settles by
 * its speed or by how far open the panel is.
 */
import { MedicationType } from '../../database/enums';

export interface MedicationPreset {
  readonly name: string;
  readonly type: MedicationType;
  readonly intakeAdvice: string;
  /** A Material Symbols name. */
  readonly icon: string;
}

/** One icon per group of presets. */
export const presetIcons = {
  painRelief: 'healing',
  bloodPressure: 'cardiology',
  blood: 'bloodtype',
  diabetes: 'glucose',
  stomach: 'gastroenterology',
  thyroid: 'endocrinology',
  antibiotics: 'microbiology',
  vitaminD: 'sunny',
  vitaminC: 'nutrition',
  magnesium: 'bolt',
  allergy: 'allergy',
  sleep: 'bedtime',
  calming: 'self_improvement',
  inhaler: 'pulmonology',
  eyes: 'ophthalmology',
} as const;

const preset = (
  name: string,
  type: MedicationType,
  intakeAdvice: string,
  icon: keyof typeof presetIcons,
): MedicationPreset => ({ name, type, intakeAdvice, icon: presetIcons[icon] });

const { pills, drops, puffs } = MedicationType;

export const medicationPresets: readonly MedicationPreset[] = [
  preset('Lekadol', pills, 'Zaužiti s kozarcem vode', 'painRelief'),
  preset('Nalgesin', pills, 'Zaužiti po obroku', 'painRelief'),
  preset('Ibuprofen', pills, 'Zaužiti po obroku', 'painRelief'),
  preset('Aspirin', pills, 'Zaužiti s kozarcem vode', 'painRelief'),
  preset('Paracetamol', pills, 'Zaužiti s kozarcem vode', 'painRelief'),
  preset('Enap', pills, 'Zaužiti zjutraj', 'bloodPressure'),
  preset('Lorista', pills, 'Zaužiti zjutraj', 'bloodPressure'),
  preset('Concor', pills, 'Zaužiti zjutraj', 'bloodPressure'),
  preset('Amlodipin', pills, 'Zaužiti ob istem času vsak dan', 'bloodPressure'),
  preset('Atoris', pills, 'Zaužiti zvečer', 'blood'),
  preset('Crestor', pills, 'Zaužiti zvečer', 'blood'),
  preset('Metformin', pills, 'Zaužiti z obrokom', 'diabetes'),
  preset('Glucophage', pills, 'Zaužiti z obrokom', 'diabetes'),
  preset('Controloc', pills, 'Zaužiti 30 min pred obrokom', 'stomach'),
  preset('Nolpaza', pills, 'Zaužiti 30 min pred obrokom', 'stomach'),
  preset('Ranital', pills, 'Zaužiti pred obrokom', 'stomach'),
  preset('Euthyrox', pills, 'Zaužiti na tešče, 30 min pred zajtrkom', 'thyroid'),
  preset('Amoksiklav', pills, 'Zaužiti na začetku obroka', 'antibiotics'),
  preset('Sumamed', pills, 'Zaužiti 1 uro pred ali 2 uri po obroku', 'antibiotics'),
  preset('Vitamin D', drops, 'Zaužiti z mastnim obrokom', 'vitaminD'),
  preset('Vitamin C', pills, 'Zaužiti s kozarcem vode', 'vitaminC'),
  preset('Magnezij', pills, 'Zaužiti zvečer', 'magnesium'),
  preset('Železo', pills, 'Zaužiti na tešče s sokom pomaranče', 'blood'),
  preset('Claritine', pills, 'Zaužiti enkrat dnevno', 'allergy'),
  preset('Aerius', pills, 'Zaužiti enkrat dnevno', 'allergy'),
  preset('Sanval', pills, 'Zaužiti pred spanjem', 'sleep'),
  preset('Lexaurin', pills, 'Zaužiti po navodilih zdravnika', 'calming'),
  preset('Berodual', puffs, 'Inhalirati po potrebi', 'inhaler'),
  preset('Symbicort', puffs, 'Inhalirati zjutraj in zvečer', 'inhaler'),
  preset('Systane', drops, 'Kapljati v oči po potrebi', 'eyes'),
];

/** The map of "/add-medication" that starts the wizard with the preset filled in. */
export const presetMap = (p: MedicationPreset) => ({
  presetName: p.name,
  presetTypeIndex: p.type.index,
  presetIntakeAdvice: p.intakeAdvice,
});

// ---- motion ----

export const panelAnimationMs = 300;
/** The content's height for a drag before it has been laid out. */
export const unmeasuredContentHeight = 300;
/** A release faster than this (px/s) settles by its direction alone. */
export const flingSpeed = 200;

const clamp01 = (x: number) => Math.min(1, Math.max(0, x));

/** The opening value after a vertical move of `dy` px (up is negative) over content `height` px high. */
export function draggedValue(value: number, dy: number, height: number | null): number {
  const h = height ?? unmeasuredContentHeight;
  if (h <= 0) return value;
  return clamp01(value - dy / h);
}

/** Whether a release at `value` with vertical speed `velocity` (px/s, up negative) opens the panel. */
export function releaseOpens(value: number, velocity: number): boolean {
  if (Math.abs(velocity) > flingSpeed) return velocity < 0;
  return value >= 0.5;
}

/** The ease-in-out curve (cubic Bézier 0.42, 0, 0.58, 1) at `t` in 0..1. */
export function easeInOut(t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  const x1 = 0.42;
  const x2 = 0.58;
  const bezier = (s: number, a: number, b: number) =>
    3 * a * s * (1 - s) ** 2 + 3 * b * s ** 2 * (1 - s) + s ** 3;
  // The parameter s whose x is t, by bisection (x rises with s).
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 30; i++) {
    const mid = (lo + hi) / 2;
    if (bezier(mid, x1, x2) < t) lo = mid;
    else hi = mid;
  }
  return bezier((lo + hi) / 2, 0, 1);
}

/**
 * The vertical speed of a pointer from its recent positions: over the last 100 ms of samples, zero when
 * it rested for more than 40 ms before the release.
 */
export class VelocityTracker {
  private samples: { t: number; y: number }[] = [];

  add(t: number, y: number): void {
    this.samples.push({ t, y });
    const from = t - 100;
    while (this.samples.length > 0 && this.samples[0].t < from) this.samples.shift();
  }

  /** px/s at release time `t`. */
  velocity(t: number): number {
    const s = this.samples;
    if (s.length < 2) return 0;
    const last = s[s.length - 1];
    if (t - last.t > 40) return 0;
    const first = s[0];
    const dt = last.t - first.t;
    return dt > 0 ? ((last.y - first.y) / dt) * 1000 : 0;
  }
}

export interface FrameScheduler {
  now(): number;
  /** Runs `fn` with the frame's time before the next frame; returns its cancel. */
  frame(fn: (time: number) => void): () => void;
}

export const browserFrames: FrameScheduler = {
  now: () => performance.now(),
  frame: (fn) => {
    const id = requestAnimationFrame(fn);
    return () => cancelAnimationFrame(id);
  },
};

/**
 * The panel's opening: `value` from 0 to 1 (linear in time while animating, following the finger while
 * dragging), `heightFactor` its eased form, `expanded` where it is going. Listeners hear every change.
 */
export class PanelMotion {
  private _value: number;
  private _expanded: boolean;
  private _dragging = false;
  private animation: { from: number; to: number; start: number; duration: number } | null = null;
  private cancelFrame: (() => void) | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(
    expanded: boolean,
    private readonly frames: FrameScheduler = browserFrames,
  ) {
    this._expanded = expanded;
    this._value = expanded ? 1 : 0;
  }

  get value(): number {
    return this._value;
  }

  get expanded(): boolean {
    return this._expanded;
  }

  get heightFactor(): number {
    return easeInOut(this._value);
  }

  /** Neither animating nor dragged. */
  get atRest(): boolean {
    return this.animation === null && !this._dragging;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private notify(): void {
    for (const l of [...this.listeners]) l();
  }

  private stop(): void {
    this.cancelFrame?.();
    this.cancelFrame = null;
    this.animation = null;
  }

  /** Goes to open or closed from wherever it is, in the part of 300 ms that the way left takes. */
  setExpanded(open: boolean): void {
    this._expanded = open;
    this.stop();
    const to = open ? 1 : 0;
    const duration = panelAnimationMs * Math.abs(to - this._value);
    if (duration > 0) {
      this.animation = { from: this._value, to, start: this.frames.now(), duration };
      this.cancelFrame = this.frames.frame(this.tick);
    }
    this.notify();
  }

  toggle(): void {
    this.setExpanded(!this._expanded);
  }

  private tick = (time: number): void => {
    const a = this.animation;
    if (!a) return;
    const t = Math.min(1, Math.max(0, (time - a.start) / a.duration));
    this._value = a.from + (a.to - a.from) * t;
    if (t >= 1) {
      this._value = a.to;
      this.animation = null;
      this.cancelFrame = null;
    } else {
      this.cancelFrame = this.frames.frame(this.tick);
    }
    this.notify();
  };

  dragStart(): void {
    this.stop();
    this._dragging = true;
    this.notify();
  }

  /** A move of `dy` px over content `height` px high (null before it has been laid out). */
  dragUpdate(dy: number, height: number | null): void {
    this.stop();
    this._dragging = true;
    this._value = draggedValue(this._value, dy, height);
    this.notify();
  }

  dragEnd(velocity: number): void {
    this._dragging = false;
    this.setExpanded(releaseOpens(this._value, velocity));
  }

  dispose(): void {
    this.stop();
    this.listeners.clear();
  }
}
