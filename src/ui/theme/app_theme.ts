/**
 * The app's light and dark colour themes (colours as 0xAARRGGBB) and their form as CSS custom
 * properties: Ionic's own variables plus the app's `--app-*` roles that screens take their colours from.
 */

export interface ColorScheme {
  readonly brightness: 'light' | 'dark';
  readonly primary: number;
  readonly onPrimary: number;
  readonly secondary: number;
  readonly onSecondary: number;
  readonly error: number;
  readonly onError: number;
  readonly surface: number;
  readonly onSurface: number;
  readonly primaryContainer: number;
  readonly onPrimaryContainer: number;
  /** Muted text. */
  readonly onSurfaceVariant: number;
  readonly outline: number;
  /** Also the page background. */
  readonly background: number;
  readonly onBackground: number;
  readonly surfaceVariant: number;
}

/**
 * The colour roles the two themes leave unset, as they follow from the set ones: containers of
 * secondary and error take their base colours, the surface containers take the surface, the
 * highest one the surface variant, and the outline variant the on-background colour.
 */
export interface DerivedColorRoles {
  readonly secondaryContainer: number;
  readonly onSecondaryContainer: number;
  readonly errorContainer: number;
  readonly onErrorContainer: number;
  readonly surfaceContainerLowest: number;
  readonly surfaceContainerLow: number;
  readonly surfaceContainer: number;
  readonly surfaceContainerHigh: number;
  readonly surfaceContainerHighest: number;
  readonly outlineVariant: number;
}

export function derivedColorRoles(c: ColorScheme): DerivedColorRoles {
  return {
    secondaryContainer: c.secondary,
    onSecondaryContainer: c.onSecondary,
    errorContainer: c.error,
    onErrorContainer: c.onError,
    surfaceContainerLowest: c.surface,
    surfaceContainerLow: c.surface,
    surfaceContainer: c.surface,
    surfaceContainerHigh: c.surface,
    surfaceContainerHighest: c.surfaceVariant,
    outlineVariant: c.onBackground,
  };
}

export interface NavigationBarTheme {
  readonly height: number;
  readonly background: number;
  /** The selection indicator behind the selected icon. */
  readonly indicator: number;
  readonly labelSize: number;
  readonly labelLetterSpacing: number;
  readonly selectedLabel: number;
  readonly unselectedLabel: number;
  readonly selectedIcon: number;
  readonly selectedIconSize: number;
  readonly unselectedIcon: number;
}

export interface Theme {
  readonly colorScheme: ColorScheme;
  readonly navigationBar: NavigationBarTheme;
  readonly card: { readonly radius: number; readonly border: number };
  readonly snackBar: { readonly radius: number; readonly background: number; readonly text: number };
  readonly fab: { readonly background: number; readonly foreground: number };
  readonly scrollbar: {
    readonly thickness: number;
    readonly radius: number;
    readonly margin: number;
    readonly thumb: number;
  };
  /**
   * Green that holds at least 4.5:1 on every surface of the theme: small green text where the
   * colour is the app's choice, and the focus ring.
   */
  readonly accentText: number;
}

/** `color` with its alpha replaced by `opacity` (0..1). */
export function withOpacity(color: number, opacity: number): number {
  return ((Math.round(opacity * 255) << 24) | (color & 0xffffff)) >>> 0;
}

const light: Theme = {
  colorScheme: {
    brightness: 'light',
    primary: 0xff22c55e,
    onPrimary: 0xffffffff,
    secondary: 0xff15803d,
    onSecondary: 0xffffffff,
    error: 0xffd32f2f,
    onError: 0xffffffff,
    surface: 0xffe3e5e3,
    onSurface: 0xff1f2933,
    primaryContainer: 0xffbbf7d0,
    onPrimaryContainer: 0xff064e3b,
    onSurfaceVariant: 0xff374151,
    outline: 0xffb0b6b2,
    background: 0xfffafaf8,
    onBackground: 0xff1f2933,
    surfaceVariant: 0xffd0d4d0,
  },
  navigationBar: {
    height: 64,
    background: 0xfffafaf8,
    indicator: withOpacity(0xff22c55e, 0.18),
    labelSize: 10,
    labelLetterSpacing: -0.1,
    selectedLabel: 0xff15803d,
    unselectedLabel: 0xff6b7280,
    selectedIcon: 0xff22c55e,
    selectedIconSize: 26,
    unselectedIcon: 0xff6b7280,
  },
  card: { radius: 16, border: withOpacity(0xffb0b6b2, 0.45) },
  snackBar: { radius: 8, background: 0xffe3e5e3, text: 0xff1f2933 },
  fab: { background: 0xff22c55e, foreground: 0xffffffff },
  scrollbar: { thickness: 2, radius: 8, margin: 2, thumb: 0xffc2c7c3 },
  accentText: 0xff166534,
};

const dark: Theme = {
  colorScheme: {
    brightness: 'dark',
    primary: 0xff22c55e,
    onPrimary: 0xff000000,
    secondary: 0xff22c55e,
    onSecondary: 0xff000000,
    error: 0xffd32f2f,
    onError: 0xff000000,
    surface: 0xff1e1e1e,
    onSurface: 0xffe5e7eb,
    primaryContainer: 0xff15803d,
    onPrimaryContainer: 0xffffffff,
    onSurfaceVariant: 0xff9ca3af,
    outline: 0xff3a3a3a,
    background: 0xff141414,
    onBackground: 0xffe5e7eb,
    surfaceVariant: 0xff2a2a2a,
  },
  navigationBar: {
    height: 64,
    background: 0xff141414,
    indicator: withOpacity(0xff22c55e, 0.35),
    labelSize: 10,
    labelLetterSpacing: -0.1,
    selectedLabel: 0xff22c55e,
    unselectedLabel: 0xff9ca3af,
    selectedIcon: 0xff22c55e,
    // The selected icon keeps the toolkit's size in the dark theme.
    selectedIconSize: 24,
    unselectedIcon: 0xff22c55e,
  },
  card: { radius: 16, border: withOpacity(0xff3a3a3a, 0.7) },
  snackBar: { radius: 8, background: 0xff1e1e1e, text: 0xffe5e7eb },
  fab: { background: 0xff22c55e, foreground: 0xff000000 },
  scrollbar: { thickness: 2, radius: 8, margin: 2, thumb: 0xff4f4f4f },
  accentText: 0xff22c55e,
};

export const AppTheme = {
  get light(): Theme {
    return light;
  },
  get dark(): Theme {
    return dark;
  },
} as const;

const hex2 = (n: number) => n.toString(16).padStart(2, '0');

/** "#rrggbb" for an opaque colour, "rgba(r, g, b, a)" otherwise. */
export function cssColor(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  if (a === 0xff) return `#${hex2(r)}${hex2(g)}${hex2(b)}`;
  return `rgba(${r}, ${g}, ${b}, ${Math.round((a / 255) * 1000) / 1000})`;
}

/** "r, g, b" as Ionic's `-rgb` variables want it. */
export function cssRgb(argb: number): string {
  return `${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}`;
}

/** `from` moved toward `to` by `t` (0..1), opaque. */
export function mix(from: number, to: number, t: number): number {
  const channel = (shift: number) => {
    const a = (from >>> shift) & 0xff;
    const b = (to >>> shift) & 0xff;
    return Math.round(a + (b - a) * t);
  };
  return ((0xff << 24) | (channel(16) << 16) | (channel(8) << 8) | channel(0)) >>> 0;
}

function ionicColor(name: string, base: number, contrast: number): Record<string, string> {
  return {
    [`--ion-color-${name}`]: cssColor(base),
    [`--ion-color-${name}-rgb`]: cssRgb(base),
    [`--ion-color-${name}-contrast`]: cssColor(contrast),
    [`--ion-color-${name}-contrast-rgb`]: cssRgb(contrast),
    [`--ion-color-${name}-shade`]: cssColor(mix(base, 0xff000000, 0.12)),
    [`--ion-color-${name}-tint`]: cssColor(mix(base, 0xffffffff, 0.1)),
  };
}

/** The CSS custom properties of a theme, to be set on the document's root element. */
export function themeCssVariables(theme: Theme): Record<string, string> {
  const c = theme.colorScheme;
  const d = derivedColorRoles(c);
  const nav = theme.navigationBar;
  const vars: Record<string, string> = {
    ...ionicColor('primary', c.primary, c.onPrimary),
    ...ionicColor('secondary', c.secondary, c.onSecondary),
    ...ionicColor('danger', c.error, c.onError),
    '--ion-background-color': cssColor(c.background),
    '--ion-background-color-rgb': cssRgb(c.background),
    '--ion-text-color': cssColor(c.onBackground),
    '--ion-text-color-rgb': cssRgb(c.onBackground),
    '--ion-toolbar-background': cssColor(c.background),
    '--ion-toolbar-color': cssColor(c.onBackground),
    '--ion-item-background': cssColor(c.background),
    '--ion-border-color': cssColor(c.outline),
    '--ion-tab-bar-background': cssColor(nav.background),
    '--ion-tab-bar-color': cssColor(nav.unselectedLabel),
    '--ion-tab-bar-color-selected': cssColor(nav.selectedLabel),
    '--app-primary': cssColor(c.primary),
    '--app-on-primary': cssColor(c.onPrimary),
    '--app-secondary': cssColor(c.secondary),
    '--app-on-secondary': cssColor(c.onSecondary),
    '--app-error': cssColor(c.error),
    '--app-on-error': cssColor(c.onError),
    '--app-surface': cssColor(c.surface),
    '--app-surface-rgb': cssRgb(c.surface),
    '--app-on-surface': cssColor(c.onSurface),
    '--app-primary-container': cssColor(c.primaryContainer),
    '--app-primary-container-40': cssColor(withOpacity(c.primaryContainer, 0.4)),
    '--app-on-primary-container': cssColor(c.onPrimaryContainer),
    '--app-muted': cssColor(c.onSurfaceVariant),
    '--app-outline': cssColor(c.outline),
    '--app-outline-variant': cssColor(d.outlineVariant),
    '--app-secondary-container': cssColor(d.secondaryContainer),
    '--app-on-secondary-container': cssColor(d.onSecondaryContainer),
    '--app-error-container': cssColor(d.errorContainer),
    '--app-on-error-container': cssColor(d.onErrorContainer),
    '--app-sc-lowest': cssColor(d.surfaceContainerLowest),
    '--app-sc-low': cssColor(d.surfaceContainerLow),
    '--app-sc': cssColor(d.surfaceContainer),
    '--app-sc-high': cssColor(d.surfaceContainerHigh),
    '--app-sc-highest': cssColor(d.surfaceContainerHighest),
    '--app-ov': cssColor(d.outlineVariant),
    '--app-background': cssColor(c.background),
    '--app-on-background': cssColor(c.onBackground),
    '--app-surface-variant': cssColor(c.surfaceVariant),
    '--app-nav-height': `${nav.height}px`,
    '--app-nav-background': cssColor(nav.background),
    '--app-nav-indicator': cssColor(nav.indicator),
    '--app-nav-label-size': `${nav.labelSize}px`,
    '--app-nav-label-spacing': `${nav.labelLetterSpacing}px`,
    '--app-nav-label-selected': cssColor(nav.selectedLabel),
    '--app-nav-label': cssColor(nav.unselectedLabel),
    '--app-nav-icon-selected': cssColor(nav.selectedIcon),
    '--app-nav-icon-selected-size': `${nav.selectedIconSize}px`,
    '--app-nav-icon': cssColor(nav.unselectedIcon),
    '--app-card-radius': `${theme.card.radius}px`,
    '--app-card-border': cssColor(theme.card.border),
    '--app-snackbar-radius': `${theme.snackBar.radius}px`,
    '--app-snackbar-background': cssColor(theme.snackBar.background),
    '--app-snackbar-text': cssColor(theme.snackBar.text),
    '--app-fab-background': cssColor(theme.fab.background),
    '--app-fab-foreground': cssColor(theme.fab.foreground),
    '--app-scrollbar-thickness': `${theme.scrollbar.thickness}px`,
    '--app-scrollbar-radius': `${theme.scrollbar.radius}px`,
    '--app-scrollbar-margin': `${theme.scrollbar.margin}px`,
    '--app-scrollbar-thumb': cssColor(theme.scrollbar.thumb),
    '--app-accent-text': cssColor(theme.accentText),
    '--app-focus-ring': cssColor(theme.accentText),
  };
  // Ionic's stepped greys run from the background toward the text colour and back.
  for (let step = 50; step <= 950; step += 50) {
    vars[`--ion-background-color-step-${step}`] = cssColor(mix(c.background, c.onBackground, step / 1000));
    vars[`--ion-text-color-step-${step}`] = cssColor(mix(c.onBackground, c.background, step / 1000));
  }
  return vars;
}
