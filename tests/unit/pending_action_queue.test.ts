import { beforeEach, describe, expect, it } from 'vitest';
import {
  notificationTapBackground,
  PendingActionQueue,
  WaterPendingActionQueue,
} from '../../src/data/services/pending_action_queue';
import { pinClock } from '../fakes/clock';
import { type FakePlatform, installFakePlatform } from '../fakes/platform';

const MED = 'pending_med_notification_actions';
const WATER = 'pending_water_notification_actions';
/** The pinned instant of every press, as a water entry stores it. */
const at = new Date('2026-03-29T12:00').getTime();

describe('persistent action queues', () => {
  let fakes: FakePlatform;
  beforeEach(() => {
    fakes = installFakePlatform();
    pinClock('2026-03-29T12:00');
  });

  it('stores compact JSON with the id first, oldest first, under the exact keys; water with its instant', async () => {
    await PendingActionQueue.enqueue(42, 'taken');
    await PendingActionQueue.enqueue(42, 'skip');
    await WaterPendingActionQueue.enqueue(3, 'water_taken');
    expect(fakes.preferences.values.get(MED)).toEqual([
      '{"intakeId":42,"actionId":"taken"}',
      '{"intakeId":42,"actionId":"skip"}',
    ]);
    expect(fakes.preferences.values.get(WATER)).toEqual([`{"userId":3,"actionId":"water_taken","at":${at}}`]);
  });

  it('drains an absent key as empty and writes nothing', async () => {
    expect(await PendingActionQueue.drain()).toEqual([]);
    expect(fakes.preferences.values.has(MED)).toBe(false);
  });

  it('drains good entries in order, truncates fractions, drops broken ones and removes the key', async () => {
    fakes.preferences.values.set(MED, [
      '{"intakeId":7.9,"actionId":"skip"}',
      '{"intakeId":"7","actionId":"skip"}',
      'not json',
      '[1,2]',
      'null',
      '{"intakeId":8}',
      '{"intakeId":1e999,"actionId":"taken"}',
      '{"actionId":"taken","intakeId":9}',
    ]);
    expect(await PendingActionQueue.drain()).toEqual([
      { actionId: 'skip', intakeId: 7 },
      { actionId: 'taken', intakeId: 9 },
    ]);
    expect(fakes.preferences.values.has(MED)).toBe(false);
  });

  it('peek and remove take out only what was read, keeping presses appended in between', async () => {
    await PendingActionQueue.enqueue(15, 'taken');
    await PendingActionQueue.enqueue(16, 'skip');
    const read = await PendingActionQueue.peek();
    expect(read.map((e) => e.action)).toEqual([
      { actionId: 'taken', intakeId: 15 },
      { actionId: 'skip', intakeId: 16 },
    ]);
    // The same press again, and another, while the first two are being applied.
    await PendingActionQueue.enqueue(15, 'taken');
    await PendingActionQueue.enqueue(17, 'taken');
    await PendingActionQueue.remove(read[0]);
    await PendingActionQueue.remove(read[1]);
    expect(await PendingActionQueue.drain()).toEqual([
      { actionId: 'taken', intakeId: 15 },
      { actionId: 'taken', intakeId: 17 },
    ]);
  });

  it('peek shows broken entries so they can be removed too', async () => {
    fakes.preferences.values.set(WATER, [
      '{"userId":2',
      '{"userId":2,"actionId":"water_skip"}',
      `{"userId":2,"actionId":"water_taken","at":${at}}`,
      '{"userId":2,"actionId":"water_taken","at":"12:00"}',
      '{"userId":2,"actionId":"water_taken","at":1e300}',
    ]);
    const read = await WaterPendingActionQueue.peek();
    expect(read.map((e) => e.action)).toEqual([
      null,
      { actionId: 'water_skip', userId: 2, at: null },
      { actionId: 'water_taken', userId: 2, at: new Date(at) },
      { actionId: 'water_taken', userId: 2, at: null },
      { actionId: 'water_taken', userId: 2, at: null },
    ]);
    await WaterPendingActionQueue.remove(...read);
    expect(fakes.preferences.values.has(WATER)).toBe(false);
  });

  it('keeps every one of many concurrent appends', async () => {
    await Promise.all(Array.from({ length: 200 }, (_, i) => PendingActionQueue.enqueue(i, 'taken')));
    expect((await PendingActionQueue.drain()).map((a) => a.intakeId).sort((a, b) => a - b)).toEqual(
      Array.from({ length: 200 }, (_, i) => i),
    );
  });

  describe('notificationTapBackground', () => {
    it.each([
      ['taken on intake 15', 'taken', '15', { med: ['{"intakeId":15,"actionId":"taken"}'] }],
      ['skip on intake 15', 'skip', '15', { med: ['{"intakeId":15,"actionId":"skip"}'] }],
      [
        'water_taken on water:2',
        'water_taken',
        'water:2',
        { water: [`{"userId":2,"actionId":"water_taken","at":${at}}`] },
      ],
      [
        'water_skip on water:2',
        'water_skip',
        'water:2',
        { water: [`{"userId":2,"actionId":"water_skip","at":${at}}`] },
      ],
      ['taken on water:2', 'taken', 'water:2', {}],
      ['water_skip on intake 15', 'water_skip', '15', {}],
      ['body tap on intake 15', null, '15', {}],
      ['empty action on intake 15', '', '15', {}],
      ['ack on intake 15', 'ack', '15', {}],
      ['taken on lowstock:5', 'taken', 'lowstock:5', {}],
      ['taken on appointment_4', 'taken', 'appointment_4', {}],
      ['taken on 12a', 'taken', '12a', {}],
      ['taken without payload', 'taken', null, {}],
      ['water_taken on water:x', 'water_taken', 'water:x', {}],
    ])('%s', async (_case, actionId, payload, expected: { med?: string[]; water?: string[] }) => {
      await notificationTapBackground({ id: 1, actionId, payload });
      expect(fakes.preferences.values.get(MED)).toEqual(expected.med);
      expect(fakes.preferences.values.get(WATER)).toEqual(expected.water);
    });
  });
});
