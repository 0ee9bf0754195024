/** What the infinite-scroll area hands to its trigger: its own element, to be told when loading ends. */
export interface InfiniteScrollEvent {
  target: { complete(): unknown } | EventTarget | null;
}

/** Tells the infinite-scroll area of an event that its loading is over. */
export function completeInfinite(event: InfiniteScrollEvent | null | undefined): void {
  const target = event?.target as { complete?: () => unknown } | null | undefined;
  if (typeof target?.complete === 'function') void target.complete();
}
