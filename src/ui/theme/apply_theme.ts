import { useEffect, useState } from 'react';
import type { ThemeMode } from '../../features/core/providers/theme_provider';
import { AppTheme, cssColor, themeCssVariables } from './app_theme';

const darkQuery = '(prefers-color-scheme: dark)';

/** Whether the phone is set to dark, followed live. */
export function useSystemDark(): boolean {
  const [dark, setDark] = useState(() => window.matchMedia?.(darkQuery).matches ?? false);
  useEffect(() => {
    const query = window.matchMedia?.(darkQuery);
    if (!query) return;
    const onChange = () => setDark(query.matches);
    query.addEventListener('change', onChange);
    return () => query.removeEventListener('change', onChange);
  }, []);
  return dark;
}

/** Puts the theme's variables on the document; the switch animates (200 ms, linear) in CSS. */
export function applyTheme(dark: boolean): void {
  const theme = dark ? AppTheme.dark : AppTheme.light;
  const root = document.documentElement;
  for (const [name, value] of Object.entries(themeCssVariables(theme))) root.style.setProperty(name, value);
  root.classList.toggle('theme-dark', dark);
  root.classList.toggle('theme-light', !dark);
  root.style.colorScheme = dark ? 'dark' : 'light';
  document
    .querySelector('meta[name="theme-color"]')
    ?.setAttribute('content', cssColor(theme.colorScheme.background));
}

/** Applies the mode (system follows the phone) for as long as the caller is mounted. */
export function useAppliedTheme(mode: ThemeMode): boolean {
  const systemDark = useSystemDark();
  const dark = mode === 'dark' || (mode === 'system' && systemDark);
  useEffect(() => applyTheme(dark), [dark]);
  return dark;
}
