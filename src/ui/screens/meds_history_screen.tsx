/**
 * The history tab: the person and status selectors, the kind chips, and the logged past by day,
 * newest first, loading further pages near the end of the list. Only the day groups near the
 * viewport are in the page; the others are stood in for by their heights.
 */
import { IonPage, IonSpinner } from '@ionic/react';
import { useAtomValue } from 'jotai';
import {
  memo,
  type ReactNode,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import {
  type AppointmentHistoryEntry,
  type HistoryEntry,
  HistoryService,
  type MedicationHistoryEntry,
  type MoodHistoryEntry,
  type WaterHistoryEntry,
} from '../../data/services/history_service';
import { databaseProvider } from '../../features/core/providers/database_provider';
import { getUserColor } from '../../helpers/user_color_helper';
import { pushForResult } from '../../main/keys';
import { DropDownButton, type DropDownItem } from '../components/drop_down_menu';
import { EmptyStateCard } from '../components/empty_state';
import { Icon } from '../components/icon';
import { ShownAgain } from '../components/shown_again';
import { showErrorSnackBar } from '../components/snack_bar';
import { cssColor, withOpacity } from '../theme/app_theme';
import { useAppliedDarkTheme } from '../theme/theme_brightness';
import {
  showHistoryAppointmentDetailDialog,
  showHistoryIntakeDetailDialog,
  showHistoryMoodDetailDialog,
  UserTile,
} from '../widgets/history_entry_dialogs';
import { HistoryTimeSlot } from '../widgets/history_time_slot';
import { HistoryController } from './history/history_controller';
import {
  type DayGroup,
  EntryType,
  entryKey,
  formatDate,
  formatTime,
  HistoryFilter,
  historyDoseText,
  moodEmojiOf,
  moodLabelOf,
  visibleRange,
} from './history/history_logic';
import './history/history.css';

const statusItems: readonly DropDownItem<HistoryFilter>[] = [
  { value: HistoryFilter.all, label: 'Vsi vnosi' },
  { value: HistoryFilter.taken, label: 'Vzeta' },
  { value: HistoryFilter.missed, label: 'Izpuščena' },
];

const chips: readonly { type: EntryType; label: string; icon: string }[] = [
  { type: EntryType.medications, label: 'Zdravila', icon: 'medication' },
  { type: EntryType.mood, label: 'Razpoloženje', icon: 'mood' },
  { type: EntryType.appointments, label: 'Termini', icon: 'event' },
  { type: EntryType.water, label: 'Hidracija', icon: 'water_drop' },
];

const water = 0xff38bdf8;
const statusColors = {
  taken: { background: cssColor(0xffc8e6c9), text: cssColor(0xff388e3c) },
  notTaken: { background: cssColor(0xffffcdd2), text: cssColor(0xffd32f2f) },
} as const;

interface CardContext {
  readonly showUserChip: boolean;
  readonly userName: (userId: number) => string | null;
  readonly onTap: (entry: HistoryEntry) => void;
}

function UserChip({ userId, ctx }: { userId: number; ctx: CardContext }) {
  if (!ctx.showUserChip) return null;
  const name = ctx.userName(userId) ?? '';
  return (
    <span className="history-user-chip" style={{ color: cssColor(getUserColor(userId)) }}>
      <UserTile userId={userId} name={name} size={18} />
      <span className="history-user-chip-name">{name}</span>
    </span>
  );
}

/** The card frame: a button when it opens a dialog, the time label on the right. */
function Card({
  entry,
  ctx,
  time,
  children,
  testId,
  tappable = true,
}: {
  entry: HistoryEntry;
  ctx: CardContext;
  time: ReactNode;
  children: ReactNode;
  testId: string;
  tappable?: boolean;
}) {
  const content = (
    <>
      <span className="history-card-left">{children}</span>
      {time}
    </>
  );
  if (!tappable) {
    return (
      <div className="history-card" data-testid={testId}>
        {content}
      </div>
    );
  }
  return (
    <button type="button" className="history-card" onClick={() => ctx.onTap(entry)} data-testid={testId}>
      {content}
    </button>
  );
}

function MedicationCard({ entry, ctx }: { entry: MedicationHistoryEntry; ctx: CardContext }) {
  const { intake, medication, plan } = entry;
  const colors = intake.wasTaken ? statusColors.taken : statusColors.notTaken;
  return (
    <Card
      entry={entry}
      ctx={ctx}
      testId={`history-intake-${intake.id}`}
      time={
        <HistoryTimeSlot
          label={formatTime(entry.sortTime)}
          backgroundColor={colors.background}
          textColor={colors.text}
          fontSize={13}
        />
      }
    >
      <span className="history-card-texts">
        <span className="history-card-title">{medication.name}</span>
        <span className="history-card-subtitle">{historyDoseText(intake, plan, medication)}</span>
        <UserChip userId={intake.userId} ctx={ctx} />
      </span>
    </Card>
  );
}

function MoodCard({ entry, ctx }: { entry: MoodHistoryEntry; ctx: CardContext }) {
  const { mood } = entry;
  return (
    <Card
      entry={entry}
      ctx={ctx}
      testId={`history-mood-${mood.id}`}
      time={
        <HistoryTimeSlot
          label={formatTime(entry.sortTime)}
          backgroundColor="var(--app-primary-container)"
          textColor="var(--app-on-primary-container)"
          fontSize={13}
        />
      }
    >
      <span className="history-mood-emoji" aria-hidden="true">
        {moodEmojiOf(mood.moodLevel)}
      </span>
      <span className="history-card-texts">
        <span className="history-card-title">{moodLabelOf(mood.moodLevel)}</span>
        {mood.note && <span className="history-card-note">{mood.note}</span>}
        <UserChip userId={mood.userId} ctx={ctx} />
      </span>
    </Card>
  );
}

function AppointmentCard({ entry, ctx }: { entry: AppointmentHistoryEntry; ctx: CardContext }) {
  const { appointment } = entry;
  return (
    <Card
      entry={entry}
      ctx={ctx}
      testId={`history-appointment-${appointment.id}`}
      time={
        <HistoryTimeSlot
          label={formatTime(entry.sortTime)}
          backgroundColor="var(--app-secondary-container)"
          textColor="var(--app-on-secondary-container)"
          fontSize={13}
        />
      }
    >
      <span className="history-card-tile appointment">
        <Icon name="event" size={22} />
      </span>
      <span className="history-card-texts">
        <span className="history-card-title">{appointment.title}</span>
        {appointment.note && <span className="history-card-note">{appointment.note}</span>}
        <UserChip userId={appointment.userId} ctx={ctx} />
      </span>
    </Card>
  );
}

function WaterCard({ entry, ctx }: { entry: WaterHistoryEntry; ctx: CardContext }) {
  const { water: row } = entry;
  return (
    <Card
      entry={entry}
      ctx={ctx}
      testId={`history-water-${row.id}`}
      tappable={false}
      time={
        <HistoryTimeSlot
          label={formatTime(entry.sortTime)}
          backgroundColor={cssColor(withOpacity(water, 0.18))}
          textColor={cssColor(0xff0284c7)}
          fontSize={13}
        />
      }
    >
      <span
        className="history-card-tile"
        style={{ background: cssColor(withOpacity(water, 0.15)), color: cssColor(water) }}
      >
        <Icon name="water_drop" size={22} />
      </span>
      <span className="history-card-texts">
        <span className="history-card-title">{row.amountMl} ml</span>
        <span className="history-card-subtitle">Hidracija</span>
        <UserChip userId={row.userId} ctx={ctx} />
      </span>
    </Card>
  );
}

function EntryCard({ entry, ctx }: { entry: HistoryEntry; ctx: CardContext }) {
  switch (entry.type) {
    case 'mood':
      return <MoodCard entry={entry} ctx={ctx} />;
    case 'appointment':
      return <AppointmentCard entry={entry} ctx={ctx} />;
    case 'water':
      return <WaterCard entry={entry} ctx={ctx} />;
    default:
      return <MedicationCard entry={entry} ctx={ctx} />;
  }
}

const DayGroupView = memo(function DayGroupView({
  group,
  ctx,
  measure,
}: {
  group: DayGroup;
  ctx: CardContext;
  measure: (el: HTMLElement | null) => void;
}) {
  return (
    <section
      ref={measure}
      className="history-day"
      data-key={group.key}
      data-count={group.entries.length}
      aria-label={formatDate(group.date)}
      data-testid={`history-day-${group.key}`}
    >
      <div className="history-day-header">
        <HistoryTimeSlot label={formatDate(group.date)} fontSize={14} />
      </div>
      {group.entries.map((entry) => (
        <EntryCard key={entryKey(entry)} entry={entry} ctx={ctx} />
      ))}
    </section>
  );
});

/** A group's height before it has been laid out. */
const estimatedHeight = (group: DayGroup, withChip: boolean) =>
  44 + group.entries.length * (withChip ? 92 : 72);

/**
 * The day groups as one scrolling list of which only the groups within a screenful of the viewport
 * are rendered, between two spacers of the heights of the rest (measured once seen, else estimated).
 */
function HistoryList({
  groups,
  hasMore,
  isLoading,
  ctx,
  onScrollPosition,
  onScrollInput,
  onLayout,
}: {
  groups: readonly DayGroup[];
  hasMore: boolean;
  isLoading: boolean;
  ctx: CardContext;
  onScrollPosition: (position: number, maxExtent: number) => void;
  onScrollInput: (position: number, maxExtent: number) => void;
  onLayout: (fillsScreen: boolean) => void;
}) {
  const scroller = useRef<HTMLDivElement | null>(null);
  const heights = useRef(new Map<string, { count: number; height: number }>());
  const [measured, setMeasured] = useState(0);
  const [band, setBand] = useState({ top: 0, height: 0 });

  const tops = useMemo(() => {
    void measured;
    const out = new Array<number>(groups.length + 1);
    out[0] = 0;
    for (let i = 0; i < groups.length; i++) {
      const g = groups[i];
      const m = heights.current.get(g.key);
      const h = m && m.count === g.entries.length ? m.height : estimatedHeight(g, ctx.showUserChip);
      out[i + 1] = out[i] + h;
    }
    return out;
  }, [groups, measured, ctx.showUserChip]);

  // A screenful either side of the viewport (before the first layout, one phone screen).
  const viewport = band.height || 915;
  const { first, last } = visibleRange(tops, band.top - viewport, band.top + 2 * viewport);
  const range = useRef({ first, last });
  range.current = { first, last };
  const topsRef = useRef(tops);
  topsRef.current = tops;

  const observer = useMemo(() => {
    if (typeof ResizeObserver === 'undefined') return null;
    return new ResizeObserver((entries) => {
      let changed = false;
      for (const e of entries) {
        const el = e.target as HTMLElement;
        if (el === scroller.current) {
          setBand((b) => (b.height === el.clientHeight ? b : { top: el.scrollTop, height: el.clientHeight }));
          continue;
        }
        const key = el.dataset.key;
        if (!key || !el.isConnected) continue;
        const height = e.borderBoxSize?.[0]?.blockSize ?? el.offsetHeight;
        const count = Number(el.dataset.count);
        const old = heights.current.get(key);
        if (height > 0 && (!old || old.count !== count || Math.abs(old.height - height) > 0.5)) {
          heights.current.set(key, { count, height });
          changed = true;
        }
      }
      if (changed) setMeasured((n) => n + 1);
    });
  }, []);
  useEffect(() => () => observer?.disconnect(), [observer]);

  const measure = useCallback(
    (el: HTMLElement | null) => {
      if (!el || !observer) return;
      observer.observe(el);
      return () => observer.unobserve(el);
    },
    [observer],
  );

  useEffect(() => {
    const el = scroller.current;
    if (el && observer) observer.observe(el);
  }, [observer]);

  const onScroll = () => {
    const el = scroller.current;
    if (!el) return;
    const height = el.clientHeight;
    const next = visibleRange(topsRef.current, el.scrollTop - height, el.scrollTop + 2 * height);
    if (next.first !== range.current.first || next.last !== range.current.last || height !== band.height) {
      setBand({ top: el.scrollTop, height });
    }
    onScrollPosition(el.scrollTop, el.scrollHeight - el.clientHeight);
  };

  // The user's own scrolling, told apart from shifts of the layout.
  const inputRef = useRef(onScrollInput);
  inputRef.current = onScrollInput;
  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    const onInput = () => inputRef.current(el.scrollTop, el.scrollHeight - el.clientHeight);
    const kinds = ['wheel', 'touchmove', 'keydown', 'pointerdown'] as const;
    for (const k of kinds) el.addEventListener(k, onInput, { passive: true });
    return () => {
      for (const k of kinds) el.removeEventListener(k, onInput);
    };
  }, []);

  // After each layout: follow the scroll position and load on while the list does not fill the screen.
  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el || el.clientHeight === 0) return;
    const next = visibleRange(tops, el.scrollTop - el.clientHeight, el.scrollTop + 2 * el.clientHeight);
    if (next.first !== first || next.last !== last || el.clientHeight !== band.height) {
      setBand({ top: el.scrollTop, height: el.clientHeight });
      return;
    }
    onLayout(el.scrollHeight > el.clientHeight + 1);
  });

  const shown = groups.slice(first, last + 1);
  return (
    <div
      className="history-list"
      ref={scroller}
      onScroll={onScroll}
      aria-busy={isLoading}
      data-testid="history-list"
    >
      <div className="history-spacer" style={{ height: tops[first] ?? 0 }} />
      {shown.map((g) => (
        <DayGroupView key={g.key} group={g} ctx={ctx} measure={measure} />
      ))}
      <div
        className="history-spacer"
        style={{ height: (tops[groups.length] ?? 0) - (tops[last + 1] ?? 0) }}
      />
      {hasMore && (
        <div className="history-more" role="progressbar" aria-label="Nalaganje" data-testid="history-more">
          <IonSpinner name="circular" aria-hidden="true" />
        </div>
      )}
    </div>
  );
}

export function MedsHistoryScreen() {
  const db = useAtomValue(databaseProvider);
  const controllerRef = useRef<HistoryController | null>(null);
  if (!controllerRef.current) controllerRef.current = new HistoryController(new HistoryService(db));
  const controller = controllerRef.current;
  const state = useSyncExternalStore(controller.subscribe, () => controller.state);
  const dark = useAppliedDarkTheme();

  useEffect(() => {
    controller.ui = { showLoadError: (error) => showErrorSnackBar(error, 'Napaka pri nalaganju: ') };
    controller.start();
    const stopWatching = db.onChange(controller.noteWrite);
    return () => {
      stopWatching();
      controller.dispose();
    };
  }, [controller, db]);

  // A switch between light and dark refreshes, as a change of what the screen reads while building.
  const lastDark = useRef(dark);
  useEffect(() => {
    if (lastDark.current === dark) return;
    lastDark.current = dark;
    controller.onDependencyChange();
  }, [dark, controller]);

  const userItems = useMemo<DropDownItem<number | null>[]>(
    () => [
      { value: null, label: 'Vsi uporabniki' },
      ...state.users.map((u) => ({ value: u.id, label: u.name })),
    ],
    [state.users],
  );

  const showUserChip = controller.showUserChip;
  const ctx = useMemo<CardContext>(
    () => ({
      showUserChip,
      userName: (id) => state.users.find((u) => u.id === id)?.name ?? null,
      onTap: (entry) => {
        switch (entry.type) {
          case 'mood':
            void showHistoryMoodDetailDialog({
              mood: entry.mood,
              userName: controller._getUserName(entry.mood.userId),
            });
            return;
          case 'appointment':
            void showHistoryAppointmentDetailDialog({
              appointment: entry.appointment,
              userName: controller._getUserName(entry.appointment.userId),
            });
            return;
          case 'medication':
            void showHistoryIntakeDetailDialog({
              intake: entry.intake,
              medication: entry.medication,
              plan: entry.plan,
              userName: controller._getUserName(entry.intake.userId),
            });
            return;
          default:
            return;
        }
      },
    }),
    [showUserChip, state.users, controller],
  );

  let body: ReactNode;
  if (state.entries.length === 0 && state.isLoading) {
    body = (
      <div
        className="history-loading"
        role="progressbar"
        aria-label="Nalaganje"
        data-testid="history-loading"
      >
        <IonSpinner name="circular" aria-hidden="true" />
      </div>
    );
  } else if (state.entries.length > 0) {
    body = (
      <HistoryList
        groups={state.groups}
        hasMore={state.hasMore}
        isLoading={state.isLoading}
        ctx={ctx}
        onScrollPosition={controller._onScroll}
        onScrollInput={controller.onScrollInput}
        onLayout={controller.onLayout}
      />
    );
  } else if (state.loadFailed) {
    // The page failed (its error is shown): no "no history" claim.
    body = <div className="history-empty" data-testid="history-load-failed" />;
  } else {
    body = (
      <div className="history-empty">
        <EmptyStateCard
          icon="history"
          title="Ni zgodovine"
          subtitle="Tapnite za dodajanje zdravil"
          onTap={() => void pushForResult('/add-medication')}
        />
      </div>
    );
  }

  return (
    <IonPage className="history-screen" data-testid="history-screen">
      <ShownAgain path="/history" onShown={controller.onShown} />
      <main className="history-main">
        <h1 className="history-title">Zgodovina</h1>
        <div className="history-selectors">
          <DropDownButton
            label="Uporabnik"
            items={userItems}
            selected={state.selectedUserId}
            onSelected={controller.selectUser}
            testId="history-user-select"
          />
          <DropDownButton
            label="Stanje"
            items={statusItems}
            selected={state.filter}
            onSelected={controller.selectFilter}
            testId="history-status-select"
          />
        </div>
        <div className="history-chips">
          {chips.map((c) => {
            const selected = state.selectedTypes.has(c.type);
            return (
              <button
                key={c.type}
                type="button"
                className={`history-chip${selected ? ' selected' : ''}`}
                aria-pressed={selected}
                onClick={() => controller.toggleType(c.type)}
                data-testid={`history-chip-${c.type}`}
              >
                <Icon name={c.icon} size={18} />
                {c.label}
              </button>
            );
          })}
        </div>
        {body}
      </main>
    </IonPage>
  );
}
