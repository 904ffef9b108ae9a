/**
 * Test-only host of the presets panel, laid out as the medications tab lays it out: a list of rows
 * under the panel, which is pinned over the bottom edge; the list's end and a corner button stay clear
 * of the panel's box (read by a resize observer). The test sets `initiallyExpanded` and counts the
 * panel's `onAddFlowClosed` calls.
 */
import { IonPage } from '@ionic/react';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { MedicationPresetsPanel } from '../../../src/ui/components/medication_presets_panel';

const listeners = new Set<() => void>();
let expanded = false;

export const presetsHost = {
  closedCalls: 0,
  setInitiallyExpanded(value: boolean): void {
    expanded = value;
    for (const l of listeners) l();
  },
};

const subscribe = (l: () => void) => {
  listeners.add(l);
  return () => listeners.delete(l);
};

export function PresetsHost({ rows, initiallyExpanded }: { rows: number; initiallyExpanded: boolean }) {
  const [names] = useState(() => {
    expanded = initiallyExpanded;
    return Array.from({ length: rows }, (_, i) => `Zdravilo ${i + 1}`);
  });
  const initially = useSyncExternalStore(subscribe, () => expanded);
  const box = useRef<HTMLDivElement>(null);
  const [panelHeight, setPanelHeight] = useState(0);
  useEffect(() => {
    const el = box.current;
    if (!el) return;
    const observer = new ResizeObserver(() => setPanelHeight(el.offsetHeight));
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  return (
    <IonPage data-testid="presets-host">
      <main style={{ flex: 1, overflowY: 'auto', background: 'var(--app-background)' }}>
        {names.map((name) => (
          <div
            key={name}
            className="host-row"
            style={{ margin: '8px 16px', padding: 16, borderRadius: 16, background: 'var(--app-sc)' }}
          >
            <div style={{ fontWeight: 600 }}>{name}</div>
            <div style={{ color: 'var(--app-muted)' }}>1 tableta · 2x dnevno · 08:00, 20:00</div>
          </div>
        ))}
        <div style={{ height: Math.max(180, panelHeight + 16) }} />
      </main>
      <div ref={box} style={{ position: 'absolute', left: 0, right: 0, bottom: 0, zIndex: 5 }}>
        <MedicationPresetsPanel
          initiallyExpanded={initially}
          onAddFlowClosed={() => {
            presetsHost.closedCalls++;
          }}
        />
      </div>
      <div
        data-testid="host-corner"
        style={{
          position: 'absolute',
          right: 16,
          bottom: 16 + panelHeight,
          width: 56,
          height: 56,
          borderRadius: 16,
          background: 'var(--app-primary-container)',
        }}
      />
    </IonPage>
  );
}
