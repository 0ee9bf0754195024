import { CurrencyState, priceText, variationToProduct } from '../../store/pricing';
import type { CartItem, Product, Variation } from '../../store/records';
import { sameId } from '../../store/ids';

/**
 * The variations of a product as the detail screen lists them, in the order received
 * and none left out (a variation is offered whatever its `purchasable` or `status`):
 * each made product-like (named after its product and its attributes, the parent's categories), with
 * its quantity in the cart, an empty sale price defaulted to the regular price and the
 * price texts of the listing.
 */
export function prepareVariations(
  records: readonly Variation[] | null | undefined,
  parent: Pick<Product, 'categories'> & { id?: number; name?: string },
  cartItems: readonly CartItem[],
  currency: CurrencyState,
): Product[] {
  if (!Array.isArray(records)) return [];
  const prepared: Product[] = [];
  for (const record of records) {
    if (!record || typeof record !== 'object') continue;
    const variation = variationToProduct(record, parent);
    const line = cartItems.find((item) => sameId(item.product_id, variation.id));
    variation.quantity = line ? line.quantity : 0;
    currency.fillIfEmpty();
    if (variation.sale_price === undefined || variation.sale_price === null || variation.sale_price === '') {
      variation.sale_price = variation.regular_price ?? '';
    }
    const regular = priceText(currency, variation.regular_price);
    const sale = priceText(currency, variation.sale_price);
    if (regular !== undefined && sale !== undefined) {
      variation.regular_price_html = regular;
      variation.sale_price_html = sale;
    }
    prepared.push(variation);
  }
  return prepared;
}
