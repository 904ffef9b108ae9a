import { describe, expect, it } from 'vitest';
import { MedicationType } from '../../../src/database/enums';
import { pushForResult, rootNavigatorKey } from '../../../src/main/keys';
import { maxStackEntries, RouteArgumentStore } from '../../../src/main/route_args';
import { acceptArgs, fullScreenRouteOf } from '../../../src/main/routes';

/** A store at "/" with a result recorder. */
function start() {
  const store = new RouteArgumentStore();
  store.onLocation('POP', 'root', '/');
  const results: unknown[] = [];
  const push = (path: string, key: string, args: unknown) => {
    store.expectPush(path, args, (r) => results.push([key, r]));
    store.onLocation('PUSH', key, path);
  };
  return { store, results, push };
}

describe('RouteArgumentStore', () => {
  it('keys arguments by the entry, also holding functions and instances', () => {
    const { store, push } = start();
    const onDelete = async () => undefined;
    push('/medication-detail', 'k1', { onDelete, when: new Date(0) });
    expect(store.argsFor('k1')).toEqual({ found: true, args: { onDelete, when: new Date(0) } });
    // A reloaded or deep-linked entry has none.
    expect(store.argsFor('k-other').found).toBe(false);
  });

  it('resolves a push with the result once its page is popped', () => {
    const { store, results, push } = start();
    push('/add-appointment', 'k1', { userId: 2 });
    store.setResult('k1', true);
    expect(results).toEqual([]);
    store.onLocation('POP', 'root', '/');
    expect(results).toEqual([['k1', true]]);
    expect(store.argsFor('k1').found).toBe(false);
  });

  it('resolves every entry above the one a multi-step back lands on, newest last', () => {
    const { store, results, push } = start();
    push('/add-medication', 'a', {});
    push('/add-medication/frequency', 'b', { name: 'x' });
    push('/add-medication/simple-planning', 'c', { name: 'x' });
    store.onLocation('POP', 'a', '/add-medication');
    expect(results).toEqual([
      ['b', undefined],
      ['c', undefined],
    ]);
    expect(store.entries).toEqual(['root', 'a']);
  });

  it('resolves everything when the stack is reset or replaced', () => {
    const { store, results, push } = start();
    push('/add-medication', 'a', {});
    push('/add-medication/frequency', 'b', {});
    store.reset();
    store.onLocation('REPLACE', 'home', '/');
    expect(results.map((r) => (r as unknown[])[0])).toEqual(['a', 'b']);
    expect(store.entries).toEqual(['home']);
  });

  it('keeps no more entries than the browser does: tab changes push without end', () => {
    const { store, results, push } = start();
    const released: string[] = [];
    store.onRelease((key) => released.push(key));
    push('/add-appointment', 'deep', { userId: 1 });
    store.setResult('deep', 'kept');
    for (let i = 0; i < 3 * maxStackEntries; i++) store.onLocation('PUSH', `t${i}`, i % 2 ? '/meds' : '/');
    expect(store.entries).toHaveLength(maxStackEntries);
    expect(store.entries.at(-1)).toBe(`t${3 * maxStackEntries - 1}`);
    expect(released.slice(0, 2)).toEqual(['root', 'deep']);
    // The oldest entries are let go as if popped: their waiters get their results.
    expect(results).toEqual([['deep', 'kept']]);
    expect(store.argsFor('deep').found).toBe(false);
    expect(store.holdsPath('/add-appointment')).toBe(false);
  });

  it('a replace releases the replaced entry and binds the new one', () => {
    const { store, results, push } = start();
    push('/ring', 'r1', { id: 5 });
    store.expectPush('/appointment-ring', { id: 900001 });
    store.onLocation('REPLACE', 'r2', '/appointment-ring');
    expect(results).toEqual([['r1', undefined]]);
    expect(store.argsFor('r2').args).toEqual({ id: 900001 });
  });

  it('an entry reached by the forward button, unknown to the stack, gets no arguments', () => {
    const { store, results, push } = start();
    push('/dev', 'd', undefined);
    store.onLocation('POP', 'root', '/');
    store.onLocation('POP', 'd', '/dev');
    expect(store.argsFor('d').found).toBe(false);
    expect(results).toEqual([['d', undefined]]);
  });

  it('an announced push that never happens resolves with undefined', () => {
    const { store } = start();
    const seen: unknown[] = [];
    store.expectPush('/add-medication', {}, (r) => seen.push(r));
    store.onLocation('POP', 'root', '/');
    expect(seen).toEqual([undefined]);
  });
});

describe('pushForResult', () => {
  it('resolves with undefined without a root navigator', async () => {
    rootNavigatorKey.current = null;
    await expect(pushForResult('/add-medication')).resolves.toBeUndefined();
  });
});

describe('acceptArgs', () => {
  const detail = {
    medicationId: 1,
    medicationName: 'Aspirin',
    medType: MedicationType.drops,
    pillsRemaining: 3,
    dosageAmount: 1.5,
    frequency: 'Enkrat dnevno',
    times: ['08:00'],
    intakeAdvice: null,
    criticalReminder: false,
    onDelete: async () => undefined,
    onRefresh: () => undefined,
    isAsNeeded: null,
  };
  const wizard = { medTypeIndex: 4, name: 'Aspirin', intakeAdvice: 'Ni posebnosti', userId: 1 };
  const { medicationName: _dropped, ...withoutName } = detail;
  const accepted = (path: string, found: boolean, args: unknown) =>
    acceptArgs(fullScreenRouteOf(path)!, found, args) !== null;

  it.each([
    ['/medication-detail', true, detail, true],
    ['/medication-detail', true, withoutName, false],
    ['/medication-detail', false, undefined, false],
    ['/medication-detail', true, { ...detail, medType: 4 }, false],
    ['/medication-detail', true, { ...detail, onDelete: 'delete' }, false],
    ['/add-medication/frequency', true, wizard, true],
    ['/add-medication/frequency', true, { name: 'x' }, false],
    ['/add-medication/frequency', true, { ...wizard, medTypeIndex: 17 }, false],
    ['/add-medication/frequency', true, { ...wizard, medTypeIndex: -1 }, false],
    ['/add-medication/frequency', true, { ...wizard, medTypeIndex: '4' }, false],
    ['/add-medication/frequency', true, { ...wizard, userId: 1.5 }, false],
    ['/add-medication/simple-planning', true, { ...wizard, frequencyIndex: 2 }, true],
    // Twice a day and more options have screens of their own.
    ['/add-medication/simple-planning', true, { ...wizard, frequencyIndex: 3 }, false],
    ['/add-medication/simple-planning', true, { ...wizard, frequencyIndex: 4 }, false],
    [
      '/add-medication/advanced-planning/interval/configure',
      true,
      { ...wizard, intervalTypeIndex: 2, intervalValue: 8 },
      false,
    ],
    [
      '/add-medication/advanced-planning/specific-days/times',
      true,
      { ...wizard, selectedDays: [1, 8] },
      false,
    ],
    ['/add-medication', true, { presetTypeIndex: 16 }, true],
    ['/add-medication', true, { presetTypeIndex: 17 }, false],
    ['/add-medication', true, { presetName: 7 }, false],
    ['/add-single-entry/quantity', true, { medTypeIndex: 0, name: 'x', userId: 2 }, true],
    ['/add-single-entry/quantity', true, { medTypeIndex: 0, name: 'x' }, false],
    ['/add-appointment', true, { userId: '2' }, false],
    ['/ring', true, { id: 5 }, true],
    ['/ring', false, undefined, false],
    ['/appointment-ring', false, undefined, false],
    ['/add-single-entry', false, undefined, true],
    ['/add-appointment', true, 'not a map', true],
    ['/dev', false, undefined, true],
  ])('%s (present %s) %o is built: %s', (path, found, args, ok) => {
    expect(accepted(path, found, args)).toBe(ok);
  });

  it('converts positions to their enumeration, copies the weekdays and reads a null flag as false', () => {
    const days = [1, 3, 5];
    const steps = acceptArgs(
      fullScreenRouteOf('/add-medication/advanced-planning/specific-days/times')!,
      true,
      {
        ...wizard,
        selectedDays: days,
        extra: 'kept',
      },
    )?.args as Record<string, unknown>;
    expect(steps).toEqual({
      ...wizard,
      medTypeIndex: MedicationType.drops,
      extractedData: null,
      replacesMedicationId: null,
      selectedDays: [1, 3, 5],
      extra: 'kept',
    });
    expect(steps.selectedDays).not.toBe(days);

    const shown = acceptArgs(fullScreenRouteOf('/medication-detail')!, true, detail)?.args;
    expect(shown).toMatchObject({
      medType: MedicationType.drops,
      isAsNeeded: false,
      planId: null,
      userId: null,
    });
    const preset = acceptArgs(fullScreenRouteOf('/add-medication')!, true, { presetTypeIndex: 2 })?.args;
    expect(preset).toEqual({
      presetTypeIndex: MedicationType.applications,
      presetName: null,
      presetIntakeAdvice: null,
    });
  });

  it('a missing or non-map optional value reads as every key absent', () => {
    const route = fullScreenRouteOf('/add-appointment')!;
    expect(acceptArgs(route, true, 'not a map')).toEqual({
      args: { userId: null, existingAppointment: null },
    });
    expect(acceptArgs(route, false, undefined)).toEqual({
      args: { userId: null, existingAppointment: null },
    });
    expect(acceptArgs(route, true, { userId: 3 })).toEqual({
      args: { userId: 3, existingAppointment: null },
    });
  });
});
