/**
 * The people tab's data and actions apart from its view: the active persons, the selected part
 * (people or settings), opening a person's page and adding a person. After `dispose` nothing changes.
 */
import { eq } from 'drizzle-orm';
import type { AppDatabase } from '../../../database/app_database';
import { type User, users } from '../../../database/tables';
import { checkNameLength } from '../../../helpers/name_limit';
import { homePageKey, medsPageKey } from '../../../main/keys';
import { Logger } from '../../../utils/logging';
import { RecentLoad } from '../../../utils/recent_load';
import { hideSnackBars, showErrorSnackBar, showSnackBar } from '../../components/snack_bar';
import { StateHolder } from '../../components/state_holder';
import type { AddUserResult } from '../../widgets/add_user_logic';

const log = Logger.get('PeopleScreen');

export type PeopleTab = 'people' | 'settings';

export interface PeopleState {
  /** Set until the first load has finished. */
  readonly loading: boolean;
  readonly people: readonly User[];
  readonly tab: PeopleTab;
}

/** What the controller needs of the screen around it. */
export interface PeopleUi {
  /** The add-person dialog; null when it was cancelled or dismissed. */
  addUser(): Promise<AddUserResult | null>;
  /** Opens the person's page and resolves once it has been closed. */
  openPersonPage(user: User): Promise<unknown>;
}

export class PeopleController extends StateHolder<PeopleState> {
  private adding = false;
  private opening = false;
  /** The latest load: a reload asked for right after it (nothing written since) joins it. */
  private readonly loads = new RecentLoad();
  private readonly stopWrites: () => void;
  ui: PeopleUi | null = null;

  constructor(private readonly db: AppDatabase) {
    super({ loading: true, people: [], tab: 'people' });
    this.stopWrites = db.onChange(this.loads.noteWrite);
  }

  start(): void {
    void this._loadUsers();
  }

  override dispose(): void {
    this.stopWrites();
    super.dispose();
  }

  /**
   * The tab is shown again: the persons load anew in place of the list on screen (a person added in
   * the wizard, deactivated on the person's page), without the indicator.
   */
  onShown = (): void => {
    if (this.mounted) void this._reloadUsers();
  };

  /** Reloads the list unless a load started just before with nothing written since. */
  private _reloadUsers(): Promise<void> {
    return this.loads.join('people') ?? this._loadUsers();
  }

  selectTab = (tab: PeopleTab): void => {
    if (tab !== this.state.tab) this.setState({ tab });
  };

  /** The active persons in the database's own order; a failing load leaves the screen as it was. */
  _loadUsers = (): Promise<void> =>
    this.loads
      .run('people', async () => {
        const people = await this.db.select().from(users).where(eq(users.isActive, true));
        this.setState({ people, loading: false });
      })
      .catch((error: unknown) => log.warning('Loading the people failed', error));

  /**
   * Opens the person's page and reloads the list once it has been closed. A second tap while a page
   * is open (or opening) does nothing: two pages would share the page key.
   */
  _openUserDetails = async (user: User): Promise<void> => {
    if (this.opening || !this.ui) return;
    this.opening = true;
    try {
      await this.ui.openPersonPage(user);
    } finally {
      this.opening = false;
    }
    if (this.mounted) void this._reloadUsers();
  };

  /** The add-person dialog, then the insert; a second tap while one runs does nothing. */
  _showAddUserDialog = async (): Promise<void> => {
    if (this.adding || !this.ui) return;
    this.adding = true;
    try {
      const result = await this.ui.addUser();
      if (!result || result.name === '' || !this.mounted) return;
      try {
        await this.db.insertRow(users, {
          name: checkNameLength(result.name),
          createdAt: new Date(),
          age: result.age,
          gender: result.gender,
        });
        if (!this.mounted) return;
        hideSnackBars();
        showSnackBar(`Uporabnik ${result.name} dodan`, 'success');
        void this._loadUsers();
        const home = homePageKey.current;
        if (home) {
          void home.loadUserData();
          void home.loadTodaysIntakes({ autoScroll: false });
        }
        void medsPageKey.current?._refreshMedications();
      } catch (error) {
        if (!this.mounted) return;
        hideSnackBars();
        showErrorSnackBar(error);
      }
    } finally {
      this.adding = false;
    }
  };
}
