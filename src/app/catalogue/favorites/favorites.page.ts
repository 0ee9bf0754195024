import { Component, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { log } from '../../core/logger';
import { EmptyStateComponent } from '../../shell/empty-state.component';
import { OneAtATime } from '../../shell/one-at-a-time';
import { Global } from '../../store/global';
import { CartState } from '../../state/cart-state';
import type { CartItem, Product } from '../../store/records';
import { ProductRowComponent } from '../product-row/product-row.component';
import { sameId } from '../../store/ids';
import { Screens } from '../../shell/screens';

/**
 * Root screen of the fourth tab: the products marked with the heart, in the order
 * they were marked, each shown from the record saved when it was marked. The quantity
 * of a simple favourite is the one in the cart, and its plus and minus change the cart.
 */
@Component({
  selector: 'page-favorites',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, TranslatePipe, ProductRowComponent, EmptyStateComponent],
  templateUrl: './favorites.page.html',
  styleUrl: './favorites.page.scss',
})
export class FavoritesPage {
  private readonly global = inject(Global);
  private readonly cart = inject(CartState);
  private readonly nav = inject(IonNav);
  private readonly screens = inject(Screens);
  /** One product detail per tap. */
  private readonly opening = new OneAtATime();

  /** The favourites as shown: the saved records, each with its quantity in the cart. */
  readonly products = signal<Product[]>([]);
  /** The cart lines, as the cart holds them. */
  get cartItems(): readonly CartItem[] {
    return this.cart.lines();
  }

  /** Each time the screen becomes active (also when a detail screen above it closes). */
  ionViewWillEnter(): void {
    this.reload();
  }

  /** Reads the favourites and the cart again from the persistent store. */
  reload(): void {
    this.global.refreshFavorites();
    this.cart.refresh();
    this.products.set(this.global.getFavorites().map((p) => this.withCartQuantity(p)));
  }

  /** Opens the product's detail screen on this tab's stack; a tap while one is on its way opens nothing more. */
  async itemsinfo(product: Product): Promise<void> {
    await this.opening.run(async () => {
      try {
        await this.screens.push(this.nav, 'productDetail', { pro: product });
      } catch (err) {
        log('product screen not opened', product?.id, err);
      }
    });
  }

  /** One more of a simple favourite in the cart. */
  incrementProduct(product: Product): void {
    this.cart.add(product);
    this.afterCartChange();
  }

  /** One less of a simple favourite in the cart; nothing when it has no line. */
  decrementProduct(product: Product): void {
    if (!this.cart.decrement(product)) return;
    this.afterCartChange();
  }

  /** Shows the quantities the cart now holds. */
  private afterCartChange(): void {
    this.products.update((list) => list.map((p) => this.withCartQuantity(p)));
  }

  private withCartQuantity(product: Product): Product {
    const line = this.cartItems.find((item) => sameId(item.product_id, product.id));
    return { ...product, quantity: line ? line.quantity : 0 };
  }
}
