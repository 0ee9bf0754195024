import { Component, input, output } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonThumbnail } from '@ionic/angular/ion-thumbnail';
import { addIcons } from 'ionicons';
import { add, remove } from 'ionicons/icons';
import type { Product } from '../../store/records';

export const PRODUCT_PLACEHOLDER = 'assets/imgs/confirmorder.png';

addIcons({ 'md-add': add, 'md-remove': remove });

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
 * record's quantity in place, so the row is checked with its screen (no OnPush).
 */
@Component({
  selector: 'product-row',
  imports: [IonItem, IonThumbnail, IonLabel, IonIcon],
  template: `
    @let p = product();
    <ion-item lines="full" class="product-row" [attr.data-product]="p.id">
      <ion-thumbnail slot="start" (click)="open.emit(p)">
        <img [src]="thumbnail()" alt="" loading="lazy" decoding="async" width="72" height="72" />
      </ion-thumbnail>
      <ion-label class="ion-text-wrap">
        <h2 class="product-name" (click)="open.emit(p)">{{ p.name }}</h2>
        @if (p.short_description) {
          <div class="product-desc" dir="auto" (click)="open.emit(p)" [innerHTML]="p.short_description"></div>
        }
        @if (price(); as priceHtml) {
          <p class="product-price" (click)="open.emit(p)"><span dir="ltr" [innerHTML]="priceHtml"></span></p>
        }
      </ion-label>
      @if (p.type === 'simple') {
        <div class="qty" slot="end">
          <button type="button" class="qty-minus" [attr.aria-label]="'− ' + p.name" (click)="minus.emit(p)">
            <ion-icon name="md-remove" aria-hidden="true"></ion-icon>
          </button>
          <span class="qty-value">{{ p.quantity ?? 0 }}</span>
          <button type="button" class="qty-plus" [attr.aria-label]="'+ ' + p.name" (click)="plus.emit(p)">
            <ion-icon name="md-add" aria-hidden="true"></ion-icon>
          </button>
        </div>
      }
    </ion-item>
  `,
  styles: `
    :host { display: block; }
    ion-thumbnail { --size: 72px; --border-radius: 10px; cursor: pointer; }
    ion-thumbnail img { object-fit: cover; width: 72px; height: 72px; background: #f4f4f4; }
    .product-name { font-weight: 600; cursor: pointer; margin-bottom: 2px; }
    .product-desc { font-size: 0.82rem; color: var(--ion-color-medium-shade); cursor: pointer; display: -webkit-box; -webkit-line-clamp: 2; line-clamp: 2; -webkit-box-orient: vertical; overflow: hidden; }
    .product-desc :is(p) { margin: 0; }
    .product-price span { unicode-bidi: isolate; }
    .product-price { font-weight: 600; color: var(--ion-color-dark); cursor: pointer; margin-top: 4px; }
    .qty { display: flex; align-items: center; gap: 8px; }
    .qty button { width: 30px; height: 30px; border-radius: 50%; border: 1px solid var(--ion-color-medium-tint); background: transparent; color: var(--ion-color-dark); display: flex; align-items: center; justify-content: center; padding: 0; }
    .qty .qty-plus { background: var(--ion-color-primary); border-color: var(--ion-color-primary); color: #fff; }
    .qty-value { min-width: 1.4em; text-align: center; font-weight: 600; }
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
