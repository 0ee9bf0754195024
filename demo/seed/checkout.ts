/**
 * What the demo shop's checkout runs on: currency, coupons, shipping zones with their locations and
 * methods, payment gateways, the app settings and the home banners.
 */
import { CATEGORY, SHIPPING_CLASSES } from './catalogue';
import { bannerSvg, paletteFor } from './media';
import { siteDate } from './format';
import type { DemoBanner, DemoZone, WcCoupon, WcCurrencySetting, WcGateway, WcProduct, WcSetting, WcVariation, WcZoneMethod } from './types';

// ---------------------------------------------------------------- currency

/** A selection of WooCommerce's currency list, labelled "<name> (<symbol>)" as the store labels them. */
const CURRENCY_OPTIONS: Record<string, string> = {
  AED: 'United Arab Emirates dirham (&#x62f;.&#x625;)',
  ARS: 'Argentine peso (&#36;)',
  AUD: 'Australian dollar (&#36;)',
  BDT: 'Bangladeshi taka (&#2547;&nbsp;)',
  BRL: 'Brazilian real (&#82;&#36;)',
  CAD: 'Canadian dollar (&#36;)',
  CHF: 'Swiss franc (&#67;&#72;&#70;)',
  CNY: 'Chinese yuan (&yen;)',
  CZK: 'Czech koruna (&#75;&#269;)',
  DKK: 'Danish krone (DKK)',
  EGP: 'Egyptian pound (EGP)',
  EUR: 'Euro (&euro;)',
  GBP: 'Pound sterling (&pound;)',
  HKD: 'Hong Kong dollar (&#36;)',
  IDR: 'Indonesian rupiah (Rp)',
  INR: 'Indian rupee (&#8377;)',
  JPY: 'Japanese yen (&yen;)',
  KES: 'Kenyan shilling (KSh)',
  KRW: 'South Korean won (&#8361;)',
  LBP: 'Lebanese pound (&#x644;.&#x644;)',
  MXN: 'Mexican peso (&#36;)',
  MYR: 'Malaysian ringgit (&#82;&#77;)',
  NGN: 'Nigerian naira (&#8358;)',
  NOK: 'Norwegian krone (&#107;&#114;)',
  NZD: 'New Zealand dollar (&#36;)',
  PHP: 'Philippine peso (&#8369;)',
  PKR: 'Pakistani rupee (&#8360;)',
  PLN: 'Polish z&#x142;oty (&#122;&#322;)',
  SAR: 'Saudi riyal (&#x631;.&#x633;)',
  SEK: 'Swedish krona (&#107;&#114;)',
  SGD: 'Singapore dollar (&#36;)',
  THB: 'Thai baht (&#3647;)',
  TRY: 'Turkish lira (&#8378;)',
  UAH: 'Ukrainian hryvnia (&#8372;)',
  USD: 'United States (US) dollar ($)',
  VND: 'Vietnamese &#273;&#7891;ng (&#8363;)',
  ZAR: 'South African rand (&#82;)',
};

export function buildCurrency(): WcCurrencySetting {
  const tip = 'This controls what currency prices are listed at in the catalog and which currency gateways will take payments in.';
  return {
    id: 'woocommerce_currency',
    label: 'Currency',
    description: tip,
    type: 'select',
    default: 'USD',
    tip,
    value: 'USD',
    options: { ...CURRENCY_OPTIONS },
    group_id: 'general',
  };
}

// ---------------------------------------------------------------- coupons

export const COUPON_EPOCH = '2025-01-10T08:00:00';

export function buildCoupons(base: string, products: readonly WcProduct[], variations: Record<number, WcVariation[]>): WcCoupon[] {
  const byName = (name: string) => {
    const p = products.find((x) => x.name === name);
    if (!p) throw new Error(`seed: no product named ${name}`);
    return p;
  };
  const buildYourPizza = byName('Build your Pizza');
  const pizzaCouponIds = [
    byName('Margherita').id,
    byName('Pepperoni').id,
    byName('Four Cheese').id,
    // A coupon may name variations: the large classic build-your-own.
    variations[buildYourPizza.id][variations[buildYourPizza.id].length - 1].id,
  ];

  let id = 4001;
  const coupon = (code: string, fields: Partial<WcCoupon>): WcCoupon => {
    const cid = id++;
    const when = siteDate(COUPON_EPOCH, (cid - 4000) * 1440);
    const c: WcCoupon = {
      id: cid,
      // WooCommerce keeps coupon codes in lower case and looks them up without regard to case.
      code: code.toLowerCase(),
      amount: '0.00',
      status: 'publish',
      date_created: when,
      date_created_gmt: when,
      date_modified: when,
      date_modified_gmt: when,
      discount_type: 'fixed_cart',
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
      _links: {
        self: [{ href: `${base}wp-json/wc/v3/coupons/${cid}` }],
        collection: [{ href: `${base}wp-json/wc/v3/coupons` }],
      },
      ...fields,
    };
    return c;
  };

  return [
    coupon('SAVE10', { amount: '10.00', discount_type: 'percent', description: '10% off the whole order.', usage_count: 3, used_by: ['7', '7', '8'] }),
    coupon('FIVEOFF', { amount: '5.00', discount_type: 'fixed_cart', description: '$5 off your order.' }),
    coupon('PIZZA2', {
      amount: '2.00',
      discount_type: 'fixed_product',
      description: '$2 off selected pizzas.',
      product_ids: pizzaCouponIds,
      product_categories: [],
    }),
    coupon('SUMMER15', {
      amount: '15.00',
      discount_type: 'percent',
      description: 'Summer promotion (over).',
      date_expires: '2025-01-31T00:00:00',
      date_expires_gmt: '2025-01-31T00:00:00',
    }),
    coupon('FIRSTORDER', {
      amount: '3.00',
      discount_type: 'fixed_cart',
      description: 'One use only, already taken.',
      usage_limit: 1,
      usage_limit_per_user: 1,
      usage_count: 1,
      used_by: ['7'],
      individual_use: true,
    }),
    coupon('BIGORDER', {
      amount: '20.00',
      discount_type: 'percent',
      description: '20% off orders of $50 or more.',
      minimum_amount: '50.00',
      exclude_sale_items: true,
      excluded_product_categories: [CATEGORY.drinks],
    }),
    coupon('FREESHIP', {
      amount: '0.00',
      discount_type: 'fixed_cart',
      description: 'Free delivery where the zone offers it.',
      free_shipping: true,
      usage_limit: 100,
      usage_count: 12,
    }),
  ];
}

// ---------------------------------------------------------------- shipping

const TITLE_TIP = 'This controls the title which the user sees during checkout.';
const COST_TIP =
  'Enter a cost (excl. tax) or sum, e.g. <code>10.00 * [qty]</code>.<br/><br/>Use <code>[qty]</code> for the number of items, <br/><code>[cost]</code> for the total cost of items, and <code>[fee percent="10" min_fee="20" max_fee=""]</code> for percentage based fees.';

function setting(id: string, label: string, type: string, value: string, extra: Partial<WcSetting> = {}): WcSetting {
  return { id, label, description: '', type, value, default: '', tip: '', placeholder: '', ...extra };
}

const TAX_STATUS = (value: string) => setting('tax_status', 'Tax status', 'select', value, { default: 'taxable', options: { taxable: 'Taxable', none: 'None' } });

function flatRateSettings(title: string, cost: string, classCosts: Record<number, string>, noClassCost = ''): Record<string, WcSetting> {
  const s: Record<string, WcSetting> = {
    title: setting('title', 'Method title', 'text', title, { default: 'Flat rate', tip: TITLE_TIP }),
    tax_status: TAX_STATUS('taxable'),
    cost: setting('cost', 'Cost', 'text', cost, { default: '0', tip: COST_TIP, placeholder: '' }),
    class_costs: setting('class_costs', 'Shipping class costs', 'title', '', {
      description: 'These costs can optionally be added based on the <a href="admin.php?page=wc-settings&tab=shipping&section=classes">product shipping class</a>.',
    }),
  };
  for (const [slug, classId] of Object.entries(SHIPPING_CLASSES)) {
    const name = slug.charAt(0).toUpperCase() + slug.slice(1);
    s[`class_cost_${classId}`] = setting(`class_cost_${classId}`, `"${name}" shipping class cost`, 'text', classCosts[classId] ?? '', {
      placeholder: 'N/A',
      description: COST_TIP,
    });
  }
  s['no_class_cost'] = setting('no_class_cost', 'No shipping class cost', 'text', noClassCost, { placeholder: 'N/A', description: COST_TIP });
  s['type'] = setting('type', 'Calculation type', 'select', 'class', {
    default: 'class',
    options: {
      class: 'Per class: Charge shipping for each shipping class individually',
      order: 'Per order: Charge shipping for the most expensive shipping class',
    },
  });
  return s;
}

function freeShippingSettings(title: string, requires: string, minAmount: string): Record<string, WcSetting> {
  return {
    title: setting('title', 'Title', 'text', title, { default: 'Free shipping', tip: TITLE_TIP }),
    requires: setting('requires', 'Free shipping requires...', 'select', requires, {
      options: {
        '': 'N/A',
        coupon: 'A valid free shipping coupon',
        min_amount: 'A minimum order amount',
        either: 'A minimum order amount OR a coupon',
        both: 'A minimum order amount AND a coupon',
      },
    }),
    min_amount: setting('min_amount', 'Minimum order amount', 'price', minAmount, {
      default: '0',
      placeholder: '0',
      description: 'Users will need to spend this amount to get free shipping (if enabled above).',
    }),
    ignore_discounts: setting('ignore_discounts', 'Coupons discounts', 'checkbox', 'no', {
      default: 'no',
      description: 'Apply minimum order rule before coupon discount',
    }),
  };
}

/** A local pickup method; `cost` is left out of its settings when `cost` is undefined. */
function localPickupSettings(title: string, cost: string | undefined): Record<string, WcSetting> {
  const s: Record<string, WcSetting> = {
    title: setting('title', 'Title', 'text', title, { default: 'Local pickup', tip: TITLE_TIP }),
    tax_status: TAX_STATUS('none'),
  };
  if (cost !== undefined) s['cost'] = setting('cost', 'Cost', 'text', cost, { placeholder: '0', tip: 'Optional cost for local pickup.' });
  return s;
}

const METHOD_INFO: Record<string, { title: string; description: string }> = {
  flat_rate: { title: 'Flat rate', description: 'Lets you charge a fixed rate for shipping.' },
  free_shipping: {
    title: 'Free shipping',
    description: 'Free shipping is a special method which can be triggered with coupons and minimum spends.',
  },
  local_pickup: {
    title: 'Local pickup',
    description: 'Allow customers to pick up orders themselves. By default, when using local pickup store base taxes will apply regardless of customer address.',
  },
};

function method(
  base: string,
  zoneId: number,
  instanceId: number,
  order: number,
  methodId: 'flat_rate' | 'free_shipping' | 'local_pickup',
  settings: Record<string, WcSetting>,
  enabled = true,
): WcZoneMethod {
  return {
    id: instanceId,
    instance_id: instanceId,
    title: settings['title'].value,
    order,
    enabled,
    method_id: methodId,
    method_title: METHOD_INFO[methodId].title,
    method_description: `<p>${METHOD_INFO[methodId].description}</p>\n`,
    settings,
    _links: {
      self: [{ href: `${base}wp-json/wc/v3/shipping/zones/${zoneId}/methods/${instanceId}` }],
      collection: [{ href: `${base}wp-json/wc/v3/shipping/zones/${zoneId}/methods` }],
      describes: [{ href: `${base}wp-json/wc/v3/shipping/zones/${zoneId}` }],
    },
  };
}

/** Shipping zone ids, named for the code that needs one. */
export const ZONE = { restOfWorld: 0, townCentre: 1, suburbs: 2, country: 3, region: 4 } as const;

export function buildZones(base: string): DemoZone[] {
  const heavy = SHIPPING_CLASSES.heavy;
  const chilled = SHIPPING_CLASSES.chilled;
  const zone = (id: number, name: string, order: number) => ({
    id,
    name,
    order,
    _links: {
      self: [{ href: `${base}wp-json/wc/v3/shipping/zones/${id}` }],
      collection: [{ href: `${base}wp-json/wc/v3/shipping/zones` }],
      describedby: [{ href: `${base}wp-json/wc/v3/shipping/zones/${id}/locations` }],
    },
  });
  return [
    {
      // WooCommerce's own catch-all zone: listed with id 0, never has locations.
      zone: zone(ZONE.restOfWorld, 'Locations not covered by your other zones', 0),
      locations: [],
      methods: [],
    },
    {
      zone: zone(ZONE.townCentre, 'Town centre', 0),
      locations: [
        { code: 'TB1 1AA', type: 'postcode' },
        { code: 'TB1 1AB', type: 'postcode' },
        { code: 'TB1 2CD', type: 'postcode' },
        { code: 'TB2*', type: 'postcode' },
      ],
      methods: [
        method(base, 1, 1, 1, 'flat_rate', flatRateSettings('Delivery', '30', { [heavy]: '20', [chilled]: '5' })),
        method(base, 1, 2, 2, 'free_shipping', freeShippingSettings('Free delivery over $100', 'min_amount', '100')),
        method(base, 1, 3, 3, 'local_pickup', localPickupSettings('Collect from Harbour Row', '0')),
      ],
    },
    {
      zone: zone(ZONE.suburbs, 'Suburbs', 1),
      locations: [
        { code: '10000...10999', type: 'postcode' },
        { code: 'TB7 3QP', type: 'postcode' },
      ],
      methods: [
        // No cost for the chilled class here: chilled items cannot be delivered to the suburbs.
        method(base, 2, 4, 1, 'flat_rate', flatRateSettings('Suburb delivery', '45', { [heavy]: '25' })),
        method(base, 2, 5, 2, 'free_shipping', freeShippingSettings('Free delivery over $150', 'min_amount', '150')),
        method(base, 2, 6, 3, 'flat_rate', flatRateSettings('Express delivery', '60', { [heavy]: '30', [chilled]: '10' }), false),
      ],
    },
    {
      zone: zone(ZONE.country, 'Country', 2),
      locations: [
        { code: 'IN', type: 'country' },
        { code: 'NP', type: 'country' },
      ],
      methods: [
        method(base, 3, 7, 1, 'flat_rate', flatRateSettings('Courier', '60', { [heavy]: '40', [chilled]: '15' })),
        // Neither a cost nor a minimum amount: the app shows no known cost for it.
        method(base, 3, 8, 2, 'free_shipping', freeShippingSettings('Free courier with a coupon', 'coupon', '')),
      ],
    },
    {
      zone: zone(ZONE.region, 'Karnataka region', 3),
      locations: [{ code: 'IN:KA', type: 'state' }],
      methods: [method(base, 4, 9, 1, 'local_pickup', localPickupSettings('Pick up at the Bengaluru partner kitchen', undefined))],
    },
  ];
}

// ---------------------------------------------------------------- payment gateways

export function buildGateways(base: string): WcGateway[] {
  const gw = (
    id: string,
    order: number,
    enabled: boolean,
    title: string,
    description: string,
    methodTitle: string,
    methodDescription: string,
    settings: Record<string, WcSetting>,
  ): WcGateway => ({
    id,
    title,
    description,
    order,
    enabled,
    method_title: methodTitle,
    method_description: methodDescription,
    method_supports: ['products'],
    settings: {
      title: setting('title', 'Title', 'text', title, { tip: 'This controls the title which the user sees during checkout.' }),
      description: setting('description', 'Description', 'textarea', description, { tip: 'Payment method description that the customer will see on your checkout.' }),
      ...settings,
    },
    _links: {
      self: [{ href: `${base}wp-json/wc/v3/payment_gateways/${id}` }],
      collection: [{ href: `${base}wp-json/wc/v3/payment_gateways` }],
    },
  });
  const instructions = (value: string) => setting('instructions', 'Instructions', 'textarea', value, { tip: 'Instructions that will be added to the thank you page and emails.' });
  return [
    gw(
      'bacs',
      0,
      false,
      'Direct bank transfer',
      'Make your payment directly into our bank account. Please use your Order ID as the payment reference.',
      'Direct bank transfer',
      'Take payments in person via BACS. More commonly known as direct bank/wire transfer.',
      { instructions: instructions('') },
    ),
    gw(
      'cheque',
      1,
      false,
      'Check payments',
      'Please send a check to Store Name, Store Street, Store Town, Store State / County, Store Postcode.',
      'Check payments',
      'Take payments in person via checks. This offline gateway can also be useful to test purchases.',
      { instructions: instructions('') },
    ),
    gw('cod', 2, true, 'Cash on delivery', 'Pay with cash upon delivery.', 'Cash on delivery', 'Have your customers pay with cash (or by other means) upon delivery.', {
      instructions: instructions('Pay with cash upon delivery.'),
      enable_for_methods: setting('enable_for_methods', 'Enable for shipping methods', 'multiselect', '', {
        tip: 'If COD is only available for certain methods, set it up here. Leave blank to enable for all methods.',
        placeholder: 'Select shipping methods',
        options: { flat_rate: 'Flat rate', free_shipping: 'Free shipping', local_pickup: 'Local pickup' },
      }),
      enable_for_virtual: setting('enable_for_virtual', 'Accept for virtual orders', 'checkbox', 'yes', { default: 'yes' }),
    }),
    gw(
      'paypal',
      3,
      true,
      'PayPal',
      "Pay via PayPal; you can pay with your credit card if you don't have a PayPal account.",
      'PayPal Standard',
      'PayPal Standard redirects customers to PayPal to enter their payment information.',
      {
        testmode: setting('testmode', 'PayPal sandbox', 'checkbox', 'yes', { default: 'no' }),
        invoice_prefix: setting('invoice_prefix', 'Invoice prefix', 'text', 'TB-', { default: 'WC-' }),
      },
    ),
    gw('pumcp', 4, true, 'PayUmoney', 'Pay securely by card, net banking or UPI through PayUmoney.', 'PayUmoney', 'Redirects customers to PayUmoney to pay.', {
      gateway_module: setting('gateway_module', 'Gateway mode', 'select', 'sandbox', {
        default: 'sandbox',
        options: { sandbox: 'Sandbox', production: 'Production' },
      }),
    }),
    gw('payuindia', 5, false, 'PayU India', 'Pay with PayU India.', 'PayU India', 'PayU India payment gateway.', {
      gateway_module: setting('gateway_module', 'Gateway mode', 'select', 'sandbox', {
        default: 'sandbox',
        options: { sandbox: 'Sandbox', production: 'Production' },
      }),
    }),
  ];
}

// ---------------------------------------------------------------- app settings and banners

export const SHOP_ADDRESS = '14 Harbour Row, Torvan Bay TB1 1AA';
export const SHOP_PHONE = '+15550100';
export const SHOP_EMAIL = 'hello@torvanix.example';

export function buildSettings(): Record<string, string> {
  return {
    drovena_appconfig_servicefee: '2.50',
    drovena_appconfig_terms:
      '<h2>About TORVANIX</h2>\n' +
      '<p>TORVANIX is the kitchen on Harbour Row in <strong>Torvan Bay</strong>. Since 2012 we have baked pizzas, ' +
      'grilled burgers and rolled sushi for the town, and today we deliver them to your door.</p>\n' +
      '<h3>Terms of service</h3>\n' +
      '<ol><li>Prices include VAT.</li><li>Orders are paid in cash on delivery.</li>' +
      '<li>Delivery times are estimates; our couriers ride in all weathers.</li></ol>\n',
    drovena_appconfig_faq:
      '<h2>Frequently asked questions</h2>\n' +
      '<h4>Where do you deliver?</h4><p>The town centre and suburbs of Torvan Bay. Check your postcode at checkout.</p>\n' +
      '<h4>How long does delivery take?</h4><p>Usually 30 to 45 minutes.</p>\n' +
      '<h4>Can I pay by card?</h4><p>Pay the courier in cash; card payment online is coming soon.</p>\n' +
      '<h4>Do you cater for allergies?</h4><p>Call us on <a href="tel:+15550100">+1 555 0100</a> before you order.</p>\n',
    drovena_appconfig_mobilenumber: SHOP_PHONE,
    drovena_appconfig_email: SHOP_EMAIL,
    drovena_appconfig_address: SHOP_ADDRESS,
  };
}

export function buildBanners(base: string): { banners: DemoBanner[]; media: Record<string, string> } {
  const scenes = [
    { file: 'banner-pizza-night.png', kind: 'pizza', title: 'Pizza night in Torvan Bay', subtitle: 'Stone-baked, at your door in 30 minutes' },
    { file: 'banner-sushi-fresh.png', kind: 'sushi', title: 'Rolled this morning', subtitle: 'Fresh sushi from the harbour' },
    { file: 'banner-burger-deal.png', kind: 'burger', title: 'Burger + fries deal', subtitle: 'Use code FIVEOFF for $5 off' },
  ] as const;
  const media: Record<string, string> = {};
  const banners = scenes.map((s, i) => {
    media[s.file] = bannerSvg(s.kind, paletteFor(i * 3 + 1), s.title, s.subtitle);
    return { id: 301 + i, title: s.title, img_src: `${base}media/${s.file}`, sort_order: i + 1 };
  });
  return { banners, media };
}
