/**
 * Voluntary tips through the store's in-app purchases: four consumable products, loaded once per
 * process, and the store's purchase updates turned into the tip screen's callbacks. A tip unlocks and
 * stores nothing.
 */
import { platform } from '../platform';
import type { ProductDetails, PurchaseDetails } from '../platform/billing';
import { devLog } from '../utils/dev_log';

const LOG = 'TipService';

export const tipProductIds = ['tip_tier_1', 'tip_tier_2', 'tip_tier_3', 'tip_tier_4'] as const;

export interface TipCallbacks {
  onSuccess?: (product: ProductDetails) => void;
  onError?: (message: string) => void;
  onPending?: () => void;
  onCanceled?: () => void;
}

export class TipService {
  private static _instance: TipService | null = null;

  /** The one instance of the process, made on first use. */
  static get instance(): TipService {
    TipService._instance ??= new TipService();
    return TipService._instance;
  }

  /** Drops the instance (tests). */
  static resetForTests(): void {
    TipService._instance?._unsubscribe?.();
    TipService._instance = null;
  }

  private _initialized = false;
  private _products: ProductDetails[] = [];
  private _error: string | null = null;
  private _callbacks: TipCallbacks = {};
  private _unsubscribe: (() => void) | null = null;
  private _initializing: Promise<void> | null = null;

  private constructor() {}

  get initialized(): boolean {
    return this._initialized;
  }
  /** The products found, cheapest first. */
  get products(): readonly ProductDetails[] {
    return this._products;
  }
  get error(): string | null {
    return this._error;
  }

  /**
   * Takes the callbacks (replacing earlier ones) and, the first time only, asks the store for its
   * availability and the four products. Nothing is retried while the process lives.
   */
  async initialize(callbacks: TipCallbacks): Promise<void> {
    this._callbacks = callbacks;
    if (this._initialized) return;
    // A second screen opened while the first load runs waits for it.
    this._initializing ??= this._load();
    await this._initializing;
  }

  private async _load(): Promise<void> {
    try {
      if (!(await platform.billing.isAvailable())) {
        this._error = 'Trgovina ni na voljo.';
        return;
      }
      this._unsubscribe = platform.billing.subscribePurchaseUpdates(
        (updates) => this._onPurchaseUpdates(updates),
        (error) => {
          devLog(LOG, 'Purchase stream error', error);
          this._callbacks.onError?.(error instanceof Error ? error.message : String(error));
        },
      );
      const response = await platform.billing.queryProductDetails(new Set(tipProductIds));
      if (response.error) {
        this._error = response.error.message;
        devLog(LOG, `queryProductDetails error: ${response.error.message}`);
        return;
      }
      this._products = [...response.productDetails].sort((a, b) => a.rawPrice - b.rawPrice);
      if (response.notFoundIDs.length > 0) {
        devLog(
          LOG,
          `IAP product IDs not found: [${response.notFoundIDs.join(', ')}]. Have they been published as active in Play Console?`,
        );
      }
    } catch (error) {
      // The store's own failure counts like a failed query.
      this._error = error instanceof Error ? error.message : String(error);
      devLog(LOG, 'Loading the tip products failed', error);
    } finally {
      this._initialized = true;
    }
  }

  /** True when the store started the purchase flow; the outcome comes through the purchase updates. */
  buy(product: ProductDetails): Promise<boolean> {
    return platform.billing.buyConsumable(product);
  }

  /** Each update in turn: its callback, consuming a bought one, completing one that waits for it. */
  async _onPurchaseUpdates(updates: readonly PurchaseDetails[]): Promise<void> {
    for (const update of updates) {
      const callbacks = this._callbacks;
      switch (update.status) {
        case 'pending':
          callbacks.onPending?.();
          break;
        case 'error':
          callbacks.onError?.(update.error?.message || 'Neznana napaka.');
          break;
        case 'purchased':
        case 'restored': {
          const product = this._products.find((p) => p.id === update.productID);
          if (product) callbacks.onSuccess?.(product);
          try {
            await platform.billing.consumePurchase(update);
          } catch (error) {
            devLog(LOG, `Consuming ${update.productID} failed`, error);
          }
          break;
        }
        case 'canceled':
          callbacks.onCanceled?.();
          break;
      }
      if (update.pendingCompletePurchase) {
        try {
          await platform.billing.completePurchase(update);
        } catch (error) {
          devLog(LOG, `Completing ${update.productID} failed`, error);
        }
      }
    }
  }
}

/** The card title: the store's title without a trailing parenthesised part (the app's name). */
export function tipTitle(product: Pick<ProductDetails, 'id' | 'title'>): string {
  if (product.title === '') return product.id;
  return product.title.replace(/\s*\(.*\)$/, '');
}
