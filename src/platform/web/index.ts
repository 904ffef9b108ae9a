import { installPlatform, type Platform } from '../index';
import { webAlarms } from './alarms';
import { webBackgroundWork } from './background_work';
import { webCamera } from './camera';
import { webImageCodec } from './image_codec';
import { webLifecycle } from './lifecycle';
import { webLockscreen } from './lockscreen';
import { webNetwork } from './network';
import { webNotifications } from './notifications';
import { webOrientation } from './orientation';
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
};

/** Installs the browser implementations of every facility (the page's start-up). */
export function installWebPlatform(): void {
  installPlatform(webPlatform);
}
