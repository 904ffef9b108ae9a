/** A slot's header: its time in a pill, green while the time is still to come. */
import { memo } from 'react';

export const TimeSlot = memo(function TimeSlot({ slotKey, isPast }: { slotKey: string; isPast: boolean }) {
  return (
    <div className={`time-slot${isPast ? ' past' : ''}`} data-testid={`slot-${slotKey}`}>
      {slotKey}
    </div>
  );
});
