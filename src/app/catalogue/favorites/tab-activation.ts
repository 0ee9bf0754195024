import type { DestroyRef } from '@angular/core';

/**
 * Runs `handler` each time the tab that holds `host` is selected. Selecting a tab shows
 * its stack as it was without a page transition, so a tab's root screen hears of it
 * through the shell's tab change rather than through its own page hooks. Outside a
 * tab shell nothing is watched.
 */
export function whenTabSelected(host: HTMLElement, handler: () => void, until: DestroyRef): void {
  const tab = host.closest('ion-tab') as (HTMLElement & { tab?: string }) | null;
  const tabs = host.closest('ion-tabs');
  if (!tab || !tabs) return;
  const listener = (event: Event): void => {
    const selected = (event as CustomEvent<{ tab?: string } | undefined>).detail?.tab;
    const own = tab.tab ?? tab.getAttribute('tab');
    if (selected !== undefined && selected === own) handler();
  };
  tabs.addEventListener('ionTabsWillChange', listener);
  until.onDestroy(() => tabs.removeEventListener('ionTabsWillChange', listener));
}
