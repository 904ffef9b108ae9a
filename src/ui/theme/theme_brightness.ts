/** Whether the dark theme is applied to the document, followed live. */
import { useSyncExternalStore } from 'react';

const isDark = () => document.documentElement.classList.contains('theme-dark');

function subscribe(listener: () => void): () => void {
  const observer = new MutationObserver(listener);
  observer.observe(document.documentElement, { attributes: true, attributeFilter: ['class'] });
  return () => observer.disconnect();
}

export function useAppliedDarkTheme(): boolean {
  return useSyncExternalStore(subscribe, isDark);
}
