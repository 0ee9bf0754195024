import type { DemoSeed, WcCategory, WcCoupon, WcCustomer, WcProduct, WcSetting, WcVariation, WcZoneMethod } from '../seed/types';

/** A small shop for the store server's tests: enough records to page, price and discount. */

const date = (day: number) => `2026-01-${String(day).padStart(2, '0')}T10:00:00`;

export function product(id: number, name: string, price: string, extra: Partial<WcProduct> = {}): WcProduct {
  return {
    id,
    name,
    slug: name.toLowerCase().replace(/\W+/g, '-'),
    permalink: `http://shop.test/p/${id}`,
    date_created: date((id % 28) + 1),
    date_created_gmt: date((id % 28) + 1),
    date_modified: date(1),
    date_modified_gmt: date(1),
    type: 'simple',
    status: 'publish',
    featured: false,
    catalog_visibility: 'visible',
    description: `<p>${name} description</p>`,
    short_description: '',
    sku: `SKU${id}`,
    price,
    regular_price: price,
    sale_price: '',
    date_on_sale_from: null,
    date_on_sale_to: null,
    price_html: price,
    on_sale: false,
    purchasable: true,
    total_sales: 0,
    virtual: false,
    downloadable: false,
    external_url: '',
    button_text: '',
    tax_status: 'taxable',
    tax_class: '',
    manage_stock: false,
    stock_quantity: null,
    stock_status: 'instock',
    backorders: 'no',
    backorders_allowed: false,
    backordered: false,
    sold_individually: false,
    weight: '',
    dimensions: { length: '', width: '', height: '' },
    shipping_required: true,
    shipping_taxable: true,
    shipping_class: '',
    shipping_class_id: 0,
    reviews_allowed: true,
    average_rating: '0',
    rating_count: 0,
    related_ids: [],
    upsell_ids: [],
    cross_sell_ids: [],
    parent_id: 0,
    purchase_note: '',
    categories: [{ id: 10, name: 'Mains', slug: 'mains' }],
    tags: [],
    images: [],
    attributes: [],
    default_attributes: [],
    variations: [],
    grouped_products: [],
    menu_order: 0,
    meta_data: [],
    ...extra,
  };
}

function variation(id: number, price: string, option: string): WcVariation {
  return {
    id,
    date_created: date(2),
    date_created_gmt: date(2),
    date_modified: date(2),
    date_modified_gmt: date(2),
    description: '',
    permalink: '',
    sku: '',
    price,
    regular_price: price,
    sale_price: '',
    date_on_sale_from: null,
    date_on_sale_to: null,
    on_sale: false,
    status: 'publish',
    purchasable: true,
    virtual: false,
    downloadable: false,
    tax_status: 'taxable',
    tax_class: '',
    manage_stock: false,
    stock_quantity: null,
    stock_status: 'instock',
    backorders: 'no',
    backorders_allowed: false,
    backordered: false,
    weight: '',
    dimensions: { length: '', width: '', height: '' },
    shipping_class: '',
    shipping_class_id: 0,
    image: null,
    attributes: [{ id: 0, name: 'Size', option }],
    menu_order: 0,
    meta_data: [],
  };
}

export function category(id: number, name: string, count: number, parent = 0): WcCategory {
  return { id, name, slug: name.toLowerCase(), parent, description: '', display: 'default', image: null, menu_order: 0, count };
}

export function coupon(id: number, code: string, extra: Partial<WcCoupon> = {}): WcCoupon {
  return {
    id,
    code,
    amount: '10',
    date_created: date(3),
    date_created_gmt: date(3),
    date_modified: date(3),
    date_modified_gmt: date(3),
    discount_type: 'percent',
    description: '',
    date_expires: null,
    date_expires_gmt: null,
    usage_count: 0,
    individual_use: false,
    product_ids: [],
    excluded_product_ids: [],
    usage_limit: null,
    usage_limit_per_user: null,
    limit_usage_to_x_items: null,
    free_shipping: false,
    product_categories: [],
    excluded_product_categories: [],
    exclude_sale_items: false,
    minimum_amount: '0.00',
    maximum_amount: '0.00',
    email_restrictions: [],
    used_by: [],
    meta_data: [],
    ...extra,
  };
}

const setting = (id: string, value: string): WcSetting => ({ id, label: id, description: '', type: 'text', value, default: '', tip: '', placeholder: '' });

function method(id: number, method_id: string, title: string, settings: Record<string, WcSetting>): WcZoneMethod {
  return { instance_id: id, id, title, order: id, enabled: true, method_id, method_title: title, method_description: '', settings };
}

function customer(id: number, username: string, email: string, first: string): WcCustomer {
  const address = { first_name: first, last_name: 'Test', company: '', address_1: '', address_2: '', city: '', state: '', postcode: '', country: '' };
  return {
    id,
    date_created: date(1),
    date_created_gmt: date(1),
    date_modified: date(1),
    date_modified_gmt: date(1),
    email,
    first_name: first,
    last_name: 'Test',
    role: 'customer',
    username,
    billing: { ...address, email, phone: '' },
    shipping: { ...address },
    is_paying_customer: false,
    avatar_url: '',
    meta_data: [],
  };
}

/** 45 mains (one a draft), a variable pizza, a "Fish & Chips", and a few coupons. */
export function fixtureSeed({ storeUrl }: { storeUrl: string }): DemoSeed {
  const mains = Array.from({ length: 44 }, (_, i) => product(100 + i, `Main dish ${i + 1}`, '8.00'));
  mains.push(product(150, 'Fish & Chips', '9.50', { short_description: 'Battered cod' }));
  mains.push(product(151, 'Secret draft', '1.00', { status: 'draft' }));
  const pizza = product(200, 'Pizza', '', {
    type: 'variable',
    categories: [{ id: 11, name: 'Pizza', slug: 'pizza' }],
    variations: [201, 202],
    attributes: [{ id: 0, name: 'Size', position: 0, visible: true, variation: true, options: ['Small', 'Large'] }],
  });
  const sale = product(300, 'Lemonade', '2.00', { on_sale: true, sale_price: '2.00', regular_price: '3.00', categories: [{ id: 12, name: 'Drinks', slug: 'drinks' }] });
  return {
    products: [...mains, pizza, sale],
    variations: { 200: [variation(201, '7.00', 'Small'), variation(202, '11.00', 'Large')] },
    categories: [category(10, 'Mains', 45), category(11, 'Pizza', 1), category(12, 'Drinks', 1), category(13, 'Empty', 0), category(14, 'Fish', 3, 10)],
    coupons: [
      coupon(1, 'ten', { amount: '10' }),
      coupon(2, 'expired', { date_expires: '2020-01-01T00:00:00' }),
      coupon(3, 'once', { usage_limit: 1 }),
      coupon(4, 'bigspend', { minimum_amount: '100.00' }),
      coupon(5, 'pizzaonly', { discount_type: 'fixed_product', amount: '2', product_ids: [200, 202] }),
      coupon(6, 'fivecart', { discount_type: 'fixed_cart', amount: '5' }),
      coupon(7, 'nosale', { discount_type: 'fixed_cart', amount: '1', exclude_sale_items: true }),
    ],
    zones: [
      {
        zone: { id: 1, name: 'Town', order: 0 },
        locations: [
          { code: '13*', type: 'postcode' },
          { code: 'LB', type: 'country' },
        ],
        methods: [method(1, 'flat_rate', 'Delivery', { cost: setting('cost', '2.50') })],
      },
      {
        zone: { id: 2, name: 'Country', order: 1 },
        locations: [{ code: 'LB', type: 'country' }],
        methods: [method(2, 'free_shipping', 'Free', { min_amount: setting('min_amount', '30') })],
      },
    ],
    gateways: [
      {
        id: 'cod',
        title: 'Cash on delivery',
        description: '',
        order: 1,
        enabled: true,
        method_title: 'Cash on delivery',
        method_description: '',
        method_supports: ['products'],
        settings: {},
      },
    ],
    currency: {
      id: 'woocommerce_currency',
      label: 'Currency',
      description: '',
      type: 'select',
      default: 'USD',
      tip: '',
      value: 'USD',
      options: { USD: 'United States (US) dollar ($)' },
      group_id: 'general',
    },
    settings: { drovena_appconfig_servicefee: '1.5' },
    banners: [{ img_src: `${storeUrl}media/banner.svg` }],
    customers: [customer(7, 'lina', 'lina@example.org', 'Lina'), customer(8, 'omar', 'omar@example.org', 'Omar')],
    orders: [],
    users: [
      { id: 7, username: 'lina', email: 'lina@example.org', password: 'lina-pass', roles: ['customer'], first_name: 'Lina', last_name: 'Test' },
      { id: 8, username: 'omar', email: 'omar@example.org', password: 'omar-pass', roles: ['customer'], first_name: 'Omar', last_name: 'Test' },
    ],
    media: {
      'banner.svg': '<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"/>',
      'dot.png': '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 10 10" width="10" height="10"><circle cx="5" cy="5" r="4" fill="#c00"/></svg>',
    },
  };
}
