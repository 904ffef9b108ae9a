import { afterEach, describe, expect, it } from 'vitest';
import { NotificationService } from '../../../src/data/services/notification_service';
import { appTapNavigation } from '../../../src/main/app_services';
import {
  type DashboardScreenState,
  homePageKey,
  type RootNavigator,
  rootNavigatorKey,
} from '../../../src/main/keys';
import { pinClock } from '../../fakes/clock';

describe('a tapped intake reminder', () => {
  afterEach(() => {
    rootNavigatorKey.current = null;
    homePageKey.current = null;
    NotificationService._instance.setTapNavigation(null);
  });

  it('goes to "/" and scrolls the dashboard to the intake, retrying until the router is there', async () => {
    const clock = pinClock('2026-03-29T08:00');
    const seen: string[] = [];
    NotificationService._instance.setTapNavigation(appTapNavigation);
    NotificationService._instance._onNotificationTap({ id: 42, actionId: null, payload: '42' });
    await clock.advance(400); // no router yet: a retry is due in 500 ms
    expect(seen).toEqual([]);
    rootNavigatorKey.current = { go: (path: string) => seen.push(`go ${path}`) } as unknown as RootNavigator;
    homePageKey.current = {
      scrollToIntake: (id: number) => seen.push(`scroll ${id}`),
    } as unknown as DashboardScreenState;
    await clock.advance(1000);
    expect(seen).toEqual(['go /', 'scroll 42']);
  });
});
