/** What the service worker's click handlers read of a `notificationclick` and of the app's windows. */

export interface ClickEvent {
  readonly action: string;
  readonly notification: { readonly tag: string; readonly data: unknown; close(): void };
}

export interface WindowLike {
  readonly url: string;
  focus(): Promise<unknown>;
  postMessage(message: unknown): void;
}
