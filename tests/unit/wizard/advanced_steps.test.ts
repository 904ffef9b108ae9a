/*
 * Checks the planning logic of the advanced steps without a database or a screen. The suites
 * follow the wizard: the kind of plan a photo suggests, what each step starts with and hands on,
 * which route maps are accepted, and the state the last step opens with. The results of one stage
 * are route maps, plain objects with indexes instead of enum members, and the reading side turns
 * them back into values. The rule running through the cases is that a photo's unusable numbers
 * give way to defaults and are not pulled to the nearest bound.
 */
import { describe, expect, it } from 'vitest';
import { MedicationType } from '../../../src/database/enums';
import type { IntervalConfigureArgs, SpecificDaysArgs } from '../../../src/main/route_arg_maps';
import { acceptArgs, fullScreenRouteOf } from '../../../src/main/routes';
import {
  DosageFrequency,
  type DosageFrequencyFields,
  MedicationExtractionResult,
} from '../../../src/services/medication_extraction_service';
import { afterDays, noStopCondition } from '../../../src/ui/components/stop_condition';
import {
  intervalConfigureValuesOf,
  specificDaysValuesOf,
} from '../../../src/ui/screens/add_medication/advanced_args';
import {
  initialLastStepState,
  type LastStep,
} from '../../../src/ui/screens/add_medication/advanced_last_step_controller';
import {
  cycleFieldText,
  cycleSummary,
  cyclicNext,
  initialCyclicStep,
  initialIntervalStep,
  initialMultipleTimesStep,
  initialSelectedDays,
  intervalNext,
  intervalOptions,
  multipleTimesNext,
  selectIntervalType,
  specificDaysNext,
  toggleDay,
} from '../../../src/ui/screens/add_medication/advanced_planning_logic';
import {
  AdvancedScheduleType,
  toAdvancedScheduleType,
} from '../../../src/ui/screens/add_medication/advanced_schedule_type';
import { FrequencyOption, toFrequencyOption } from '../../../src/ui/screens/add_medication/frequency_option';
import { IntervalType } from '../../../src/ui/screens/add_medication/interval_type';
import type { WizardValues } from '../../../src/ui/screens/add_medication/wizard_args';
import { frequencyNext } from '../../../src/ui/screens/medication_frequency_selection_screen';

/** An answer as the server would send it, read as the client reads it. */
const withDosage = (fields: DosageFrequencyFields | Record<string, unknown>, quantityInBox: unknown = null) =>
  MedicationExtractionResult.fromJson({ quantityInBox, dosageFrequency: fields });

/**
 * `fields` stands for what the photo gave, and null for no photo. `over` is spread last and wins.
 */
const values = (
  fields: DosageFrequencyFields | null = null,
  over: Partial<WizardValues> = {},
): WizardValues => ({
  name: 'Lekadol',
  medType: MedicationType.pills,
  intakeAdvice: 'Po obroku',
  userId: 3,
  extractedData: fields ? withDosage(fields) : null,
  replacesMedicationId: null,
  ...over,
});

/**
 * The carried values in route form, with the type of medication as its index.
 * `replacesMedicationId` is absent, so the exact comparisons below would fail if a null id were
 * written into the map.
 */
const carriedMap = {
  name: 'Lekadol',
  medTypeIndex: 0,
  intakeAdvice: 'Po obroku',
  userId: 3,
  extractedData: null,
};

describe('the kind a photo suggests', () => {
  // The cases fix an order of precedence: a cycle wins over weekdays and hours, and weekdays over
  // a daily count. Hours win over the count unless suggested times are given; then the same 4 a
  // day every 6 hours becomes several fixed times.
  it.each<[string, DosageFrequencyFields, AdvancedScheduleType | null]>([
    ['nothing', {}, null],
    [
      'a cycle before everything',
      { isCyclic: true, specificDays: [1], intervalHours: 6 },
      AdvancedScheduleType.cyclic,
    ],
    ['weekdays', { specificDays: [0, 2], timesPerDay: 4 }, AdvancedScheduleType.specificDays],
    ['no weekdays in an empty list', { specificDays: [], timesPerDay: 2 }, null],
    ['4 a day every 6 hours', { timesPerDay: 4, intervalHours: 6 }, AdvancedScheduleType.interval],
    [
      '4 fixed times every 6 hours',
      { timesPerDay: 4, intervalHours: 6, suggestedTimes: ['06:00', '12:00', '18:00', '22:00'] },
      AdvancedScheduleType.multipleTimes,
    ],
    ['3 a day', { timesPerDay: 3 }, AdvancedScheduleType.multipleTimes],
    ['twice a day', { timesPerDay: 2 }, null],
  ])('%s', (_case, fields, kind) => {
    expect(toAdvancedScheduleType(new DosageFrequency(fields))).toBe(kind);
  });

  it('twice a day with an empty weekday list: no advanced kind, while the frequency choice asks for more', () => {
    const d = new DosageFrequency({ timesPerDay: 2, specificDays: [] });
    expect(toAdvancedScheduleType(d)).toBeNull();
    // The two readings treat the empty list differently: here its presence is enough for
    // `moreOptions`, while above it counts as no weekdays.
    expect(toFrequencyOption(d)).toBe(FrequencyOption.moreOptions);
  });
});

describe('the planning steps', () => {
  it('interval: 8 hours; a type tap resets the value, also on the chosen type; the photo only within 1 to 24 hours', () => {
    expect(initialIntervalStep(values())).toEqual({ type: IntervalType.hours, value: 8 });
    // The function gets the new type and not the old value, so nothing can be carried over, such
    // as 24 hours turning into 24 days.
    expect(selectIntervalType(IntervalType.days)).toEqual({ type: IntervalType.days, value: 1 });
    expect(selectIntervalType(IntervalType.hours)).toEqual({ type: IntervalType.hours, value: 8 });
    // The unit is the same word for all 30 options, also for 1.
    expect(intervalOptions(IntervalType.days).map((o) => o.label)).toEqual(
      Array.from({ length: 30 }, (_, i) => `${i + 1} dni`),
    );
    expect(intervalOptions(IntervalType.hours).at(-1)).toEqual({ value: 24, label: '24 ur' });
    // 0 and 36 fall back to 8, while the bound 24 is taken as it is.
    for (const [hours, value] of [
      [0, 8],
      [36, 8],
      [24, 24],
      [6, 6],
    ]) {
      expect(initialIntervalStep(values({ intervalHours: hours }))).toEqual({
        type: IntervalType.hours,
        value,
      });
    }
    const next = intervalNext(values(), { type: IntervalType.days, value: 3 });
    expect(next).toEqual({
      path: '/add-medication/advanced-planning/interval/configure',
      map: { ...carriedMap, intervalTypeIndex: 1, intervalValue: 3 },
    });
  });

  // A count out of range gives the default 2, and `fromExtraction` is true just where the photo's
  // number was used.
  it.each([
    ['no photo', null, { timesPerDay: 2, fromExtraction: false }],
    ['12 a day', 12, { timesPerDay: 2, fromExtraction: false }],
    ['4 a day', 4, { timesPerDay: 4, fromExtraction: true }],
    ['0 a day', 0, { timesPerDay: 2, fromExtraction: false }],
  ])('several times, %s', (_case, n, expected) => {
    expect(initialMultipleTimesStep(values(n === null ? null : { timesPerDay: n }))).toEqual(expected);
  });

  it('several times: the count goes on as timesPerDay', () => {
    // `fromExtraction` serves the step itself and does not go into the map.
    expect(multipleTimesNext(values(), { timesPerDay: 3, fromExtraction: false }).map).toEqual({
      ...carriedMap,
      timesPerDay: 3,
    });
  });

  it.each([
    ['[6, 0]', [6, 0], [6, 0]],
    ['[7]', [7], []],
    ['repeats and strays', [2, 9, 2, -1, 4], [2, 4]],
  ])('weekdays from the photo %s', (_case, days, selected) => {
    // Days outside 0 to 6 and repeats are dropped and the order is kept: [2, 9, 2, -1, 4] becomes
    // [2, 4].
    const pre = initialSelectedDays(values({ specificDays: days }));
    expect(pre).toEqual(selected);
    // With no weekday left there is no next step, and the function gives null instead of a map
    // with an empty list.
    expect(specificDaysNext(values(), pre)?.map.selectedDays ?? null).toEqual(
      selected.length ? selected : null,
    );
  });

  it('weekdays in the order added: a day taken out and tapped again moves to the end', () => {
    // The list goes [3], [3, 0], [0], [0, 5], [0, 5, 3].
    let days = toggleDay([], 3);
    days = toggleDay(days, 0);
    days = toggleDay(days, 3);
    days = toggleDay(days, 5);
    days = toggleDay(days, 3);
    expect(days).toEqual([0, 5, 3]);
    expect(specificDaysNext(values(), days)).toEqual({
      path: '/add-medication/advanced-planning/specific-days/times',
      map: { ...carriedMap, selectedDays: [0, 5, 3] },
    });
  });

  // The fields hold text. '007' is read as 7, while a zero or an empty field gives no next step.
  it.each([
    ['the defaults', '10', '20', { takingDays: 10, pauseDays: 20 }],
    ['007', '007', '20', { takingDays: 7, pauseDays: 20 }],
    ['a 0', '0', '20', null],
    ['an empty pause', '21', '', null],
  ])('cycle: %s', (_case, takingText, pauseText, expected) => {
    const next = cyclicNext(values(), { takingText, pauseText });
    // `next &&` lets a null through as itself, so the refused cases compare with null.
    expect(next && { takingDays: next.map.takingDays, pauseDays: next.map.pauseDays }).toEqual(expected);
  });

  it('cycle fields keep three digits of what is typed or pasted; the photo fills them within range', () => {
    // What is not a digit goes first and the cut comes after: '1a2-3 4' becomes 1234 and then 123.
    expect(cycleFieldText('1a2-3 4')).toBe('123');
    expect(cycleFieldText('Npr. 21 dni')).toBe('21');
    expect(initialCyclicStep(values())).toEqual({ takingText: '10', pauseText: '20' });
    // The two fields are judged apart: the 0 falls back to 20 while the 21 stays.
    expect(initialCyclicStep(values({ cyclicDaysOn: 21, cyclicDaysOff: 0 }))).toEqual({
      takingText: '21',
      pauseText: '20',
    });
    // 1000 has more digits than the field can hold, so the default is used and not a shortened
    // 100.
    expect(initialCyclicStep(values({ cyclicDaysOn: 1000, cyclicDaysOff: 7 }))).toEqual({
      takingText: '10',
      pauseText: '7',
    });
    // The summary uses the text as typed, so an empty field leaves two spaces in a row.
    expect(cycleSummary({ takingText: '21', pauseText: '' })).toBe('Cikel: 21 dni jemanja,  dni pavze');
  });

  it('every step hands the extraction result and the replaced id on unchanged', () => {
    const v = values({ timesPerDay: 4 }, { replacesMedicationId: 9 });
    for (const next of [
      intervalNext(v, { type: IntervalType.hours, value: 8 }),
      multipleTimesNext(v, { timesPerDay: 4, fromExtraction: true }),
      specificDaysNext(v, [1])!,
      cyclicNext(v, { takingText: '1', pauseText: '1' })!,
      frequencyNext(FrequencyOption.moreOptions, v),
    ]) {
      expect(next.map).toMatchObject({ replacesMedicationId: 9 });
      // `toBe` asks for the same object: a step that rebuilt the result could lose fields on the
      // way.
      expect((next.map as { extractedData: unknown }).extractedData).toBe(v.extractedData);
    }
  });
});

describe('the maps of the advanced routes', () => {
  // The replaced id and the extraction result are missing here and the map is still accepted, so
  // both are optional. An empty advice is accepted as well.
  const carried = { name: 'Lekadol', medTypeIndex: 0, intakeAdvice: '', userId: 3 };
  const base = '/add-medication/advanced-planning';
  const routes = {
    choice: base,
    intervalStep: `${base}/interval`,
    cycleStep: `${base}/cyclic`,
    interval: `${base}/interval/configure`,
    times: `${base}/multiple-times/times`,
    days: `${base}/specific-days/times`,
    cycle: `${base}/cyclic/configure`,
  };
  // Type index 0 is hours and 1 is days. The limit of the value depends on it: 24 for hours, 30
  // for days.
  const hours = (v: unknown) => ({ intervalTypeIndex: 0, intervalValue: v });
  const days = (v: unknown) => ({ intervalTypeIndex: 1, intervalValue: v });
  // Numbers are tried at the bounds and one beyond. Text such as '3', fractions and missing values
  // are refused and not converted, and a weekday list must be non-empty with different whole
  // numbers from 0 to 6.
  it.each<[string, keyof typeof routes, Record<string, unknown>, boolean]>([
    ['the carried values', 'choice', {}, true],
    ['a name of spaces', 'choice', { name: ' ' }, false],
    ['a user id as text', 'cycleStep', { userId: '3' }, false],
    ['the interval step', 'intervalStep', {}, true],
    ['24 hours', 'interval', hours(24), true],
    ['25 hours', 'interval', hours(25), false],
    ['0 hours', 'interval', hours(0), false],
    ['1.5 hours', 'interval', hours(1.5), false],
    ['30 days', 'interval', days(30), true],
    ['31 days', 'interval', days(31), false],
    ['interval type 2', 'interval', { intervalTypeIndex: 2, intervalValue: 3 }, false],
    ['interval type -1', 'interval', { intervalTypeIndex: -1, intervalValue: 3 }, false],
    ['no interval value', 'interval', { intervalTypeIndex: 0 }, false],
    ['1 a day', 'times', { timesPerDay: 1 }, true],
    ['10 a day', 'times', { timesPerDay: 10 }, true],
    ['0 a day', 'times', { timesPerDay: 0 }, false],
    ['11 a day', 'times', { timesPerDay: 11 }, false],
    ['a count as text', 'times', { timesPerDay: '2' }, false],
    ['days [6, 0]', 'days', { selectedDays: [6, 0] }, true],
    ['days []', 'days', { selectedDays: [] }, false],
    ['days [7]', 'days', { selectedDays: [7] }, false],
    ['days [0.5]', 'days', { selectedDays: [0.5] }, false],
    ['days [1, 1]', 'days', { selectedDays: [1, 1] }, false],
    ['days not a list', 'days', { selectedDays: 3 }, false],
    ['cycle 21/7', 'cycle', { takingDays: 21, pauseDays: 7 }, true],
    ['cycle 0/7', 'cycle', { takingDays: 0, pauseDays: 7 }, false],
    ['cycle 21/0', 'cycle', { takingDays: 21, pauseDays: 0 }, false],
    ['cycle without pause', 'cycle', { takingDays: 21 }, false],
  ])('%s (%s) → read %s', (_case, route, extra, ok) => {
    // `acceptArgs` answers null for a refused map. `extra` is spread last, so a case can spoil a
    // carried value such as the name.
    expect(acceptArgs(fullScreenRouteOf(routes[route])!, true, { ...carried, ...extra }) !== null).toBe(ok);
  });

  it('reads the interval type as its member and copies the weekdays', () => {
    const read = (path: string, extra: object) =>
      acceptArgs(fullScreenRouteOf(path)!, true, { ...carried, ...extra })?.args;
    const interval = intervalConfigureValuesOf(read(routes.interval, days(3)) as IntervalConfigureArgs);
    // An id absent from the map is read as null, so later code meets one form of "replaces
    // nothing".
    expect(interval).toMatchObject({
      intervalType: IntervalType.days,
      intervalValue: 3,
      medType: MedicationType.pills,
      replacesMedicationId: null,
    });
    const chosen = [4, 0];
    const weekdays = specificDaysValuesOf(read(routes.days, { selectedDays: chosen }) as SpecificDaysArgs);
    expect(weekdays.selectedDays).toEqual([4, 0]);
    // The values hold a list of their own, so a change to one cannot reach the other.
    expect(weekdays.selectedDays).not.toBe(chosen);
  });
});

describe('what a last step opens with', () => {
  // Builds a step of the given kind with fixed values, so the cases vary just in what the photo
  // says. `box` is the quantity in the package, and several times a day means two slots here.
  const step = (
    kind: LastStep['kind'],
    fields: DosageFrequencyFields | Record<string, unknown> | null,
    box: unknown = null,
  ): LastStep => {
    const v = {
      ...values(),
      extractedData: fields ? withDosage(fields, box) : null,
    };
    switch (kind) {
      case 'interval':
        return { kind, values: { ...v, intervalType: IntervalType.hours, intervalValue: 8 } };
      case 'multipleTimes':
        return { kind, values: { ...v, timesPerDay: 2 } };
      case 'specificDays':
        return { kind, values: { ...v, selectedDays: [0] } };
      case 'cyclic':
        return { kind, values: { ...v, takingDays: 21, pauseDays: 7 } };
    }
  };
  const hm = (h: number, m: number) => ({ hour: h, minute: m });

  it('without a photo: empty times, 1 per intake, no stock, critical, no end', () => {
    // `marks` runs parallel to `times` and tells which slots were filled from the photo.
    expect(initialLastStepState(step('multipleTimes', null))).toEqual({
      times: [null, null],
      marks: [false, false],
      amount: 1,
      stock: 0,
      critical: true,
      stopCondition: noStopCondition,
      saving: false,
    });
    // The interval step has one slot that waits to be set, while the cycle step has a list that
    // starts with no entry.
    expect(initialLastStepState(step('interval', null)).times).toEqual([null]);
    expect(initialLastStepState(step('cyclic', null)).times).toEqual([]);
  });

  // With two slots, a readable first time and no readable second, the second is set twelve hours
  // later, past midnight if needed: 22:30 gives 34:30, which is 10:30. It is marked like a
  // suggested one. A missing first time is not worked out from the second. '8:5' reads as 08:05,
  // but '8' has no minutes and is unreadable.
  it.each([
    ['08:00 alone', ['08:00'], [hm(8, 0), hm(20, 0)], [true, true]],
    ['22:30 alone', ['22:30'], [hm(22, 30), hm(10, 30)], [true, true]],
    ['three for two slots', ['07:00', '13:00', '19:00'], [hm(7, 0), hm(13, 0)], [true, true]],
    ['8:5', ['8:5'], [hm(8, 5), hm(20, 5)], [true, true]],
    ['an unreadable first', ['25:00', '09:00'], [null, hm(9, 0)], [false, true]],
    ['an unreadable second', ['09:00', 'abc'], [hm(9, 0), hm(21, 0)], [true, true]],
    ['only unreadable', ['abc', '8'], [null, null], [false, false]],
  ])('two slots from %s', (_case, suggestedTimes, times, marks) => {
    expect(initialLastStepState(step('multipleTimes', { suggestedTimes }))).toMatchObject({ times, marks });
  });

  it('several slots keep their places: an unreadable one stays empty, nothing shifts', () => {
    // Three suggestions for four slots: the fourth stays empty, as the twelve-hour rule for two
    // slots does not apply here.
    const s = initialLastStepState({
      kind: 'multipleTimes',
      values: { ...values({ suggestedTimes: ['06:00', 'x', '18:00'] }), timesPerDay: 4 },
    });
    expect(s.times).toEqual([hm(6, 0), null, hm(18, 0), null]);
    expect(s.marks).toEqual([true, false, true, false]);
  });

  // The interval step looks at the first suggestion alone and does not move on to a readable
  // second one. The steps with a list drop what they cannot read and keep the order and the
  // repeats.
  it.each([
    ['interval', ['abc', '09:00'], [null]],
    ['interval', ['21:15', '09:00'], [hm(21, 15)]],
    ['specificDays', ['20:00', '25:00', '8:5', '20:00'], [hm(20, 0), hm(8, 5), hm(20, 0)]],
    ['cyclic', ['abc', '8'], []],
  ] as const)('%s from %j', (kind, suggestedTimes, times) => {
    expect(initialLastStepState(step(kind, { suggestedTimes: [...suggestedTimes] })).times).toEqual(times);
  });

  it('the amount and the duration on every step; the box as stock only on the several-times step', () => {
    for (const kind of ['interval', 'multipleTimes', 'specificDays', 'cyclic'] as const) {
      const s = initialLastStepState(step(kind, { amountPerDose: 2.5, durationDays: 14 }, 30));
      expect([s.amount, s.stopCondition]).toEqual([2.5, afterDays(14)]);
      // The other kinds ignore the 30 in the box and start without a stock.
      expect(s.stock).toBe(kind === 'multipleTimes' ? 30 : 0);
    }
  });

  // Each number is judged by itself and replaced by its default when out of range: 10,000 becomes
  // 1 and not 9999. The dose runs from 1 to 9999, so 0.5 is dropped, while 2.5 passed in the test
  // above. '1e999' read as a number is Infinity, which must not reach a field or a date
  // calculation.
  it.each([
    [
      'the bounds themselves',
      { amountPerDose: 9999, durationDays: 3650 },
      99_999,
      [9999, afterDays(3650), 99_999],
    ],
    ['the lowest', { amountPerDose: 1, durationDays: 1 }, 0, [1, afterDays(1), 0]],
    [
      'a dose the simple step takes but this selector does not',
      { amountPerDose: 0.5 },
      null,
      [1, noStopCondition, 0],
    ],
    ['a negative dose', { amountPerDose: -2 }, null, [1, noStopCondition, 0]],
    ['too large', { amountPerDose: 10_000, durationDays: 1e9 }, 250_000, [1, noStopCondition, 0]],
    ['zeros', { amountPerDose: 0, durationDays: 0 }, -1, [1, noStopCondition, 0]],
    ['not finite', { amountPerDose: '1e999', durationDays: '1e999' }, '1e999', [1, noStopCondition, 0]],
  ])("a photo's numbers outside the fields are left out: %s", (_case, fields, box, [amount, stop, stock]) => {
    const s = initialLastStepState(step('multipleTimes', fields, box));
    expect([s.amount, s.stopCondition, s.stock]).toEqual([amount, stop, stock]);
  });
});
