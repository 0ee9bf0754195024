import { Component, input, output } from '@angular/core';
import type { Product } from '../../store/records';
import { PlainTextPipe } from '../../shell/plain-text.pipe';
import { QtyStepperComponent } from '../../shell/qty-stepper.component';

export const PRODUCT_PLACEHOLDER = 'assets/imgs/confirmorder.png';

/** The picture of a product row: its first image, or the packaged placeholder. */
export function thumbnailOf(product: Pick<Product, 'images'> | null | undefined): string {
  const first = Array.isArray(product?.images) ? product.images[0] : undefined;
  return typeof first?.src === 'string' && first.src !== '' ? first.src : PRODUCT_PLACEHOLDER;
}

/**
 * The price a row shows, as HTML: the app's own price text for a simple product, the
 * store's price for a variable one, none for any other type.
 */
export function rowPrice(product: Product): string | null {
  if (product.type === 'simple') return product.sale_price_html ?? null;
  if (product.type === 'variable') return product.price_html ?? null;
  return null;
}

/**
 * One product of a list (home, search, favourites): picture, name, short description
 * and price, and for a simple product the minus, quantity and plus controls. Store texts
 * are bound as HTML through Angular's sanitizer, never around it. The screens change a
 * record's quantity in place, so the row is checked with its screen (no OnPush). Plain
 * elements, not Ionic components: a list shows many rows, and each Ionic component costs a
 * custom element of its own to start.
 */
@Component({
  selector: 'product-row',
  imports: [QtyStepperComponent, PlainTextPipe],
  template: `
    @let p = product();
    <div class="product-row" [attr.data-product]="p.id">
      <button type="button" class="thumb" (click)="open.emit(p)" tabindex="-1" aria-hidden="true">
        <img [src]="thumbnail()" alt="" loading="lazy" decoding="async" width="72" height="72" />
      </button>
      <div class="body">
        <!-- The name's button is the row's control for the keyboard and screen readers; a tap anywhere on the name, its text or its price opens the product. -->
        <!-- eslint-disable-next-line @angular-eslint/template/click-events-have-key-events, @angular-eslint/template/interactive-supports-focus -->
        <h2 class="product-name" (click)="open.emit(p)">
          <button type="button" class="product-open">{{ p.name | plainText }}</button>
        </h2>
        @if (p.short_description) {
          <!-- eslint-disable-next-line @angular-eslint/template/click-events-have-key-events, @angular-eslint/template/interactive-supports-focus -->
          <div class="product-desc" dir="auto" (click)="open.emit(p)" [innerHTML]="p.short_description"></div>
        }
        @if (price(); as priceHtml) {
          <!-- eslint-disable-next-line @angular-eslint/template/click-events-have-key-events, @angular-eslint/template/interactive-supports-focus -->
          <p class="product-price" (click)="open.emit(p)"><span dir="ltr" [innerHTML]="priceHtml"></span></p>
        }
      </div>
      @if (p.type === 'simple') {
        <qty-stepper class="qty" [name]="p.name | plainText" [quantity]="p.quantity ?? 0" (minus)="minus.emit(p)" (plus)="plus.emit(p)" />
      }
    </div>
  `,
  styles: `
    :host {
      display: block;
      background: var(--ion-item-background, #fff);
    }
    .product-row {
      display: flex;
      align-items: center;
      gap: 14px;
      padding: 12px 16px;
      border-bottom: 1px solid var(--ion-color-light-shade, #e6e6e6);
    }
    .thumb {
      flex: none;
      padding: 0;
      border: 0;
      background: #f4f4f4;
      border-radius: 10px;
      overflow: hidden;
      width: 72px;
      height: 72px;
      cursor: pointer;
    }
    .thumb img {
      display: block;
      object-fit: cover;
      width: 72px;
      height: 72px;
    }
    .body {
      flex: 1;
      min-width: 0;
    }
    .product-name {
      font-size: 1rem;
      font-weight: 600;
      margin: 0 0 2px;
      color: var(--ion-text-color, #222);
    }
    .product-open {
      position: relative;
      display: block;
      width: 100%;
      padding: 12px 0;
      margin: -12px 0;
      min-height: 44px;
      border: 0;
      background: none;
      font: inherit;
      color: inherit;
      text-align: start;
      cursor: pointer;
    }
    .product-open:focus-visible {
      outline: 2px solid var(--ion-color-primary);
      outline-offset: 2px;
    }
    .product-desc {
      font-size: 0.82rem;
      color: var(--ion-color-medium-shade);
      cursor: pointer;
      display: -webkit-box;
      -webkit-line-clamp: 2;
      line-clamp: 2;
      -webkit-box-orient: vertical;
      overflow: hidden;
    }
    .product-desc ::ng-deep p {
      margin: 0;
    }
    /* A description finds its own direction, yet lines up with the row it stands in. */
    :host-context([dir='rtl']) .product-desc {
      text-align: right;
    }
    .product-price span {
      unicode-bidi: isolate;
    }
    .product-price {
      font-size: 0.9rem;
      font-weight: 600;
      color: var(--ion-color-dark);
      cursor: pointer;
      margin: 4px 0 0;
    }
  `,
})
export class ProductRowComponent {
  readonly product = input.required<Product>();
  readonly open = output<Product>();
  readonly plus = output<Product>();
  readonly minus = output<Product>();

  thumbnail(): string {
    return thumbnailOf(this.product());
  }

  price(): string | null {
    return rowPrice(this.product());
  }
}
