import { afterEach } from 'vitest';
import { type AppBrowser, type LaunchOptions, launchApp } from '../browser';
import { type NotificationServer, startNotificationServer } from './notification_server';

export interface BrowserSession {
  /** The app browser of this test. */
  launch(options?: LaunchOptions): Promise<AppBrowser>;
  /** A stand-in desktop notification server and a persistent-profile browser whose notifications reach it. */
  launchWithNotificationServer(): Promise<{ app: AppBrowser; server: NotificationServer }>;
}

/** What a test of the calling `describe` opens is closed after it, the browser first. */
export function closedAfterEach(): BrowserSession {
  let app: AppBrowser | undefined;
  let server: NotificationServer | undefined;
  afterEach(async () => {
    await app?.close();
    await server?.stop();
    app = undefined;
    server = undefined;
  });
  return {
    launch: async (options) => {
      app = await launchApp(options);
      return app;
    },
    launchWithNotificationServer: async () => {
      const started = await startNotificationServer();
      server = started;
      app = await launchApp({
        persistent: true,
        permissions: ['notifications'],
        env: { DBUS_SESSION_BUS_ADDRESS: started.address },
      });
      return { app, server: started };
    },
  };
}
