// Test-only page: the web platform with the service worker, and the notification code reachable from
// the browser tests through window.zamkoTest.
import { NotificationService } from '../../../src/data/services/notification_service';
import { PendingActionQueue, WaterPendingActionQueue } from '../../../src/data/services/pending_action_queue';
import { platform } from '../../../src/platform';
import { installWebPlatform } from '../../../src/platform/web';

installWebPlatform();

const taps: string[] = [];
let queuedSignals = 0;
NotificationService._instance.setTapNavigation({
  goHome: () => {
    taps.push('home');
    return true;
  },
  scrollToIntake: (id) => taps.push(`scroll ${id}`),
});

// `?nosw` opens the page as the dev server does: without a service worker.
const ready = (
  new URLSearchParams(location.search).has('nosw')
    ? Promise.resolve()
    : navigator.serviceWorker.register('/sw.js', { type: 'module' }).then(() => navigator.serviceWorker.ready)
).then(() => {
  platform.notifications.subscribeQueuedActions(() => {
    queuedSignals++;
  });
});

const zamkoTest = {
  ready,
  Temporal,
  NotificationService,
  PendingActionQueue,
  WaterPendingActionQueue,
  platform,
  taps,
  queuedSignals: () => queuedSignals,
};

declare global {
  interface Window {
    zamkoTest: typeof zamkoTest;
  }
}
window.zamkoTest = zamkoTest;
