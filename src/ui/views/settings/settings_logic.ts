/** Texts and values of the settings view. */
import type { ThemeMode } from '../../../features/core/providers/theme_provider';

export const themeModeLabels: Readonly<Record<ThemeMode, string>> = {
  system: 'Sistem',
  light: 'Svetla',
  dark: 'Temna',
};

/** "80%" for 0.8. */
export function volumePercentText(volume: number): string {
  return `${Math.round(volume * 100)}%`;
}

/** A slider value on its 11 positions (0.0 to 1.0 by 0.1). */
export function sliderStep(value: number): number {
  return Math.min(1, Math.max(0, Math.round(value * 10) / 10));
}

/** "Različica 0.1.0 (42)". */
export function versionText(version: string, buildNumber: string): string {
  return `Različica ${version} (${buildNumber})`;
}

export const versionPlaceholder = 'Različica …';
