/**
 * In-app purchases of consumable products through the store: availability, product details, the
 * stream of purchase updates, starting a purchase, consuming and completing one.
 */

export interface ProductDetails {
  readonly id: string;
  readonly title: string;
  readonly description: string;
  /** The store's formatted price, e.g. "1,99 €". */
  readonly price: string;
  readonly rawPrice: number;
}

export type PurchaseStatus = 'pending' | 'purchased' | 'restored' | 'error' | 'canceled';

export interface PurchaseDetails {
  readonly productID: string;
  readonly status: PurchaseStatus;
  /** The store's error for status 'error'; its message may be empty. */
  readonly error: { readonly message: string } | null;
  /** The purchase still waits for `completePurchase`. */
  readonly pendingCompletePurchase: boolean;
}

export interface ProductDetailsResponse {
  readonly productDetails: readonly ProductDetails[];
  readonly notFoundIDs: readonly string[];
  readonly error: { readonly message: string } | null;
}

export type PurchaseUpdatesListener = (updates: readonly PurchaseDetails[]) => void | Promise<void>;

export interface BillingPlatform {
  isAvailable(): Promise<boolean>;
  /** Listens to the purchase updates; `onError` gets a failure of the stream. Returns the unsubscribe. */
  subscribePurchaseUpdates(listener: PurchaseUpdatesListener, onError: (error: unknown) => void): () => void;
  queryProductDetails(ids: ReadonlySet<string>): Promise<ProductDetailsResponse>;
  /** Starts the store's purchase flow for a consumable; true when the flow started. */
  buyConsumable(product: ProductDetails): Promise<boolean>;
  consumePurchase(purchase: PurchaseDetails): Promise<void>;
  completePurchase(purchase: PurchaseDetails): Promise<void>;
}
