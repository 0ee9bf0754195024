import { Component, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { Constants } from '../../core/constants';
import { log } from '../../core/logger';
import { keyValueStore } from '../../core/platform/key-value-store';
import { EmptyStateComponent } from '../../shell/empty-state.component';
import { EventBus } from '../../shell/event-bus';
import { OneAtATime } from '../../shell/one-at-a-time';
import { Global } from '../../store/global';
import { cartLineCount } from '../../store/pricing';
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
  private readonly bus = inject(EventBus);
  private readonly nav = inject(IonNav);
  private readonly screens = inject(Screens);
  /** One product detail per tap. */
  private readonly opening = new OneAtATime();

  /** The favourites as shown: the saved records, each with its quantity in the cart. */
  readonly products = signal<Product[]>([]);
  /** The cart lines as this screen's `Global` holds them. */
  cartItems: CartItem[] = [];

  /** Each time the screen becomes active (also when a detail screen above it closes). */
  ionViewWillEnter(): void {
    this.reload();
  }

  /** Reads the favourites and the cart again from the persistent store. */
  reload(): void {
    this.global.refreshFavorites();
    this.global.refreshCartItems();
    this.cartItems = this.global.getCartItems();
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
    const before = this.linesNow();
    this.global.addCartItem(product);
    this.afterCartChange(before);
  }

  /** One less of a simple favourite in the cart; nothing when it has no line. */
  decrementProduct(product: Product): void {
    const before = this.linesNow();
    if (!this.global.decrementCartItem(product)) return;
    this.afterCartChange(before);
  }

  /**
   * Tells the home screen the cart changed, shows the quantities the cart now holds
   * and, when a line was created or removed, publishes the new number of lines.
   */
  private afterCartChange(linesBefore: number): void {
    keyValueStore().set(Constants.KEY_CHANGED, 'changed');
    this.cartItems = this.global.getCartItems();
    this.products.update((list) => list.map((p) => this.withCartQuantity(p)));
    const lines = cartLineCount(this.cartItems);
    if (lines !== linesBefore) this.bus.publish('cart:count', lines);
  }

  /** The number of cart lines as persisted now (another screen may have changed the cart). */
  private linesNow(): number {
    this.global.refreshCartItems();
    return cartLineCount(this.global.getCartItems());
  }

  private withCartQuantity(product: Product): Product {
    const line = this.cartItems.find((item) => sameId(item.product_id, product.id));
    return { ...product, quantity: line ? line.quantity : 0 };
  }
}
