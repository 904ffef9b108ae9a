/** The history's small rounded label: a day's header and each card's time. */
import { memo } from 'react';

export const HistoryTimeSlot = memo(function HistoryTimeSlot({
  label,
  backgroundColor,
  textColor,
  fontSize,
}: {
  label: string;
  /** CSS colour; the theme's highest surface container when absent. */
  backgroundColor?: string;
  /** CSS colour; the theme's on-surface-variant when absent. */
  textColor?: string;
  fontSize: number;
}) {
  return (
    <span
      className="history-time-slot"
      style={{
        background: backgroundColor ?? 'var(--app-sc-highest)',
        color: textColor ?? 'var(--app-muted)',
        fontSize,
      }}
    >
      {label}
    </span>
  );
});
