import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  MEDICATION_LOW_STOCK_CHANNEL,
  MEDICATION_REMINDERS_CHANNEL,
  NotificationService,
} from '../../src/data/services/notification_service';
import { notificationTapBackground } from '../../src/data/services/pending_action_queue';
import type { NotificationContent } from '../../src/platform/notifications';
import { type DevLogEntry, setDevLogSink } from '../../src/utils/dev_log';
import { alarmSettings } from '../fakes/alarms';
import { pinClock } from '../fakes/clock';
import { type FakePlatform, installFakePlatform } from '../fakes/platform';

const reminder = (id: number, payload: string | null = String(id)): NotificationContent => ({
  id,
  title: `n${id}`,
  body: '',
  payload,
  details: { channelId: 'medication_reminders', importance: 'max', priority: 'max' },
});

describe('NotificationService', () => {
  let fakes: FakePlatform;
  let log: DevLogEntry[];
  let restoreLog: () => void;
  const service = () => NotificationService._instance;
  const logLines = () => log.filter((e) => e.name === 'NotificationService').map((e) => e.message);

  beforeEach(() => {
    fakes = installFakePlatform();
    NotificationService.resetForTests();
    log = [];
    restoreLog = setDevLogSink((e) => log.push(e));
  });
  afterEach(() => restoreLog());

  describe('initialize', () => {
    it('creates the two channels, registers both handlers, fixes the zone, once for concurrent callers', async () => {
      expect(() => service().localZone).toThrow();
      await Promise.all([service().initialize(), service().initialize()]);
      await service().initialize();
      expect(fakes.notifications.callsOf('createChannel')).toEqual([
        [MEDICATION_REMINDERS_CHANNEL],
        [MEDICATION_LOW_STOCK_CHANNEL],
      ]);
      expect(MEDICATION_LOW_STOCK_CHANNEL).toMatchObject({
        id: 'medication_low_stock',
        name: 'Zaloga zdravil',
        description: 'Opozorila, ko zmanjkuje zdravil',
        importance: 'high',
      });
      expect(fakes.notifications.callsOf('initialize')).toHaveLength(1);
      expect(fakes.notifications.initOptions).toMatchObject({
        defaultIcon: '@mipmap/launcher_icon',
        backgroundEntryPoint: notificationTapBackground,
      });
      expect(service().localZone).toBe('Europe/Ljubljana');
      expect(service().isInitialized).toBe(true);
      expect(logLines()).toEqual([
        'Created Android notification channel',
        'Notification service initialized',
      ]);
    });

    it('after a failure stays uninitialised, fails every waiting caller and starts over next time', async () => {
      fakes.notifications.failNext.set('createChannel', new Error('no channels'));
      const first = service().initialize();
      const second = service().initialize();
      await expect(first).rejects.toThrow('no channels');
      await expect(second).rejects.toThrow('no channels');
      expect(service().isInitialized).toBe(false);
      await service().initialize();
      expect(service().isInitialized).toBe(true);
      expect(fakes.notifications.callsOf('createChannel')).toHaveLength(3);
    });
  });

  describe('tap routing', () => {
    const navigation = () => {
      const calls: string[] = [];
      let mounted = true;
      return {
        calls,
        setMounted: (m: boolean) => {
          mounted = m;
        },
        nav: {
          goHome: () => {
            calls.push('attempt');
            if (mounted) calls.push('home');
            return mounted;
          },
          scrollToIntake: (id: number) => calls.push(`scroll ${id}`),
        },
      };
    };

    it.each([
      ['12', ['attempt', 'home', 'scroll 12']],
      ['water:3', []],
      ['lowstock:5', []],
      ['appointment_4', []],
      ['', []],
      [null, []],
      ['12a', []],
    ])('a body tap with payload %j routes %j', async (payload, expected) => {
      const clock = pinClock('2026-03-29T08:00');
      await service().initialize();
      const n = navigation();
      service().setTapNavigation(n.nav);
      fakes.notifications.respondInForeground({ id: 1, actionId: null, payload });
      await clock.advance(299);
      expect(n.calls).toEqual(expected.filter((c) => !c.startsWith('scroll')));
      await clock.advance(1);
      expect(n.calls).toEqual(expected);
    });

    it('without a mounted navigator retries every 500 ms, six attempts in all, then stops', async () => {
      const clock = pinClock('2026-03-29T08:00');
      await service().initialize();
      const n = navigation();
      n.setMounted(false);
      service().setTapNavigation(n.nav);
      fakes.notifications.respondInForeground({ id: 12, actionId: null, payload: '12' });
      await clock.advance(10_000);
      expect(n.calls).toEqual(Array(6).fill('attempt'));
    });

    it('a navigator that mounts during the retries gets the route', async () => {
      const clock = pinClock('2026-03-29T08:00');
      await service().initialize();
      const n = navigation();
      n.setMounted(false);
      service().setTapNavigation(n.nav);
      fakes.notifications.respondInForeground({ id: 12, actionId: null, payload: '12' });
      await clock.advance(1200);
      n.setMounted(true);
      await clock.advance(2000);
      expect(n.calls).toEqual(['attempt', 'attempt', 'attempt', 'attempt', 'home', 'scroll 12']);
    });

    it.each([
      ['taken', '15', 'pending_med_notification_actions', ['{"intakeId":15,"actionId":"taken"}']],
      ['skip', '15', 'pending_med_notification_actions', ['{"intakeId":15,"actionId":"skip"}']],
      [
        'water_taken',
        'water:2',
        'pending_water_notification_actions',
        [`{"userId":2,"actionId":"water_taken","at":${new Date('2026-03-29T08:00').getTime()}}`],
      ],
      [
        'water_skip',
        'water:2',
        'pending_water_notification_actions',
        [`{"userId":2,"actionId":"water_skip","at":${new Date('2026-03-29T08:00').getTime()}}`],
      ],
    ])(
      'a %s press reported in the foreground is queued, not routed',
      async (actionId, payload, key, entries) => {
        const clock = pinClock('2026-03-29T08:00');
        await service().initialize();
        const n = navigation();
        service().setTapNavigation(n.nav);
        fakes.notifications.respondInForeground({ id: 15, actionId, payload });
        await clock.advance(1000);
        expect(fakes.preferences.values.get(key)).toEqual(entries);
        expect(n.calls).toEqual([]);
      },
    );

    it('an ack press in the foreground queues nothing', async () => {
      await service().initialize();
      fakes.notifications.respondInForeground({ id: 900003, actionId: 'ack', payload: null });
      await Promise.resolve();
      expect([...fakes.preferences.values.keys()]).toEqual([]);
    });

    it('logs the tap with its payload and action', async () => {
      await service().initialize();
      fakes.notifications.respondInForeground({ id: 1, actionId: null, payload: 'water:3' });
      expect(logLines()).toContain('Notification tapped: water:3, action: null');
    });
  });

  describe('cancelNotification', () => {
    it('cancels the notification and stops the alarm of the same id, without initialising', async () => {
      await fakes.notifications.zonedSchedule(reminder(41), Temporal.Now.zonedDateTimeISO(), {
        repeat: 'none',
        exactWhileIdle: true,
      });
      await fakes.alarms.set(alarmSettings(41, new Date()));
      await service().cancelNotification(41);
      expect(fakes.notifications.pending.has(41)).toBe(false);
      expect(fakes.alarms.stored.has(41)).toBe(false);
      expect(fakes.notifications.callsOf('initialize')).toEqual([]);
      expect(logLines()).toEqual(['Cancelled notification/alarm 41']);
    });

    it('ignores a failing alarm stop but passes on a failing cancel', async () => {
      fakes.alarms.failNext.set('stop', new Error('alarm gone'));
      await expect(service().cancelNotification(7)).resolves.toBeUndefined();
      fakes.notifications.failNext.set('cancel', new Error('cannot cancel'));
      await expect(service().cancelNotification(7)).rejects.toThrow('cannot cancel');
    });
  });

  describe('cancelAllNotifications', () => {
    const at = Temporal.Instant.from('2026-03-30T06:00:00Z').toZonedDateTimeISO('Europe/Ljubljana');
    const seed = async () => {
      for (const id of [5, 899999, 900000, 900002, 950000 + 100 * 3 + 1, 970000 + 7, 990003]) {
        await fakes.notifications.zonedSchedule(reminder(id), at, { repeat: 'none', exactWhileIdle: true });
      }
      for (const id of [42, 43, 899123, 900001 + 2]) await fakes.alarms.set(alarmSettings(id, new Date()));
      fakes.alarms.startRinging(43);
      fakes.alarms.startRinging(900003);
    };

    it('cancels intake reminders below 900000 and stops stored intake alarms that do not ring, not the test alarm', async () => {
      await seed();
      await service().cancelAllNotifications();
      expect([...fakes.notifications.pending.keys()]).toEqual([900000, 900002, 950301, 970007, 990003]);
      expect([...fakes.alarms.stored.keys()].sort()).toEqual([43, 899123, 900003]);
      expect(fakes.alarms.callsOf('stop')).toEqual([[42]]);
      expect(fakes.alarms.ringingAlarms().map((a) => a.id)).toEqual([43, 900003]);
      expect(logLines()).toEqual([
        'Cancelled 2 medication notifications and 1 alarms (skipped 1 ringing, preserved appointments)',
      ]);
    });

    it('when the stored alarms do not answer within 5 s, still cancels the notifications and completes', async () => {
      await seed();
      const clock = pinClock('2026-03-29T08:00');
      fakes.alarms.getAlarmsHangs = true;
      let done = false;
      const run = service()
        .cancelAllNotifications()
        .then(() => {
          done = true;
        });
      await clock.advance(4999);
      expect(done).toBe(false);
      await clock.advance(1);
      await run;
      expect([...fakes.notifications.pending.keys()]).toEqual([900000, 900002, 950301, 970007, 990003]);
      expect(fakes.alarms.callsOf('stop')).toEqual([]);
      expect(logLines()[0]).toMatch(/timed out.*skipping alarm clean-up/);
      expect(logLines()[1]).toBe(
        'Cancelled 2 medication notifications and 0 alarms (skipped 0 ringing, preserved appointments)',
      );
    });

    it('passes on any other failure of the stored-alarm read', async () => {
      fakes.alarms.failNext.set('getAlarms', new Error('storage broken'));
      await expect(service().cancelAllNotifications()).rejects.toThrow('storage broken');
    });
  });

  describe('showLowStockNotification', () => {
    it.each([
      [
        'exhausted',
        true,
        '',
        'Aspirin je zmanjkalo',
        'Zaloga je prazna. Dopolnite jo, da opomniki ostanejo točni.',
      ],
      [
        'low',
        false,
        '2 tableti',
        'Aspirin kmalu zmanjka',
        'Ostane le še 2 tableti. Razmislite o dopolnitvi zaloge.',
      ],
    ])('%s stock', async (_case, isOut, remaining, title, body) => {
      await service().showLowStockNotification(isOut, 'Aspirin', 7, remaining);
      expect(fakes.notifications.shown.get(970007)).toEqual({
        id: 970007,
        title,
        body,
        payload: 'lowstock:7',
        details: {
          channelId: 'medication_low_stock',
          importance: 'high',
          priority: 'high',
          icon: '@mipmap/launcher_icon',
        },
      });
      expect(fakes.notifications.channels.has('medication_low_stock')).toBe(true);
      expect(logLines()).toContain(`Showed low-stock notification for Aspirin (out=${isOut})`);
    });

    it('a second notice for the same medication replaces the first', async () => {
      await service().showLowStockNotification(false, 'Aspirin', 7, '3 tablete');
      await service().showLowStockNotification(true, 'Aspirin', 7, '');
      await service().showLowStockNotification(false, 'Lekadol', 8, '1 tableta');
      expect([...fakes.notifications.shown.keys()]).toEqual([970007, 970008]);
      expect(fakes.notifications.shown.get(970007)?.title).toBe('Aspirin je zmanjkalo');
    });

    it('passes a failing show to the caller', async () => {
      fakes.notifications.failNext.set('show', new Error('denied'));
      await expect(service().showLowStockNotification(true, 'Aspirin', 7, '')).rejects.toThrow('denied');
    });
  });
});
