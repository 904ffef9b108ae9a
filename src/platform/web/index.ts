import { installPlatform, type Platform } from '../index';
import { webAlarms } from './alarms';
import { webBackgroundWork } from './background_work';
import { webLockscreen } from './lockscreen';
import { webNotifications } from './notifications';
import { webPermissions } from './permissions';
import { webPreferences } from './preferences';

export const webPlatform: Platform = {
  notifications: webNotifications,
  alarms: webAlarms,
  preferences: webPreferences,
  permissions: webPermissions,
  lockscreen: webLockscreen,
  backgroundWork: webBackgroundWork,
};

/** Installs the browser implementations of every facility (the page's start-up). */
export function installWebPlatform(): void {
  installPlatform(webPlatform);
}
