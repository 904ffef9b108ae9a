/** The root view: the onboarding flow or the routed app, by the stored onboarding flag. */
import { IonApp, IonSpinner } from '@ionic/react';
import { useAtomValue, useSetAtom } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { appLifecycleProvider } from '../features/core/providers/app_lifecycle_provider';
import { valueOrPrevious } from '../features/core/providers/async_value';
import {
  onboardingStatusProvider,
  onboardingStatusState,
} from '../features/core/providers/onboarding_provider';
import { themeModeProvider } from '../features/core/providers/theme_provider';
import { platform } from '../platform';
import { RootErrorBoundary, startupFailureText } from '../ui/components/error_boundary';
import { SnackBarHost } from '../ui/components/snack_bar';
import { firstScreenShown } from '../ui/first_screen';
import { useAppliedTheme } from '../ui/theme/apply_theme';
import { Logger } from '../utils/logging';
import type { FullScreenDialogAnswer } from './app_lifecycle';
import { AppRouter } from './app_router';
import { rootNavigatorKey } from './keys';
import { screenFamily } from './lazy_screen';

const spinner = (
  <div className="root-message" data-testid="root-loading">
    <IonSpinner name="circular" color="primary" aria-label="Nalaganje" />
  </div>
);

/** Onboarding is loaded only when the stored flag asks for it; the spinner stays until it is there. */
const onboardingFlow = screenFamily(() => import('../ui/screens/onboarding/onboarding_flow')).screen(
  (m, onComplete) => <m.OnboardingFlow onComplete={onComplete as () => void} />,
  spinner,
);

/** The full-screen alert prompt, asked for two seconds after the routed app shows: loaded when idle. */
const fullScreenDialog = screenFamily(() => import('../ui/widgets/full_screen_intent_dialog'), {
  preloadWhenIdle: true,
});

const log = Logger.get('main');

/** The root, under an error boundary: a render error shows "Napaka: " and the error, never a blank page. */
export function MyApp() {
  return (
    <RootErrorBoundary>
      <RoutedRoot />
    </RootErrorBoundary>
  );
}

function RoutedRoot() {
  const themeMode = valueOrPrevious(useAtomValue(themeModeProvider), 'system');
  const onboarding = useAtomValue(onboardingStatusState);
  const invalidateOnboarding = useSetAtom(onboardingStatusProvider);
  const failed = onboarding.status === 'error';
  useAppliedTheme(failed ? 'light' : themeMode);

  const lifecycle = useAtomValue(appLifecycleProvider);
  const mounted = useRef(false);
  const [dialog, setDialog] = useState<((answer: FullScreenDialogAnswer) => void) | null>(null);

  useEffect(() => {
    mounted.current = true;
    const detach = lifecycle?.attach();
    return () => {
      mounted.current = false;
      detach?.();
    };
  }, [lifecycle]);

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

  useEffect(() => {
    if (completed !== true || failed || !lifecycle) return;
    lifecycle._scheduleFullScreenIntentCheck({
      isMounted: () => mounted.current,
      hasNavigator: () => rootNavigatorKey.current !== null,
      showDialog: () =>
        fullScreenDialog.preload().then(
          () =>
            new Promise<FullScreenDialogAnswer>((resolve) => {
              setDialog(() => (answer: FullScreenDialogAnswer) => {
                setDialog(null);
                resolve(answer);
              });
            }),
          (e: unknown) => {
            // Without its code (offline before it was stored) the prompt is left for another start.
            log.warning('The full-screen alert prompt could not be loaded', e);
            return 'dismissed' as const;
          },
        ),
    });
  }, [completed, failed, lifecycle]);

  // The dashboard says when its first day is on screen; any other first screen is there after this frame.
  const firstScreen = failed || (completed === true && window.location.pathname !== '/');
  useEffect(() => {
    if (firstScreen) platform.lifecycle.afterNextFrame(firstScreenShown);
  }, [firstScreen]);

  let content: React.ReactNode;
  if (failed) {
    const e = onboarding.error;
    content = (
      <div className="root-message root-failure" role="alert" data-testid="root-error">
        {startupFailureText(e)}
      </div>
    );
  } else if (completed === undefined) {
    content = spinner;
  } else if (!completed) {
    content = onboardingFlow(onOnboardingComplete);
  } else {
    content = <AppRouter />;
  }
  return (
    <IonApp>
      {content}
      {dialog && fullScreenDialog.loaded && (
        <fullScreenDialog.loaded.FullScreenIntentDialog onClose={dialog} />
      )}
      <SnackBarHost />
    </IonApp>
  );
}
