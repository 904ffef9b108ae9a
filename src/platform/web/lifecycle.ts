import type { AppLifecycleListener, AppLifecycleState, LifecyclePlatform } from '../lifecycle';

const stateNow = (): AppLifecycleState => (document.visibilityState === 'visible' ? 'resumed' : 'hidden');

/**
 * The page's visibility and the back/forward cache: `visibilitychange` reports resumed or hidden, a
 * `pageshow` from the cache resumed, a `pagehide` paused. The load's own `pageshow` reports nothing.
 */
export const webLifecycle: LifecyclePlatform = {
  current: stateNow,
  subscribe(listener: AppLifecycleListener) {
    const onVisibility = () => listener(stateNow());
    const onPageShow = (e: PageTransitionEvent) => {
      if (e.persisted) listener('resumed');
    };
    const onPageHide = () => listener('paused');
    document.addEventListener('visibilitychange', onVisibility);
    window.addEventListener('pageshow', onPageShow);
    window.addEventListener('pagehide', onPageHide);
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      window.removeEventListener('pageshow', onPageShow);
      window.removeEventListener('pagehide', onPageHide);
    };
  },
  afterNextFrame(callback) {
    // The frame callback runs before the paint; the task after it runs once the frame is on screen.
    requestAnimationFrame(() => setTimeout(callback, 0));
  },
};
