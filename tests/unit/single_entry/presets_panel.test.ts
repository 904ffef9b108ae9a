import { describe, expect, it } from 'vitest';
import { MedicationType } from '../../../src/database/enums';
import {
  draggedValue,
  easeInOut,
  type FrameScheduler,
  medicationPresets,
  PanelMotion,
  presetIcons,
  presetMap,
  releaseOpens,
  VelocityTracker,
} from '../../../src/ui/components/medication_presets';
import { presetAdvice } from '../../../src/ui/screens/add_medication/add_medication_logic';

/** Frames run only when the test says so, at the times it gives. */
function manualFrames() {
  let time = 0;
  let queued: ((t: number) => void)[] = [];
  const frames: FrameScheduler = {
    now: () => time,
    frame: (fn) => {
      queued.push(fn);
      return () => {
        queued = queued.filter((f) => f !== fn);
      };
    },
  };
  return {
    frames,
    /** Moves time on by `ms` in 16 ms frames. */
    run(ms: number) {
      const end = time + ms;
      while (time < end) {
        time = Math.min(end, time + 16);
        const due = queued;
        queued = [];
        for (const f of due) f(time);
      }
    },
  };
}

describe('the presets', () => {
  it('are the thirty in order, with fifteen icons, and start the wizard with their values', () => {
    expect(medicationPresets).toHaveLength(30);
    expect(medicationPresets[0].name).toBe('Lekadol');
    expect(medicationPresets[29].name).toBe('Systane');
    expect(new Set(medicationPresets.map((p) => p.icon)).size).toBe(15);
    expect(new Set(Object.values(presetIcons)).size).toBe(15);
    const vitaminD = medicationPresets.find((p) => p.name === 'Vitamin D')!;
    expect(presetMap(vitaminD)).toEqual({
      presetName: 'Vitamin D',
      presetTypeIndex: MedicationType.drops.index,
      presetIntakeAdvice: 'Zaužiti z mastnim obrokom',
    });
    // What the first step makes of each advice.
    expect(presetAdvice(vitaminD.intakeAdvice)).toEqual({
      advice: 'Po meri',
      customText: 'Zaužiti z mastnim obrokom',
    });
    const byName = (n: string) => medicationPresets.find((p) => p.name === n)!.intakeAdvice;
    expect(presetAdvice(byName('Controloc')).advice).toBe('Pred obrokom');
    expect(presetAdvice(byName('Sumamed')).advice).toBe('Po obroku');
    expect(presetAdvice(byName('Metformin')).advice).toBe('Z obrokom');
  });
});

describe('the panel motion', () => {
  it.each([
    // value at release, velocity (px/s, up negative), opens
    { case: 'slow, 60 % open', value: 0.6, v: 50, opens: true },
    { case: 'slow, exactly half', value: 0.5, v: 0, opens: true },
    { case: 'slow, 40 % open', value: 0.4, v: -150, opens: false },
    { case: 'fast fling down from nearly open', value: 0.95, v: 201, opens: false },
    { case: 'fast fling up from nearly closed', value: 0.05, v: -201, opens: true },
    { case: 'exactly 200 px/s down settles by position', value: 0.7, v: 200, opens: true },
  ])('releases $case: opens $opens', ({ value, v, opens }) => {
    expect(releaseOpens(value, v)).toBe(opens);
  });

  it.each([
    // value, dy, content height, result
    [0, -150, 300, 0.5],
    [0, -150, null, 0.5], // not laid out yet: 300
    [0.5, -500, 400, 1],
    [0.5, 100, 400, 0.25],
    [0.2, 100, 400, 0],
    [0.3, -100, 0, 0.3],
  ])('from %d a move of %d over %s px gives %d', (value, dy, h, expected) => {
    expect(draggedValue(value, dy, h)).toBeCloseTo(expected, 6);
  });

  it('eases in and out', () => {
    expect([easeInOut(0), easeInOut(0.5), easeInOut(1)]).toEqual([0, expect.closeTo(0.5, 6), 1]);
    expect(easeInOut(0.25)).toBeLessThan(0.25);
    expect(easeInOut(0.75)).toBeGreaterThan(0.75);
  });

  it('measures the release speed over the last 100 ms, zero after a rest', () => {
    const fling = new VelocityTracker();
    // Resting for a while, then 2 px/ms downwards: only the last 100 ms count.
    for (let t = 0; t <= 300; t += 10) fling.add(t, t < 150 ? 0 : (t - 150) * 2);
    expect(fling.velocity(305)).toBeCloseTo(2000, 0);
    const rested = new VelocityTracker();
    rested.add(0, 0);
    rested.add(20, 40);
    expect(rested.velocity(100)).toBe(0);
  });

  it('opens at once when created open; animates 300 ms to a change; a drag takes over from the animation', () => {
    const clock = manualFrames();
    const open = new PanelMotion(true, clock.frames);
    expect([open.value, open.atRest, open.expanded]).toEqual([1, true, true]);

    const m = new PanelMotion(false, clock.frames);
    expect([m.value, m.atRest]).toEqual([0, true]);
    m.setExpanded(true);
    expect(m.expanded).toBe(true);
    clock.run(150);
    expect(m.value).toBeCloseTo(0.5, 1);
    expect(m.heightFactor).toBeCloseTo(0.5, 1);
    clock.run(160);
    expect([m.value, m.atRest]).toEqual([1, true]);

    // A slow drag down to 40 % open, then a slow release: closes over the 40 % of 300 ms left.
    m.dragStart();
    m.dragUpdate(180, 300);
    expect(m.value).toBeCloseTo(0.4, 6);
    m.dragEnd(50);
    expect(m.expanded).toBe(false);
    clock.run(112);
    expect(m.value).toBeGreaterThan(0);
    clock.run(16);
    expect([m.value, m.atRest]).toEqual([0, true]);

    // Tapped open, then caught by a drag half-way: the animation stops where the finger holds it.
    m.toggle();
    clock.run(96);
    const caught = m.value;
    m.dragStart();
    clock.run(100);
    expect(m.value).toBe(caught);
    expect(m.atRest).toBe(false);
    m.dragEnd(-800);
    clock.run(300);
    expect([m.value, m.expanded]).toEqual([1, true]);
  });
});
