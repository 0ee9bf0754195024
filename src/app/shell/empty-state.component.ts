import { Component, input } from '@angular/core';

/** A screen's empty state: a packaged picture and one line of text. */
@Component({
  selector: 'empty-state',
  template: `
    <div class="empty-state">
      <img [src]="image()" alt="" width="200" height="200" />
      <p>{{ text() }}</p>
    </div>
  `,
  styles: `
    .empty-state { display: flex; flex-direction: column; align-items: center; justify-content: center; padding: 48px 24px; text-align: center; color: var(--ion-color-medium-shade); }
    .empty-state img { width: min(200px, 50vw); height: auto; opacity: 0.9; }
    .empty-state p { margin-top: 16px; font-size: 1rem; }
  `,
})
export class EmptyStateComponent {
  readonly image = input('assets/imgs/empty.png');
  readonly text = input.required<string>();
}
