/** The add menu's entries, the panel that grows out of its button, and the menu's state. */
import { type CSSProperties, type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { Icon } from './icon';

export enum SpeedDialAccent {
  meds = 'meds',
  entry = 'entry',
  mood = 'mood',
  water = 'water',
  appointment = 'appointment',
}

export function SpeedDialItem({
  label,
  icon,
  onTap,
  accent,
}: {
  label: string;
  icon: string;
  onTap: () => void;
  accent: SpeedDialAccent;
}) {
  return (
    <button type="button" className={`speed-dial-item accent-${accent}`} onClick={onTap}>
      <span className="speed-dial-label">{label}</span>
      <span className="speed-dial-circle">
        <Icon name={icon} size={22} />
      </span>
    </button>
  );
}

/** Scaled by `animation` about its bottom-right corner and faded by it clamped to 0..1. */
export function SpeedDialPanel({ animation, children }: { animation: number; children: ReactNode }) {
  const style: CSSProperties = {
    transform: `scale(${animation})`,
    opacity: Math.min(1, Math.max(0, animation)),
  };
  return (
    <div className="speed-dial-panel" style={style}>
      {children}
    </div>
  );
}

/**
 * The add button's menu: open or closed, its panel kept built for the 250 ms of its closing, focus in
 * the closing menu sent back to the button, and Escape closing it as a tap outside does.
 */
export function useSpeedDial() {
  const [open, setOpen] = useState(false);
  const [panelBuilt, setPanelBuilt] = useState(false);
  const anchor = useRef<HTMLDivElement | null>(null);
  const fab = useRef<HTMLButtonElement | null>(null);

  useEffect(() => {
    if (open) {
      setPanelBuilt(true);
      return;
    }
    const t = setTimeout(() => setPanelBuilt(false), 250);
    return () => clearTimeout(t);
  }, [open]);

  const focusFabIfInMenu = useCallback(() => {
    if (anchor.current?.contains(document.activeElement)) fab.current?.focus({ preventScroll: true });
  }, []);
  const toggle = () => {
    focusFabIfInMenu();
    setOpen((v) => !v);
  };
  const ensureClosed = () => {
    focusFabIfInMenu();
    setOpen(false);
  };

  useEffect(() => {
    if (!open) return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape' || e.defaultPrevented) return;
      e.preventDefault();
      focusFabIfInMenu();
      setOpen(false);
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [open, focusFabIfInMenu]);

  return { open, panelBuilt, anchor, fab, toggle, ensureClosed };
}

/**
 * The add button with its menu: the scrim that closes it on a tap outside, the button (before its
 * entries, for the focus order) and the entries' panel while it is built. `dial` is `useSpeedDial()`.
 */
export function SpeedDial({
  dial,
  testId,
  symbol,
  anchorStyle,
  children,
}: {
  dial: ReturnType<typeof useSpeedDial>;
  testId: string;
  /** What the button draws. */
  symbol: ReactNode;
  anchorStyle?: CSSProperties;
  children: ReactNode;
}) {
  const { open, panelBuilt, anchor, fab, toggle, ensureClosed } = dial;
  return (
    <>
      {open && (
        // biome-ignore lint/a11y/noStaticElementInteractions: a tap anywhere outside the menu closes it
        <div className="speed-dial-scrim" onClick={ensureClosed} onKeyDown={undefined} />
      )}
      <div className="speed-dial-anchor" ref={anchor} style={anchorStyle}>
        <button
          ref={fab}
          type="button"
          className={`main-fab${open ? ' open' : ''}`}
          title="Dodaj"
          aria-label="Dodaj"
          aria-expanded={open}
          onClick={toggle}
          data-testid={testId}
        >
          {symbol}
        </button>
        {(open || panelBuilt) && (
          <SpeedDialPanel animation={open && panelBuilt ? 1 : 0}>{children}</SpeedDialPanel>
        )}
      </div>
    </>
  );
}
