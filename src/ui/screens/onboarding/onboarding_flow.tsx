import './onboarding.css';
import { useAtomValue } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { databaseProvider } from '../../../features/core/providers/database_provider';
import { focusShownPage } from '../../../main/page_focus';
import { platform } from '../../../platform';
import { AlarmPermissions } from '../../../services/permission';
import { Logger } from '../../../utils/logging';
import { showErrorSnackBar } from '../../components/snack_bar';
import { firstScreenShown } from '../../first_screen';
import { AppGuideScreen } from './app_guide_screen';
import { storeOnboarding } from './onboarding_store';
import { type OnboardingPermissionRequests, PermissionsScreen } from './permissions_screen';
import { type UserSetupResult, UserSetupScreen } from './user_setup_screen';
import { WelcomeScreen } from './welcome_screen';

const log = Logger.get('OnboardingFlow');

/**
 * The four onboarding steps, all built at once and kept, only the current one shown; there is no way
 * back. The end stores the household and calls `onComplete`.
 */
export function OnboardingFlow({
  onComplete,
  permissions = AlarmPermissions,
}: {
  onComplete: () => void;
  permissions?: OnboardingPermissionRequests;
}) {
  const db = useAtomValue(databaseProvider);
  const [currentStep, setCurrentStep] = useState(0);
  const persons = useRef<UserSetupResult>({ names: [], ages: [], genders: [] });
  const [firstName, setFirstName] = useState<string | null>(null);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    platform.lifecycle.afterNextFrame(firstScreenShown);
    return () => {
      mounted.current = false;
    };
  }, []);

  const flow = useRef<HTMLElement>(null);
  useEffect(() => {
    // The next step takes the focus its button had in the step now hidden (the first is left as it opens).
    const shown = currentStep > 0 ? flow.current?.children[currentStep] : undefined;
    if (shown) focusShownPage(shown);
  }, [currentStep]);

  const nextStep = () => setCurrentStep((s) => s + 1);

  const handleUserSetup = (result: UserSetupResult) => {
    persons.current = result;
    setFirstName(result.names[0] ?? null);
    nextStep();
  };

  /** Resolves false when storing failed (the error is shown). */
  const completeOnboarding = async (): Promise<boolean> => {
    try {
      await storeOnboarding(db, persons.current);
    } catch (error) {
      log.warning('Storing the onboarding failed', error);
      if (mounted.current) {
        showErrorSnackBar(error, 'Napaka pri shranjevanju: ');
      }
      return false;
    }
    onComplete();
    return true;
  };

  return (
    <main className="onboarding-flow" data-testid="onboarding" data-step={currentStep} ref={flow}>
      <WelcomeScreen hidden={currentStep !== 0} onNext={nextStep} />
      <UserSetupScreen hidden={currentStep !== 1} onContinue={handleUserSetup} />
      <AppGuideScreen hidden={currentStep !== 2} userName={firstName} onNext={nextStep} />
      <PermissionsScreen
        hidden={currentStep !== 3}
        onComplete={completeOnboarding}
        permissions={permissions}
      />
    </main>
  );
}
