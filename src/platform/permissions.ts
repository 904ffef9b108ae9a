/**
 * Runtime permissions the reminders need: posting notifications, exact alarms and the exemption from
 * battery optimisation. A status of "denied" means the app may still ask.
 */

export type AppPermission = 'notification' | 'scheduleExactAlarm' | 'ignoreBatteryOptimizations';

export type PermissionStatus =
  'denied' | 'granted' | 'restricted' | 'limited' | 'permanentlyDenied' | 'provisional';

export interface PermissionsPlatform {
  status(permission: AppPermission): Promise<PermissionStatus>;
  /** Asks the user (where the platform can) and resolves with the status afterwards. */
  request(permission: AppPermission): Promise<PermissionStatus>;
}
