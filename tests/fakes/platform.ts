import { installPlatform } from '../../src/platform';
import { FakeAlarms } from './alarms';
import { FakeAppProcess } from './app_process';
import { FakeBackgroundWork } from './background_work';
import { FakeBilling } from './billing';
import { FakeCamera } from './camera';
import { FakeFiles } from './files';
import { FakeImageCodec } from './image_codec';
import { FakeLifecycle } from './lifecycle';
import { FakeLockscreen } from './lockscreen';
import { FakeNetwork } from './network';
import { FakeNotifications } from './notifications';
import { FakeOrientation } from './orientation';
import { FakePackageInfo } from './package_info';
import { FakePermissions } from './permissions';
import { MemoryPreferences } from './preferences';
import { FakeSplash } from './splash';
import { FakeTextRecognition } from './text_recognition';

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
  camera: FakeCamera;
  textRecognition: FakeTextRecognition;
  imageCodec: FakeImageCodec;
  network: FakeNetwork;
  files: FakeFiles;
  packageInfo: FakePackageInfo;
  billing: FakeBilling;
  appProcess: FakeAppProcess;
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
    camera: new FakeCamera(),
    textRecognition: new FakeTextRecognition(),
    imageCodec: new FakeImageCodec(),
    network: new FakeNetwork(),
    files: new FakeFiles(),
    packageInfo: new FakePackageInfo(),
    billing: new FakeBilling(),
    appProcess: new FakeAppProcess(),
  };
  installPlatform(fakes);
  return fakes;
}
