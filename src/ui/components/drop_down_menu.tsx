/**
 * A drop-down selector: a button showing the chosen item that opens its menu below it. Choosing an
 * item, also the one already chosen, reports it; a tap outside, Escape or Tab closes the menu unchanged
 * and gives the focus back to the button. In the menu the arrow keys move, Home and End jump.
 */
import { type KeyboardEvent, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Icon } from './icon';
import { openModalLayer } from './modal';
import { mountOverlay, Scrim } from './overlay';
import './drop_down_menu.css';

export interface DropDownItem<T> {
  readonly value: T;
  readonly label: string;
}

function DropDownMenu<T>({
  anchor,
  items,
  selected,
  label,
  onClose,
}: {
  anchor: DOMRect;
  items: readonly DropDownItem<T>[];
  selected: T;
  label: string;
  onClose: (choice: { value: T } | null) => void;
}) {
  const [open, setOpen] = useState(true);
  const box = useRef<HTMLDivElement | null>(null);
  const close = (choice: { value: T } | null) => {
    if (!open) return;
    setOpen(false);
    onClose(choice);
  };
  // Modal like a dialog: the page behind inert, focus on the chosen item and back, Escape closes.
  useLayoutEffect(() => {
    const menu = box.current;
    if (menu?.parentElement) return openModalLayer(menu.parentElement, menu);
  }, []);
  // One item in the tab order, the focused one; the arrow keys move the focus, Home and End jump.
  const [active, setActive] = useState(() =>
    Math.max(
      0,
      items.findIndex((i) => i.value === selected),
    ),
  );
  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    if (e.key === 'Tab') {
      // Tab leaves the menu as Escape does, back on its button.
      e.preventDefault();
      close(null);
      return;
    }
    const n = items.length;
    const moves: Record<string, number> = {
      ArrowDown: (active + 1) % n,
      ArrowUp: (active - 1 + n) % n,
      Home: 0,
      End: n - 1,
    };
    const to = moves[e.key];
    if (to === undefined || n === 0) return;
    e.preventDefault();
    setActive(to);
    box.current?.querySelectorAll<HTMLElement>('[role="menuitemradio"]')[to]?.focus();
  };
  // Below the button, inside the screen.
  const top = Math.min(anchor.bottom + 4, window.innerHeight - 8 - Math.min(items.length * 48 + 16, 360));
  return (
    <div className="drop-down-layer" hidden={!open}>
      <Scrim onDismiss={() => close(null)} className="drop-down-scrim" />
      <div
        ref={box}
        className="drop-down-menu"
        role="menu"
        aria-label={label}
        // Never past the screen's right edge, whatever the longest entry.
        style={{
          top,
          left: anchor.left,
          minWidth: anchor.width,
          maxWidth: window.innerWidth - anchor.left - 8,
        }}
        onKeyDown={onKeyDown}
      >
        {items.map((item, index) => (
          <button
            key={String(item.value)}
            type="button"
            role="menuitemradio"
            aria-checked={item.value === selected}
            tabIndex={index === active ? 0 : -1}
            data-autofocus={index === active ? '' : undefined}
            className={`drop-down-item${item.value === selected ? ' selected' : ''}`}
            onFocus={() => setActive(index)}
            onClick={() => close({ value: item.value })}
          >
            {item.label}
          </button>
        ))}
      </div>
    </div>
  );
}

export function DropDownButton<T>({
  label,
  items,
  selected,
  onSelected,
  testId,
}: {
  /** The accessible name of the selector (the shown item follows it). */
  label: string;
  items: readonly DropDownItem<T>[];
  selected: T;
  onSelected: (value: T) => void;
  testId?: string;
}) {
  const button = useRef<HTMLButtonElement | null>(null);
  const [expanded, setExpanded] = useState(false);
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );
  const shown = items.find((i) => i.value === selected)?.label ?? '';
  const openMenu = async () => {
    const el = button.current;
    if (!el || expanded) return;
    setExpanded(true);
    const choice = await mountOverlay<{ value: T } | null>((close) => (
      <DropDownMenu
        anchor={el.getBoundingClientRect()}
        items={items}
        selected={selected}
        label={label}
        onClose={close}
      />
    ));
    if (!mounted.current) return;
    setExpanded(false);
    if (choice) onSelected(choice.value);
  };
  return (
    <button
      ref={button}
      type="button"
      className="drop-down-button"
      aria-haspopup="menu"
      aria-expanded={expanded}
      aria-label={`${label}: ${shown}`}
      onClick={() => void openMenu()}
      data-testid={testId}
    >
      <span className="drop-down-text">{shown}</span>
      <Icon name="arrow_drop_down" />
    </button>
  );
}
