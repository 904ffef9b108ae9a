import { installPlatform } from '../../src/platform';
import { FakeAlarms } from './alarms';
import { FakeBackgroundWork } from './background_work';
import { FakeLifecycle } from './lifecycle';
import { FakeLockscreen } from './lockscreen';
import { FakeNotifications } from './notifications';
import { FakeOrientation } from './orientation';
import { FakePermissions } from './permissions';
import { MemoryPreferences } from './preferences';
import { FakeSplash } from './splash';

export interface FakePlatform {
  notifications: FakeNotifications;
  alarms: FakeAlarms;
  preferences: MemoryPreferences;
  permissions: FakePermissions;
  lockscreen: FakeLockscreen;
  backgroundWork: FakeBackgroundWork;
  orientation: FakeOrientation;
  splash: FakeSplash;
  lifecycle: FakeLifecycle;
}

/** Installs fresh fakes of every facility and returns them. */
export function installFakePlatform(): FakePlatform {
  const fakes = {
    notifications: new FakeNotifications(),
    alarms: new FakeAlarms(),
    preferences: new MemoryPreferences(),
    permissions: new FakePermissions(),
    lockscreen: new FakeLockscreen(),
    backgroundWork: new FakeBackgroundWork(),
    orientation: new FakeOrientation(),
    splash: new FakeSplash(),
    lifecycle: new FakeLifecycle(),
  };
  installPlatform(fakes);
  return fakes;
}
