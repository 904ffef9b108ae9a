import { describe, expect, it } from 'vitest';
import { MedicationType } from '../../../src/database/enums';
import {
  appointmentPillText,
  badgeText,
  countdownProgress,
  countdownText,
  greetingFor,
  type IslandInputs,
  IslandView,
  medicationLabel,
  medicationStyle,
  TimeIslandState,
  waterTexts,
} from '../../../src/ui/widgets/time_island_logic';
import {
  epochMondayFor,
  formatSelectedLabel,
  maxSelectableDate,
  weekDays,
  weekIndexFor,
} from '../../../src/ui/widgets/week_strip_logic';
import { pinClock } from '../../fakes/clock';

describe('island countdown', () => {
  it.each([
    { left: 3_600_000, text: '1 h' },
    { left: 3_660_000, text: '1 h 1 min' },
    { left: 59_000, text: '59s' },
    { left: 90_000_000, text: '1 d 1 h' },
    { left: 86_400_000, text: '1 d' },
    { left: 900, text: 'zdaj' },
    { left: 600_500, text: '10 min' },
  ])('$left ms reads $text', ({ left, text }) => {
    expect(countdownText(false, left)).toBe(text);
  });

  it.each([
    { name: '29 min 59 s: soon, amber', left: 1_799_000, label: 'Kmalu', color: 0xfff59e0b },
    { name: '30 min: the type colour', left: 1_800_000, label: 'Naslednje zdravilo', color: 0xff6366f1 },
    { name: '0.9 s: finished', left: 900, label: 'Vzemite zdravilo', color: 0xff22c55e },
  ])('$name', ({ left, label, color }) => {
    expect(medicationLabel(true, false, left)).toBe(label);
    expect(medicationStyle(true, MedicationType.pills, false, left).color).toBe(color);
  });

  it('overdue with a large time left is finished; no medication is green with its own icon', () => {
    expect(countdownText(true, 5_000_000)).toBe('zdaj');
    expect(countdownProgress(true, 5_000_000, 1_800_000)).toBe(1);
    expect(medicationLabel(false, false, 1_800_000)).toBe('Brez načrtovanih zdravil');
    expect(medicationStyle(false, null, false, 1_800_000)).toEqual({ color: 0xff22c55e, icon: 0xf0be });
  });

  it.each([
    { left: 900_000, progress: 0.5 },
    { left: 2_000_000, progress: 0 },
  ])('progress with $left ms left is $progress', ({ left, progress }) => {
    expect(countdownProgress(false, left, 1_800_000)).toBe(progress);
  });
});

describe('island texts', () => {
  it.each([
    [4, 'Dober večer', 0xff6366f1],
    [5, 'Dobro jutro', 0xfff59e0b],
    [12, 'Dober dan', 0xffeab308],
    [18, 'Dober večer', 0xff8b5cf6],
    [22, 'Dober večer', 0xff6366f1],
  ])('greeting at %i h', (hour, text, color) => {
    expect(greetingFor(hour)).toMatchObject({ text, color });
  });

  it.each([
    { at: '2026-05-12T18:00', text: 'ob 18:00' },
    { at: '2026-05-13T08:05', text: 'jutri ob 08:05' },
    { at: '2026-05-15T08:05', text: 'čez 3 dni' },
    { at: '2026-05-22T08:05', text: '22.05.' },
  ])('appointment at $at', ({ at, text }) => {
    expect(appointmentPillText(new Date('2026-05-12T23:30'), new Date(at))).toBe(text);
  });

  it('tomorrow across the spring change is still one day', () => {
    expect(appointmentPillText(new Date('2026-03-28T23:30'), new Date('2026-03-29T08:05'))).toBe(
      'jutri ob 08:05',
    );
  });

  it('water and bell', () => {
    expect(waterTexts(2000, 2000)).toEqual({ title: 'Dnevni cilj dosežen', pill: 'cilj ✓', progress: 1 });
    expect(waterTexts(500, 2000)).toEqual({ title: '25 %', pill: '500 / 2000 ml', progress: 0.25 });
    expect([badgeText(9), badgeText(10)]).toEqual(['9', '9+']);
  });
});

const inputs = (over: Partial<IslandInputs> = {}): IslandInputs => ({
  nextMedicationName: 'Aspirin',
  nextMedicationType: MedicationType.pills,
  countdownWindowMs: 1_800_000,
  timeUntilMs: 3000,
  isOverdue: false,
  userName: null,
  greetingDurationMs: 5000,
  nextAppointmentTitle: null,
  nextAppointmentTime: null,
  waterTotalMl: null,
  waterGoalMl: null,
  rotationIntervalMs: 5000,
  ...over,
});

describe('island clock', () => {
  it('counts down alone, stops below one second and then pulses', async () => {
    const clock = pinClock('2026-05-12T08:00');
    const island = new TimeIslandState(inputs(), () => undefined);
    await clock.advance(1000);
    expect(island.remainingMs).toBe(2000);
    expect(island.pulsing).toBe(false);
    await clock.advance(5000);
    expect(island.remainingMs).toBe(0);
    expect(island.pulsing).toBe(true);
    island.dispose();
  });

  it('greets first, then rotates meds → appointment → water every 5 s; a goal of 0 keeps water out', async () => {
    const clock = pinClock('2026-05-12T08:00');
    const seen: IslandView[] = [];
    const island: TimeIslandState = new TimeIslandState(
      inputs({
        userName: 'Ana',
        nextAppointmentTitle: 'Zdravnik',
        nextAppointmentTime: new Date('2026-05-13T08:00'),
        waterTotalMl: 500,
        waterGoalMl: 2000,
        timeUntilMs: 3_600_000,
      }),
      () => seen.push(island.view),
    );
    expect(island.view).toBe(IslandView.greeting);
    for (let i = 0; i < 4; i++) await clock.advance(5000);
    expect(seen.filter((v, i) => v !== seen[i - 1])).toEqual([
      IslandView.greeting,
      IslandView.meds,
      IslandView.appointment,
      IslandView.water,
      IslandView.meds,
    ]);
    island.setInputs(inputs({ waterTotalMl: 500, waterGoalMl: 0, userName: 'Ana', timeUntilMs: 3_600_000 }));
    seen.length = 0;
    await clock.advance(20_000);
    expect(seen.every((v) => v === IslandView.meds)).toBe(true);
    island.dispose();
  });
});

describe('week strip dates', () => {
  const d = (s: string) => Temporal.PlainDate.from(s);

  it.each([
    { today: '2026-01-31', max: '2026-03-03' },
    { today: '2028-01-31', max: '2028-03-02' },
    { today: '2026-05-12', max: '2026-06-12' },
  ])('last selectable day from $today is $max', ({ today, max }) => {
    expect(maxSelectableDate(d(today)).toString()).toBe(max);
  });

  it('pages start on Mondays, across a spring change too, from the epoch ten years back', () => {
    const today = d('2026-03-30');
    const epoch = epochMondayFor(today);
    expect(epoch.toString()).toBe('2016-03-28');
    const index = weekIndexFor(epoch, d('2026-03-29'));
    const days = weekDays(epoch, index);
    expect(days[0].toString()).toBe('2026-03-23');
    expect(days[0].dayOfWeek).toBe(1);
    expect(weekDays(epoch, index + 1)[0].toString()).toBe('2026-03-30');
    expect(epochMondayFor(d('2028-02-29')).toString()).toBe('2018-02-26');
  });

  it.each([
    { selected: '2026-03-30', text: 'Danes' },
    { selected: '2026-03-29', text: 'Včeraj' },
    { selected: '2026-03-31', text: 'Jutri' },
    { selected: '2026-03-07', text: '7. Marec 2026' },
  ])('label of $selected', ({ selected, text }) => {
    expect(formatSelectedLabel(d(selected), d('2026-03-30'))).toBe(text);
  });
});
