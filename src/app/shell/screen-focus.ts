/**
 * Where the keyboard's focus goes when a screen is shown. A screen pushed over another, or a
 * tab shown in place of another, hides the screen that held the focus: the focus would stay on
 * a hidden control, and the next Tab would start from there. When a screen has entered and the
 * focus is not inside it (or on nothing at all), it moves to the screen's heading (its title or
 * first h1), made focusable for the purpose, so that the keyboard and screen readers go on in
 * the screen the customer now sees. A focus left on a screen that stays in view (the tab bar
 * of the shell around the new screen), inside the new screen or inside an overlay (a modal,
 * an alert) is left where it is.
 */
export function followScreenFocus(doc: Document): () => void {
  const follow = (page: HTMLElement) => {
    const active = doc.activeElement;
    // A loading indicator holds the focus while it stands: the screen is followed once it is gone.
    const loading = active?.closest('ion-loading');
    if (loading) {
      // Ionic hands the focus back after the event: the screen is followed in the next task.
      loading.addEventListener('ionLoadingDidDismiss', () => setTimeout(() => page.isConnected && follow(page)), { once: true });
      return;
    }
    if (active && active !== doc.body) {
      if (active.closest('ion-modal, ion-alert, ion-action-sheet, ion-popover')) return;
      const holder = active.closest('.ion-page');
      // Only a screen beside the new one is hidden by it; one around it (the shell) stays.
      if (!holder || holder.contains(page) || page.contains(active)) return;
    }
    const heading = page.querySelector<HTMLElement>('ion-title, h1');
    if (!heading) return;
    if (!heading.hasAttribute('tabindex')) heading.setAttribute('tabindex', '-1');
    heading.focus({ preventScroll: true });
  };
  const onEnter = (event: Event) => {
    const page = event.target;
    if (page instanceof HTMLElement && page.classList.contains('ion-page')) follow(page);
  };
  // Ionic's page events do not bubble: they are heard on their way down.
  doc.addEventListener('ionViewDidEnter', onEnter, true);
  return () => doc.removeEventListener('ionViewDidEnter', onEnter, true);
}
