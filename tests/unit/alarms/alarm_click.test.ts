import { describe, expect, it } from 'vitest';
import type { PendingAlarmAction } from '../../../src/platform/alarms';
import { ALARM_CHANGED_MESSAGE, alarmNotificationTag } from '../../../src/platform/web/alarm_store';
import { QUEUED_MESSAGE } from '../../../src/platform/web/notification_data';
import { handleAlarmClick } from '../../../src/sw/alarm_click';

function setup(windows: number) {
  const log: string[] = [];
  const presses: PendingAlarmAction[] = [];
  const deleted: number[] = [];
  const open = Array.from({ length: windows }, (_, i) => ({
    url: 'http://127.0.0.1/',
    focus: async () => log.push(`focus ${i}`),
    postMessage: (m: unknown) => log.push(`message ${i} ${(m as { type: string }).type}`),
  }));
  const context = {
    windows: async () => open,
    openApp: async () => log.push('open app'),
    store: {
      recordAlarmPress: async (p: PendingAlarmAction) => {
        presses.push(p);
      },
      deleteStoredAlarm: async (id: number) => {
        deleted.push(id);
      },
    },
  };
  const click = (action: string, tag: string, data: unknown = null) =>
    handleAlarmClick({ action, notification: { tag, data, close: () => log.push('close') } }, context);
  return { log, presses, deleted, click };
}

describe('alarm notification clicks in the service worker', () => {
  const changed = ['close', `message 0 ${ALARM_CHANGED_MESSAGE}`, `message 1 ${ALARM_CHANGED_MESSAGE}`];
  const changedAndQueued = [
    'close',
    `message 0 ${ALARM_CHANGED_MESSAGE}`,
    `message 0 ${QUEUED_MESSAGE}`,
    `message 1 ${ALARM_CHANGED_MESSAGE}`,
    `message 1 ${QUEUED_MESSAGE}`,
  ];
  it.each([
    ['"taken" on intake alarm 12', 'taken', 12, [{ alarmId: 12, actionId: 'taken' }], [], changedAndQueued],
    ['"skip" on intake alarm 12', 'skip', 12, [{ alarmId: 12, actionId: 'skip' }], [], changedAndQueued],
    [
      '"ack" on the alarm of appointment 2',
      'ack',
      900005,
      [{ alarmId: 900005, actionId: 'ack' }],
      [],
      changedAndQueued,
    ],
    ['the stop button', 'alarm_stop', 12, [], [12], changed],
  ])('%s', async (_name, action, id, presses, deleted, log) => {
    const s = setup(2);
    expect(await s.click(action, alarmNotificationTag(id), { alarm: { id } })).toBe(true);
    expect(s.presses).toEqual(presses);
    expect(s.deleted).toEqual(deleted);
    expect(s.log).toEqual(log);
  });

  it.each([
    ['an open page is focused', 1, ['focus 0']],
    ['the app is opened when no page is open', 0, ['open app']],
  ])('a tap on the body: %s; the alarm keeps ringing', async (_name, windows, log) => {
    const s = setup(windows);
    expect(await s.click('', alarmNotificationTag(41), { alarm: { id: 41 } })).toBe(true);
    expect(s.log).toEqual(log);
    expect([...s.presses, ...s.deleted]).toEqual([]);
  });

  it('leaves other notifications to the notification handler', async () => {
    const s = setup(1);
    expect(await s.click('taken', '41', { id: 41, payload: '41' })).toBe(false);
    expect(s.log).toEqual([]);
  });

  it('keeps the notification when the press cannot be stored', async () => {
    const s = setup(1);
    const failing = handleAlarmClick(
      { action: 'taken', notification: { tag: 'alarm:7', data: null, close: () => s.log.push('close') } },
      {
        windows: async () => [],
        openApp: async () => undefined,
        store: {
          recordAlarmPress: () => Promise.reject(new Error('quota')),
          deleteStoredAlarm: async () => {},
        },
      },
    );
    await expect(failing).rejects.toThrow('quota');
    expect(s.log).toEqual([]);
  });
});
