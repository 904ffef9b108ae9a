import { installPlatform, type Platform } from '../index';
import { webAlarms } from './alarms';
import { webAppProcess } from './app_process';
import { webBackgroundWork } from './background_work';
import { webBilling } from './billing';
import { webCamera } from './camera';
import { webFiles } from './files';
import { webImageCodec } from './image_codec';
import { webLifecycle } from './lifecycle';
import { webLockscreen } from './lockscreen';
import { webNetwork } from './network';
import { webNotifications } from './notifications';
import { webOrientation } from './orientation';
import { webPackageInfo } from './package_info';
import { webPermissions } from './permissions';
import { webPreferences } from './preferences';
import { webSplash } from './splash';
import { webTextRecognition } from './text_recognition';

export const webPlatform: Platform = {
  notifications: webNotifications,
  alarms: webAlarms,
  preferences: webPreferences,
  permissions: webPermissions,
  lockscreen: webLockscreen,
  backgroundWork: webBackgroundWork,
  orientation: webOrientation,
  splash: webSplash,
  lifecycle: webLifecycle,
  camera: webCamera,
  textRecognition: webTextRecognition,
  imageCodec: webImageCodec,
  network: webNetwork,
  files: webFiles,
  packageInfo: webPackageInfo,
  billing: webBilling,
  appProcess: webAppProcess,
};

/** Installs the browser implementations of every facility (the page's start-up). */
export function installWebPlatform(): void {
  installPlatform(webPlatform);
}
