import { installPlatform, type Platform } from '../index';
import { webAlarms } from './alarms';
import { webNotifications } from './notifications';
import { webPreferences } from './preferences';

export const webPlatform: Platform = {
  notifications: webNotifications,
  alarms: webAlarms,
  preferences: webPreferences,
};

/** Installs the browser implementations of every facility (the page's start-up). */
export function installWebPlatform(): void {
  installPlatform(webPlatform);
}
