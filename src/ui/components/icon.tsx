import type { CSSProperties } from 'react';

/** A Material Symbols Outlined glyph by its name. */
export function Icon({ name, size = 24, style }: { name: string; size?: number; style?: CSSProperties }) {
  return (
    <span className="material-symbols-outlined" aria-hidden="true" style={{ fontSize: size, ...style }}>
      {name}
    </span>
  );
}
