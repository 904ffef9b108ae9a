import { beforeEach, describe, expect, it } from 'vitest';
import type { NotificationData } from '../../src/platform/web/notification_data';
import { handleAction, type WorkerContext } from '../../src/sw/handle_action';
import { pinClock } from '../fakes/clock';
import { type FakePlatform, installFakePlatform } from '../fakes/platform';

const SCOPE = 'http://127.0.0.1:4173/';
const MED = 'pending_med_notification_actions';
const WATER = 'pending_water_notification_actions';
/** The pinned instant of the presses. */
const pressedAt = new Date('2026-03-29T08:00').getTime();

/**
 * Buttons close their notification by default; the row that tests the opposite spells out its own
 * action with cancelNotification false.
 */
const buttons = (ids: string[]): NotificationData['actions'] =>
  ids.map((id) => ({ id, showsUserInterface: false, cancelNotification: true }));

const data = (id: number, payload: string | null, actions: string[] = []): NotificationData => ({
  id,
  payload,
  autoCancel: true,
  actions: buttons(actions),
});

/** A service worker context with the given open pages, recording what happens to them. */
function worker(pages: string[]) {
  // One shared log for focus, post and open, so comparing the array also checks their order, such
  // as focus before post.
  const events: string[] = [];
  const sw: WorkerContext = {
    scope: SCOPE,
    clients: {
      matchAll: async () =>
        pages.map((url) => ({
          url,
          focus: async () => events.push(`focus ${url}`),
          postMessage: (m: unknown) => events.push(`post ${url} ${JSON.stringify(m)}`),
        })),
      openWindow: async (url) => events.push(`open ${url}`),
    },
  };
  return { sw, events };
}

/**
 * The default tag matters only where data is null: there the expected tap id is 15, the tag turned
 * into a number. Rows with data and id 12 keep tag '15' yet expect 12, so the data's id wins.
 */
function click(action: string, notificationData: unknown, tag = '15') {
  const closed: boolean[] = [];
  return {
    event: { action, notification: { tag, data: notificationData, close: () => closed.push(true) } },
    closed,
  };
}

/**
 * Compared as text with the output of JSON.stringify, so key order is part of the expectation here
 * and in tap.
 */
const QUEUED = '{"type":"zamko:notification-action-queued"}';
const tap = (id: number | null, payload: string | null) =>
  JSON.stringify({ type: 'zamko:notification-tap', response: { id, actionId: null, payload } });

describe('handleAction (notificationclick)', () => {
  let fakes: FakePlatform;
  // The pinned time must match pressedAt, because the water rows expect it as the at value of
  // their entries.
  beforeEach(() => {
    fakes = installFakePlatform();
    pinClock('2026-03-29T08:00');
  });

  // A row that leaves out med or water expects that key to be absent from the preferences, not an
  // empty list. The ack row leaves out both, yet still expects the open page to be told.
  it.each([
    {
      case: 'taken on an intake reminder, app open',
      action: 'taken',
      data: data(15, '15', ['taken', 'skip']),
      pages: [SCOPE],
      med: ['{"intakeId":15,"actionId":"taken"}'],
      events: [`post ${SCOPE} ${QUEUED}`],
      closed: true,
    },
    {
      case: 'skip on an intake reminder, app closed',
      action: 'skip',
      data: data(15, '15', ['taken', 'skip']),
      pages: [],
      med: ['{"intakeId":15,"actionId":"skip"}'],
      events: [],
      closed: true,
    },
    {
      case: 'water_taken on a water reminder',
      action: 'water_taken',
      data: data(950301, 'water:3', ['water_taken', 'water_skip']),
      pages: [SCOPE],
      water: [`{"userId":3,"actionId":"water_taken","at":${pressedAt}}`],
      events: [`post ${SCOPE} ${QUEUED}`],
      closed: true,
    },
    {
      case: 'water_skip on a water reminder',
      action: 'water_skip',
      data: data(950301, 'water:3', ['water_taken', 'water_skip']),
      pages: [],
      water: [`{"userId":3,"actionId":"water_skip","at":${pressedAt}}`],
      events: [],
      closed: true,
    },
    {
      case: 'taken on a water reminder records nothing',
      action: 'taken',
      data: data(950301, 'water:3'),
      pages: [],
      events: [],
      closed: true,
    },
    {
      case: 'ack is not queued',
      action: 'ack',
      data: data(900003, null, ['ack']),
      pages: [SCOPE],
      events: [`post ${SCOPE} ${QUEUED}`],
      closed: true,
    },
    {
      case: 'body tap with the app open focuses it and hands it the tap',
      action: '',
      data: data(12, '12', ['taken', 'skip']),
      pages: ['http://elsewhere.example/', `${SCOPE}history`],
      events: [`focus ${SCOPE}history`, `post ${SCOPE}history ${tap(12, '12')}`],
      closed: true,
    },
    {
      case: 'body tap with the app closed opens it without routing the tap',
      action: '',
      data: data(970007, 'lowstock:7'),
      pages: [],
      events: [`open ${SCOPE}`],
      closed: true,
    },
    {
      case: 'body tap on a notification kept on tap',
      action: '',
      data: { ...data(12, '12'), autoCancel: false },
      pages: [SCOPE],
      events: [`focus ${SCOPE}`, `post ${SCOPE} ${tap(12, '12')}`],
      closed: false,
    },
    {
      case: 'a button that keeps its notification',
      action: 'taken',
      data: {
        ...data(15, '15'),
        actions: [{ id: 'taken', showsUserInterface: false, cancelNotification: false }],
      },
      pages: [],
      med: ['{"intakeId":15,"actionId":"taken"}'],
      events: [],
      closed: false,
    },
    {
      case: 'a foreign notification without data falls back to its tag',
      action: '',
      data: null,
      pages: [SCOPE],
      events: [`focus ${SCOPE}`, `post ${SCOPE} ${tap(15, null)}`],
      closed: true,
    },
  ])('$case', async (row) => {
    const { sw, events } = worker(row.pages);
    const { event, closed } = click(row.action, row.data);
    await handleAction(event, sw);
    // For an omitted field this compares with undefined, so an unexpected write to the other queue
    // fails the row.
    expect(fakes.preferences.values.get(MED)).toEqual(row.med);
    expect(fakes.preferences.values.get(WATER)).toEqual(row.water);
    expect(events).toEqual(row.events);
    // Only whether close was called is checked, not how often or when relative to the page events.
    expect(closed.length > 0).toBe(row.closed);
  });

  it('a failing queue write leaves the notification shown and fails the event', async () => {
    // Rejects the way a full storage would, before anything is stored.
    fakes.preferences.appendToStringList = async () => {
      throw new Error('quota');
    };
    const { sw, events } = worker([SCOPE]);
    const { event, closed } = click('taken', data(15, '15', ['taken']));
    await expect(handleAction(event, sw)).rejects.toThrow('quota');
    // Both logs being empty shows that the write comes before closing and posting. A page is open
    // here, so an early post would have been recorded.
    expect(closed).toEqual([]);
    expect(events).toEqual([]);
  });

  it('two presses before any drain are both kept, in press order', async () => {
    const { sw } = worker([]);
    // Awaited one after the other, so the expected order is fixed: 15 first, then 16. Neither
    // notification lists any buttons, and the presses are still recorded.
    await handleAction(click('skip', data(15, '15')).event, sw);
    await handleAction(click('taken', data(16, '16'), '16').event, sw);
    expect(fakes.preferences.values.get(MED)).toEqual([
      '{"intakeId":15,"actionId":"skip"}',
      '{"intakeId":16,"actionId":"taken"}',
    ]);
  });
});
