import type { Type } from '@angular/core';

/**
 * Lazy loaders of the screens set as root or pushed across features, so that the
 * first screen does not carry the whole application.
 */
export const loadTabsPage = (): Promise<Type<unknown>> => import('./tabs/tabs.page').then((m) => m.TabsPage);
export const loadWalkthroughPage = (): Promise<Type<unknown>> =>
  import('./walkthrough/walkthrough.page').then((m) => m.WalkthroughPage);
export const loadManageLanguagePage = (): Promise<Type<unknown>> =>
  import('../i18n/manage-language/manage-language.page').then((m) => m.ManageLanguagePage);
