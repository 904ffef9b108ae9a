import type { BillingPlatform } from '../billing';

/** A browser has no in-app store: it is never available and no purchase starts. */
export const webBilling: BillingPlatform = {
  isAvailable: async () => false,
  subscribePurchaseUpdates: () => () => undefined,
  queryProductDetails: async (ids) => ({ productDetails: [], notFoundIDs: [...ids], error: null }),
  buyConsumable: async () => false,
  consumePurchase: async () => undefined,
  completePurchase: async () => undefined,
};
