import { installPlatform } from '../../src/platform';
import { FakeAlarms } from './alarms';
import { FakeBackgroundWork } from './background_work';
import { FakeLockscreen } from './lockscreen';
import { FakeNotifications } from './notifications';
import { FakePermissions } from './permissions';
import { MemoryPreferences } from './preferences';

export interface FakePlatform {
  notifications: FakeNotifications;
  alarms: FakeAlarms;
  preferences: MemoryPreferences;
  permissions: FakePermissions;
  lockscreen: FakeLockscreen;
  backgroundWork: FakeBackgroundWork;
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
  };
  installPlatform(fakes);
  return fakes;
}
