/**
 * The lock-screen channel in a browser. A page cannot appear over the lock screen; the nearest it can
 * do is go full screen and keep the screen awake while a ringing page is open. Full-screen alerts
 * here are the notifications the ringing alarm shows, so they are allowed once notifications are; the
 * "settings" are the browser's site settings, which a page cannot open, so it explains the way there.
 */
import { Logger } from '../../utils/logging';
import { type LockscreenChannel, MissingMethodError } from '../lockscreen';

const log = Logger.get('Lockscreen');

export const fullScreenSettingsTitle = 'Obvestila za opomnike';
export const fullScreenSettingsText = [
  'Da se opomnik za zdravilo ob svojem času pokaže in oglasi, mora imeti Zamko dovoljenje za obvestila.',
  'V brskalniku tapnite ikono levo od naslova strani, odprite »Nastavitve spletnega mesta« in pri ' +
    '»Obvestila« izberite »Dovoli«. Če ste Zamko namestili na začetni zaslon, je ista nastavitev v ' +
    'podatkih o aplikaciji, pod »Obvestila«.',
  'Brskalnik opomnika ne more pokazati čez zaklenjen zaslon: opomnik zazvoni, ko je Zamko odprt.',
];

interface WakeLockHandle {
  release(): Promise<void>;
}

let shown = false;
let enteredFullscreen = false;
let wakeLock: WakeLockHandle | null = null;
let visibilityHooked = false;

async function acquireWakeLock(): Promise<void> {
  const wake = (navigator as Navigator & { wakeLock?: { request(type: 'screen'): Promise<WakeLockHandle> } })
    .wakeLock;
  if (!wake || wakeLock) return;
  try {
    wakeLock = await wake.request('screen');
    if (!shown) await releaseWakeLock();
  } catch (e) {
    log.fine('Screen wake lock refused', e);
  }
}

async function releaseWakeLock(): Promise<void> {
  const held = wakeLock;
  wakeLock = null;
  await held?.release().catch(() => undefined);
}

function hookVisibility(): void {
  if (visibilityHooked) return;
  visibilityHooked = true;
  // The browser drops a wake lock when the page is hidden; take it again on return.
  document.addEventListener('visibilitychange', () => {
    if (shown && document.visibilityState === 'visible') {
      wakeLock = null;
      void acquireWakeLock();
    }
  });
}

async function showOverLockscreen(show: boolean): Promise<null> {
  shown = show;
  if (show) {
    hookVisibility();
    await acquireWakeLock();
    if (!document.fullscreenElement && document.documentElement.requestFullscreen) {
      try {
        await document.documentElement.requestFullscreen({ navigationUI: 'hide' });
        enteredFullscreen = true;
      } catch (e) {
        // Refused without a user gesture: the page still shows, only not full screen.
        log.fine('Full screen refused', e);
      }
    }
  } else {
    await releaseWakeLock();
    if (enteredFullscreen && document.fullscreenElement) {
      await document.exitFullscreen().catch(() => undefined);
    }
    enteredFullscreen = false;
  }
  return null;
}

/** Shows the explanation in a plain dialog and resolves when it is closed. */
function showSettingsExplanation(): Promise<null> {
  return new Promise((resolve) => {
    const dialog = document.createElement('dialog');
    dialog.className = 'app-settings-explanation';
    dialog.setAttribute('data-testid', 'full-screen-settings-explanation');
    dialog.style.cssText =
      'max-width:340px;border:none;border-radius:28px;padding:24px;' +
      'background:var(--app-surface,#fff);color:var(--app-on-surface,#1f2933);font:16px/1.45 Roboto,sans-serif;' +
      'box-shadow:0 8px 32px rgba(0,0,0,.3)';
    const title = document.createElement('h2');
    title.style.cssText = 'margin:0 0 12px;font-size:22px;font-weight:500';
    title.textContent = fullScreenSettingsTitle;
    dialog.append(title);
    for (const paragraph of fullScreenSettingsText) {
      const p = document.createElement('p');
      p.textContent = paragraph;
      dialog.append(p);
    }
    const close = document.createElement('button');
    close.type = 'button';
    close.textContent = 'V redu';
    close.style.cssText =
      'display:block;margin:16px 0 0 auto;padding:10px 16px;border:none;border-radius:20px;' +
      'background:transparent;color:var(--app-primary,#15803d);font:500 15px Roboto,sans-serif';
    close.addEventListener('click', () => dialog.close());
    dialog.append(close);
    dialog.addEventListener('close', () => {
      dialog.remove();
      resolve(null);
    });
    document.body.append(dialog);
    dialog.showModal();
  });
}

export const webLockscreen: LockscreenChannel = {
  async invokeMethod(method, args) {
    switch (method) {
      case 'showOverLockscreen':
        return showOverLockscreen(args?.show === true);
      case 'canUseFullScreenIntent':
        return typeof Notification !== 'undefined' && Notification.permission === 'granted';
      case 'openFullScreenIntentSettings':
        // The caller goes on at once, as it does after opening a system settings page.
        void showSettingsExplanation();
        return null;
      default:
        throw new MissingMethodError(method);
    }
  },
};
