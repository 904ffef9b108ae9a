/** The person sheet: one row per person; the row tapped closes it with that person's id. */
import { BottomSheet } from './bottom_sheet';
import { Icon } from './icon';
import { mountOverlay } from './overlay';

/** Resolves with the chosen person's id, or null when the sheet is dismissed. */
export function chooseUserSheet(names: ReadonlyMap<number, string>): Promise<number | null> {
  return mountOverlay<number | null>((close) => (
    <BottomSheet onDismiss={() => close(null)} testId="user-picker" label="Izberite uporabnika">
      <h2 className="sheet-title">Izberite uporabnika</h2>
      {[...names.entries()].map(([id, name]) => (
        <button key={id} type="button" className="user-picker-row" onClick={() => close(id)}>
          <Icon name="person" /> <span className="user-picker-name">{name}</span>
        </button>
      ))}
    </BottomSheet>
  ));
}
