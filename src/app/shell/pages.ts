import { Injectable, type Type } from '@angular/core';

/**
 * Lazy loaders of the screens set as root or pushed across features, so that the
 * first screen does not carry the whole application.
 */
@Injectable({ providedIn: 'root' })
export class PageLoader {
  tabs(): Promise<Type<unknown>> {
    return import('./tabs/tabs.page').then((m) => m.TabsPage);
  }

  walkthrough(): Promise<Type<unknown>> {
    return import('./walkthrough/walkthrough.page').then((m) => m.WalkthroughPage);
  }

  /** One order's screen (its lines, status and the way to follow its courier). */
  orderDetail(): Promise<Type<unknown>> {
    return import('../orders/orders-detail/orders-detail.page').then((m) => m.OrdersDetailPage);
  }

  manageLanguage(): Promise<Type<unknown>> {
    return import('../i18n/manage-language/manage-language.page').then((m) => m.ManageLanguagePage);
  }
}
