/**
 * The history tab's data apart from its view: the filters, the active persons, and the entries page
 * by page, merged newest first across pages into day groups. A page asks each selected kind that may
 * still have rows for its next 50, one query after another. A refresh while a page loads discards
 * that load and loads the new filters' first page right after it; a failing page is dropped whole
 * and the user's next scroll or a refresh tries again. Shown again after a write or once the minute
 * has turned (entries become due as time passes), the tab loads its first page anew with its filters
 * and keeps the list shown until that page replaces it. After `dispose` nothing changes any more.
 */
import type { HistoryEntry, HistoryService } from '../../../data/services/history_service';
import { historyPageSize } from '../../../data/services/history_service';
import type { User } from '../../../database/tables';
import { Logger } from '../../../utils/logging';
import { StateHolder } from '../../components/state_holder';
import {
  type DayGroup,
  EntryType,
  entryKey,
  entryTypes,
  groupEntriesByDate,
  HistoryFilter,
  releaseLimit,
  sortNewestFirst,
  splitAtLimit,
} from './history_logic';

const log = Logger.get('MedsHistoryScreen');

/** What the controller asks of the history service. */
export type HistorySource = Pick<
  HistoryService,
  'getActiveUsers' | 'loadHistory' | 'loadMoodHistory' | 'loadAppointmentHistory' | 'loadWaterHistory'
>;

export interface HistoryState {
  /** None: all active persons. */
  readonly selectedUserId: number | null;
  readonly filter: HistoryFilter;
  /** Never empty. */
  readonly selectedTypes: ReadonlySet<EntryType>;
  /** The active persons by name, loaded once. */
  readonly users: readonly User[];
  /** The entries shown, newest first. */
  readonly entries: readonly HistoryEntry[];
  /** `entries` by day, newest day first. */
  readonly groups: readonly DayGroup[];
  readonly isLoading: boolean;
  /** Further pages may exist. */
  readonly hasMore: boolean;
  /** The last page failed to load; cleared by the next page that loads and by a refresh. */
  readonly loadFailed: boolean;
}

export interface HistoryUi {
  /** A page failed to load. */
  showLoadError(error: unknown): void;
}

interface KindProgress {
  offset: number;
  /** Its last page was full (or it has not been asked yet). */
  hasMore: boolean;
  /** The oldest time it has brought. */
  oldest: Date | null;
}

const freshProgress = (): Record<EntryType, KindProgress> => ({
  [EntryType.medications]: { offset: 0, hasMore: true, oldest: null },
  [EntryType.mood]: { offset: 0, hasMore: true, oldest: null },
  [EntryType.appointments]: { offset: 0, hasMore: true, oldest: null },
  [EntryType.water]: { offset: 0, hasMore: true, oldest: null },
});

export class HistoryController extends StateHolder<HistoryState> {
  /** Bumped by every refresh: a load begun under an older one is discarded. */
  private generation = 0;
  private progress = freshProgress();
  /** Loaded entries that may not show yet (newest first). */
  private held: HistoryEntry[] = [];
  /** The keys of the entries shown and held: a row that moved between pages is not listed twice. */
  private known = new Set<string>();
  /** Set by a failed page: only a scroll or a refresh loads again. */
  private waitForInput = false;
  /** The refresh whose first page replaces the entries shown (a reload on show keeps them until then). */
  private replacing: number | null = null;
  /** When the last refresh began, and whether anything was written since. */
  private refreshedAt: Date | null = null;
  private writtenSince = false;
  ui: HistoryUi | null = null;

  constructor(private readonly source: HistorySource) {
    super({
      selectedUserId: null,
      filter: HistoryFilter.all,
      selectedTypes: new Set(entryTypes),
      users: [],
      entries: [],
      groups: [],
      isLoading: false,
      hasMore: true,
      loadFailed: false,
    });
  }

  /** The persons (not awaited) and the first page. */
  start(): void {
    void this._loadUsers();
    this.onDependencyChange();
  }

  async _loadUsers(): Promise<void> {
    try {
      const users = await this.source.getActiveUsers();
      this.setState({ users });
    } catch (error) {
      log.warning('Loading the persons failed', error);
    }
  }

  /** The name of a loaded active person; null when none has that id. */
  _getUserName(userId: number): string | null {
    return this.state.users.find((u) => u.id === userId)?.name ?? null;
  }

  /** Cards show the person when all persons are listed and there are two or more. */
  get showUserChip(): boolean {
    return this.state.selectedUserId === null && this.state.users.length >= 2;
  }

  // ---- filters ----

  selectUser = (userId: number | null): void => {
    this.setState({ selectedUserId: userId });
    this._refreshHistory();
  };

  selectFilter = (filter: HistoryFilter): void => {
    this.setState({ filter });
    this._refreshHistory();
  };

  /** Adds an unselected kind, removes a selected one unless it is the only one; reloads either way. */
  toggleType = (type: EntryType): void => {
    const current = this.state.selectedTypes;
    if (!current.has(type)) {
      this.setState({ selectedTypes: new Set([...current, type]) });
    } else if (current.size > 1) {
      const next = new Set(current);
      next.delete(type);
      this.setState({ selectedTypes: next });
    }
    this._refreshHistory();
  };

  /** At start and on a theme change: a refresh, unless entries show and a page is loading. */
  onDependencyChange = (): void => {
    if (this.state.entries.length > 0 && this.state.isLoading) return;
    this._refreshHistory();
  };

  /** Something was written to the database: the next show reloads. */
  noteWrite = (): void => {
    this.writtenSince = true;
  };

  /**
   * The tab is shown again: after a write, or once the minute has turned since the last refresh, the
   * first page loads anew with the filters kept; the list shown stays until it arrives.
   */
  onShown = (now = new Date()): void => {
    const at = this.refreshedAt;
    if (this.disposed || at === null) return;
    const sameMinute = Math.floor(now.getTime() / 60_000) === Math.floor(at.getTime() / 60_000);
    if (!this.writtenSince && sameMinute) return;
    this.beginAgain();
    this.replacing = this.generation;
    this.setState({ hasMore: true });
    void this._loadMoreHistory();
  };

  // ---- paging ----

  /** Begins again from the first page; a load under way is discarded when it returns. */
  _refreshHistory(): void {
    this.beginAgain();
    this.setState({ entries: [], groups: [], hasMore: true, loadFailed: false });
    void this._loadMoreHistory();
  }

  private beginAgain(): void {
    this.generation++;
    this.progress = freshProgress();
    this.held = [];
    this.known = new Set();
    this.waitForInput = false;
    this.replacing = null;
    this.refreshedAt = new Date();
    this.writtenSince = false;
  }

  /**
   * The scroll position changed: at 90 % of the extent the next page loads. After a failed page only
   * the user's own scrolling (`onScrollInput`) loads again, not a shift of the layout.
   */
  _onScroll = (position: number, maxExtent: number): void => {
    if (!this.waitForInput && position >= 0.9 * maxExtent) void this._loadMoreHistory();
  };

  /** The user scrolls the list (touch, wheel, keys): loading may go on, at once if at the end. */
  onScrollInput = (position: number, maxExtent: number): void => {
    this.waitForInput = false;
    this._onScroll(position, maxExtent);
  };

  /** The list was laid out: while it does not fill the screen, the next page loads at once. */
  onLayout = (fillsScreen: boolean): void => {
    if (!fillsScreen && !this.waitForInput && this.state.entries.length > 0) void this._loadMoreHistory();
  };

  async _loadMoreHistory(): Promise<void> {
    if (this.disposed || this.state.isLoading || !this.state.hasMore) return;
    const generation = this.generation;
    const { selectedUserId: userId, filter, selectedTypes } = this.state;
    const kinds = entryTypes.filter((k) => selectedTypes.has(k) && this.progress[k].hasMore);
    this.setState({ isLoading: true });
    const pages: [EntryType, HistoryEntry[]][] = [];
    let failure: { error: unknown } | null = null;
    for (const kind of kinds) {
      try {
        pages.push([kind, await this.query(kind, this.progress[kind].offset, userId, filter)]);
      } catch (error) {
        failure = { error };
      }
      if (failure || this.disposed || generation !== this.generation) break;
    }
    if (this.disposed) return;
    if (generation !== this.generation) {
      // The filters changed meanwhile: this page is theirs no longer.
      this.setState({ isLoading: false });
      void this._loadMoreHistory();
      return;
    }
    if (failure) {
      this.waitForInput = true;
      this.setState({ isLoading: false, loadFailed: true });
      log.warning('Loading a history page failed', failure.error);
      this.ui?.showLoadError(failure.error);
      return;
    }
    for (const [kind, rows] of pages) {
      const p = this.progress[kind];
      p.offset += historyPageSize;
      p.hasMore = rows.length === historyPageSize;
      if (rows.length > 0) p.oldest = rows[rows.length - 1].sortTime;
    }
    const selected = entryTypes.filter((k) => selectedTypes.has(k)).map((k) => this.progress[k]);
    // Offsets count rows as they stand now: one that became due (or was logged) meanwhile moves the
    // rest down a place, so a row of the last page can come again.
    const fresh = pages
      .flatMap(([, rows]) => rows)
      .filter((e) => {
        const key = entryKey(e);
        if (this.known.has(key)) return false;
        this.known.add(key);
        return true;
      });
    const held = sortNewestFirst([...this.held, ...fresh]);
    const { shown, waiting } = splitAtLimit(held, releaseLimit(selected));
    this.held = waiting;
    const replace = this.replacing === generation;
    if (replace) this.replacing = null;
    const before = replace ? { entries: [], groups: [] } : this.state;
    this.setState({
      entries: shown.length > 0 ? [...before.entries, ...shown] : before.entries,
      groups: shown.length > 0 ? groupEntriesByDate(before.groups, shown) : before.groups,
      hasMore: selected.some((p) => p.hasMore),
      isLoading: false,
      loadFailed: false,
    });
  }

  private query(
    kind: EntryType,
    offset: number,
    userId: number | null,
    filter: HistoryFilter,
  ): Promise<HistoryEntry[]> {
    switch (kind) {
      case EntryType.medications:
        return this.source.loadHistory(offset, {
          takenOnly: filter === HistoryFilter.taken,
          missedOnly: filter === HistoryFilter.missed,
          userId,
        });
      case EntryType.mood:
        return this.source.loadMoodHistory(offset, userId);
      case EntryType.appointments:
        return this.source.loadAppointmentHistory(offset, userId);
      case EntryType.water:
        return this.source.loadWaterHistory(offset, userId);
    }
  }
}
