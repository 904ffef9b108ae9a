/**
 * Test-only page (built only for the browser tests): shows one screen that no route reaches yet,
 * `?screen=terms`, in the theme of `?theme=light|dark`.
 */
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@fontsource/roboto/400.css';
import '@fontsource/roboto/500.css';
import '@fontsource/roboto/700.css';
import '@fontsource/material-symbols-outlined/400.css';
import '../../../src/ui/theme/global.css';
import { IonApp, setupIonicReact } from '@ionic/react';
import { IonReactMemoryRouter } from '@ionic/react-router';
import { createRoot } from 'react-dom/client';
import { TermsOfServiceScreen } from '../../../src/ui/screens/terms_of_service_screen';
import { applyTheme } from '../../../src/ui/theme/apply_theme';

setupIonicReact({ mode: 'md' });
const params = new URLSearchParams(location.search);
applyTheme(params.get('theme') === 'dark');

const screens: Record<string, () => React.ReactNode> = {
  terms: () => <TermsOfServiceScreen />,
};

createRoot(document.getElementById('root')!).render(
  <IonApp>
    <IonReactMemoryRouter>{screens[params.get('screen') ?? 'terms']()}</IonReactMemoryRouter>
  </IonApp>,
);
