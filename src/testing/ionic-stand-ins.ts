/**
 * Page tests render a screen's template without Ionic's components: each Ionic element the
 * template holds is defined as a plain element, so the screen's own markup and bindings are
 * what a test sees and drives. A tag Ionic or an earlier test of the file already defined is
 * left as it is.
 */
export function standInIonicElements(tags: readonly string[]): void {
  for (const tag of tags) if (!customElements.get(tag)) customElements.define(tag, class extends HTMLElement {});
}
