/**
 * Record shapes of the demo store's seeded data, with the field names a WooCommerce store
 * answers with. Loose index signatures let the store server carry extra fields along.
 */

export interface WcImage {
  id: number;
  src: string;
  name: string;
  alt: string;
  /**
   * Dates are optional, so a picture can be built from its id, address, name and alt text alone.
   */
  date_created?: string;
  date_created_gmt?: string;
  date_modified?: string;
  date_modified_gmt?: string;
  [k: string]: unknown;
}

/**
 * A short copy of a term as embedded in a product. For categories, id, name and slug must equal
 * those of the WcCategory record.
 */
export interface WcTermRef {
  id: number;
  name: string;
  slug: string;
}

export interface WcMeta {
  id: number;
  key: string;
  /**
   * Unknown because plugins may store any shape here; compare or narrow it before use.
   */
  value: unknown;
}

/**
 * An attribute as the product offers it, with all its options. Variations refer back to it by id
 * and name together.
 */
export interface WcProductAttribute {
  id: number;
  name: string;
  position: number;
  visible: boolean;
  /**
   * True when the attribute is used to tell variations apart, false when it is only information.
   */
  variation: boolean;
  options: string[];
}

/**
 * The one option a variation has chosen, for example Small for Size. It must appear among the
 * options of the parent's attribute.
 */
export interface WcVariationAttribute {
  id: number;
  name: string;
  option: string;
}

/**
 * Only 'variable' products have records in DemoSeed.variations.
 */
export type WcProductType = 'simple' | 'variable' | 'grouped' | 'external';
export type WcStatus = 'publish' | 'draft' | 'pending' | 'private';

export interface WcProduct {
  id: number;
  name: string;
  slug: string;
  permalink: string;
  /**
   * In the store's local time; the _gmt field beside it gives the same moment in UTC. Neither
   * string carries a zone, so a parser has to be told which it is.
   */
  date_created: string;
  date_created_gmt: string;
  date_modified: string;
  date_modified_gmt: string;
  type: WcProductType;
  status: WcStatus;
  featured: boolean;
  catalog_visibility: 'visible' | 'catalog' | 'search' | 'hidden';
  description: string;
  short_description: string;
  sku: string;
  /**
   * The price in effect: the sale price if there is one, otherwise the regular price. For a
   * variable product it is the lowest variation price. Amounts are strings, so convert them before
   * calculating or comparing.
   */
  price: string;
  regular_price: string;
  sale_price: string;
  date_on_sale_from: string | null;
  date_on_sale_to: string | null;
  /**
   * Ready-made markup with currency symbol, sale strike-through or price range. It is for display;
   * calculations use the price fields.
   */
  price_html: string;
  on_sale: boolean;
  purchasable: boolean;
  total_sales: number;
  virtual: boolean;
  downloadable: boolean;
  external_url: string;
  button_text: string;
  tax_status: 'taxable' | 'shipping' | 'none';
  tax_class: string;
  manage_stock: boolean;
  /**
   * Null when no quantity is tracked, which is different from 0.
   */
  stock_quantity: number | null;
  stock_status: 'instock' | 'outofstock' | 'onbackorder';
  backorders: 'no' | 'notify' | 'yes';
  backorders_allowed: boolean;
  backordered: boolean;
  sold_individually: boolean;
  weight: string;
  dimensions: { length: string; width: string; height: string };
  shipping_required: boolean;
  shipping_taxable: boolean;
  shipping_class: string;
  /**
   * Has to belong to the same class as the slug above, because shipping settings look up prices by
   * this id.
   */
  shipping_class_id: number;
  reviews_allowed: boolean;
  average_rating: string;
  rating_count: number;
  related_ids: number[];
  upsell_ids: number[];
  cross_sell_ids: number[];
  parent_id: number;
  purchase_note: string;
  /**
   * A product in a sub-category lists the parent category here too.
   */
  categories: WcTermRef[];
  tags: WcTermRef[];
  images: WcImage[];
  attributes: WcProductAttribute[];
  default_attributes: WcVariationAttribute[];
  /**
   * Ids of the variation records, in the same order as in DemoSeed.variations.
   */
  variations: number[];
  grouped_products: number[];
  menu_order: number;
  meta_data: WcMeta[];
  [k: string]: unknown;
}

/**
 * Has no declared name or parent id. The parent is known only from the key under which
 * DemoSeed.variations stores the record.
 */
export interface WcVariation {
  id: number;
  date_created: string;
  date_created_gmt: string;
  date_modified: string;
  date_modified_gmt: string;
  description: string;
  permalink: string;
  sku: string;
  price: string;
  regular_price: string;
  sale_price: string;
  date_on_sale_from: string | null;
  date_on_sale_to: string | null;
  on_sale: boolean;
  status: WcStatus;
  purchasable: boolean;
  virtual: boolean;
  downloadable: boolean;
  tax_status: 'taxable' | 'shipping' | 'none';
  tax_class: string;
  manage_stock: boolean;
  stock_quantity: number | null;
  stock_status: 'instock' | 'outofstock' | 'onbackorder';
  backorders: 'no' | 'notify' | 'yes';
  backorders_allowed: boolean;
  backordered: boolean;
  weight: string;
  dimensions: { length: string; width: string; height: string };
  shipping_class: string;
  shipping_class_id: number;
  /**
   * A single picture or null, unlike the list a product has.
   */
  image: WcImage | null;
  attributes: WcVariationAttribute[];
  menu_order: number;
  meta_data: WcMeta[];
  [k: string]: unknown;
}

export interface WcCategory {
  id: number;
  name: string;
  slug: string;
  /**
   * Zero marks a top-level category; otherwise the id of a top-level one.
   */
  parent: number;
  description: string;
  display: 'default' | 'products' | 'subcategories' | 'both';
  image: WcImage | null;
  menu_order: number;
  /**
   * Must equal the number of published products that list this category, so it changes when a
   * product is added, unpublished or moved.
   */
  count: number;
  [k: string]: unknown;
}

export interface WcCoupon {
  id: number;
  code: string;
  /**
   * Its meaning depends on discount_type: 10 is ten percent for 'percent' but ten units of
   * currency for the fixed types.
   */
  amount: string;
  date_created: string;
  date_created_gmt: string;
  date_modified: string;
  date_modified_gmt: string;
  discount_type: 'percent' | 'fixed_cart' | 'fixed_product';
  description: string;
  /**
   * Null means the coupon does not expire.
   */
  date_expires: string | null;
  date_expires_gmt: string | null;
  usage_count: number;
  individual_use: boolean;
  product_ids: number[];
  excluded_product_ids: number[];
  /**
   * Null means no limit. The coupon is used up once usage_count reaches this number.
   */
  usage_limit: number | null;
  usage_limit_per_user: number | null;
  limit_usage_to_x_items: number | null;
  free_shipping: boolean;
  product_categories: number[];
  excluded_product_categories: number[];
  exclude_sale_items: boolean;
  minimum_amount: string;
  maximum_amount: string;
  email_restrictions: string[];
  used_by: string[];
  meta_data: WcMeta[];
  [k: string]: unknown;
}

export interface WcZone {
  id: number;
  name: string;
  order: number;
  [k: string]: unknown;
}

export interface WcZoneLocation {
  /**
   * The format follows the type: 'IN' for a country, 'IN:KA' for a state, and for a postcode a
   * plain code, a prefix with a star or a range with three dots.
   */
  code: string;
  type: 'postcode' | 'state' | 'country' | 'continent';
  [k: string]: unknown;
}

/** One entry of a shipping method's or gateway's `settings` map; every value is a string. */
export interface WcSetting {
  id: string;
  label: string;
  description: string;
  type: string;
  value: string;
  default: string;
  tip: string;
  placeholder: string;
  options?: Record<string, string>;
  [k: string]: unknown;
}

export interface WcZoneMethod {
  /**
   * Unique over all zones, not just within one; id repeats the same number.
   */
  instance_id: number;
  id: number;
  title: string;
  order: number;
  enabled: boolean;
  /**
   * The kind of method, such as flat_rate. Several instances can share it, so it does not identify
   * one method.
   */
  method_id: string;
  method_title: string;
  method_description: string;
  /**
   * Keyed by setting id. Prices per shipping class sit under class_cost_ followed by the class id,
   * and which keys exist depends on the kind of method.
   */
  settings: Record<string, WcSetting>;
  [k: string]: unknown;
}

export interface WcGateway {
  id: string;
  title: string;
  description: string;
  /**
   * May arrive as a number or as text, so convert it before sorting.
   */
  order: number | string;
  enabled: boolean;
  method_title: string;
  method_description: string;
  method_supports: string[];
  settings: Record<string, WcSetting>;
  [k: string]: unknown;
}

export interface WcAddress {
  first_name: string;
  last_name: string;
  company: string;
  address_1: string;
  /**
   * In this demo the line can carry the delivery coordinates as comma-separated numbers, so
   * editing it as ordinary address text can lose the delivery point.
   */
  address_2: string;
  city: string;
  state: string;
  postcode: string;
  country: string;
  /**
   * Optional, so code that reads an address must cope with email and phone being absent.
   */
  email?: string;
  phone?: string;
  [k: string]: unknown;
}

export interface WcCustomer {
  id: number;
  date_created: string;
  date_created_gmt: string;
  date_modified: string;
  date_modified_gmt: string;
  email: string;
  first_name: string;
  last_name: string;
  role: string;
  username: string;
  billing: WcAddress;
  shipping: WcAddress;
  is_paying_customer: boolean;
  avatar_url: string;
  meta_data: WcMeta[];
  [k: string]: unknown;
}

export interface WcOrderLineItem {
  id: number;
  name: string;
  product_id: number;
  /**
   * Zero when the line is a product without a variation.
   */
  variation_id: number;
  quantity: number;
  tax_class: string;
  /**
   * Before coupons, while total is after them; the difference over all lines is the order's
   * discount.
   */
  subtotal: string;
  subtotal_tax: string;
  total: string;
  total_tax: string;
  taxes: unknown[];
  meta_data: WcMeta[];
  sku: string;
  /** WooCommerce answers the unit price of a line as a number. */
  price: number;
  [k: string]: unknown;
}

export interface WcOrderFeeLine {
  id: number;
  /**
   * The name is the only thing that marks a service fee, and its letter case varies between
   * orders, so match it without regard to case.
   */
  name: string;
  tax_class: string;
  tax_status: 'taxable' | 'none';
  total: string;
  total_tax: string;
  taxes: unknown[];
  meta_data: WcMeta[];
  [k: string]: unknown;
}

export interface WcOrderShippingLine {
  id: number;
  method_title: string;
  method_id: string;
  /**
   * Text here but a number in WcZoneMethod, so convert one of them before comparing.
   */
  instance_id: string;
  total: string;
  total_tax: string;
  taxes: unknown[];
  meta_data: WcMeta[];
  [k: string]: unknown;
}

export interface WcOrderCouponLine {
  id: number;
  code: string;
  discount: string;
  discount_tax: string;
  meta_data: WcMeta[];
  [k: string]: unknown;
}

export interface WcOrder {
  id: number;
  parent_id: number;
  number: string;
  order_key: string;
  created_via: string;
  version: string;
  /**
   * Left as a plain string because the demo also uses 'pickedup', which is not one of
   * WooCommerce's built-in statuses.
   */
  status: string;
  currency: string;
  date_created: string;
  date_created_gmt: string;
  date_modified: string;
  date_modified_gmt: string;
  discount_total: string;
  discount_tax: string;
  shipping_total: string;
  shipping_tax: string;
  cart_tax: string;
  /**
   * Line totals plus shipping and fees. Discounts are already inside the line totals.
   */
  total: string;
  total_tax: string;
  prices_include_tax: boolean;
  customer_id: number;
  customer_ip_address: string;
  customer_user_agent: string;
  customer_note: string;
  billing: WcAddress;
  shipping: WcAddress;
  payment_method: string;
  payment_method_title: string;
  transaction_id: string;
  /**
   * Null as long as the order is unpaid; date_completed works the same way for completion.
   */
  date_paid: string | null;
  date_paid_gmt: string | null;
  date_completed: string | null;
  date_completed_gmt: string | null;
  cart_hash: string;
  meta_data: WcMeta[];
  line_items: WcOrderLineItem[];
  tax_lines: unknown[];
  shipping_lines: WcOrderShippingLine[];
  fee_lines: WcOrderFeeLine[];
  coupon_lines: WcOrderCouponLine[];
  refunds: unknown[];
  [k: string]: unknown;
}

/** The store setting "woocommerce_currency" as the settings endpoint answers it. */
export interface WcCurrencySetting {
  id: 'woocommerce_currency';
  label: string;
  description: string;
  type: 'select';
  default: string;
  tip: string;
  value: string;
  /**
   * Currency code to label. The symbol stands in brackets at the end of the label, possibly as an
   * HTML entity, and has to be cut out from there.
   */
  options: Record<string, string>;
  group_id: 'general';
  [k: string]: unknown;
}

export interface DemoBanner {
  img_src: string;
  [k: string]: unknown;
}

/** A WordPress login of the demo store (demo-only plain-text password). */
export interface DemoUser {
  /**
   * For a customer this equals the WcCustomer id, and username and email must agree as well.
   */
  id: number;
  username: string;
  email: string;
  password: string;
  roles: string[];
  first_name: string;
  last_name: string;
}

/**
 * Joins a zone with its locations and methods, which WooCommerce's REST API serves from separate
 * endpoints.
 */
export interface DemoZone {
  zone: WcZone;
  locations: WcZoneLocation[];
  methods: WcZoneMethod[];
}

/**
 * The whole store in one object. Records refer to each other by plain ids that the types cannot
 * check, so removing one means looking for its id in variations, coupons and orders.
 */
export interface DemoSeed {
  products: WcProduct[];
  /** Variations keyed by their parent product id. */
  variations: Record<number, WcVariation[]>;
  categories: WcCategory[];
  coupons: WcCoupon[];
  zones: DemoZone[];
  gateways: WcGateway[];
  currency: WcCurrencySetting;
  /** The "drovena/v1/settings/list" answer. */
  settings: Record<string, string>;
  banners: DemoBanner[];
  customers: WcCustomer[];
  orders: WcOrder[];
  /**
   * Every login, staff included, so this list is longer than customers.
   */
  users: DemoUser[];
  /** Media library: file name -> its drawing (SVG text), served under `${storeUrl}media/<name>` (a `.png` name rendered to PNG). */
  media: Record<string, string>;
}

export interface LoadSeedOptions {
  /** Base address of the store, ending in "/" (e.g. "http://127.0.0.1:8100/"). */
  storeUrl: string;
}
