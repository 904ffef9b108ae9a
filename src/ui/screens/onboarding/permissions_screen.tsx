import { IonButton, IonSpinner } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { Logger } from '../../../utils/logging';
import { Icon } from '../../components/icon';
import { HeroIcon, OnboardingItem } from './onboarding_items';

const log = Logger.get('PermissionsScreen');

/** The four permission requests, each asking only when its permission is missing. */
export interface OnboardingPermissionRequests {
  checkNotificationPermission(): Promise<unknown>;
  checkAndroidScheduleExactAlarmPermission(): Promise<unknown>;
  checkFullScreenIntentPermission(): Promise<unknown>;
  checkIgnoreBatteryOptimizations(): Promise<unknown>;
}

const rows: readonly (readonly [string, string, string])[] = [
  ['notifications', 'Obvestila', 'Da vas obvestimo, kdaj je čas za jemanje zdravila.'],
  ['schedule', 'Točni opomniki', 'Da se opomniki sprožijo na natančno določen čas.'],
  [
    'screen_lock_portrait',
    'Prikaz pri zaklenjenem zaslonu',
    'Da se opomnik prikaže tudi, ko je zaslon ugasnjen.',
  ],
  ['battery_saver', 'Neprekinjeno delovanje', 'Da telefon ne ustavi opomnikov v načinu varčevanja.'],
];

/**
 * Step 3: asks for the permissions, then starts the completion. `onComplete` resolves false when
 * storing failed; the button is then usable again.
 */
export function PermissionsScreen({
  onComplete,
  permissions,
  hidden,
}: {
  onComplete: () => Promise<boolean>;
  permissions: OnboardingPermissionRequests;
  hidden?: boolean;
}) {
  const [isRequesting, setIsRequesting] = useState(false);
  const requesting = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const requestPermissions = async () => {
    if (requesting.current) return;
    requesting.current = true;
    setIsRequesting(true);
    for (const request of [
      () => permissions.checkNotificationPermission(),
      () => permissions.checkAndroidScheduleExactAlarmPermission(),
      () => permissions.checkFullScreenIntentPermission(),
      () => permissions.checkIgnoreBatteryOptimizations(),
    ]) {
      // A refused or failed request does not stop the others.
      await request().catch((e) => log.warning('Permission request failed', e));
    }
    if (!mounted.current) return;
    const stored = await onComplete();
    if (!stored && mounted.current) {
      requesting.current = false;
      setIsRequesting(false);
    }
  };

  return (
    <section className="onboarding-screen" hidden={hidden} data-testid="permissions-screen">
      <div className="onboarding-scroll">
        <div className="onboarding-centered">
          <HeroIcon icon="verified_user" />
          <h1 className="onboarding-headline permissions-title">Dovoljenja za zanesljive opomnike</h1>
          <p className="onboarding-muted">
            Da vas Zamko lahko pravočasno opomni na jemanje zdravil, potrebujemo nekaj dovoljenj. Brez njih
            opomniki ne bodo delovali pravilno.
          </p>
          <div style={{ height: 8 }} />
          {rows.map(([icon, title, description]) => (
            <OnboardingItem key={title} icon={icon} title={title} description={description} />
          ))}
          <div className="onboarding-info permissions-note">
            <Icon name="info" />
            <span>
              Ko pritisnete "Dovoli", se bodo prikazala sistemska okna. Prosimo, dovolite vsako — pravilno
              delovanje opomnikov je ključno za varno jemanje zdravil.
            </span>
          </div>
        </div>
      </div>
      <div className="onboarding-bottom">
        <IonButton
          expand="block"
          className="onboarding-button"
          disabled={isRequesting}
          aria-label={isRequesting ? 'Dovoli' : undefined}
          aria-busy={isRequesting || undefined}
          onClick={() => void requestPermissions()}
          data-testid="allow-button"
        >
          {isRequesting ? (
            <IonSpinner name="circular" className="button-spinner" aria-hidden="true" />
          ) : (
            'Dovoli'
          )}
        </IonButton>
      </div>
    </section>
  );
}
