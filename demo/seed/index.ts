import type { DemoSeed, LoadSeedOptions } from './types';

export type * from './types';

/**
 * The demo shop's data, fresh on every call (callers may change it freely).
 * Image and link addresses are built from `storeUrl`.
 */
export function loadSeed(options: LoadSeedOptions): DemoSeed {
  const base = options.storeUrl.endsWith('/') ? options.storeUrl : options.storeUrl + '/';
  return {
    products: [],
    variations: {},
    categories: [],
    coupons: [],
    zones: [],
    gateways: [],
    currency: {
      id: 'woocommerce_currency',
      label: 'Currency',
      description: 'This controls what currency prices are listed at in the catalog and which currency gateways will take payments in.',
      type: 'select',
      default: 'GBP',
      tip: 'This controls what currency prices are listed at in the catalog and which currency gateways will take payments in.',
      value: 'USD',
      options: { USD: 'United States (US) dollar ($)', EUR: 'Euro (&euro;)' },
      group_id: 'general',
    },
    settings: {},
    banners: [{ img_src: `${base}media/banner-1.svg` }],
    customers: [],
    orders: [],
    users: [],
    media: {},
  };
}
