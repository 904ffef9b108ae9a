/**
 * The card at the top of the dashboard: next intake with its countdown, next appointment, today's
 * water or a greeting, rotating between the views that have data, glowing while an intake is due.
 */
import { memo, useEffect, useReducer, useRef } from 'react';
import type { MedicationType } from '../../database/enums';
import { Glyph } from '../components/overlay';
import { AppTheme, cssColor, withOpacity } from '../theme/app_theme';
import { unreadWord } from './island_details_logic';
import {
  appointmentBlue,
  appointmentPillText,
  appointmentProgress,
  badgeText,
  countdownProgress,
  countdownText,
  greetingFor,
  type IslandInputs,
  IslandView,
  isFinished,
  medicationLabel,
  medicationStyle,
  shownView,
  TimeIslandState,
  waterBlue,
  waterTexts,
} from './time_island_logic';

/** The bell's name: "Sporočila", with the unread count as its badge shows it ("Sporočila, 1 novo"). */
export const bellLabel = (count: number) =>
  count > 0 ? `Sporočila, ${badgeText(count)} ${unreadWord(count > 9 ? 10 : count)}` : 'Sporočila';

/** The dashboard's handle for immediate updates: `update()` re-aligns the countdown. */
export class TimeIslandController {
  /**
   * Holds one listener at a time; null while no island is attached.
   */
  private callback: (() => void) | null = null;

  /**
   * Replaces the previous listener; null detaches it.
   */
  attach(callback: (() => void) | null): void {
    this.callback = callback;
  }

  /**
   * Does nothing while no island is attached, so the owner may call it before the card mounts or
   * after it is gone.
   */
  update(): void {
    this.callback?.();
  }
}

/**
 * Extends IslandInputs so that the same props object can be handed to TimeIslandState and
 * shownView as it is.
 */
export interface TimeIslandProps extends IslandInputs {
  /** "Napaka: …" when the next intake could not be read: shown in place of the medication view's text. */
  loadError?: string | null;
  controller: TimeIslandController;
  onTap: () => void;
  hasMessages: boolean;
  unreadMessageCount: number;
  onMessagesTap: () => void;
}

/**
 * The badge is hidden from screen readers because the button's label already speaks the count;
 * otherwise it would be read twice.
 */
function MessagesBell({
  count,
  accentColor,
  onTap,
}: {
  count: number;
  accentColor: string;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      className="island-bell"
      title="Sporočila"
      aria-label={bellLabel(count)}
      onClick={(e) => {
        // The bell lies inside the card, whose own click handler opens the overview. Without this
        // stop, one tap on the bell would run both onMessagesTap and the card's onTap.
        e.stopPropagation();
        onTap();
      }}
      data-testid="island-bell"
    >
      {count > 0 ? (
        <Glyph code={0xf4fe} size={24} color={accentColor} filled />
      ) : (
        <Glyph code={0xe7f5} size={24} className="muted" />
      )}
      {count > 0 && (
        <span className="island-badge" aria-hidden="true">
          {badgeText(count)}
        </span>
      )}
    </button>
  );
}

/**
 * What one view puts on the card, so that the markup below is written once for all views. An
 * undefined pill or progress leaves its element out. progress is a fraction that becomes the bar's
 * width: 0.25 gives 25%. key also serves as the React key of the content, so a change of view
 * mounts the content afresh while the button around it stays.
 */
interface ViewContent {
  key: IslandView;
  color: string;
  icon: number;
  tint: number;
  label: string;
  title: string;
  titleColor?: string;
  pill?: string;
  progress?: number;
}

export const TimeIsland = memo(function TimeIsland(props: TimeIslandProps) {
  // The counter's value is never read; raising it forces a new render. The dispatch function keeps
  // its identity for the component's life, so the state object made in the first render can hold
  // on to it.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const stateRef = useRef<TimeIslandState | null>(null);
  // Created once, in the first render, and kept in the ref; the constructor sees just the first
  // props, and later ones arrive through setInputs.
  if (!stateRef.current) stateRef.current = new TimeIslandState(props, rebuild);
  const island = stateRef.current;

  // Has no dependency list on purpose: it runs after every render, so the state object follows the
  // current props. Being declared first, it also runs before the controller is attached on mount.
  useEffect(() => {
    island.setInputs(props);
  });
  useEffect(() => {
    // The cleanup detaches before it disposes, so an update() from the owner can no longer reach a
    // disposed state object.
    props.controller.attach(() => island.update());
    return () => {
      props.controller.attach(null);
      island.dispose();
    };
  }, [island, props.controller]);

  // The state's view is checked against the props of this very render, not taken over directly.
  const view = shownView(island.view, props);
  const remaining = island.remainingMs;
  // The same green in both themes.
  const primary = cssColor(AppTheme.light.colorScheme.primary);
  // The branches run in order, and the appointment and water branches test their data again, which
  // also narrows the types. If that data is absent, control falls through to the load error and
  // then to the medication content. A water total of 0 is valid and passes, while a goal of 0 does
  // not.
  let content: ViewContent;
  if (view === IslandView.greeting) {
    const g = greetingFor(new Date().getHours());
    content = {
      key: view,
      color: cssColor(g.color),
      icon: g.icon,
      tint: 0.12,
      label: g.text,
      title: props.userName ?? '',
      titleColor: cssColor(g.color),
    };
  } else if (view === IslandView.appointment && props.nextAppointmentTime) {
    // One reading of the clock serves both the pill and the bar, so the two cannot disagree.
    const now = new Date();
    content = {
      key: view,
      color: cssColor(appointmentBlue),
      icon: 0xebcc,
      tint: 0.12,
      label: 'Naslednji termin',
      title: props.nextAppointmentTitle ?? '',
      pill: appointmentPillText(now, props.nextAppointmentTime),
      progress: appointmentProgress(now, props.nextAppointmentTime),
    };
  } else if (view === IslandView.water && props.waterTotalMl !== null && props.waterGoalMl) {
    const w = waterTexts(props.waterTotalMl, props.waterGoalMl);
    content = {
      key: view,
      color: cssColor(waterBlue),
      icon: 0xe798,
      tint: 0.12,
      label: 'Hidracija danes',
      title: w.title,
      pill: w.pill,
      progress: w.progress,
    };
  } else if (props.loadError) {
    // Uses the key of the medication view, so a change between error and medication text does not
    // remount the content.
    const error = cssColor(AppTheme.light.colorScheme.error);
    content = {
      key: IslandView.meds,
      color: error,
      icon: 0xe000,
      tint: 0.12,
      label: 'Zdravil ni bilo mogoče prebrati',
      title: props.loadError,
      titleColor: error,
    };
  } else {
    // Without a next medication the pill and the bar are left out and the title says that
    // everything has been taken.
    const has = props.nextMedicationName !== null;
    const finished = isFinished(props.isOverdue, remaining);
    const s = medicationStyle(
      has,
      props.nextMedicationType as MedicationType | null,
      props.isOverdue,
      remaining,
    );
    // A null color from medicationStyle stands for the theme's primary color.
    const color = s.color === null ? primary : cssColor(s.color);
    content = {
      key: IslandView.meds,
      color,
      icon: s.icon,
      tint: finished ? 0.18 : 0.12,
      label: medicationLabel(has, props.isOverdue, remaining),
      title: props.nextMedicationName ?? 'Vsa zdravila so vzeta',
      titleColor: finished && has ? color : undefined,
      pill: has ? countdownText(props.isOverdue, remaining) : undefined,
      progress: has ? countdownProgress(props.isOverdue, remaining, props.countdownWindowMs) : undefined,
    };
  }
  // Read during render, so a change shows once the state object calls rebuild.
  const pulsing = island.pulsing;
  // withOpacity needs a number, but content.color is already a CSS string, so the hex digits after
  // "#" are parsed back. Any other color form gives null, and the callers then choose their own
  // substitute: the full accent for the glow, a theme variable for the tile, no background for the
  // bar.
  const tintOf = (opacity: number) =>
    content.color.startsWith('#')
      ? cssColor(withOpacity(Number.parseInt(content.color.slice(1), 16), opacity))
      : null;

  return (
    // A tap anywhere opens the overview; for the keyboard and screen readers the card holds the view's
    // button and the bell side by side.
    // biome-ignore lint/a11y/noStaticElementInteractions: the tap covers the whole card; its buttons serve the keyboard
    // biome-ignore lint/a11y/useKeyWithClickEvents: the view's button inside takes the keys
    <div
      className={`time-island${pulsing ? ' pulsing' : ''}`}
      style={{
        ['--island-accent' as string]: content.color,
        ['--island-glow' as string]: tintOf(0.6) ?? content.color,
      }}
      onClick={props.onTap}
      data-testid="time-island"
      data-view={content.key}
    >
      <div className="island-grip" />
      {/* Kept across the views, so that the focus stays; its click reaches the card's own tap. */}
      <button type="button" className="island-main">
        <span
          className="island-content"
          key={content.key}
          style={{ paddingRight: props.hasMessages ? 54 : 16 }}
        >
          <span className="island-row">
            <span
              className="island-tile"
              style={{ background: tintOf(content.tint) ?? 'var(--app-primary-container-40)' }}
            >
              <Glyph code={content.icon} size={26} color={content.color} />
            </span>
            <span className="island-texts">
              <span className="island-label">{content.label}</span>
              <span className="island-title" style={{ color: content.titleColor }} data-testid="island-title">
                {content.title}
              </span>
            </span>
            {content.pill !== undefined && (
              <span className="island-pill" style={{ background: content.color }} data-testid="island-pill">
                {content.pill}
              </span>
            )}
          </span>
          {content.progress !== undefined && (
            <span className="island-bar" style={{ background: tintOf(0.15) ?? undefined }}>
              <span
                className="island-bar-fill"
                style={{ width: `${content.progress * 100}%`, background: content.color }}
              />
            </span>
          )}
        </span>
      </button>
      {props.hasMessages && (
        <MessagesBell
          count={props.unreadMessageCount}
          accentColor={content.color}
          onTap={props.onMessagesTap}
        />
      )}
    </div>
  );
});
