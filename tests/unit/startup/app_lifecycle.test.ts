import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  type AppLifecycle,
  type AppServices,
  type FullScreenDialogAnswer,
  initializeServicesInBackground,
  type StartedApp,
  startApp,
} from '../../../src/main/app_lifecycle';
import { Logger, type LogRecord } from '../../../src/utils/logging';
import { alarmSettings } from '../../fakes/alarms';
import { type FakeClock, pinClock } from '../../fakes/clock';
import { type FakePlatform, installFakePlatform } from '../../fakes/platform';

type ServiceName =
  keyof Omit<AppServices, 'newScheduleGenerator'> | 'removeDuplicateEntries' | 'generateScheduledIntakes';

const never = () => new Promise<never>(() => {});

/** Records every call in one journal; a step can be made to hang or fail. */
class FakeServices {
  readonly hang = new Set<ServiceName>();
  readonly fail = new Map<ServiceName, Error>();
  allowed = false;

  constructor(private readonly journal: string[]) {}

  private step(name: ServiceName): Promise<void> {
    this.journal.push(name);
    const error = this.fail.get(name);
    if (error) return Promise.reject(error);
    if (this.hang.has(name)) return never();
    return Promise.resolve();
  }

  readonly services: AppServices = {
    drainPendingActions: () => this.step('drainPendingActions'),
    newScheduleGenerator: () => ({
      removeDuplicateEntries: () => this.step('removeDuplicateEntries'),
      generateScheduledIntakes: () => this.step('generateScheduledIntakes'),
    }),
    initializeNotifications: () => this.step('initializeNotifications'),
    scheduleAllUpcomingNotifications: () => this.step('scheduleAllUpcomingNotifications'),
    initializeBackgroundTasks: () => this.step('initializeBackgroundTasks'),
    scheduleScheduleGeneration: () => this.step('scheduleScheduleGeneration'),
    scheduleNotificationRefresh: () => this.step('scheduleNotificationRefresh'),
    syncServerMessages: () => this.step('syncServerMessages'),
    isFullScreenIntentAllowed: async () => {
      await this.step('isFullScreenIntentAllowed');
      return this.allowed;
    },
    openFullScreenIntentSettings: () => this.step('openFullScreenIntentSettings'),
  };
}

const delayedSteps = [
  'orientation',
  'initializeNotifications',
  'drainPendingActions',
  'removeDuplicateEntries',
  'generateScheduledIntakes',
  'scheduleAllUpcomingNotifications',
  'initializeBackgroundTasks',
  'scheduleScheduleGeneration',
  'scheduleNotificationRefresh',
];

let clock: FakeClock;
let fakes: FakePlatform;
let journal: string[];
let fake: FakeServices;
let records: LogRecord[];
let stopRecording: () => void;

const mainLog = () =>
  records.filter((r) => r.loggerName === 'main').map((r) => `${r.level.name} ${r.message}`);

beforeEach(() => {
  clock = pinClock('2026-03-28T08:00');
  fakes = installFakePlatform();
  journal = [];
  fake = new FakeServices(journal);
  records = [];
  stopRecording = Logger.onRecord((r) => records.push(r));
  const alarms = fakes.alarms;
  const init = alarms.init.bind(alarms);
  vi.spyOn(alarms, 'init').mockImplementation(() => {
    journal.push('Alarm.init');
    return init();
  });
  const subscribe = alarms.subscribeRinging.bind(alarms);
  vi.spyOn(alarms, 'subscribeRinging').mockImplementation((listener) => {
    journal.push('subscribeRinging');
    return subscribe(listener);
  });
  const disable = alarms.disableWarningNotificationOnKill.bind(alarms);
  vi.spyOn(alarms, 'disableWarningNotificationOnKill').mockImplementation(() => {
    journal.push('disableWarningNotificationOnKill');
    return disable();
  });
  const lock = fakes.orientation.lockPortraitUp.bind(fakes.orientation);
  vi.spyOn(fakes.orientation, 'lockPortraitUp').mockImplementation(() => {
    journal.push('orientation');
    return lock();
  });
});

afterEach(() => stopRecording());

/** Starts the app; resolves with the started app and the time start-up took. */
async function start(): Promise<{ app: StartedApp<string>; tookMs: number }> {
  const began = Date.now();
  const done = startApp({
    createDatabase: () => {
      journal.push('createDatabase');
      return 'db';
    },
    createAlarmService: (db) => {
      journal.push(`createAlarmService(${db})`);
      return {
        initialize: () => journal.push('alarmService.initialize'),
        checkInitialRingingAlarms: async () => {
          journal.push('checkInitialRingingAlarms');
        },
      };
    },
    services: () => fake.services,
    startUserInterface: () => journal.push('startUserInterface'),
  });
  let app: StartedApp<string> | undefined;
  void done.then((a) => {
    app = a;
  });
  for (let i = 0; i < 100 && !app; i++) await clock.advance(250);
  if (!app) throw new Error('start-up did not finish');
  return { app, tookMs: Date.now() - began };
}

describe('start-up', () => {
  it('runs the alarm layer before the user interface, the first-frame work, then the delayed services at 2 s', async () => {
    const { tookMs } = await start();
    expect(journal).toEqual([
      'createDatabase',
      'createAlarmService(db)',
      'Alarm.init',
      'alarmService.initialize',
      'drainPendingActions',
      'subscribeRinging',
      'drainPendingActions', // the ringing set handed over on subscribing
      'disableWarningNotificationOnKill',
      'startUserInterface',
    ]);
    expect(tookMs).toBeLessThan(500);
    expect(fakes.splash.released).toBe(0);

    fakes.lifecycle.drawFrame();
    await clock.advance(0);
    expect(fakes.splash.released).toBe(1);
    expect(journal.at(-1)).toBe('checkInitialRingingAlarms');

    journal.length = 0;
    await clock.advance(1000);
    expect(journal).toEqual([]);
    await clock.advance(2000);
    expect(journal).toEqual(delayedSteps);
    expect(mainLog()).toContain('INFO Background services initialized successfully');
  });

  it('drains again on every change of the ringing set', async () => {
    await start();
    journal.length = 0;
    await fakes.alarms.set(alarmSettings(7, new Date()));
    fakes.alarms.startRinging(7);
    await fakes.alarms.stop(7);
    expect(journal.filter((c) => c === 'drainPendingActions')).toHaveLength(3);
  });

  it('goes on after 5 s when the alarm platform never answers, without a retry', async () => {
    vi.mocked(fakes.alarms.init).mockImplementation(() => {
      journal.push('Alarm.init');
      return never();
    });
    const { tookMs } = await start();
    expect(tookMs).toBeGreaterThanOrEqual(5000);
    expect(tookMs).toBeLessThan(6000);
    expect(journal.filter((c) => c === 'Alarm.init')).toHaveLength(1);
    expect(journal).toContain('alarmService.initialize');
    expect(mainLog()).toEqual(['WARNING Alarm.init() timed out — continuing without it']);
  });

  it('retries a failed alarm platform once after 500 ms', async () => {
    let attempts = 0;
    const times: number[] = [];
    vi.mocked(fakes.alarms.init).mockImplementation(async () => {
      times.push(Date.now());
      if (++attempts === 1) throw new Error('no channel');
    });
    await start();
    expect(times).toHaveLength(2);
    expect(times[1] - times[0]).toBe(500);
    expect(mainLog()).toEqual(['WARNING Alarm.init() failed, retrying: no channel']);
    expect(journal).toContain('alarmService.initialize');
  });

  it('goes on when the retry hangs', async () => {
    let attempts = 0;
    vi.mocked(fakes.alarms.init).mockImplementation(() =>
      ++attempts === 1 ? Promise.reject(new Error('no channel')) : never(),
    );
    const { tookMs } = await start();
    expect(tookMs).toBeGreaterThanOrEqual(5500);
    expect(mainLog()).toEqual([
      'WARNING Alarm.init() failed, retrying: no channel',
      'WARNING Alarm.init() retry timed out',
    ]);
    expect(journal).toContain('alarmService.initialize');
  });

  it('logs a second failure as a critical start-up error, skips the alarm layer and still starts', async () => {
    vi.mocked(fakes.alarms.init).mockRejectedValue(new Error('no channel'));
    await start();
    expect(mainLog()).toEqual([
      'WARNING Alarm.init() failed, retrying: no channel',
      'SEVERE Critical startup error',
    ]);
    const severe = records.find((r) => r.message === 'Critical startup error');
    expect(severe?.error).toEqual(new Error('no channel'));
    expect(severe?.stackTrace).toContain('no channel');
    expect(journal).not.toContain('alarmService.initialize');
    expect(journal).not.toContain('subscribeRinging');
    expect(journal).not.toContain('drainPendingActions');
    expect(journal.at(-1)).toBe('startUserInterface');

    journal.length = 0;
    await clock.advance(2000);
    expect(journal).toEqual(delayedSteps);
  });

  it.each([
    ['the start-up drain', 'drainPendingActions' as const, 10_000],
    ['switching off the kill warning', 'disableWarningNotificationOnKill' as const, 3000],
  ])('waits at most its limit for %s, silently', async (_case, step, limit) => {
    if (step === 'drainPendingActions') fake.hang.add(step);
    else vi.mocked(fakes.alarms.disableWarningNotificationOnKill).mockImplementation(never);
    const { tookMs } = await start();
    expect(tookMs).toBeGreaterThanOrEqual(limit);
    expect(tookMs).toBeLessThan(limit + 1000);
    expect(mainLog()).toEqual([]);
    expect(journal.at(-1)).toBe('startUserInterface');
  });

  it('logs any other failure of the alarm layer as a critical start-up error', async () => {
    fake.fail.set('drainPendingActions', new Error('queue broken'));
    await start();
    expect(mainLog()).toEqual(['SEVERE Critical startup error']);
    expect(journal).not.toContain('subscribeRinging');
    expect(journal.at(-1)).toBe('startUserInterface');
  });
});

describe('delayed initialisation', () => {
  async function run(): Promise<number> {
    const began = Date.now();
    let done = false;
    void initializeServicesInBackground(fake.services).then(() => {
      done = true;
    });
    for (let i = 0; i < 400 && !done; i++) await clock.advance(250);
    return Date.now() - began;
  }

  it.each([
    [
      'removeDuplicateEntries',
      15_000,
      'WARNING removeDuplicateEntries timed out or failed: Timed out after 15000 ms',
    ],
    [
      'generateScheduledIntakes',
      30_000,
      'WARNING generateScheduledIntakes timed out or failed: Timed out after 30000 ms',
    ],
    [
      'scheduleAllUpcomingNotifications',
      30_000,
      'WARNING scheduleAllUpcomingNotifications failed: Timed out after 30000 ms',
    ],
  ] as const)(
    'a hanging %s is given up after its limit and the next steps run',
    async (step, limit, warning) => {
      fake.hang.add(step);
      const took = await run();
      expect(took).toBeGreaterThanOrEqual(limit);
      expect(took).toBeLessThan(limit + 1000);
      expect(journal).toEqual(delayedSteps);
      expect(mainLog()).toEqual([warning, `WARNING Background services initialized without: ${step}`]);
    },
  );

  it('a failing generation is logged with its error and rescheduling still runs', async () => {
    fake.fail.set('generateScheduledIntakes', new Error('bad rule'));
    await run();
    expect(journal).toEqual(delayedSteps);
    expect(mainLog()).toEqual([
      'WARNING generateScheduledIntakes timed out or failed: bad rule',
      'WARNING Background services initialized without: generateScheduledIntakes',
    ]);
  });

  it('a refused orientation lock is logged and the rest runs', async () => {
    fakes.orientation.refuse = new Error('lock() is not available');
    await run();
    expect(journal).toEqual(delayedSteps);
    expect(mainLog()).toEqual([
      'INFO Orientation lock refused: lock() is not available',
      'INFO Background services initialized successfully',
    ]);
  });

  it.each(['initializeNotifications', 'drainPendingActions', 'initializeBackgroundTasks'] as const)(
    'a failing %s ends the block at SEVERE',
    async (step) => {
      fake.fail.set(step, new Error('broken'));
      await run();
      expect(journal.at(-1)).toBe(step);
      expect(mainLog()).toEqual(['SEVERE Error initializing background services']);
      expect(records.at(-1)?.stackTrace).toContain('broken');
    },
  );
});

describe('root lifecycle', () => {
  const resumeSteps = [
    'drainPendingActions',
    'syncServerMessages',
    'generateScheduledIntakes',
    'scheduleAllUpcomingNotifications',
  ];

  async function attached(initial: 'resumed' | 'hidden' = 'resumed'): Promise<AppLifecycle> {
    fakes.lifecycle.state = initial;
    const { app } = await start();
    await clock.advance(3000); // past the delayed initialisation
    app.lifecycle.attach();
    journal.length = 0;
    records.length = 0;
    return app.lifecycle;
  }

  it('drains every 20 s and on every press queued by the service worker while attached, not after', async () => {
    const queued: (() => void)[] = [];
    const subscribe = fakes.notifications.subscribeQueuedActions.bind(fakes.notifications);
    vi.spyOn(fakes.notifications, 'subscribeQueuedActions').mockImplementation((listener) => {
      queued.push(listener);
      return subscribe(listener);
    });
    const lifecycle = await attached();
    await clock.advance(60_000);
    expect(journal).toEqual(['drainPendingActions', 'drainPendingActions', 'drainPendingActions']);
    expect(queued).toHaveLength(1);
    queued[0]();
    expect(journal).toHaveLength(4);
    lifecycle.detach();
    expect(fakes.lifecycle.listenerCount).toBe(0);
    await clock.advance(60_000);
    expect(journal).toHaveLength(4);
  });

  it('the load is not a return; every later return drains, syncs, regenerates and reschedules in order', async () => {
    await attached('resumed');
    fakes.lifecycle.emit('hidden');
    expect(journal).toEqual([]);
    fakes.lifecycle.emit('resumed');
    await clock.advance(0);
    expect(journal).toEqual(resumeSteps);
    fakes.lifecycle.emit('paused');
    fakes.lifecycle.emit('resumed'); // from the back/forward cache
    fakes.lifecycle.emit('resumed'); // and its visibility event: one return
    await clock.advance(0);
    expect(journal).toEqual([...resumeSteps, ...resumeSteps]);
  });

  it('a page loaded in the background ignores its first showing and handles the next return', async () => {
    await attached('hidden');
    fakes.lifecycle.emit('resumed');
    await clock.advance(0);
    expect(journal).toEqual([]);
    fakes.lifecycle.emit('hidden');
    fakes.lifecycle.emit('resumed');
    await clock.advance(0);
    expect(journal).toEqual(resumeSteps);
  });

  it('gives up on a hanging resume step after 30 s and logs it', async () => {
    await attached();
    fake.hang.add('generateScheduledIntakes');
    fake.fail.set('scheduleAllUpcomingNotifications', new Error('no zone'));
    fakes.lifecycle.emit('hidden');
    fakes.lifecycle.emit('resumed');
    await clock.advance(29_000);
    expect(journal).not.toContain('scheduleAllUpcomingNotifications');
    await clock.advance(1000);
    expect(journal).toContain('scheduleAllUpcomingNotifications');
    expect(mainLog()).toEqual([
      'WARNING Resume: generateScheduledIntakes failed: Timed out after 30000 ms',
      'WARNING Resume: scheduleAllUpcomingNotifications failed: no zone',
    ]);
  });
});

describe('full-screen alert prompt', () => {
  async function check(options: { ringing?: boolean; mounted?: boolean } = {}) {
    const { app } = await start();
    if (options.ringing) {
      await fakes.alarms.set(alarmSettings(5, new Date()));
      fakes.alarms.startRinging(5);
    }
    const shown: number[] = [];
    let answer: FullScreenDialogAnswer = 'later';
    const view = {
      isMounted: () => options.mounted ?? true,
      hasNavigator: () => true,
      showDialog: async () => {
        shown.push(Date.now());
        return answer;
      },
    };
    fakes.lifecycle.drawFrame(); // the start-up frame
    const scheduledAt = Date.now();
    app.lifecycle._scheduleFullScreenIntentCheck(view);
    app.lifecycle._scheduleFullScreenIntentCheck(view);
    fakes.lifecycle.drawFrame();
    return {
      shown,
      scheduledAt,
      setAnswer: (a: FullScreenDialogAnswer) => {
        answer = a;
      },
    };
  }

  it('shows the dialog once, 2 s after the frame, when the permission is missing', async () => {
    const { shown, scheduledAt } = await check();
    await clock.advance(1999);
    expect(shown).toEqual([]);
    await clock.advance(1);
    expect(shown).toEqual([scheduledAt + 2000]);
    await clock.advance(10_000);
    expect(shown).toHaveLength(1);
    expect(journal).not.toContain('openFullScreenIntentSettings');
  });

  it('opens the settings after "Odpri nastavitve"', async () => {
    const { setAnswer } = await check();
    setAnswer('settings');
    await clock.advance(2000);
    expect(journal.at(-1)).toBe('openFullScreenIntentSettings');
  });

  it.each([
    ['an alarm is ringing', { ringing: true }, false],
    ['the root is gone', { mounted: false }, false],
    ['the permission is there', {}, true],
  ])('stays away when %s', async (_case, options, allowed) => {
    fake.allowed = allowed;
    const { shown } = await check(options);
    await clock.advance(5000);
    expect(shown).toEqual([]);
  });
});
