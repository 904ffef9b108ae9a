/**
 * An intake's card: type tile, name and dose, stock chip, person, status mark. It is dragged sideways
 * and springs back; past 30 % of its width in an allowed direction its action runs. A tap anywhere opens
 * the details; for the keyboard and screen readers the card holds two buttons side by side: the details
 * (named by the card's texts) and the status mark (named by the status and the medication).
 */
import { memo, useLayoutEffect, useRef } from 'react';
import type { MedicationType } from '../../database/enums';
import { useHorizontalDrag } from '../components/horizontal_drag';
import { Icon } from '../components/icon';
import { Glyph } from '../components/overlay';
import { IntakeCardStatus, stockChipColor } from '../screens/dashboard/day_logic';
import { cssColor, withOpacity } from '../theme/app_theme';
import { typeStyleOf } from './medication_type_style';

export interface MedicationCardProps {
  intakeId: number;
  medicationName: string;
  doseText: string;
  stockText: string;
  projectedCount: number;
  showUser: boolean;
  userName: string;
  medType: MedicationType;
  status: IntakeCardStatus;
  /** Absent for one-time entries. */
  onStatusChange?: (intakeId: number, status: IntakeCardStatus) => void;
  isOneTimeEntry: boolean;
  /** Present for one-time entries. */
  onDelete?: (intakeId: number) => void;
  canSwipeToEnd: boolean;
  canMarkTaken: boolean;
  isHighlighted: boolean;
  onTap: (intakeId: number) => void;
}

type Direction = 'both' | 'endOnly' | 'none';

function _getDismissDirection(canSwipeToEnd: boolean, canMarkTaken: boolean): Direction {
  if (!canSwipeToEnd) return 'none';
  return canMarkTaken ? 'both' : 'endOnly';
}

/** Share of the width a drag must pass for the action. */
const threshold = 0.3;

export const statusLabels: Record<IntakeCardStatus, string> = {
  [IntakeCardStatus.taken]: 'Vzeto',
  [IntakeCardStatus.notTaken]: 'Ni vzeto',
  [IntakeCardStatus.upcoming]: 'Načrtovano',
};

/**
 * A status change replaces the card by a fresh one: the button that had the focus in the old card
 * hands it to the same button of the new one, within the same commit.
 */
let focusHandover: { intakeId: number; part: 'details' | 'status' } | null = null;

export const MedicationCard = memo(function MedicationCard(p: MedicationCardProps) {
  const direction = _getDismissDirection(p.canSwipeToEnd, p.canMarkTaken);
  const style = typeStyleOf(p.medType);
  const detailsButton = useRef<HTMLButtonElement>(null);
  const statusButton = useRef<HTMLButtonElement>(null);

  useLayoutEffect(() => {
    const details = detailsButton.current;
    const status = statusButton.current;
    if (focusHandover?.intakeId === p.intakeId) {
      (focusHandover.part === 'details' ? details : status)?.focus({ preventScroll: true });
      focusHandover = null;
    }
    return () => {
      const focused = document.activeElement;
      if (focused !== details && focused !== status) return;
      focusHandover = { intakeId: p.intakeId, part: focused === details ? 'details' : 'status' };
      requestAnimationFrame(() => {
        focusHandover = null;
      });
    };
  }, [p.intakeId]);

  const allowed = (value: number) => {
    if (direction === 'none') return 0;
    if (direction === 'endOnly') return Math.max(0, value);
    return value;
  };

  const { dx, dragging, takeMoved, handlers } = useHorizontalDrag({
    enabled: direction !== 'none',
    clamp: allowed,
    onRelease: (offset, width) => {
      const share = offset / width;
      if (share >= threshold) {
        if (p.isOneTimeEntry) p.onDelete?.(p.intakeId);
        else p.onStatusChange?.(p.intakeId, IntakeCardStatus.notTaken);
      } else if (share <= -threshold && direction === 'both') {
        p.onStatusChange?.(p.intakeId, IntakeCardStatus.taken);
      }
    },
  });

  const onMarkTap = (e: { stopPropagation: () => void }) => {
    e.stopPropagation();
    if (!p.canMarkTaken) return;
    p.onStatusChange?.(
      p.intakeId,
      p.status === IntakeCardStatus.taken ? IntakeCardStatus.notTaken : IntakeCardStatus.taken,
    );
  };

  return (
    <div className="medication-card-frame" data-testid={`intake-${p.intakeId}`} data-status={p.status}>
      {dx > 0 && (
        <div className="swipe-background to-end">
          <Icon name="close" size={36} />
        </div>
      )}
      {dx < 0 && (
        <div className="swipe-background to-start">
          <Icon name="check" size={36} />
        </div>
      )}
      {/* biome-ignore lint/a11y/noStaticElementInteractions: the tap covers the whole card; its buttons serve the keyboard */}
      {/* biome-ignore lint/a11y/useKeyWithClickEvents: the details button inside takes the keys */}
      <div
        className={`medication-card${p.isHighlighted ? ' highlighted' : ''}${dragging ? ' dragging' : ''}`}
        style={{ transform: dx ? `translateX(${dx}px)` : undefined }}
        {...handlers}
        onClick={() => {
          if (!takeMoved()) p.onTap(p.intakeId);
        }}
      >
        {/* Its click reaches the card's own tap. */}
        <button type="button" className="medication-card-details" ref={detailsButton}>
          <span className="type-tile" style={{ background: cssColor(withOpacity(style.color, 0.12)) }}>
            <Glyph code={style.icon} size={26} color={cssColor(style.color)} />
          </span>
          <span className="medication-card-middle">
            <span className="medication-card-title">
              <span className="medication-name">{p.medicationName}</span>
              <span className="medication-dose">{p.doseText}</span>
            </span>
            {p.stockText !== '' && (
              <span className="stock-chip" style={{ background: cssColor(stockChipColor(p.projectedCount)) }}>
                {p.stockText}
              </span>
            )}
            {p.showUser && (
              <span className="medication-card-person">
                <Icon name="person" size={14} />
                <span>{p.userName}</span>
              </span>
            )}
          </span>
        </button>
        <button
          type="button"
          ref={statusButton}
          className={`status-mark ${p.status}`}
          onClick={onMarkTap}
          onPointerDown={(e) => e.stopPropagation()}
          aria-label={`${statusLabels[p.status]}, ${p.medicationName}`}
          aria-disabled={p.canMarkTaken ? undefined : true}
          data-testid={`status-${p.intakeId}`}
        >
          <Icon
            name={
              p.status === IntakeCardStatus.taken
                ? 'check_circle'
                : p.status === IntakeCardStatus.notTaken
                  ? 'cancel'
                  : 'schedule'
            }
            size={36}
          />
        </button>
      </div>
    </div>
  );
});
