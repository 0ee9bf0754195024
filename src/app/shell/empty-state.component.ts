import { Component, booleanAttribute, input, output } from '@angular/core';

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
    .empty-state {
      display: flex;
      flex-direction: column;
      align-items: center;
      justify-content: center;
      padding: 48px 24px;
      text-align: center;
      color: var(--ion-color-medium-shade);
    }
    .empty-state img {
      width: min(200px, 50vw);
      height: auto;
      opacity: 0.9;
    }
    .empty-state p {
      margin-top: 16px;
      font-size: 1rem;
    }
  `,
})
export class EmptyStateComponent {
  readonly image = input('assets/imgs/empty.png');
  readonly text = input.required<string>();
}

/**
 * A list the store failed to send: what happened and a control to try again. Never the
 * empty state, so a store error cannot pass for an empty list. `compact` is the one-line
 * form under rows that stay on screen.
 */
@Component({
  selector: 'load-failed',
  template: `
    <div class="load-failed" [class.compact]="compact()" role="alert">
      @if (!compact()) {
        <!-- A cloud struck through (the ionicons "cloud-offline" outline). -->
        <svg class="load-failed-icon" viewBox="0 0 512 512" width="72" height="72" aria-hidden="true">
          <path
            d="M93.72 183.25C49.49 198.05 16 233.1 16 288c0 66 54 112 120 112h184.37M467.82 377.74C485.24 363.3 496 341.61 496 312c0-59.82-53-85.76-96-88-8.89-89.54-71-144-144-144-26.16 0-48.79 6.93-67.6 18.14M448 448 64 64"
          />
        </svg>
      }
      <p>{{ text() }}</p>
      <button type="button" class="retry-button" (click)="retry.emit()">{{ retryLabel() }}</button>
    </div>
  `,
  styles: `
    .load-failed {
      display: flex;
      flex-direction: column;
      align-items: center;
      justify-content: center;
      gap: 14px;
      padding: 48px 24px;
      text-align: center;
      color: var(--ion-color-medium-shade);
    }
    .load-failed-icon {
      fill: none;
      stroke: var(--ion-color-medium, #92949c);
      stroke-width: 32;
      stroke-linecap: round;
      stroke-linejoin: round;
    }
    .load-failed p {
      margin: 0;
      font-size: 1rem;
    }
    .load-failed.compact {
      flex-direction: row;
      flex-wrap: wrap;
      gap: 8px 12px;
      padding: 12px 16px 20px;
      font-size: 0.9rem;
    }
    .load-failed.compact p {
      font-size: 0.9rem;
    }
    .retry-button {
      border: 0;
      border-radius: 999px;
      min-height: 44px;
      padding: 10px 22px;
      background: var(--ion-color-primary);
      color: var(--ion-color-primary-contrast, #fff);
      font: inherit;
      font-weight: 600;
      cursor: pointer;
    }
    .compact .retry-button {
      padding: 6px 16px;
      min-height: 44px;
    }
  `,
})
export class LoadFailedComponent {
  readonly text = input.required<string>();
  readonly retryLabel = input.required<string>();
  readonly compact = input(false, { transform: booleanAttribute });
  readonly retry = output<void>();
}
