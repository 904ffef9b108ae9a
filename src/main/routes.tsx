/**
 * Every route path of the app, the screen each builds and the argument value each takes. Screens
 * replace their `build` entry here when they land; a screen reads its arguments as the value handed
 * to `build`: the argument map with its keys converted by the route's `keys` (the `...Args` types of
 * route_arg_maps.ts), or the alarm's settings for the ringing routes.
 *
 * A screen the first frame does not need is loaded lazily: its family (one module, one chunk) is
 * declared with `screenFamily(() => import('…'))` and the entry builds with `family.screen(…)`.
 */
import type { AlarmSettings } from '../platform/alarms';
import {
  cyclicValuesOf,
  intervalConfigureValuesOf,
  multipleTimesValuesOf,
  specificDaysValuesOf,
} from '../ui/screens/add_medication/advanced_args';
import {
  addMedicationValuesOf,
  simplePlanningValuesOf,
  wizardValuesOf,
} from '../ui/screens/add_medication/wizard_args';
import { type ScreenBuild, screenFamily } from './lazy_screen';
import {
  type AddMedicationArgs,
  type AppointmentArgs,
  addMedicationArgs,
  appointmentArgs,
  type CyclicArgs,
  cyclicArgs,
  type DetailArgs,
  detailArgs,
  type IntervalConfigureArgs,
  intervalConfigureArgs,
  type MultipleTimesArgs,
  multipleTimesArgs,
  type RouteArgMap,
  type SimplePlanningArgs,
  type SingleEntryArgs,
  type SingleEntryQuantityArgs,
  type SpecificDaysArgs,
  simplePlanningArgs,
  singleEntryArgs,
  singleEntryQuantityArgs,
  specificDaysArgs,
  type WizardArgs,
  wizardArgs,
} from './route_arg_maps';
import { type ArgSpecs, readArgs } from './route_arg_specs';

export const tabPaths = {
  history: '/history',
  meds: '/meds',
  dashboard: '/',
  people: '/people',
} as const;

/**
 * How a route takes its argument value: `none`; `optional` (a map that may be missing, every key then
 * absent); `required` (a map holding every required key of `keys`); `alarm` (the ringing alarm's
 * settings). `keys` declares each key's type and conversion (route_arg_specs.ts).
 */
export type RouteArgsKind = 'none' | 'optional' | 'required' | 'alarm';

export interface FullScreenRoute {
  readonly path: string;
  readonly args: RouteArgsKind;
  readonly keys?: ArgSpecs;
  /** A check across keys, on the map as `keys` read it; false goes to "/" like a key that does not fit. */
  readonly accept?: (args: RouteArgMap) => boolean;
  /** Ringing routes show without a visible transition. */
  readonly transition: 'default' | 'none';
  /** The arguments are kept with the history entry too, so a reload shows the same page with them. */
  readonly keptOnReload?: boolean;
  readonly build: ScreenBuild;
}

/** The ringing screens: preloaded once the app is idle, so that a ringing alarm opens at once. */
const ringing = screenFamily(() => import('../ui/screens/ringing_screens'), { preloadWhenIdle: true });

/** The appointment editor. */
const appointmentEditor = screenFamily(() => import('../ui/screens/add_appointment_screen'));

/** The developer screen, reached by its address only. */
const developer = screenFamily(() => import('../ui/screens/developer_settings_screen'));

/** The add-medication wizard's screens: one chunk, loaded when the wizard is first opened. */
const wizard = screenFamily(() => import('../ui/screens/add_medication/wizard_family'));

/** The medications tab and the medication detail screen; the tab must open at once. */
export const medsScreens = screenFamily(() => import('../ui/screens/meds_family'), { preloadWhenIdle: true });

/** The quick single entry's two screens. */
const singleEntry = screenFamily(() => import('../ui/screens/add_single_entry/single_entry_family'));

/** An interval of hours goes up to 24, one of days up to 30. */
const intervalWithinType = (a: RouteArgMap) => {
  const { intervalTypeIndex, intervalValue } = a as IntervalConfigureArgs;
  return intervalValue <= intervalTypeIndex.maxValue;
};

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
  {
    path: '/dev',
    args: 'none',
    transition: 'default',
    build: developer.screen((m) => <m.DeveloperSettingsScreen />),
  },
  {
    path: '/add-medication',
    args: 'optional',
    keys: addMedicationArgs,
    transition: 'default',
    keptOnReload: true,
    build: wizard.screen((m, args) => (
      <m.AddMedicationScreen {...addMedicationValuesOf(args as AddMedicationArgs)} />
    )),
  },
  {
    path: '/add-medication/frequency',
    args: 'required',
    keys: wizardArgs,
    transition: 'default',
    keptOnReload: true,
    build: wizard.screen((m, args) => (
      <m.MedicationFrequencySelectionScreen {...wizardValuesOf(args as WizardArgs)} />
    )),
  },
  {
    path: '/add-medication/simple-planning',
    args: 'required',
    keys: simplePlanningArgs,
    transition: 'default',
    keptOnReload: true,
    build: wizard.screen((m, args) => (
      <m.SimpleMedicationPlanningScreen {...simplePlanningValuesOf(args as SimplePlanningArgs)} />
    )),
  },
  {
    path: '/add-medication/advanced-planning',
    args: 'required',
    keys: wizardArgs,
    transition: 'default',
    keptOnReload: true,
    build: wizard.screen((m, args) => (
      <m.AdvancedMedicationPlanningScreen {...wizardValuesOf(args as WizardArgs)} />
    )),
  },
  {
    path: '/add-medication/advanced-planning/interval',
    args: 'required',
    keys: wizardArgs,
    transition: 'default',
    keptOnReload: true,
    build: wizard.screen((m, args) => <m.IntervalPlanningScreen {...wizardValuesOf(args as WizardArgs)} />),
  },
  {
    path: '/add-medication/advanced-planning/interval/configure',
    args: 'required',
    keys: intervalConfigureArgs,
    accept: intervalWithinType,
    transition: 'default',
    keptOnReload: true,
    build: wizard.screen((m, args) => (
      <m.IntervalConfigureScreen {...intervalConfigureValuesOf(args as IntervalConfigureArgs)} />
    )),
  },
  {
    path: '/add-medication/advanced-planning/multiple-times',
    args: 'required',
    keys: wizardArgs,
    transition: 'default',
    keptOnReload: true,
    build: wizard.screen((m, args) => (
      <m.MultipleTimesPlanningScreen {...wizardValuesOf(args as WizardArgs)} />
    )),
  },
  {
    path: '/add-medication/advanced-planning/multiple-times/times',
    args: 'required',
    keys: multipleTimesArgs,
    transition: 'default',
    keptOnReload: true,
    build: wizard.screen((m, args) => (
      <m.MultipleTimesSelectTimesScreen {...multipleTimesValuesOf(args as MultipleTimesArgs)} />
    )),
  },
  {
    path: '/add-medication/advanced-planning/specific-days',
    args: 'required',
    keys: wizardArgs,
    transition: 'default',
    keptOnReload: true,
    build: wizard.screen((m, args) => (
      <m.SpecificDaysPlanningScreen {...wizardValuesOf(args as WizardArgs)} />
    )),
  },
  {
    path: '/add-medication/advanced-planning/specific-days/times',
    args: 'required',
    keys: specificDaysArgs,
    transition: 'default',
    keptOnReload: true,
    build: wizard.screen((m, args) => (
      <m.SpecificDaysSelectTimesScreen {...specificDaysValuesOf(args as SpecificDaysArgs)} />
    )),
  },
  {
    path: '/add-medication/advanced-planning/cyclic',
    args: 'required',
    keys: wizardArgs,
    transition: 'default',
    keptOnReload: true,
    build: wizard.screen((m, args) => <m.CyclicPlanningScreen {...wizardValuesOf(args as WizardArgs)} />),
  },
  {
    path: '/add-medication/advanced-planning/cyclic/configure',
    args: 'required',
    keys: cyclicArgs,
    transition: 'default',
    keptOnReload: true,
    build: wizard.screen((m, args) => <m.CyclicConfigureScreen {...cyclicValuesOf(args as CyclicArgs)} />),
  },
  {
    path: '/add-single-entry',
    args: 'optional',
    keys: singleEntryArgs,
    transition: 'default',
    keptOnReload: true,
    build: singleEntry.screen((m, args) => {
      const { userId, presetName, presetTypeIndex } = args as SingleEntryArgs;
      return <m.AddSingleEntryScreen userId={userId} presetName={presetName} presetType={presetTypeIndex} />;
    }),
  },
  {
    path: '/add-single-entry/quantity',
    args: 'required',
    keys: singleEntryQuantityArgs,
    transition: 'default',
    keptOnReload: true,
    build: singleEntry.screen((m, args) => {
      const { name, medTypeIndex, userId } = args as SingleEntryQuantityArgs;
      return <m.AddSingleEntryQuantityScreen name={name} medType={medTypeIndex} userId={userId} />;
    }),
  },
  {
    path: '/add-appointment',
    args: 'optional',
    keys: appointmentArgs,
    transition: 'default',
    build: appointmentEditor.screen((m, args) => m.addAppointmentRoute(args as AppointmentArgs)),
  },
  {
    path: '/medication-detail',
    args: 'required',
    keys: detailArgs,
    transition: 'default',
    build: medsScreens.screen((m, args) => <m.MedicationDetailScreen {...(args as DetailArgs)} />),
  },
];

/**
 * The argument value as the route's screen receives it (keys converted by their specs), or null when
 * the route cannot be built from it: a required map missing, or a key missing, mistyped or out of range.
 * A missing optional map reads as a map with every key absent.
 */
export function acceptArgs(route: FullScreenRoute, found: boolean, args: unknown): { args: unknown } | null {
  const isMap = typeof args === 'object' && args !== null && !Array.isArray(args);
  const keys = route.keys ?? {};
  switch (route.args) {
    case 'none':
      return { args: undefined };
    case 'alarm':
      return found && args !== null && args !== undefined ? { args } : null;
    case 'optional': {
      const read = readArgs(keys, found && isMap ? (args as RouteArgMap) : {});
      return read ? { args: read } : null;
    }
    case 'required': {
      if (!found || !isMap) return null;
      const read = readArgs(keys, args as RouteArgMap);
      return read && (route.accept?.(read) ?? true) ? { args: read } : null;
    }
  }
}

/** The full-screen route of `path`, if any. */
export function fullScreenRouteOf(path: string): FullScreenRoute | undefined {
  return fullScreenRoutes.find((r) => r.path === path);
}
