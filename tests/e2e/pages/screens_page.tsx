/**
 * Test-only page (built only for the browser tests): shows one screen that no route reaches yet,
 * `?screen=terms` (`hinted`: a long form in the hinted scroll view; `crash`: a screen that fails to
 * render, under the root's error boundary; `appointment-cards`: the appointment cards; `pickers`: a
 * button that opens the time dialog), or a screen
 * with recording stand-ins (`?screen=permissions`), in the theme of `?theme=light|dark`;
 * `?screen=router` shows the routed app over the real database worker (with `routerTools.showPresets`
 * opening the presets panel's host page).
 */
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '../../../src/ui/theme/fonts';
import '../../../src/ui/theme/global.css';
import {
  IonApp,
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonPage,
  IonTitle,
  IonToolbar,
  setupIonicReact,
} from '@ionic/react';
import { IonReactMemoryRouter } from '@ionic/react-router';
import { eq } from 'drizzle-orm';
import { createRoot } from 'react-dom/client';
import { AppDatabase, openConnection, setConnectionOpener } from '../../../src/database/app_database';
import { webConnection } from '../../../src/database/connection/web';
import { MedicationType } from '../../../src/database/enums';
import { acquireDatabaseOwnership } from '../../../src/database/tab_lock';
import '../../../src/ui/screens/onboarding/onboarding.css';
import { appointments } from '../../../src/database/tables';
import { AppRouter } from '../../../src/main/app_router';
import { rootNavigatorKey } from '../../../src/main/keys';
import { platform } from '../../../src/platform';
import type { AlarmSettings } from '../../../src/platform/alarms';
import { installWebPlatform } from '../../../src/platform/web';
import { showConfirmationDialog } from '../../../src/ui/components/confirmation_dialog';
import { showTimePickerDialog } from '../../../src/ui/components/date_time_pickers';
import { RootErrorBoundary } from '../../../src/ui/components/error_boundary';
import { SnackBarHost } from '../../../src/ui/components/snack_bar';
import { AddAppointmentScreen } from '../../../src/ui/screens/add_appointment_screen';
import { installDashboardNeighbours } from '../../../src/ui/screens/dashboard/neighbours';
import { PermissionsScreen } from '../../../src/ui/screens/onboarding/permissions_screen';
import { TermsOfServiceScreen } from '../../../src/ui/screens/terms_of_service_screen';
import { applyTheme } from '../../../src/ui/theme/apply_theme';
import {
  AppointmentCard,
  AppointmentDetailsCard,
  showAppointmentDetailDialog,
} from '../../../src/ui/widgets/appointment_cards';
import { HintedScrollView } from '../../../src/ui/widgets/hinted_scroll_view';
import { PresetsHost, presetsHost } from './presets_host';

installWebPlatform();
// No service worker serves this page; the dashboard need not say so.
installDashboardNeighbours({ remindersAvailable: async () => true });
// The ringing screens read the database (opened on first use).
setConnectionOpener(webConnection);
setupIonicReact({ mode: 'md' });
const params = new URLSearchParams(location.search);
applyTheme(params.get('theme') === 'dark');

/** What the stand-ins saw: permission requests in order and completion attempts. */
const record = { calls: [] as string[], releaseCompletion: [] as ((stored: boolean) => void)[] };
/** The router's handle and a page builder, for driving navigation from the test. */
const routerTools = {
  nav: rootNavigatorKey,
  /** The routed app's database (a handle onto the same worker). */
  db: () => new AppDatabase(openConnection()),
  /** Opens the appointment editor on the stored appointment as a plain page; resolves with its result. */
  editAppointment: async (id: number): Promise<unknown> => {
    const [row] = await routerTools.db().select().from(appointments).where(eq(appointments.id, id));
    return rootNavigatorKey.current!.pushPage(() => (
      <AddAppointmentScreen userId={row.userId} existingAppointment={row} />
    ));
  },
  MedicationType,
  page: (title: string) => () => <TitledPage title={title} />,
  /** Opens the presets panel's host page above the dashboard; resolves when it is closed. */
  showPresets: (rows: number, initiallyExpanded: boolean): Promise<unknown> =>
    rootNavigatorKey.current!.pushPage(() => (
      <PresetsHost rows={rows} initiallyExpanded={initiallyExpanded} />
    )),
  presetsHost,
  /** The app's confirmation dialog, opened from outside any screen; resolves with the answer. */
  confirm: (message: string): Promise<boolean> => showConfirmationDialog({ title: 'Vprašanje', message }),
  /** Sets an alarm that rings at once and returns its settings (the ringing routes' argument). */
  ringAlarm: async (id: number): Promise<AlarmSettings> => {
    const settings: AlarmSettings = {
      id,
      dateTime: new Date(),
      assetAudioPath: 'assets/alarms/marimba.mp3',
      volumeSettings: { volume: 0, fadeDurationMs: null, volumeEnforced: false },
      loopAudio: false,
      vibrate: false,
      warningNotificationOnKill: false,
      androidFullScreenIntent: true,
      allowAlarmOverlap: false,
      iOSBackgroundAudio: true,
      notificationSettings: { title: 'Test', body: '', stopButton: null, icon: null, actionButtons: [] },
    };
    await platform.alarms.set(settings);
    return settings;
  },
};
declare global {
  interface Window {
    screenRecord: typeof record;
    routerTools: typeof routerTools;
  }
}
window.screenRecord = record;
window.routerTools = routerTools;

/** The appointment cards' gallery: each action counts its calls here. */
const cardCalls: Record<string, number> = {};
const count = (name: string) => () => {
  cardCalls[name] = (cardCalls[name] ?? 0) + 1;
};
declare global {
  interface Window {
    cardCalls: typeof cardCalls;
    openAppointmentDialog: (note: string | null) => void;
  }
}
window.cardCalls = cardCalls;
window.openAppointmentDialog = (note) =>
  void showAppointmentDetailDialog({
    title: 'Kontrolni pregled pri kardiologu',
    dateTime: new Date(2026, 2, 5, 9, 5),
    note,
    userName: 'Bor',
    onDelete: count('dialogDelete'),
  });

function AppointmentCardsGallery() {
  const now = Date.now();
  const at = (ms: number) => new Date(now + ms);
  return (
    <div className="cards-gallery" style={{ display: 'grid', gap: 12, padding: 16 }}>
      <AppointmentCard
        title="Zobozdravnik"
        note="Kontrola"
        userName="Bor"
        showUser
        isPast={false}
        isCurrent
        onTap={count('tapCurrent')}
      />
      <AppointmentCard
        title="Fizioterapija"
        note="Prinesi napotnico in izvide 👩‍⚕️ iz bolnišnice"
        userName="Ana"
        showUser
        isPast={false}
        isCurrent={false}
        onTap={count('tapPlain')}
      />
      <AppointmentCard
        title="Laboratorij"
        note={null}
        userName=""
        showUser={false}
        isPast
        isCurrent={false}
        onTap={count('tapPast')}
      />
      <AppointmentDetailsCard
        title="Okulist"
        note="Vzemi očala in seznam zdravil, ki jih trenutno jemlješ, ter zadnje izvide"
        time={at(3 * 86_400_000 + 60_000)}
        userName="Ana"
        showUser
        onTap={count('detailsTap')}
        onDelete={count('detailsDelete')}
      />
      <AppointmentDetailsCard
        title="Kardiolog"
        note={null}
        time={at(2 * 3_600_000 + 59 * 60_000 + 30_000)}
        userName={null}
        showUser
        onTap={count('soonTap')}
        onDelete={count('soonDelete')}
      />
      <AppointmentDetailsCard
        title="Ortoped"
        note=""
        time={at(-1000)}
        userName="Bor"
        showUser={false}
        onTap={count('pastTap')}
        onDelete={count('pastDelete')}
      />
    </div>
  );
}

const slowRequest = (name: string) => () => {
  record.calls.push(name);
  // The second request refuses; the sequence goes on.
  if (name === 'exact') return Promise.reject(new Error('refused'));
  return new Promise<void>((r) => setTimeout(r, 50));
};

function Crashing(): React.ReactNode {
  throw new Error('Poskusna napaka pri izrisu');
}

const screens: Record<string, () => React.ReactNode> = {
  terms: () => <TermsOfServiceScreen />,
  'appointment-cards': () => <AppointmentCardsGallery />,
  pickers: () => (
    <div style={{ padding: 24 }}>
      <button
        type="button"
        className="app-text-button"
        data-testid="open-time-picker"
        onClick={() => void showTimePickerDialog({ initial: { hour: 8, minute: 30 } })}
      >
        Izberi čas
      </button>
    </div>
  ),
  crash: () => (
    <RootErrorBoundary>
      <Crashing />
    </RootErrorBoundary>
  ),
  hinted: () => (
    <div style={{ height: '100vh' }}>
      <HintedScrollView>
        {Array.from({ length: 40 }, (_, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: a fixed list of filler lines
          <p key={i}>Vrstica obrazca {i + 1}</p>
        ))}
      </HintedScrollView>
    </div>
  ),
  router: () => <AppRouter />,
  permissions: () => (
    <PermissionsScreen
      permissions={{
        checkNotificationPermission: slowRequest('notifications'),
        checkAndroidScheduleExactAlarmPermission: slowRequest('exact'),
        checkFullScreenIntentPermission: slowRequest('fullScreen'),
        checkIgnoreBatteryOptimizations: slowRequest('battery'),
      }}
      onComplete={() => {
        record.calls.push('complete');
        return new Promise<boolean>((resolve) => record.releaseCompletion.push(resolve));
      }}
    />
  ),
};

const root = createRoot(document.getElementById('root')!);
if (params.get('screen') === 'router') {
  // The dashboard on "/" reads the app's database.
  void acquireDatabaseOwnership(() => undefined).then(() =>
    root.render(
      <IonApp>
        {screens.router()}
        <SnackBarHost />
      </IonApp>,
    ),
  );
} else {
  root.render(
    <IonApp>
      <IonReactMemoryRouter>{screens[params.get('screen') ?? 'terms']()}</IonReactMemoryRouter>
    </IonApp>,
  );
}

/** A plain page with a back button and a title, for the router's push and pop checks. */
function TitledPage({ title }: { title: string }) {
  return (
    <IonPage>
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/" text="" aria-label="Nazaj" />
          </IonButtons>
          <IonTitle>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent />
    </IonPage>
  );
}
