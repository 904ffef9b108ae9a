/** The tip screen as a lazily loaded page. */
import { screenFamily } from '../../main/lazy_screen';
import { pushLoadedPage } from '../../main/push_loaded_page';

const tips = screenFamily(() => import('./tip_screen'));

/** Loads the tip screen's chunk and pushes it as a plain page; resolves once it has been closed. */
export function openTipScreen(): Promise<unknown> {
  return pushLoadedPage(tips, (m) => <m.TipScreen />);
}
