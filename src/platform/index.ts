/**
 * The installed platform facilities. Services reach device facilities only through `platform`;
 * `installPlatform` is called once at start-up (browser), in the service worker for the facilities it
 * uses, or in a test's setup (fakes).
 */
import type { AlarmsPlatform } from './alarms';
import type { AppProcessPlatform } from './app_process';
import type { BackgroundWorkPlatform } from './background_work';
import type { BillingPlatform } from './billing';
import type { CameraPlatform } from './camera';
import type { FilesPlatform } from './files';
import type { ImageCodecPlatform } from './image_codec';
import type { LifecyclePlatform } from './lifecycle';
import type { LockscreenChannel } from './lockscreen';
import type { NetworkPlatform } from './network';
import type { NotificationsPlatform } from './notifications';
import type { OrientationPlatform } from './orientation';
import type { PackageInfoPlatform } from './package_info';
import type { PermissionsPlatform } from './permissions';
import type { PreferencesPlatform } from './preferences';
import type { SplashPlatform } from './splash';
import type { TextRecognitionPlatform } from './text_recognition';

export type Platform = {
  notifications: NotificationsPlatform;
  alarms: AlarmsPlatform;
  preferences: PreferencesPlatform;
  permissions: PermissionsPlatform;
  /** The channel "com.zamko/lockscreen". */
  lockscreen: LockscreenChannel;
  backgroundWork: BackgroundWorkPlatform;
  orientation: OrientationPlatform;
  splash: SplashPlatform;
  lifecycle: LifecyclePlatform;
  camera: CameraPlatform;
  textRecognition: TextRecognitionPlatform;
  imageCodec: ImageCodecPlatform;
  network: NetworkPlatform;
  files: FilesPlatform;
  packageInfo: PackageInfoPlatform;
  billing: BillingPlatform;
  appProcess: AppProcessPlatform;
};

let installed: Partial<Platform> = {};

/** Installs the given facilities, replacing earlier ones of the same names. */
export function installPlatform(implementations: Partial<Platform>): void {
  installed = { ...installed, ...implementations };
}

export const platform: Platform = new Proxy({} as Platform, {
  get(_target, key) {
    const facility = (installed as Record<string | symbol, unknown>)[key];
    if (facility === undefined) throw new Error(`Platform facility not installed: ${String(key)}`);
    return facility;
  },
});
