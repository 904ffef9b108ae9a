import type { ReactNode } from 'react';
import { rootNavigatorKey } from './keys';
import type { ScreenFamily } from './lazy_screen';

/**
 * Loads the family's chunk, then pushes the page `render` builds from it above the tab shell; resolves
 * once the page has been closed (at once without a navigator).
 */
export async function pushLoadedPage<M>(
  family: ScreenFamily<M>,
  render: (module: M) => ReactNode,
): Promise<unknown> {
  const module = await family.preload();
  const navigator = rootNavigatorKey.current;
  if (!navigator) return undefined;
  return navigator.pushPage(() => render(module));
}
