/**
 * The tip screen ("Podpri razvoj"): the store's tip products as cards, cheapest first, or why there are
 * none. A plain page that needs no argument; open it with `openTipScreen()` (or push `<TipScreen />`).
 */
import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonPage,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { useEffect, useRef, useSyncExternalStore } from 'react';
import type { ProductDetails } from '../../platform/billing';
import { tipTitle } from '../../services/tip_service';
import { Icon } from '../components/icon';
import { showTipCelebration } from '../widgets/tip_celebration_overlay';
import { TipController, tierIcon, tipHeartIcon } from './tip/tip_controller';
import './tip/tip.css';

/**
 * Uses `aria-disabled` instead of `disabled`, so a waiting card stays focusable and can still be
 * read out. The browser therefore still delivers clicks, and the handler has to filter them.
 */
function TipCard({
  product,
  isPurchasing,
  isDisabled,
  onTap,
}: {
  product: ProductDetails;
  /**
   * This card's own product is being bought: the spinner takes the place of the price.
   */
  isPurchasing: boolean;
  /**
   * Another card's product is being bought. With `tip_tier_2` in progress, that card has
   * `isPurchasing` true and `isDisabled` false, and the others the reverse.
   */
  isDisabled: boolean;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      className="tip-card"
      aria-disabled={isDisabled || isPurchasing}
      aria-busy={isPurchasing}
      data-testid={`tip-card-${product.id}`}
      onClick={() => {
        // A second tap on the card being bought passes this test; `_buy` drops it, because
        // `purchasingId` is already set.
        if (!isDisabled) onTap();
      }}
    >
      <span className="tip-card-icon" aria-hidden="true">
        <Icon name={tierIcon(product.id)} size={26} />
      </span>
      <span className="tip-card-text">
        <span className="tip-card-title">{tipTitle(product)}</span>
        {product.description !== '' && <span className="tip-card-description">{product.description}</span>}
      </span>
      {isPurchasing ? (
        <IonSpinner name="circular" className="tip-card-progress" aria-label="Plačilo poteka" />
      ) : (
        <span className="tip-card-price">{product.price}</span>
      )}
    </button>
  );
}

/**
 * Stands in place of the list for a service error as well as for an empty product list. Failed
 * purchases don't come here: they show a snack bar and leave the list up.
 */
function TipError({ text }: { text: string }) {
  return (
    <div className="tip-error" data-testid="tip-error">
      <Icon name="storefront" size={64} />
      <p>{text}</p>
    </div>
  );
}

export function TipScreen() {
  const controllerRef = useRef<TipController | null>(null);
  // Filled during the first render and kept after it; without `??=` each render would make a new
  // controller and lose the loaded products.
  controllerRef.current ??= new TipController();
  const controller = controllerRef.current;
  const state = useSyncExternalStore(controller.subscribe, () => controller.state);

  // `ui` is set before `start()`, because a purchase success that finds no `ui` skips the
  // thank-you overlay silently. Loading runs on unawaited and reports through the state; after the
  // clean-up, the controller's `mounted` checks stop late callbacks.
  useEffect(() => {
    controller.ui = { celebrate: (icon, title) => showTipCelebration(icon, title) };
    controller.start();
    return () => controller.dispose();
  }, [controller]);

  // The loading test must come first: until the products arrive `error` is null and the list
  // empty, so the last branch would show the intro with no cards. Cards appear in the order the
  // controller holds them; nothing is sorted here.
  return (
    <IonPage className="tip-screen" data-testid="tip-screen">
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/people" text="" aria-label="Nazaj" />
          </IonButtons>
          <IonTitle>Podpri razvoj</IonTitle>
          <IonButtons slot="end">
            <button
              type="button"
              className="icon-button tip-thanks"
              title="Hvala za podporo"
              aria-label="Hvala za podporo"
            >
              <Icon name={tipHeartIcon} />
            </button>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="tip-content">
        {state.loading ? (
          <div className="tip-center">
            <IonSpinner name="circular" aria-label="Nalaganje" />
          </div>
        ) : state.error !== null ? (
          <TipError text={state.error} />
        ) : (
          <div className="tip-list" data-testid="tip-list">
            <div className="tip-intro">
              <Icon name={tipHeartIcon} size={24} style={{ fontVariationSettings: "'FILL' 1" }} />
              <span>Zamko je brezplačen. Če vam pomaga, lahko razvoj podprete z neobveznim prispevkom.</span>
            </div>
            {state.products.map((product) => (
              <TipCard
                key={product.id}
                product={product}
                isPurchasing={state.purchasingId === product.id}
                isDisabled={state.purchasingId !== null && state.purchasingId !== product.id}
                onTap={() => void controller._buy(product)}
              />
            ))}
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}
