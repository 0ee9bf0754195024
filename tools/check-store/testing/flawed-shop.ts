/**
 * The demo shop with the mistakes a shop going live makes, one of each kind the store check
 * finds: a shipping method of a kind the app does not price, a flat rate whose cost uses a
 * shortcode the app does not work out, a zone whose postcodes an earlier zone takes, a product
 * answered without a field the store contract requires, a draft coupon, a coupon of a plugin's
 * type, and a product whose price the store takes from another field than the app does.
 */
import { loadSeed, ZONE } from '../../../demo/seed/index';
import type { DemoSeed, LoadSeedOptions, WcZoneMethod } from '../../../demo/seed/index';

/** The product answered without its regular price. */
export const PRODUCT_WITHOUT_REGULAR_PRICE = 120;
/** A product the store sells at 8.00 (its "price") while its regular price says 10.00. */
export const PRODUCT_PRICED_ELSEWHERE = 196;
/** The method instances and zone added. */
export const TABLE_RATE_INSTANCE = 20;
export const WEIGHT_RATE_INSTANCE = 21;
export const OLD_TOWN_ZONE = 7;

const setting = (id: string, value: string) => ({ id, label: id, description: '', type: 'text', value, default: '', tip: '', placeholder: '' });

function method(instance: number, methodId: string, title: string, settings: Record<string, string>): WcZoneMethod {
  return {
    id: instance,
    instance_id: instance,
    title,
    order: instance,
    enabled: true,
    method_id: methodId,
    method_title: title,
    method_description: '',
    settings: Object.fromEntries(Object.entries({ title, ...settings }).map(([k, v]) => [k, setting(k, v)])),
  };
}

export function loadFlawedSeed(options: LoadSeedOptions): DemoSeed {
  const seed = loadSeed(options);
  const town = seed.zones.find((z) => z.zone.id === ZONE.townCentre)!;
  town.methods.push(method(TABLE_RATE_INSTANCE, 'table_rate', 'Table rate delivery', { cost: '4' }));
  const suburbs = seed.zones.find((z) => z.zone.id === ZONE.suburbs)!;
  suburbs.methods.push(method(WEIGHT_RATE_INSTANCE, 'flat_rate', 'Heavy goods van', { cost: '5 + [weight] * 0.5', type: 'class' }));
  // Town centre (order 0) takes every TB2 postcode first.
  seed.zones.push({ zone: { id: OLD_TOWN_ZONE, name: 'Old town', order: 5 }, locations: [{ code: 'TB2 7*', type: 'postcode' }], methods: [] });

  const bare = seed.products.find((p) => p.id === PRODUCT_WITHOUT_REGULAR_PRICE)!;
  delete (bare as Record<string, unknown>)['regular_price'];
  const elsewhere = seed.products.find((p) => p.id === PRODUCT_PRICED_ELSEWHERE)!;
  Object.assign(elsewhere, { price: '8.00', regular_price: '10.00', sale_price: '' });

  const template = seed.coupons[0];
  seed.coupons.push(
    { ...template, id: 4101, code: 'staffonly', status: 'draft', amount: '50.00', used_by: [], usage_count: 0 },
    { ...template, id: 4102, code: 'monthly5', discount_type: 'recurring_percent' as never, amount: '5.00', used_by: [], usage_count: 0 },
  );
  return seed;
}
