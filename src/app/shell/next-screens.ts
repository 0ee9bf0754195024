import { log } from '../core/logger';
import { browserIdle, type IdleScheduler } from '../core/util';

/**
 * The code of the screens a customer most often opens from the tab shell: a product, the
 * other tabs, the two checkout steps and the order history. Each screen's code comes in several chunks that
 * import one another; fetched only at the tap, a phone waits for them one round after
 * another before the screen can even be built.
 */
const NEXT_SCREENS: ReadonlyArray<() => Promise<unknown>> = [
  () => import('../catalogue/items-info/items-info.page'),
  () => import('../checkout/cart/cart.page'),
  () => import('../checkout/con-address/con-address.page'),
  () => import('../checkout/con-payment/con-payment.page'),
  () => import('../catalogue/search/search.page'),
  () => import('./account/account.page'),
  () => import('../orders/orders/orders.page'),
  () => import('../catalogue/favorites/favorites.page'),
];

/**
 * Loads the next screens' code while the browser is idle, one screen per idle moment so that
 * no step holds the main thread for long. Only the code is loaded: no screen is created. A
 * browser that cannot tell when it is idle loads nothing ahead.
 */
export function prefetchNextScreens(idle: IdleScheduler | null = browserIdle(10_000), screens = NEXT_SCREENS): void {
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
