import type { AppPermission, PermissionStatus, PermissionsPlatform } from '../../src/platform/permissions';

/** Records status reads and requests; `statuses` holds each permission's status, `answers` what a request turns it into. */
export class FakePermissions implements PermissionsPlatform {
  readonly calls: { op: 'status' | 'request'; permission: AppPermission }[] = [];
  readonly statuses = new Map<AppPermission, PermissionStatus>([
    ['notification', 'denied'],
    ['scheduleExactAlarm', 'denied'],
    ['ignoreBatteryOptimizations', 'denied'],
  ]);
  readonly answers = new Map<AppPermission, PermissionStatus>();
  /** Makes every call on this permission fail. */
  readonly failing = new Map<AppPermission, Error>();

  async status(permission: AppPermission): Promise<PermissionStatus> {
    this.calls.push({ op: 'status', permission });
    const error = this.failing.get(permission);
    if (error) throw error;
    return this.statuses.get(permission) ?? 'granted';
  }
  async request(permission: AppPermission): Promise<PermissionStatus> {
    this.calls.push({ op: 'request', permission });
    const error = this.failing.get(permission);
    if (error) throw error;
    const answer = this.answers.get(permission) ?? 'granted';
    this.statuses.set(permission, answer);
    return answer;
  }
}
