import { describe, expect, it } from 'vitest';
import { MedicationType } from '../../../src/database/enums';
import { pushForResult, rootNavigatorKey } from '../../../src/main/keys';
import { argsFromPlain, plainArgs } from '../../../src/main/route_arg_state';
import {
  type EntryState,
  type KeptEntry,
  maxStackEntries,
  RouteArgumentStore,
} from '../../../src/main/route_args';
import { acceptArgs, fullScreenRouteOf } from '../../../src/main/routes';
import {
  DosageFrequency,
  MedicationExtractionResult,
} from '../../../src/services/medication_extraction_service';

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
      presetUserId: null,
      presetExtractedData: null,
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

/** A browser history of entries by key, each with its own state; a reload keeps it, a new store forgets. */
function browserHistory() {
  const states = new Map<string, unknown>();
  let shown = '';
  const entryState: EntryState = {
    read: () => states.get(shown),
    write: (kept: KeptEntry | null) => {
      states.set(shown, kept === null ? undefined : structuredClone(kept));
    },
  };
  /** A store of a fresh page load, with the app's codec and its idea of pages above the tabs. */
  const load = () => {
    const store = new RouteArgumentStore();
    store.keepInHistory({
      entryState,
      codecOf: (path) =>
        fullScreenRouteOf(path)?.keptOnReload ? { encode: plainArgs, decode: argsFromPlain } : null,
      aboveShell: (path) => path !== '/' && path !== '/meds',
    });
    return store;
  };
  const show = (store: RouteArgumentStore, action: 'PUSH' | 'POP' | 'REPLACE', key: string, path: string) => {
    shown = key;
    store.onLocation(action, key, path);
  };
  const push = (store: RouteArgumentStore, key: string, path: string, args?: unknown) => {
    store.expectPush(path, args);
    show(store, 'PUSH', key, path);
  };
  return { states, load, show, push };
}

describe('arguments kept in the history entry', () => {
  const photo = new MedicationExtractionResult({
    medicationName: 'Lekadol',
    medicationType: MedicationType.pills,
    dosageFrequency: new DosageFrequency({ timesPerDay: 2, suggestedTimes: ['08:00', '20:00'] }),
  });
  const step = { name: 'Lekadol', medTypeIndex: 0, intakeAdvice: 'Po obroku', userId: 2 };

  it('a reload finds the wizard step with its values, the photo as an instance again', () => {
    const h = browserHistory();
    const before = h.load();
    h.show(before, 'POP', 'home', '/');
    h.push(before, 'a', '/add-medication');
    h.push(before, 'f', '/add-medication/frequency', { ...step, extractedData: photo });
    expect(h.states.get('f')).toEqual({
      path: '/add-medication/frequency',
      args: { ...step, extractedData: { $extraction: photo.toJson() } },
      below: 1,
      overShell: true,
    });

    const after = h.load();
    h.show(after, 'POP', 'f', '/add-medication/frequency');
    const { found, args } = after.argsFor('f');
    expect(found).toBe(true);
    const read = acceptArgs(fullScreenRouteOf('/add-medication/frequency')!, found, args)?.args as {
      extractedData: MedicationExtractionResult;
    };
    expect(read).toMatchObject({ name: 'Lekadol', medTypeIndex: MedicationType.pills, userId: 2 });
    expect(read.extractedData).toBeInstanceOf(MedicationExtractionResult);
    expect(read.extractedData.toJson()).toEqual(photo.toJson());
    // The step below is in history only: a save goes back past both, onto the tab.
    expect(after.flowInHistory((p) => p !== '/')).toEqual({ count: 2, overShell: true });
    // Back onto the first step, which kept nothing but its own (empty) map.
    h.show(after, 'POP', 'a', '/add-medication');
    expect(after.argsFor('a')).toEqual({ found: true, args: null });
  });

  it.each([
    ['the detail screen, whose arguments hold operations', '/medication-detail', { onDelete: () => 1 }],
    ['a wizard map holding an operation', '/add-medication/frequency', { ...step, onSave: () => 1 }],
    ['a wizard map holding a date', '/add-medication/frequency', { ...step, at: new Date(0) }],
    ['a pushed page', '/page/1', () => null],
  ])('%s keeps nothing: after a reload it has no arguments', (_case, path, args) => {
    const h = browserHistory();
    const before = h.load();
    h.show(before, 'POP', 'home', '/');
    h.push(before, 'k', path, args);
    expect(h.states.get('k')).toBeUndefined();
    const after = h.load();
    h.show(after, 'POP', 'k', path);
    expect(after.argsFor('k').found).toBe(false);
  });

  it("a page's kept map replaces what it was opened with, only while it is shown; a left flow keeps nothing", () => {
    const h = browserHistory();
    const store = h.load();
    h.show(store, 'POP', 'home', '/');
    h.push(store, 'a', '/add-medication');
    store.keepArgs('a', { presetName: 'Lekadol', presetUserId: 2 });
    expect((h.states.get('a') as KeptEntry).args).toEqual({ presetName: 'Lekadol', presetUserId: 2 });
    h.push(store, 'f', '/add-medication/frequency', step);
    store.keepArgs('a', { presetName: 'other' });
    expect((h.states.get('a') as KeptEntry).args).toEqual({ presetName: 'Lekadol', presetUserId: 2 });
    store.forgetKept();
    expect(h.states.get('f')).toBeUndefined();
  });

  it('a move back onto an entry of an earlier load is told once; replaced in place, the entry keeps what lay below', () => {
    const h = browserHistory();
    const before = h.load();
    h.show(before, 'POP', 'home', '/');
    h.push(before, 'a', '/add-medication');
    h.push(before, 'f', '/add-medication/frequency', step);
    const after = h.load();
    h.show(after, 'POP', 'f', '/add-medication/frequency');
    // The page load's own first entry is not such a move.
    expect(after.restoredEntry).toBeNull();
    h.show(after, 'POP', 'a', '/add-medication');
    expect(after.restoredEntry).toEqual({ key: 'a', path: '/add-medication', args: null });
    after.expectPush('/add-medication', null);
    h.show(after, 'REPLACE', 'a2', '/add-medication');
    expect(after.restoredEntry).toBeNull();
    expect(after.argsFor('a2')).toEqual({ found: true, args: null });
    expect(h.states.get('a2')).toEqual({ path: '/add-medication', args: null, below: 0, overShell: true });
  });

  it('an entry that kept another path, or a state of another shape, gives nothing', () => {
    const h = browserHistory();
    h.states.set('x', { path: '/add-single-entry', args: { userId: 1 }, below: 0, overShell: true });
    h.states.set('y', { path: '/add-single-entry', args: { userId: 1 } });
    const store = h.load();
    h.show(store, 'POP', 'x', '/add-single-entry/quantity');
    expect(store.argsFor('x').found).toBe(false);
    h.show(store, 'POP', 'y', '/add-single-entry');
    expect(store.argsFor('y').found).toBe(false);
  });
});
