/** The root view: the onboarding flow or the routed app, by the stored onboarding flag. */
import { IonApp, IonSpinner } from '@ionic/react';
import { useAtomValue, useSetAtom } from 'jotai';
import { useEffect } from 'react';
import { valueOrPrevious } from '../features/core/providers/async_value';
import {
  onboardingStatusProvider,
  onboardingStatusState,
} from '../features/core/providers/onboarding_provider';
import { themeModeProvider } from '../features/core/providers/theme_provider';
import { OnboardingFlow } from '../ui/screens/onboarding/onboarding_flow';
import { useAppliedTheme } from '../ui/theme/apply_theme';
import { AppRouter } from './app_router';
import { rootNavigatorKey } from './keys';

function removeSplash() {
  document.getElementById('splash')?.remove();
}

export function MyApp() {
  const themeMode = valueOrPrevious(useAtomValue(themeModeProvider), 'system');
  const onboarding = useAtomValue(onboardingStatusState);
  const invalidateOnboarding = useSetAtom(onboardingStatusProvider);
  const failed = onboarding.status === 'error';
  useAppliedTheme(failed ? 'light' : themeMode);

  useEffect(() => {
    requestAnimationFrame(removeSplash);
  }, []);

  const completed =
    onboarding.status === 'data'
      ? onboarding.value
      : onboarding.status === 'loading'
        ? onboarding.previous
        : undefined;

  const onOnboardingComplete = () => {
    invalidateOnboarding();
    setTimeout(() => {
      rootNavigatorKey.current?.go('/meds');
    }, 100);
  };

  let content: React.ReactNode;
  if (failed) {
    const e = onboarding.error;
    content = (
      <div className="root-message" data-testid="root-error">
        Napaka: {e instanceof Error ? e.message : String(e)}
      </div>
    );
  } else if (completed === undefined) {
    content = (
      <div className="root-message" data-testid="root-loading">
        <IonSpinner name="circular" color="primary" />
      </div>
    );
  } else if (!completed) {
    content = <OnboardingFlow onComplete={onOnboardingComplete} />;
  } else {
    content = <AppRouter />;
  }
  return <IonApp>{content}</IonApp>;
}
