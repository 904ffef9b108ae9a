/**
 * Every route path of the app, the screen each builds and the argument value each takes. Screens
 * replace their `build` entry here when they land; a screen reads its arguments as the value handed
 * to `build` (the argument map, or the alarm's settings for the ringing routes).
 *
 * A screen the first frame does not need is loaded lazily: its family (one module, one chunk) is
 * declared with `screenFamily(() => import('…'))` and the entry builds with `family.screen(…)`.
 */
import type { ReactNode } from 'react';
import type { AlarmSettings } from '../platform/alarms';
import {
  type AddMedicationValues,
  readAddMedicationArgs,
  readSimplePlanningArgs,
  readWizardArgs,
  type SimplePlanningValues,
  type WizardValues,
} from '../ui/screens/add_medication/wizard_args';
import { type ScreenBuild, screenFamily } from './lazy_screen';
import { UnderConstruction } from './under_construction';

export const tabPaths = {
  history: '/history',
  meds: '/meds',
  dashboard: '/',
  people: '/people',
} as const;

/**
 * How a route takes its argument value: `none`; `optional` (a map that may be missing, every key then
 * absent); `required` (a map holding every key of `requiredKeys`); `alarm` (the ringing alarm's settings).
 */
export type RouteArgsKind = 'none' | 'optional' | 'required' | 'alarm';

/** An argument map: text keys to values of any kind. */
export type RouteArgMap = Readonly<Record<string, unknown>>;

export interface FullScreenRoute {
  readonly path: string;
  readonly args: RouteArgsKind;
  readonly requiredKeys?: readonly string[];
  /**
   * Reads the map (undefined for a missing optional one) into the screen's values; null refuses it and
   * the app goes to "/". Without it the map itself is the argument value.
   */
  readonly read?: (map: RouteArgMap | undefined) => unknown;
  /** Ringing routes show without a visible transition. */
  readonly transition: 'default' | 'none';
  readonly build: ScreenBuild;
}

/** The keys every step of the add-medication wizard carries (`extractedData` may be absent). */
export const wizardKeys = ['medTypeIndex', 'name', 'intakeAdvice', 'userId'] as const;

/** The keys of "/medication-detail" that must be present. */
export const detailKeys = [
  'medicationId',
  'medicationName',
  'medType',
  'pillsRemaining',
  'dosageAmount',
  'frequency',
  'times',
  'criticalReminder',
  'onDelete',
  'onRefresh',
] as const;

const pending =
  (title: string) =>
  (_args: unknown): ReactNode => <UnderConstruction title={title} back />;

/** The ringing screens: preloaded once the app is idle, so that a ringing alarm opens at once. */
const ringing = screenFamily(() => import('../ui/screens/ringing_screens'), { preloadWhenIdle: true });

/** The add-medication wizard's screens: one chunk, loaded when the wizard is first opened. */
const wizard = screenFamily(() => import('../ui/screens/add_medication/wizard_family'));

/** The full-screen routes, above the tab shell. */
export const fullScreenRoutes: readonly FullScreenRoute[] = [
  {
    path: '/ring',
    args: 'alarm',
    transition: 'none',
    build: ringing.screen((m, args) => <m.ExampleAlarmRingScreen alarmSettings={args as AlarmSettings} />),
  },
  {
    path: '/appointment-ring',
    args: 'alarm',
    transition: 'none',
    build: ringing.screen((m, args) => <m.AppointmentRingScreen alarmSettings={args as AlarmSettings} />),
  },
  { path: '/dev', args: 'none', transition: 'default', build: pending('Razvijalec') },
  {
    path: '/add-medication',
    args: 'optional',
    read: readAddMedicationArgs,
    transition: 'default',
    build: wizard.screen((m, args) => <m.AddMedicationScreen {...(args as AddMedicationValues)} />),
  },
  {
    path: '/add-medication/frequency',
    args: 'required',
    read: (map) => readWizardArgs('/add-medication/frequency', map),
    transition: 'default',
    build: wizard.screen((m, args) => <m.MedicationFrequencySelectionScreen {...(args as WizardValues)} />),
  },
  {
    path: '/add-medication/simple-planning',
    args: 'required',
    read: readSimplePlanningArgs,
    transition: 'default',
    build: wizard.screen((m, args) => (
      <m.SimpleMedicationPlanningScreen {...(args as SimplePlanningValues)} />
    )),
  },
  {
    path: '/add-medication/advanced-planning',
    args: 'required',
    requiredKeys: wizardKeys,
    transition: 'default',
    build: pending('Napredni načrt'),
  },
  {
    path: '/add-medication/advanced-planning/interval',
    args: 'required',
    requiredKeys: wizardKeys,
    transition: 'default',
    build: pending('Interval'),
  },
  {
    path: '/add-medication/advanced-planning/interval/configure',
    args: 'required',
    requiredKeys: [...wizardKeys, 'intervalTypeIndex', 'intervalValue'],
    transition: 'default',
    build: pending('Interval'),
  },
  {
    path: '/add-medication/advanced-planning/multiple-times',
    args: 'required',
    requiredKeys: wizardKeys,
    transition: 'default',
    build: pending('Večkrat na dan'),
  },
  {
    path: '/add-medication/advanced-planning/multiple-times/times',
    args: 'required',
    requiredKeys: [...wizardKeys, 'timesPerDay'],
    transition: 'default',
    build: pending('Večkrat na dan'),
  },
  {
    path: '/add-medication/advanced-planning/specific-days',
    args: 'required',
    requiredKeys: wizardKeys,
    transition: 'default',
    build: pending('Določeni dnevi'),
  },
  {
    path: '/add-medication/advanced-planning/specific-days/times',
    args: 'required',
    requiredKeys: [...wizardKeys, 'selectedDays'],
    transition: 'default',
    build: pending('Določeni dnevi'),
  },
  {
    path: '/add-medication/advanced-planning/cyclic',
    args: 'required',
    requiredKeys: wizardKeys,
    transition: 'default',
    build: pending('Ciklično jemanje'),
  },
  {
    path: '/add-medication/advanced-planning/cyclic/configure',
    args: 'required',
    requiredKeys: [...wizardKeys, 'takingDays', 'pauseDays'],
    transition: 'default',
    build: pending('Ciklično jemanje'),
  },
  { path: '/add-single-entry', args: 'optional', transition: 'default', build: pending('Enkraten vnos') },
  {
    path: '/add-single-entry/quantity',
    args: 'required',
    requiredKeys: ['medTypeIndex', 'name', 'userId'],
    transition: 'default',
    build: pending('Količina'),
  },
  { path: '/add-appointment', args: 'optional', transition: 'default', build: pending('Termin') },
  {
    path: '/medication-detail',
    args: 'required',
    requiredKeys: detailKeys,
    transition: 'default',
    build: pending('Zdravilo'),
  },
];

/** The argument value as the route takes it, or null when the route cannot be built from it. */
export function acceptArgs(route: FullScreenRoute, found: boolean, args: unknown): { args: unknown } | null {
  const isMap = typeof args === 'object' && args !== null && !Array.isArray(args);
  switch (route.args) {
    case 'none':
      return { args: undefined };
    case 'optional': {
      const map = found && isMap ? (args as RouteArgMap) : undefined;
      return read(route, map);
    }
    case 'alarm':
      return found && args !== null && args !== undefined ? { args } : null;
    case 'required': {
      if (!found || !isMap) return null;
      const map = args as RouteArgMap;
      if (!(route.requiredKeys ?? []).every((k) => map[k] !== undefined)) return null;
      return read(route, map);
    }
  }
}

function read(route: FullScreenRoute, map: RouteArgMap | undefined): { args: unknown } | null {
  if (!route.read) return { args: map };
  const values = route.read(map);
  return values === null ? null : { args: values };
}

/** The full-screen route of `path`, if any. */
export function fullScreenRouteOf(path: string): FullScreenRoute | undefined {
  return fullScreenRoutes.find((r) => r.path === path);
}
