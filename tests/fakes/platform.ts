import { installPlatform } from '../../src/platform';
import { FakeAlarms } from './alarms';
import { FakeNotifications } from './notifications';
import { MemoryPreferences } from './preferences';

export interface FakePlatform {
  notifications: FakeNotifications;
  alarms: FakeAlarms;
  preferences: MemoryPreferences;
}

/** Installs fresh fakes of every facility and returns them. */
export function installFakePlatform(): FakePlatform {
  const fakes = {
    notifications: new FakeNotifications(),
    alarms: new FakeAlarms(),
    preferences: new MemoryPreferences(),
  };
  installPlatform(fakes);
  return fakes;
}
