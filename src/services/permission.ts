/** The permission checks and requests that reliable reminders need, and the full-screen alert checks. */
import { platform } from '../platform';
import type { AppPermission } from '../platform/permissions';
import { Logger } from '../utils/logging';

async function requestWhenDenied(permission: AppPermission, name: string, log: Logger): Promise<void> {
  log.info(`Requesting ${name} permission`);
  const after = await platform.permissions.request(permission);
  log.info(`${name} permission ${after === 'granted' ? 'granted' : 'not granted'} (${after})`);
}

export class AlarmPermissions {
  private static readonly _log = Logger.get('AlarmPermissions');

  private constructor() {}

  static async checkNotificationPermission(): Promise<void> {
    const status = await platform.permissions.status('notification');
    if (status === 'denied') await requestWhenDenied('notification', 'Notification', AlarmPermissions._log);
  }

  static async checkAndroidScheduleExactAlarmPermission(): Promise<void> {
    const status = await platform.permissions.status('scheduleExactAlarm');
    AlarmPermissions._log.info(`Schedule exact alarm permission: ${status}`);
    if (status === 'denied') {
      await requestWhenDenied('scheduleExactAlarm', 'Schedule exact alarm', AlarmPermissions._log);
    }
  }

  static async checkFullScreenIntentPermission(): Promise<void> {
    if (!(await AlarmPermissions.isFullScreenIntentAllowed())) {
      AlarmPermissions._log.info('Full-screen intent not allowed; opening its settings');
      await AlarmPermissions.openFullScreenIntentSettings();
    }
  }

  static async checkIgnoreBatteryOptimizations(): Promise<void> {
    const status = await platform.permissions.status('ignoreBatteryOptimizations');
    AlarmPermissions._log.info(`Ignore battery optimizations: ${status}`);
    if (status === 'denied') {
      await requestWhenDenied(
        'ignoreBatteryOptimizations',
        'Ignore battery optimizations',
        AlarmPermissions._log,
      );
    }
  }

  /** True unless the channel answers false; an answer of nothing or a failed call count as allowed. */
  static async isFullScreenIntentAllowed(): Promise<boolean> {
    try {
      const answer = await platform.lockscreen.invokeMethod('canUseFullScreenIntent');
      return answer !== false;
    } catch (e) {
      AlarmPermissions._log.warning(`Full-screen intent check failed: ${e}`);
      return true;
    }
  }

  static async openFullScreenIntentSettings(): Promise<void> {
    try {
      await platform.lockscreen.invokeMethod('openFullScreenIntentSettings');
    } catch (e) {
      AlarmPermissions._log.warning(`Could not open full-screen intent settings: ${e}`);
    }
  }
}
