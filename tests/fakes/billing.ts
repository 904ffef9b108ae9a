/*
 * Answers the app's store calls from fields the test sets, and records them in order. Starting a
 * purchase only gives an answer: no update follows by itself, so the test sends each one with
 * `deliver` to the subscribed listeners. Consuming and completing change nothing here and show
 * only in the record. The two builders at the end make products and purchases with plain defaults.
 */
import type {
  BillingPlatform,
  ProductDetails,
  ProductDetailsResponse,
  PurchaseDetails,
  PurchaseUpdatesListener,
} from '../../src/platform/billing';
import { CallRecorder } from './call_recorder';

type Operation = keyof BillingPlatform;

/**
 * A store driven by the test: its availability, the products it knows, whether a purchase starts, and
 * the purchase updates it delivers (`deliver`) or the stream's failure (`failStream`).
 */
export class FakeBilling extends CallRecorder<Operation> implements BillingPlatform {
  available = true;
  products: ProductDetails[] = [];
  queryError: string | null = null;
  /** What `buyConsumable` answers; an Error makes it throw. */
  buyAnswer: boolean | Error = true;
  /**
   * Each subscription is an entry of its own, so the same listener subscribed twice is called
   * twice, and unsubscribing removes just its own entry.
   */
  private readonly listeners = new Set<{
    listener: PurchaseUpdatesListener;
    onError: (e: unknown) => void;
  }>();

  async isAvailable(): Promise<boolean> {
    this.record('isAvailable');
    return this.available;
  }
  subscribePurchaseUpdates(listener: PurchaseUpdatesListener, onError: (error: unknown) => void): () => void {
    this.record('subscribePurchaseUpdates');
    const entry = { listener, onError };
    this.listeners.add(entry);
    return () => this.listeners.delete(entry);
  }
  async queryProductDetails(ids: ReadonlySet<string>): Promise<ProductDetailsResponse> {
    this.record('queryProductDetails', [...ids]);
    // A query error is part of the answer, not a thrown one, and it comes without products.
    if (this.queryError !== null)
      return { productDetails: [], notFoundIDs: [], error: { message: this.queryError } };
    // With products a and b, asking for b and c gives b as found and c in `notFoundIDs`. Found
    // products keep the order of `products`, not that of the ids.
    const found = this.products.filter((p) => ids.has(p.id));
    return {
      productDetails: found,
      notFoundIDs: [...ids].filter((id) => !found.some((p) => p.id === id)),
      error: null,
    };
  }
  async buyConsumable(product: ProductDetails): Promise<boolean> {
    this.record('buyConsumable', product.id);
    // Recorded beforehand, so an attempt that throws still counts as a call.
    if (this.buyAnswer instanceof Error) throw this.buyAnswer;
    return this.buyAnswer;
  }
  async consumePurchase(purchase: PurchaseDetails): Promise<void> {
    this.record('consumePurchase', purchase.productID);
  }
  async completePurchase(purchase: PurchaseDetails): Promise<void> {
    this.record('completePurchase', purchase.productID);
  }

  /** Delivers one list of updates to every listener and waits until they have handled it. */
  async deliver(...updates: PurchaseDetails[]): Promise<void> {
    // All listeners are started before any is awaited; if one fails, `deliver` rejects with its
    // error.
    await Promise.all([...this.listeners].map(({ listener }) => listener(updates)));
  }
  failStream(error: unknown): void {
    // The subscriptions stay in place, so updates can still be delivered after the failure.
    for (const { onError } of this.listeners) onError(error);
  }
  get listenerCount(): number {
    return this.listeners.size;
  }
}

/**
 * The price text follows from the number, with two decimals and a comma: 4.9 becomes "4,90 €".
 */
export const product = (id: string, rawPrice: number, title = `Napitnina ${id} (Zamko)`): ProductDetails => ({
  id,
  title,
  description: `Opis ${id}`,
  price: `${rawPrice.toFixed(2).replace('.', ',')} €`,
  rawPrice,
});

/**
 * `over` comes last, so it can replace any default, as with `pendingCompletePurchase: true` for a
 * purchase still to be completed.
 */
export const purchase = (
  productID: string,
  status: PurchaseDetails['status'],
  over: Partial<PurchaseDetails> = {},
): PurchaseDetails => ({ productID, status, error: null, pendingCompletePurchase: false, ...over });
