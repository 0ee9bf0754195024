import type { DemoSeed, WcCoupon } from '../seed/types';
import type { CaseLine } from '../../src/app/money/testing/store-cases';
import { category, coupon, fixtureSeed, product } from './fixture';

/**
 * The test shop reduced to one cart of a store case: its products numbered 1, 2, … in cart
 * order at the case's prices, on sale, in categories or shipping classes as the case says,
 * and the case's coupons as the shop's only coupons, coded `case0`, `case1`, … in order.
 * Categories are named "Category <id>"; the fixture's customers and logins stay.
 */
export function caseShop(cart: readonly CaseLine[], coupons: readonly Record<string, unknown>[]): (o: { storeUrl: string }) => DemoSeed {
  return (o) => {
    const seed = fixtureSeed(o);
    const products = cart.map((l, i) => {
      const price = l.price.toFixed(2);
      return product(i + 1, `Product ${i + 1}`, price, {
        categories: (l.categories ?? []).map((id) => ({ id, name: `Category ${id}`, slug: `category-${id}` })),
        shipping_class_id: l.shippingClassId ?? 0,
        ...(l.onSale ? { on_sale: true, sale_price: price, regular_price: (l.price * 2).toFixed(2) } : {}),
      });
    });
    const named = (c: Record<string, unknown>, field: string) => (Array.isArray(c[field]) ? (c[field] as number[]) : []);
    const categoryIds = [
      ...new Set([...cart.flatMap((l) => l.categories ?? []), ...coupons.flatMap((c) => [...named(c, 'product_categories'), ...named(c, 'excluded_product_categories')])]),
    ];
    return {
      ...seed,
      products,
      variations: {},
      categories: categoryIds.map((id) => category(id, `Category ${id}`, products.filter((p) => p.categories.some((c) => c.id === id)).length)),
      coupons: coupons.map((c, i) => coupon(i + 1, `case${i}`, c as Partial<WcCoupon>)),
    };
  };
}
