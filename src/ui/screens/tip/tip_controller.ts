/**
 * The tip screen's state and actions apart from its view: the products of the tip service, the product
 * being bought, and the service's callbacks turned into snack bars and the thank-you overlay. The
 * callbacks of a closed screen do nothing.
 */
import type { ProductDetails } from '../../../platform/billing';
import { TipService, tipTitle } from '../../../services/tip_service';
import { hideSnackBars, showSnackBar } from '../../components/snack_bar';
import { StateHolder } from '../../components/state_holder';

export const purchaseNotStartedMessage = 'Plačila ni bilo mogoče zagnati.';
export const noProductsMessage = 'Trenutno ni razpoložljivih možnosti. Poskusite kasneje.';

const tierIcons: Readonly<Record<string, string>> = {
  tip_tier_1: 'coffee',
  tip_tier_2: 'icecream',
  tip_tier_3: 'bakery_dining',
  tip_tier_4: 'celebration',
};

/** The heart that marks tips everywhere in the app. */
export const tipHeartIcon = 'favorite';

export function tierIcon(productId: string): string {
  return tierIcons[productId] ?? tipHeartIcon;
}

/** The overlay's title: the card title, "Podpora razvoju" when the store gives no title. */
export function celebrationTitle(product: Pick<ProductDetails, 'id' | 'title'>): string {
  return product.title === '' ? 'Podpora razvoju' : tipTitle(product);
}

export interface TipState {
  readonly loading: boolean;
  /** Shown in place of the list. */
  readonly error: string | null;
  readonly products: readonly ProductDetails[];
  /** The product being bought; every card waits while one is. */
  readonly purchasingId: string | null;
}

export interface TipUi {
  /** The thank-you overlay. */
  celebrate(icon: string, title: string): Promise<void>;
}

export class TipController extends StateHolder<TipState> {
  ui: TipUi | null = null;

  constructor(private readonly service: TipService = TipService.instance) {
    super({ loading: true, error: null, products: [], purchasingId: null });
  }

  start(): void {
    void this._bootstrap();
  }

  async _bootstrap(): Promise<void> {
    await this.service.initialize({
      onSuccess: this._handleSuccess,
      onError: this._handleError,
      onPending: this._handlePending,
      onCanceled: this._handleCanceled,
    });
    if (!this.mounted) return;
    const error = this.service.error ?? (this.service.products.length === 0 ? noProductsMessage : null);
    this.setState({ loading: false, error, products: this.service.products });
  }

  /** Starts the purchase; a purchase that did not start, or threw, is reported and unmarked. */
  _buy = async (product: ProductDetails): Promise<void> => {
    if (this.state.purchasingId !== null) return;
    this.setState({ purchasingId: product.id });
    let started: boolean;
    try {
      started = await this.service.buy(product);
    } catch {
      started = false;
    }
    if (!started && this.mounted) this._handleError(purchaseNotStartedMessage);
  };

  _handleSuccess = (product: ProductDetails): void => {
    if (!this.mounted) return;
    this.setState({ purchasingId: null });
    hideSnackBars();
    void this.ui?.celebrate(tierIcon(product.id), celebrationTitle(product));
  };

  _handleError = (text: string): void => {
    if (!this.mounted) return;
    this.setState({ purchasingId: null });
    hideSnackBars();
    showSnackBar(`Napaka: ${text}`, 'error', 4000);
  };

  _handlePending = (): void => {
    if (!this.mounted) return;
    hideSnackBars();
    showSnackBar('Plačilo v obdelavi…', 'neutral', 4000);
  };

  _handleCanceled = (): void => {
    if (this.mounted) this.setState({ purchasingId: null });
  };
}
