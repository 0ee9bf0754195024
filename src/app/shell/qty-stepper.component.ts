import { Component, input, output } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';

/**
 * The minus, quantity and plus of a product's line (lists, product detail, cart). Plain
 * elements, not Ionic components: a list shows many of them. Each button is a thumb's
 * target (44 px) around its drawn circle, and is named for what it does to which product
 * in the customer's language ("Add one Margherita"). `name` is the product's name as text.
 */
@Component({
  selector: 'qty-stepper',
  imports: [TranslatePipe],
  template: `
    <button type="button" class="qty-minus" [attr.aria-label]="'a11y_remove_one' | translate: { name: name() }" (click)="minus.emit()">
      <span class="qty-face"
        ><svg viewBox="0 0 24 24" width="18" height="18" aria-hidden="true"><path d="M5 11h14v2H5z" fill="currentColor" /></svg
      ></span>
    </button>
    <span class="qty-value">{{ quantity() }}</span>
    <button type="button" class="qty-plus" [attr.aria-label]="'a11y_add_one' | translate: { name: name() }" (click)="plus.emit()">
      <span class="qty-face"
        ><svg viewBox="0 0 24 24" width="18" height="18" aria-hidden="true"><path d="M11 5h2v6h6v2h-6v6h-2v-6H5v-2h6z" fill="currentColor" /></svg
      ></span>
    </button>
  `,
  styles: `
    :host {
      flex: none;
      display: flex;
      align-items: center;
    }
    button {
      width: 44px;
      height: 44px;
      border: 0;
      padding: 0;
      background: transparent;
      color: var(--ion-color-dark);
      display: flex;
      align-items: center;
      justify-content: center;
      cursor: pointer;
      border-radius: 50%;
    }
    button:focus-visible {
      outline: 2px solid var(--ion-color-primary);
      outline-offset: -2px;
    }
    .qty-face {
      width: 32px;
      height: 32px;
      border-radius: 50%;
      border: 1px solid var(--ion-color-medium-shade);
      display: flex;
      align-items: center;
      justify-content: center;
    }
    .qty-plus .qty-face {
      background: var(--ion-color-primary);
      border-color: var(--ion-color-primary);
      color: #fff;
    }
    .qty-value {
      min-width: 1.4em;
      text-align: center;
      font-weight: 600;
    }
  `,
})
export class QtyStepperComponent {
  readonly name = input.required<string>();
  readonly quantity = input.required<number>();
  readonly minus = output<void>();
  readonly plus = output<void>();
}
