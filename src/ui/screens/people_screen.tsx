/**
 * The people tab ("/people"): a selector between the household's people and the app's settings, the
 * list of active persons (a tap opens the person's page, "Dodaj" the add-person dialog), and the
 * settings view.
 */
import { IonContent, IonPage, IonRefresher, IonRefresherContent, IonSpinner } from '@ionic/react';
import { useAtomValue } from 'jotai';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { User } from '../../database/tables';
import { databaseProvider } from '../../features/core/providers/database_provider';
import { userDetailsPageKey } from '../../main/keys';
import { screenFamily } from '../../main/lazy_screen';
import { pushLoadedPage } from '../../main/push_loaded_page';
import { EmptyStateCard } from '../components/empty_state';
import { Icon } from '../components/icon';
import { ShownAgain } from '../components/shown_again';
import { SettingsView } from '../views/settings_view';
import { AddUserDialog, type AddUserResult } from '../widgets/add_user_dialog';
import { UserCard } from '../widgets/user_card';
import { PeopleController, type PeopleTab } from './people/people_controller';
import { peopleCountText } from './people/people_logic';
import './people/people.css';

/**
 * Kept at module level so that every opening uses the same family; the import function runs only
 * when the page is asked for.
 */
const personPage = screenFamily(() => import('./user_medications_screen'));

/** The person's page (its chunk loaded on the first tap); resolves once it has been closed. */
function openPersonPage(user: User): Promise<unknown> {
  // The ref key is shared by all persons, so only one such page may be open at a time; the
  // controller's `opening` flag sees to that.
  return pushLoadedPage(personPage, (m) => (
    <m.UserMedicationsScreen ref={userDetailsPageKey} userId={user.id} userName={user.name} />
  ));
}

/**
 * The order here is the order of the buttons. Each `tab` value also goes into the button's id,
 * which the panel's `aria-labelledby` refers to.
 */
const tabs: readonly { tab: PeopleTab; label: string; icon: string }[] = [
  { tab: 'people', label: 'Osebe', icon: 'group' },
  { tab: 'settings', label: 'Nastavitve', icon: 'settings' },
];

/**
 * Draws the controller's state and passes taps back to it; the only state of its own is the open
 * dialog. A tap calls the controller, which asks for the dialog or the page through
 * `controller.ui`, waits for the answer and then updates the state rendered here.
 */
export function PeopleScreen() {
  const db = useAtomValue(databaseProvider);
  const controllerRef = useRef<PeopleController | null>(null);
  // Created during the first render and kept in the ref, so later renders reuse it. A new one per
  // render would lose the loaded list and register with the database again.
  controllerRef.current ??= new PeopleController(db);
  const controller = controllerRef.current;
  // Renders again when the controller reports a change. React compares snapshots by identity, so
  // the state object must stay the same one until something has changed.
  const state = useSyncExternalStore(controller.subscribe, () => controller.state);
  // Holds the callback that ends the open dialog; null means no dialog. One value thus says both
  // whether to show it and where its answer goes.
  const [addDialog, setAddDialog] = useState<((result: AddUserResult | null) => void) | null>(null);

  useEffect(() => {
    // Set before `start`, and needed before any tap can work: without `ui` the controller's add
    // and open actions return at once.
    controller.ui = {
      // Turns the dialog into a promise: showing it stores a callback, and closing it calls that
      // callback, which resolves the controller's `await`.
      addUser: () =>
        new Promise((resolve) => {
          // The outer arrow is needed because React calls a function given to a state setter and
          // stores what it returns. Passed directly, the callback would run at once and close the
          // dialog before it appeared.
          setAddDialog(() => (result: AddUserResult | null) => {
            // Takes the dialog away for a cancel and a result alike; the insert then runs in the
            // controller with the dialog already gone.
            setAddDialog(null);
            resolve(result);
          });
        }),
      openPersonPage,
    };
    controller.start();
    // Leaving the screen ends the controller's listening for database writes; work still under way
    // there checks `mounted` before it goes on.
    return () => controller.dispose();
  }, [controller]);

  const add = () => void controller._showAddUserDialog();
  const open = (user: User) => void controller._openUserDetails(user);
  // Picks the layout: 0 shows the empty card, 1 a single card with a hint, 2 or more the count,
  // the list and pull to refresh.
  const count = state.people.length;

  return (
    <IonPage className="people-screen" data-testid="people-screen">
      <ShownAgain path="/people" onShown={controller.onShown} />
      <IonContent className="people-content">
        {state.tab === 'people' && count >= 2 && (
          <IonRefresher
            slot="fixed"
            data-testid="people-refresher"
            onIonRefresh={(e) => {
              // Loads directly instead of joining a recent load as `onShown` does, so a pull reads
              // the database again. `finally` ends the refresher's spinner after a failed load
              // too.
              void controller._loadUsers().finally(() => e.detail.complete());
            }}
          >
            <IonRefresherContent />
          </IonRefresher>
        )}
        <div className="people-column">
          <h1 className="visually-hidden">Osebe</h1>
          <div className="people-tabs" role="tablist" aria-label="Osebe in nastavitve">
            {tabs.map((t) => (
              <button
                key={t.tab}
                type="button"
                role="tab"
                id={`people-tab-${t.tab}`}
                aria-selected={state.tab === t.tab}
                aria-controls="people-tab-panel"
                data-testid={`people-tab-${t.tab}`}
                onClick={() => controller.selectTab(t.tab)}
              >
                <Icon name={t.icon} size={18} />
                {t.label}
              </button>
            ))}
          </div>
          <div
            id="people-tab-panel"
            role="tabpanel"
            aria-labelledby={`people-tab-${state.tab}`}
            className="people-panel"
          >
            {state.tab === 'settings' ? (
              <SettingsView />
            ) : state.loading ? (
              <div className="people-center">
                <IonSpinner name="circular" aria-label="Nalaganje" />
              </div>
            ) : count === 0 ? (
              <div className="people-center">
                <EmptyStateCard
                  icon="group"
                  title="Ni dodanih uporabnikov"
                  subtitle="Dodajte uporabnike za upravljanje njihovih zdravil"
                  action={
                    <button
                      type="button"
                      className="app-filled-button"
                      data-testid="people-add-first"
                      onClick={add}
                    >
                      <Icon name="person_add" size={20} />
                      Dodaj uporabnika
                    </button>
                  }
                />
              </div>
            ) : count === 1 ? (
              <div className="people-single">
                <UserCard
                  name={state.people[0].name}
                  age={state.people[0].age}
                  userId={state.people[0].id}
                  onTap={() => open(state.people[0])}
                />
                <p className="people-hint">Dotakni se kartice za pregled podatkov o osebi.</p>
                <button
                  type="button"
                  className="app-outlined-button people-add-outlined"
                  data-testid="people-add"
                  onClick={add}
                >
                  <Icon name="person_add" size={20} />
                  Dodaj osebo
                </button>
              </div>
            ) : (
              <>
                <div className="people-header">
                  <span className="people-count" data-testid="people-count">
                    {peopleCountText(count)}
                  </span>
                  <button type="button" className="app-filled-button" data-testid="people-add" onClick={add}>
                    <Icon name="person_add" size={20} />
                    Dodaj
                  </button>
                </div>
                <div className="people-list" data-testid="people-list">
                  {state.people.map((person) => (
                    <UserCard
                      key={person.id}
                      name={person.name}
                      age={person.age}
                      userId={person.id}
                      onTap={() => open(person)}
                    />
                  ))}
                </div>
              </>
            )}
          </div>
        </div>
      </IonContent>
      {addDialog && <AddUserDialog onClose={addDialog} />}
    </IonPage>
  );
}
