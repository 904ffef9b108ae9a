/**
 * Test-only page: the tip screen over a store the test drives (`window.tipsPage.billing`), in the theme
 * of `?theme=light|dark`.
 */
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '../../../src/ui/theme/fonts';
import '../../../src/ui/theme/global.css';
import '../../../src/ui/screens/dashboard/dashboard.css';
import { IonApp, setupIonicReact } from '@ionic/react';
import { IonReactMemoryRouter } from '@ionic/react-router';
import { createRoot } from 'react-dom/client';
import { installPlatform } from '../../../src/platform';
import { installWebPlatform } from '../../../src/platform/web';
import { SnackBarHost } from '../../../src/ui/components/snack_bar';
import { TipScreen } from '../../../src/ui/screens/tip_screen';
import { applyTheme } from '../../../src/ui/theme/apply_theme';
import { FakeBilling, product, purchase } from '../../fakes/billing';

installWebPlatform();
const billing = new FakeBilling();
billing.products = [
  product('tip_tier_4', 9.99, 'Velika podpora (Zamko)'),
  product('tip_tier_1', 0.99, 'Kava (Zamko)'),
  product('tip_tier_2', 2.99, 'Sladica (Zamko)'),
  product('tip_tier_3', 4.99, 'Kosilo (Zamko)'),
];
installPlatform({ billing });
setupIonicReact({ mode: 'md' });
applyTheme(new URLSearchParams(location.search).get('theme') === 'dark');

const tipsPage = { billing, product, purchase };
declare global {
  interface Window {
    tipsPage: typeof tipsPage;
  }
}
window.tipsPage = tipsPage;

createRoot(document.getElementById('root')!).render(
  <IonApp>
    <IonReactMemoryRouter>
      <TipScreen />
    </IonReactMemoryRouter>
    <SnackBarHost />
  </IonApp>,
);
