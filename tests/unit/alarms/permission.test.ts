/*
 * Checks when AlarmPermissions asks the user for a permission, when it opens the system settings,
 * and which failures it passes on. The three runtime permissions go through the fake permission
 * service, full-screen alerts through the fake lock-screen channel. Tests set the answers of these
 * fakes first, run a check, then compare the recorded calls and the log lines.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { PermissionStatus } from '../../../src/platform/permissions';
import { AlarmPermissions } from '../../../src/services/permission';
import { Logger, type LogRecord } from '../../../src/utils/logging';
import { type FakePlatform, installFakePlatform } from '../../fakes/platform';

let fakes: FakePlatform;
let records: LogRecord[];

beforeEach(() => {
  fakes = installFakePlatform();
  records = [];
  const off = Logger.onRecord((r) => records.push(r));
  // Vitest runs a function returned from beforeEach as cleanup after the test, so the log listener
  // is removed without an afterEach.
  return off;
});

/**
 * Keeps only this class's logger, so records from other code cannot upset the exact comparisons
 * below.
 */
const permissionLines = () =>
  records.filter((r) => r.loggerName === 'AlarmPermissions').map((r) => `${r.level.name} ${r.message}`);

describe('AlarmPermissions runtime checks', () => {
  // Each check is wrapped in a function so that it runs inside its test, after the fakes are
  // installed, and not while the table is built.
  const checks = [
    ['notification', () => AlarmPermissions.checkNotificationPermission()],
    ['scheduleExactAlarm', () => AlarmPermissions.checkAndroidScheduleExactAlarmPermission()],
    ['ignoreBatteryOptimizations', () => AlarmPermissions.checkIgnoreBatteryOptimizations()],
  ] as const;
  const statuses: [PermissionStatus, boolean][] = [
    ['denied', true],
    ['granted', false],
    ['permanentlyDenied', false],
    ['restricted', false],
  ];

  // Three checks times four statuses give 12 cases. The check goes last in each row because the
  // title uses up only the first three values. Of the four statuses, only denied leads to a
  // request.
  it.each(checks.flatMap(([p, check]) => statuses.map(([s, asks]) => [p, s, asks, check] as const)))(
    '%s with status %s asks: %s',
    async (permission, status, asks, check) => {
      fakes.permissions.statuses.set(permission, status);
      await check();
      expect(fakes.permissions.calls).toEqual([
        { op: 'status', permission },
        ...(asks ? [{ op: 'request', permission }] : []),
      ]);
    },
  );

  it('logs the request and its outcome at INFO; a refusal is only logged', async () => {
    // Sets what the request returns, not the current status. The status stays at the fake's
    // default, which leads to a request.
    fakes.permissions.answers.set('notification', 'permanentlyDenied');
    await AlarmPermissions.checkNotificationPermission();
    expect(permissionLines()).toEqual([
      'INFO Requesting Notification permission',
      'INFO Notification permission not granted (permanentlyDenied)',
    ]);
  });

  it('lets a failure of the permission service reach the caller', async () => {
    fakes.permissions.failing.set('scheduleExactAlarm', new Error('no service'));
    // Unlike the full-screen checks further down, which log a failure and carry on, this one
    // rejects.
    await expect(AlarmPermissions.checkAndroidScheduleExactAlarmPermission()).rejects.toThrow('no service');
  });

  it('the onboarding order asks the three runtime permissions, then full-screen alerts', async () => {
    fakes.lockscreen.handlers.set('canUseFullScreenIntent', () => false);
    await AlarmPermissions.checkNotificationPermission();
    await AlarmPermissions.checkAndroidScheduleExactAlarmPermission();
    await AlarmPermissions.checkFullScreenIntentPermission();
    await AlarmPermissions.checkIgnoreBatteryOptimizations();
    // The two fakes keep separate call lists, so the sequence is pieced together here. The first
    // two checks make 4 permission calls, a status and a request each, hence the cut at 4; it must
    // move if a runtime check is added before the full-screen one.
    const order = [
      ...fakes.permissions.calls.slice(0, 4).map((c) => `${c.op} ${c.permission}`),
      ...fakes.lockscreen.calls.map((c) => c.method),
      ...fakes.permissions.calls.slice(4).map((c) => `${c.op} ${c.permission}`),
    ];
    expect(order).toEqual([
      'status notification',
      'request notification',
      'status scheduleExactAlarm',
      'request scheduleExactAlarm',
      'canUseFullScreenIntent',
      'openFullScreenIntentSettings',
      'status ignoreBatteryOptimizations',
      'request ignoreBatteryOptimizations',
    ]);
  });
});

describe('AlarmPermissions full-screen alerts over the lock-screen channel', () => {
  it.each([
    ['true', () => true, true, false],
    ['false', () => false, false, true],
    ['nothing', () => null, true, false],
  ])('an answer of %s: allowed %s, settings opened %s', async (_name, answer, allowed, opens) => {
    // Only an explicit false leads to the settings; a null answer is treated like true.
    fakes.lockscreen.handlers.set('canUseFullScreenIntent', answer);
    expect(await AlarmPermissions.isFullScreenIntentAllowed()).toBe(allowed);
    await AlarmPermissions.checkFullScreenIntentPermission();
    expect(fakes.lockscreen.callsOf('openFullScreenIntentSettings')).toHaveLength(opens ? 1 : 0);
  });

  it('a missing method counts as allowed with a warning and opens no settings', async () => {
    // Without a handler the channel throws MissingMethodError. The check catches it, so the user
    // is not sent to a settings page because of a method the platform lacks.
    fakes.lockscreen.handlers.delete('canUseFullScreenIntent');
    await AlarmPermissions.checkFullScreenIntentPermission();
    expect(fakes.lockscreen.callsOf('openFullScreenIntentSettings')).toEqual([]);
    expect(permissionLines()).toEqual([
      'WARNING Full-screen intent check failed: MissingMethodError: No implementation found for method canUseFullScreenIntent on channel com.zamko/lockscreen',
    ]);
  });

  it('a failing settings call is logged, not thrown', async () => {
    fakes.lockscreen.handlers.delete('openFullScreenIntentSettings');
    await expect(AlarmPermissions.openFullScreenIntentSettings()).resolves.toBeUndefined();
    // Only the start is matched, as the rest of the line is the text of the error.
    expect(permissionLines()[0]).toMatch(/^WARNING Could not open full-screen intent settings: /);
  });
});
