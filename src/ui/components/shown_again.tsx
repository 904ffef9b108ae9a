/**
 * Ionic keeps a tab's page mounted while another tab or a page above the tabs shows, and a switch of
 * tabs fires none of the page's view events. The location tells: each time it comes back to the tab's
 * path, the tab is shown again; so is the tab on screen when the app comes back from the background.
 */
import { useEffect, useRef } from 'react';
import { useLocation } from 'react-router-dom';
import { platform } from '../../platform';

/**
 * Calls `onShown` each time the location returns to `path` after having left it (not at mount), and on
 * each return of the app to the foreground while the location is `path`.
 */
export function ShownAgain({ path, onShown }: { path: string; onShown: () => void }) {
  const here = useLocation().pathname === path;
  const wasHere = useRef(here);
  const callback = useRef(onShown);
  callback.current = onShown;
  useEffect(() => {
    if (here && !wasHere.current) callback.current();
    wasHere.current = here;
  }, [here]);
  useEffect(
    () =>
      platform.lifecycle.subscribe((state) => {
        if (state === 'resumed' && wasHere.current) callback.current();
      }),
    [],
  );
  return null;
}
