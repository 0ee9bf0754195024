/**
 * Seeded data of the TORVANIX demo shop in Torvan Bay, shaped as a WooCommerce store answers.
 *
 * `loadSeed` builds everything afresh on each call, so the store server may change what it gets
 * (new orders, coupon usage, customer edits) without touching the next reset.
 */
import { buildCatalogue } from './catalogue';
import { buildBanners, buildCoupons, buildCurrency, buildGateways, buildSettings, buildZones } from './checkout';
import { ADMIN_USERNAME, buildOrders, buildPeople, CUSTOMER_ID } from './people';
import type { DemoSeed, LoadSeedOptions } from './types';

export type * from './types';
export { ATTRIBUTE_CRUST, ATTRIBUTE_SIZE, CATEGORY, HOSTILE_DESCRIPTION, SHIPPING_CLASSES } from './catalogue';
export { SHOP_ADDRESS, SHOP_EMAIL, SHOP_PHONE, ZONE } from './checkout';
export { ADMIN_PASSWORD_PLACEHOLDER, ADMIN_USERNAME, COURIER, CUSTOMER_ID, DEMO_LOGINS, PICKUP_COURIER, TOWN_CENTRE } from './people';

export interface SeedOptions extends LoadSeedOptions {
  /** The administrator's password, from the store server's environment setting. */
  adminPassword?: string;
}

/**
 * The demo shop's data. Image and link addresses start with `storeUrl`
 * (pictures at `${storeUrl}media/<name>.png`, whose drawings are in `media`).
 */
export function loadSeed(options: SeedOptions): DemoSeed {
  const base = options.storeUrl.endsWith('/') ? options.storeUrl : options.storeUrl + '/';
  const catalogue = buildCatalogue(base);
  const banners = buildBanners(base);
  const people = buildPeople(base);
  if (options.adminPassword !== undefined) {
    const admin = people.users.find((u) => u.username === ADMIN_USERNAME)!;
    admin.password = options.adminPassword;
  }
  const verified = people.customers.find((c) => c.id === CUSTOMER_ID.verified)!;
  return {
    products: catalogue.products,
    variations: catalogue.variations,
    categories: catalogue.categories,
    coupons: buildCoupons(base, catalogue.products, catalogue.variations),
    zones: buildZones(base),
    gateways: buildGateways(base),
    currency: buildCurrency(),
    settings: buildSettings(),
    banners: banners.banners,
    customers: people.customers,
    orders: buildOrders(base, catalogue.products, catalogue.variations, verified),
    users: people.users,
    media: { ...catalogue.media, ...banners.media, ...people.media },
  };
}
