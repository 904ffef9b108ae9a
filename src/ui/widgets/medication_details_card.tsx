/**
 * One row of a medication list: type tile, name and dose, schedule, stock chip and person, with the
 * log button of an as-needed plan and the stock button. It stores nothing: each action goes back to
 * its owner. A drag from the end edge toward the start asks the owner to delete; the card always
 * slides back, and the owner removes the row by reloading its list. The owner's tap is the main area,
 * a button named by the card's texts, beside the card's own buttons.
 */
import { memo } from 'react';
import type { MedicationType } from '../../database/enums';
import { useHorizontalDrag } from '../components/horizontal_drag';
import { Glyph } from '../components/overlay';
import { showQuantitySelector } from '../components/quantity_selector';
import { cssColor, withOpacity } from '../theme/app_theme';
import {
  scheduleText,
  stockChipColor,
  stockChipText,
  stockSelectorTitle,
} from './medication_details_card_logic';
import { typeStyleOf } from './medication_type_style';
import './medication_details_card.css';

export interface MedicationDetailsCardProps {
  name: string;
  /** Shown only when given. */
  userName?: string | null;
  dosageText: string;
  remaining: number;
  frequency: string;
  times: readonly string[];
  medType: MedicationType;
  /** The signed change chosen with the stock button. */
  onStockChanged: (change: number) => void;
  /** A completed swipe; not waited for. */
  onDelete: () => void;
  isAsNeeded: boolean;
  onLogIntake?: () => void;
  /** The owner's tap on the card. */
  onTap?: () => void;
}

/** Share of the width a drag must pass to ask for the delete. */
const deleteThreshold = 0.4;

/** Code points of the card's glyphs. */
const glyph = { schedule: 0xefd6, person: 0xf0d3, log: 0xe2e6, pill: 0xe11f, add: 0xe145, delete: 0xe92e };

/** The stock button's icon: a pill with a small round add badge at its upper right. */
function _AddPillIcon() {
  return (
    <span className="add-pill-icon">
      <Glyph code={glyph.pill} size={30} />
      <span className="add-pill-badge">
        <Glyph code={glyph.add} size={12} className="add-pill-plus" />
      </span>
    </span>
  );
}

export const MedicationDetailsCard = memo(function MedicationDetailsCard(p: MedicationDetailsCardProps) {
  const style = typeStyleOf(p.medType);
  const { dx, dragging, swallowDragClick, handlers } = useHorizontalDrag({
    // From the end edge toward the start only.
    clamp: (mx) => Math.min(0, mx),
    onRelease: (offset, width) => {
      if (-offset / width >= deleteThreshold) p.onDelete();
    },
  });

  const _handleAddMedication = async () => {
    const change = await showQuantitySelector(stockSelectorTitle(p.medType), 1, {
      minValue: -p.remaining,
      maxValue: 99999,
    });
    if (change !== null) p.onStockChanged(change);
  };

  const schedule = scheduleText(p.frequency, p.times);
  const stock = stockChipText(p.remaining, p.medType);
  const showPerson = p.userName !== undefined && p.userName !== null;
  return (
    <div className="med-row-frame" data-testid="medication-row">
      {dx < 0 && (
        <div className="med-row-delete" aria-hidden="true">
          <Glyph code={glyph.delete} size={36} />
        </div>
      )}
      <div
        className={`med-row${dragging ? ' dragging' : ''}`}
        style={{ transform: dx ? `translateX(${dx}px)` : undefined }}
        {...handlers}
        // A drag is no tap.
        onClickCapture={swallowDragClick}
      >
        <button type="button" className="med-row-main" onClick={p.onTap} data-testid="medication-row-open">
          <span className="type-tile" style={{ background: cssColor(withOpacity(style.color, 0.12)) }}>
            <Glyph code={style.icon} size={26} color={cssColor(style.color)} />
          </span>
          <span className="med-row-middle">
            <span className="med-row-title">
              <span className="med-row-name">{p.name}</span>
              <span className="med-row-dose">{p.dosageText}</span>
            </span>
            <span className="med-row-schedule">
              <Glyph code={glyph.schedule} size={16} className="med-row-accent" />
              <span className="med-row-schedule-text" data-testid="medication-row-schedule">
                {schedule}
              </span>
            </span>
            <span className="med-row-bottom">
              <span
                className="stock-chip"
                style={{ background: cssColor(stockChipColor(p.remaining)) }}
                data-testid="medication-row-stock"
              >
                {stock}
              </span>
              {showPerson && (
                <span className="med-row-person">
                  <Glyph code={glyph.person} size={14} />
                  <span>{p.userName}</span>
                </span>
              )}
            </span>
          </span>
        </button>
        <span className="med-row-actions">
          {p.isAsNeeded && p.onLogIntake && (
            <button
              type="button"
              className="med-row-log"
              title="Zabeleži vnos"
              aria-label={`Zabeleži vnos, ${p.name}`}
              onClick={p.onLogIntake}
              data-testid="medication-row-log"
            >
              <Glyph code={glyph.log} size={24} />
            </button>
          )}
          <button
            type="button"
            className="med-row-stock"
            title="Upravljaj zalogo"
            aria-label={`Upravljaj zalogo, ${p.name}`}
            onClick={() => void _handleAddMedication()}
            data-testid="medication-row-stock-button"
          >
            <_AddPillIcon />
          </button>
        </span>
      </div>
    </div>
  );
});
