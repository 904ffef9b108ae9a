import type { CSSProperties } from 'react';

/** A Material Symbols Outlined glyph by its name. */
export function Icon({
  name,
  size = 24,
  style,
  slot,
}: {
  name: string;
  size?: number;
  style?: CSSProperties;
  slot?: string;
}) {
  return (
    <span
      className="material-symbols-outlined"
      aria-hidden="true"
      style={{ fontSize: size, ...style }}
      slot={slot}
    >
      {name}
    </span>
  );
}
