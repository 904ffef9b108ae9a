/*
 * Pins what happens to an alarm or reminder that the browser finds overdue, for instance after the
 * page was closed: it rings, is shown as a notification, or is dropped, depending on its lateness
 * and on whether it has rung. A second test follows an alarm that becomes a notification and
 * checks which of its parts are carried over.
 */
import { describe, expect, it } from 'vitest';
import { intakeAlarm } from '../../../src/data/services/intake_reminders';
import { UserLabels } from '../../../src/data/services/user_labels';
import {
  lateAlarmAction,
  lateReminderShown,
  missedAlarmNotification,
} from '../../../src/platform/web/late_rules';
import { alarmSettings } from '../../fakes/alarms';

const s = 1000;
const min = 60 * s;
const h = 60 * min;

describe('what an alarm or reminder found due late becomes', () => {
  // Limits belong to the later outcome. Up to 2:59 an alarm rings even if it rang before; from
  // exactly 3:00 it is dropped if it rang and shown if it did not; from exactly 12:00 h nothing is
  // shown.
  it.each([
    ['alarm 2:59 late, never rung', 'alarm', 2 * min + 59 * s, false, 'ring'],
    ['alarm 2:59 late, rang before the page closed', 'alarm', 2 * min + 59 * s, true, 'ring'],
    ['alarm 3:00 late that rang', 'alarm', 3 * min, true, 'drop'],
    ['alarm never rung, 3:00 late', 'alarm', 3 * min, false, 'notify'],
    ['alarm never rung, 11:59:59 h late', 'alarm', 12 * h - s, false, 'notify'],
    ['alarm never rung, 12:00 h late', 'alarm', 12 * h, false, 'drop'],
    ['reminder 11:59 h late', 'reminder', 11 * h + 59 * min, false, 'show'],
    ['reminder 12:00 h late', 'reminder', 12 * h, false, 'drop'],
    ['reminder four days late', 'reminder', 96 * h, false, 'drop'],
  ])('%s: %s', (_case, kind, lateMs, rang, expected) => {
    // The two rules return different things, an action name and a boolean, so the boolean is
    // turned into a name to share one table.
    const outcome =
      kind === 'alarm' ? lateAlarmAction(lateMs, rang) : lateReminderShown(lateMs) ? 'show' : 'drop';
    expect(outcome).toBe(expected);
  });

  it('shows a missed alarm with its title, text and own buttons, never the stop button', () => {
    // One alarm comes from the real intake builder and one is written by hand, as their buttons
    // differ in number and in action ids.
    const intake = intakeAlarm(
      { id: 41, name: 'Lekadol', doseText: '1 tableta', scheduledTime: new Date('2026-03-29T08:00') },
      null,
      UserLabels.masculine,
    );
    const appointment = alarmSettings(900005, new Date('2026-03-29T09:00'), {
      notificationSettings: {
        title: 'Termin čez 1 h: Zobozdravnik',
        body: 'Ob 10:00',
        stopButton: 'Ustavi alarm',
        icon: 'notification_icon',
        actionButtons: [{ id: 'ack', text: 'Razumem' }],
      },
    });
    const shown = [intake, appointment].map((a) => {
      const { title, options } = missedAlarmNotification(a);
      return { title, body: options.body, tag: options.tag, data: options.data, actions: options.actions };
    });
    expect(shown).toEqual([
      {
        title: 'Kritičen opomnik: Vzemite Lekadol',
        body: 'Vzemite 1 tableta',
        tag: 'alarm:41',
        data: { alarm: { id: 41 } },
        actions: [
          { action: 'taken', title: 'Bom vzel' },
          { action: 'skip', title: 'Preskoči' },
        ],
      },
      {
        title: 'Termin čez 1 h: Zobozdravnik',
        body: 'Ob 10:00',
        tag: 'alarm:900005',
        data: { alarm: { id: 900005 } },
        actions: [{ action: 'ack', title: 'Razumem' }],
      },
    ]);
    // Where the browser allows a single button, the first one stays.
    expect(missedAlarmNotification(intake, 1).options.actions).toEqual([
      { action: 'taken', title: 'Bom vzel' },
    ]);
    // Ties the two tests together: an hour late and never rung is a case where such a notification
    // is shown.
    expect(lateAlarmAction(1 * h, false)).toBe('notify');
  });
});
