/**
 * Browser permissions: only notifications are a permission the user grants. Timers need no exact-alarm
 * permission and there is no battery optimisation to be exempted from, so those two count as granted.
 */
import type { AppPermission, PermissionStatus, PermissionsPlatform } from '../permissions';

function notificationStatus(): PermissionStatus {
  if (typeof Notification === 'undefined') return 'permanentlyDenied';
  switch (Notification.permission) {
    case 'granted':
      return 'granted';
    case 'denied':
      // The browser does not ask again once the user has refused.
      return 'permanentlyDenied';
    default:
      return 'denied';
  }
}

export const webPermissions: PermissionsPlatform = {
  async status(permission: AppPermission): Promise<PermissionStatus> {
    return permission === 'notification' ? notificationStatus() : 'granted';
  },
  async request(permission: AppPermission): Promise<PermissionStatus> {
    if (permission !== 'notification') return 'granted';
    if (notificationStatus() !== 'denied') return notificationStatus();
    await Notification.requestPermission();
    return notificationStatus();
  },
};
