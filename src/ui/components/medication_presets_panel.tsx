/**
 * The collapsible panel of common medications pinned to the bottom of the medications tab: a chip
 * starts the add-medication wizard with the preset's name, kind and advice filled in. The header opens
 * and closes it by a tap or a vertical drag.
 *
 * Its opening never lays the page out again per frame: while it moves, the whole panel (content laid
 * out below the header) slides down by the hidden part of the content and that part is clipped off, both
 * written straight to the element. Only at rest and closed does the content leave the flow, so the
 * panel's own box is just the header then.
 */
import { type PointerEvent, useEffect, useId, useLayoutEffect, useRef, useState } from 'react';
import { pushForResult } from '../../main/keys';
import { Icon } from './icon';
import {
  type MedicationPreset,
  medicationPresets,
  PanelMotion,
  presetMap,
  VelocityTracker,
} from './medication_presets';
import './medication_presets_panel.css';

/** Movement (px) before a press on the header becomes a drag: finger, mouse. */
const touchSlop = 8;
const mouseSlop = 3;

function _PresetChip({ preset, onTap }: { preset: MedicationPreset; onTap: () => void }) {
  return (
    <button
      type="button"
      className="medication-preset-chip"
      onClick={onTap}
      data-testid="medication-preset-chip"
    >
      <span className="medication-preset-chip-badge">
        <span className="material-symbols-outlined medication-preset-chip-icon" aria-hidden="true">
          {preset.icon}
        </span>
      </span>
      <span className="medication-preset-chip-name">{preset.name}</span>
    </button>
  );
}

export function MedicationPresetsPanel({
  initiallyExpanded,
  onAddFlowClosed,
}: {
  /** The tab passes true exactly when it has no medications to list. */
  initiallyExpanded: boolean;
  /** Run each time a wizard started from a chip has been closed. */
  onAddFlowClosed: () => void;
}) {
  const [motion] = useState(() => new PanelMotion(initiallyExpanded));
  const [_isExpanded, setExpanded] = useState(initiallyExpanded);
  const panel = useRef<HTMLElement>(null);
  const content = useRef<HTMLDivElement>(null);
  /** The content's laid-out height; null until it has been measured. */
  const contentHeight = useRef<number | null>(null);
  const previous = useRef(initiallyExpanded);
  const closedCallback = useRef(onAddFlowClosed);
  closedCallback.current = onAddFlowClosed;
  const opening = useRef(false);
  const press = useRef<{
    id: number;
    startY: number;
    lastY: number;
    slop: number;
    dragging: boolean;
    tracker: VelocityTracker;
  } | null>(null);
  /** The press just ended was a drag: its click is not a tap. */
  const dragged = useRef(false);
  const contentId = useId();

  // Each change of the opening is written to the elements; React renders only when the arrow turns.
  useLayoutEffect(() => {
    const apply = () => {
      setExpanded(motion.expanded);
      const el = panel.current;
      const body = content.current;
      if (!el || !body) return;
      const isParked = motion.atRest && motion.value === 0;
      el.classList.toggle('parked', isParked);
      body.inert = isParked;
      if (motion.atRest) {
        el.style.transform = '';
        el.style.clipPath = '';
        el.style.willChange = '';
        return;
      }
      const hidden = (1 - motion.heightFactor) * (contentHeight.current ?? body.offsetHeight);
      el.style.willChange = 'transform';
      el.style.transform = `translateY(${hidden}px)`;
      el.style.clipPath = `inset(-24px -24px ${hidden}px -24px)`;
    };
    const unsubscribe = motion.subscribe(apply);
    apply();
    return () => {
      unsubscribe();
      motion.dispose();
    };
  }, [motion]);

  useEffect(() => {
    const el = content.current;
    if (!el) return;
    const observer = new ResizeObserver((entries) => {
      const box = entries[entries.length - 1]?.borderBoxSize?.[0];
      contentHeight.current = box ? box.blockSize : el.offsetHeight;
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  // A changed `initiallyExpanded` opens or closes the panel; an unchanged one leaves the user's choice.
  useEffect(() => {
    if (previous.current === initiallyExpanded) return;
    previous.current = initiallyExpanded;
    motion.setExpanded(initiallyExpanded);
  }, [initiallyExpanded, motion]);

  const _selectPreset = async (preset: MedicationPreset) => {
    if (opening.current) return;
    opening.current = true;
    try {
      await pushForResult('/add-medication', presetMap(preset));
    } finally {
      opening.current = false;
    }
    // Also when a save's go('/') ended it: the tab below is still there and reloads its list.
    closedCallback.current();
  };

  const onPointerDown = (e: PointerEvent<HTMLButtonElement>) => {
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    const tracker = new VelocityTracker();
    tracker.add(e.timeStamp, e.clientY);
    press.current = {
      id: e.pointerId,
      startY: e.clientY,
      lastY: e.clientY,
      slop: e.pointerType === 'mouse' ? mouseSlop : touchSlop,
      dragging: false,
      tracker,
    };
    dragged.current = false;
    e.currentTarget.setPointerCapture(e.pointerId);
  };
  const onPointerMove = (e: PointerEvent<HTMLButtonElement>) => {
    const p = press.current;
    if (!p || p.id !== e.pointerId) return;
    p.tracker.add(e.timeStamp, e.clientY);
    if (!p.dragging) {
      if (Math.abs(e.clientY - p.startY) <= p.slop) return;
      p.dragging = true;
      motion.dragStart();
    }
    motion.dragUpdate(e.clientY - p.lastY, contentHeight.current);
    p.lastY = e.clientY;
  };
  const onPointerEnd = (e: PointerEvent<HTMLButtonElement>, cancelled: boolean) => {
    const p = press.current;
    if (!p || p.id !== e.pointerId) return;
    press.current = null;
    if (!p.dragging) return;
    // A cancelled press is followed by no click.
    dragged.current = !cancelled;
    motion.dragEnd(cancelled ? 0 : p.tracker.velocity(e.timeStamp));
  };

  return (
    <section
      ref={panel}
      className="medication-presets-panel"
      aria-label="Priljubljena zdravila"
      data-testid="medication-presets-panel"
      data-expanded={_isExpanded}
    >
      <button
        type="button"
        className="medication-presets-header"
        aria-expanded={_isExpanded}
        aria-controls={contentId}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={(e) => onPointerEnd(e, false)}
        onPointerCancel={(e) => onPointerEnd(e, true)}
        onClick={() => {
          if (dragged.current) {
            dragged.current = false;
            return;
          }
          motion.toggle();
        }}
        data-testid="medication-presets-header"
      >
        <span className="medication-presets-handle" />
        <span className="medication-presets-title-row">
          <Icon name="medication" size={24} style={{ color: 'var(--app-primary)' }} />
          <span className="medication-presets-title">Priljubljena zdravila</span>
          <span
            className={`material-symbols-outlined medication-presets-arrow${_isExpanded ? ' open' : ''}`}
            aria-hidden="true"
          >
            keyboard_arrow_up
          </span>
        </span>
      </button>
      <div
        ref={content}
        id={contentId}
        className="medication-presets-content"
        data-testid="medication-presets-content"
      >
        <p className="medication-presets-hint">Hitro dodaj pogosto uporabljeno zdravilo</p>
        <div className="medication-presets-chips">
          {medicationPresets.map((p) => (
            <_PresetChip key={p.name} preset={p} onTap={() => void _selectPreset(p)} />
          ))}
        </div>
      </div>
    </section>
  );
}
