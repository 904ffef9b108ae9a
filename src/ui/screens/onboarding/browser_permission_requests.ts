import type { OnboardingPermissionRequests } from './permissions_screen';

/**
 * The permission requests a browser can make: notifications ask when not yet decided; exact alarms,
 * full-screen alerts and battery optimisation have no browser permission and resolve at once.
 */
export const browserPermissionRequests: OnboardingPermissionRequests = {
  async checkNotificationPermission() {
    if (typeof Notification === 'undefined' || Notification.permission !== 'default') return;
    await Notification.requestPermission();
  },
  async checkAndroidScheduleExactAlarmPermission() {},
  async checkFullScreenIntentPermission() {},
  async checkIgnoreBatteryOptimizations() {},
};
