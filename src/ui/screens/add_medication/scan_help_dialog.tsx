/** What the first step's two capture buttons do. */
import { useState } from 'react';
import { AppDialog } from '../../components/app_dialog';
import { Icon } from '../../components/icon';
import { mountOverlay } from '../../components/overlay';
import './capture_buttons.css';

/**
 * The icon name doubles as the React key of the rendered row, so two rows may not share an icon.
 */
const rows = [
  {
    icon: 'document_scanner',
    title: 'Skeniraj ime (OCR)',
    text: 'S kamero prebere samo ime zdravila z nalepke in ga vpiše v polje. Deluje brez interneta.',
  },
  {
    icon: 'auto_awesome',
    title: 'AI zajem',
    text: 'S sliko škatlice z umetno inteligenco prebere vse podrobnosti — ime, vrsto in odmerjanje. Potrebuje internetno povezavo.',
  },
] as const;

function ScanHelpDialog({ close }: { close: () => void }) {
  const [closing, setClosing] = useState(false);
  // The button and the dialog's own dismissal both end here. The closing flag is set first, so
  // AppDialog is told that it is closing before the overlay is asked to go.
  const finish = () => {
    setClosing(true);
    close();
  };
  return (
    <AppDialog
      title="Samodejno izpolnjevanje"
      onDismiss={finish}
      closing={closing}
      className="scan-help-dialog"
      testId="scan-help-dialog"
      actions={
        <button type="button" className="app-filled-button" onClick={finish} data-testid="scan-help-ok">
          Razumem
        </button>
      }
    >
      <ul className="scan-help-rows">
        {rows.map((row) => (
          <li key={row.icon} className="scan-help-row">
            <span className="scan-help-icon">
              <Icon name={row.icon} size={22} />
            </span>
            <span className="scan-help-texts">
              <strong>{row.title}</strong>
              <span>{row.text}</span>
            </span>
          </li>
        ))}
      </ul>
    </AppDialog>
  );
}

/**
 * Mounts the dialog as an overlay and hands back the overlay's promise. It carries no value, so a
 * caller can't tell "Razumem" from a dismissal; close is wrapped to be called without an argument
 * for the same reason.
 */
export function _showScanHelpDialog(): Promise<void> {
  return mountOverlay<void>((close) => <ScanHelpDialog close={() => close()} />);
}
