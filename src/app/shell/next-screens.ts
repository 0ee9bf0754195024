import { log } from '../core/logger';
import type { IdleScheduler } from '../core/util';
import type { ScreenName } from './screens';

/**
 * The code of the screens a customer most often opens from the tab shell: a product, the
 * other tabs, the two checkout steps and the order history. Each screen's code comes in several chunks that
 * import one another; fetched only at the tap, a phone waits for them one round after
 * another before the screen can even be built.
 */
export const NEXT_SCREENS: readonly ScreenName[] = ['productDetail', 'cart', 'deliveryConfirmation', 'paymentConfirmation', 'search', 'account', 'orders', 'favorites'];

/**
 * Loads the next screens' code while the browser is idle, one screen per idle moment so that
 * no step holds the main thread for long. Only the code is loaded: no screen is created. A
 * browser that cannot tell when it is idle loads nothing ahead. The loaders come from the
 * screen table (Screens.loaders), the idle moments from browserIdle.
 */
export function prefetchNextScreens(idle: IdleScheduler | null, screens: ReadonlyArray<() => Promise<unknown>>): void {
  if (!idle) return;
  const next = (i: number) => {
    if (i >= screens.length) return;
    idle(() => {
      screens[i]()
        .catch((err) => log('screen code not loaded ahead', err))
        .finally(() => next(i + 1));
    });
  };
  next(0);
}
