/** The sheet with hour and minute wheels in which the alarm's offset before the appointment is set. */
import { useRef, useState } from 'react';
import { BottomSheet } from '../../components/bottom_sheet';
import { HourMinuteWheels } from '../../components/date_time_pickers';
import { mountOverlay } from '../../components/overlay';

function OffsetSheet({ initial, close }: { initial: number; close: (value: number | null) => void }) {
  const [w, setW] = useState(initial);
  const done = useRef(false);
  const finish = (value: number | null) => {
    if (done.current) return;
    done.current = true;
    close(value);
  };
  return (
    <BottomSheet
      onDismiss={() => finish(null)}
      height={320}
      className="offset-sheet"
      testId="offset-sheet"
      label="Koliko prej naj zazvoni alarm"
    >
      <h2 className="sheet-title offset-sheet-title">Koliko prej naj zazvoni alarm</h2>
      <HourMinuteWheels
        hour={Math.floor(w / 60)}
        minute={w % 60}
        onChange={(h, m) => setW(h * 60 + m)}
        hourSuffix="h"
        minuteSuffix="min"
        hourLabel="Ure"
      />
      <div className="offset-sheet-buttons">
        <button type="button" className="app-outlined-button" onClick={() => finish(null)}>
          Prekliči
        </button>
        <button
          type="button"
          className="app-filled-button"
          onClick={() => finish(w)}
          data-testid="offset-confirm"
        >
          Potrdi
        </button>
      </div>
    </BottomSheet>
  );
}

/** The offset in whole minutes (0 to 1439), or null when the sheet is left without "Potrdi". */
export function showOffsetSheet(initial: number): Promise<number | null> {
  return mountOverlay<number | null>((close) => <OffsetSheet initial={initial} close={close} />);
}
