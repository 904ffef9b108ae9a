/**
 * The panel pinned to the bottom of the medications tab that will offer common medications as chips.
 * For now a stand-in with the same inputs: its header opens and closes it; it offers no chips yet.
 */
import { useEffect, useRef, useState } from 'react';
import { Glyph } from './overlay';

export function MedicationPresetsPanel({
  initiallyExpanded,
}: {
  initiallyExpanded: boolean;
  /** Run each time a wizard started from a chip has been closed. */
  onAddFlowClosed: () => void;
}) {
  const [_isExpanded, setExpanded] = useState(initiallyExpanded);
  const previous = useRef(initiallyExpanded);
  useEffect(() => {
    if (previous.current === initiallyExpanded) return;
    previous.current = initiallyExpanded;
    setExpanded(initiallyExpanded);
  }, [initiallyExpanded]);
  return (
    <section className="presets-panel" data-testid="presets-panel" aria-label="Priljubljena zdravila">
      <button
        type="button"
        className="presets-header"
        aria-expanded={_isExpanded}
        onClick={() => setExpanded((v) => !v)}
        data-testid="presets-toggle"
      >
        <span className="presets-handle" />
        <span className="presets-title-row">
          <Glyph code={0xe11f} size={24} className="presets-icon" />
          <span className="presets-title">Priljubljena zdravila</span>
          <Glyph code={0xe316} size={24} className={`presets-arrow${_isExpanded ? ' open' : ''}`} />
        </span>
      </button>
      {_isExpanded && <p className="presets-hint">Hitro dodaj pogosto uporabljeno zdravilo</p>}
    </section>
  );
}
