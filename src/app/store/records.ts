/**
 * Shapes of the records exchanged with the store server, plus the few records of the
 * application's own. Store records keep the store's field names; only the fields the
 * application reads or writes are named here, everything else the store sends is
 * carried along untouched (hence the open index signatures).
 */
import type { MetaEntry } from '../core/util';

export type { MetaEntry } from '../core/util';

/** One picture of a product: only its address is read. */
export interface ProductImage {
  src: string;
  [key: string]: unknown;
}

/** A category as it appears inside a product record. */
export interface ProductCategoryRef {
  id?: number;
  name: string;
  [key: string]: unknown;
}

/** Store product, as listed by category or by search text. */
export interface Product {
  id: number;
  name: string;
  /** "simple", "variable", "grouped" or "external". */
  type: string;
  purchasable?: boolean;
  /** "publish" for a product on sale in the shop; drafts and private products are not listed. */
  status?: string;
  price?: string;
  regular_price?: string;
  /** Empty when the product is not on sale; filled with `regular_price` on receipt. */
  sale_price?: string;
  price_html?: string;
  images?: ProductImage[];
  categories?: ProductCategoryRef[];
  short_description?: string;
  description?: string;
  shipping_required?: boolean;
  shipping_class?: string;
  shipping_class_id?: number;
  meta_data?: MetaEntry[] | null;

  // Fields the application adds in memory.
  /** How many of this product the cart holds. */
  quantity?: number;
  regular_price_html?: string;
  sale_price_html?: string;
  /** A variation's own part of its name ("Size Large, Crust Thin"), shown under its product's name. */
  variation_label?: string;
  favorite?: boolean;
  /** Class cost of the chosen shipping method for this product, -1 when none. */
  shipping_cost?: number;
  shipping_cost_use_global?: boolean;
  [key: string]: unknown;
}

/** One chosen attribute of a variation, e.g. {name: "Size", option: "Large"}. */
export interface VariationAttribute {
  id?: number;
  name: string;
  option: string;
  [key: string]: unknown;
}

/** Store product variation; made product-like on receipt (see `variationToProduct`). */
export interface Variation {
  id: number;
  price?: string;
  regular_price?: string;
  sale_price?: string;
  purchasable?: boolean;
  status?: string;
  /** One picture, not a list. */
  image?: ProductImage | null;
  attributes?: VariationAttribute[];
  [key: string]: unknown;
}

/** Store product category. */
export interface Category {
  id: number;
  name: string;
  /** 0 for a top-level category. */
  parent: number;
  /** Number of products in the category. */
  count: number;
  [key: string]: unknown;
}

/** A banner of the home slider. */
export interface Banner {
  img_src: string;
  [key: string]: unknown;
}

/** The store setting "woocommerce_currency", cached under "zq_currency". */
export interface CurrencySetting {
  /** The shop's currency code. */
  value: string;
  /** Display label per currency code: name, a space, the symbol in parentheses. */
  options?: Record<string, string>;
  [key: string]: unknown;
}

/**
 * A currency setting prices can be shown with: a record whose `value`, the shop's currency
 * code, is a text. Anything else (an empty record, a code of another type) names no currency.
 */
export function isCurrencySetting(value: unknown): value is CurrencySetting {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  const code = (value as { value?: unknown }).value;
  return typeof code === 'string' && code.trim() !== '';
}

/** A payment method of the store. */
export interface PaymentGateway {
  id: string;
  title: string;
  enabled: boolean;
  [key: string]: unknown;
}

export interface ShippingZone {
  id: number;
  [key: string]: unknown;
}

/** A location of a shipping zone: a postcode (pattern or range), a country, a state or a continent. */
export interface ZoneLocation {
  code: string;
  /** "postcode", "country", "state", "continent". */
  type: string;
  /** Added on receipt: the zone the location belongs to (a number whenever the zone id reads as one). */
  zoneId?: number | string;
  [key: string]: unknown;
}

/** One setting of a zone method: every value is a text. */
export interface ZoneMethodSetting {
  value?: string;
  [key: string]: unknown;
}

/** A shipping method of a zone. */
export interface ZoneMethod {
  /** Instance id of the method in its zone. */
  id?: number;
  instance_id?: number;
  /** Kind of method: "flat_rate", "free_shipping", "local_pickup", ... */
  method_id: string;
  title: string;
  method_title?: string;
  enabled?: boolean;
  /** Keyed by setting id: "cost", "min_amount", "class_cost_" + shipping class id, ... */
  settings?: Record<string, ZoneMethodSetting | undefined>;
  /** Added on receipt: the method's cost, -1 when none is known (NaN for an unreadable cost). */
  cost?: number;
  [key: string]: unknown;
}

export interface Coupon {
  code: string;
  /** "percent" (amount is a percentage), "fixed_cart", "fixed_product" (amounts of money). */
  discount_type: string;
  amount: string;
  product_ids?: number[];
  [key: string]: unknown;
}

/**
 * The store's billing/shipping address shape, also used for the address book. `id` and
 * `type` are the application's own fields.
 */
export interface Address {
  /** -100: the customer's store billing address; -1: being created; 1, 2, ...: saved addresses. */
  id?: number;
  /** "1" home, "2" office, "3" other; compared by value (1 and "1" are the same type). */
  type?: string | number;
  first_name?: string;
  last_name?: string;
  email?: string;
  phone?: string;
  /** The full address text. */
  address_1?: string;
  /** The delivery point: "latitude,longitude". */
  address_2?: string;
  city?: string;
  postcode?: string;
  state?: string;
  country?: string;
  [key: string]: unknown;
}

/**
 * A customer record the app can sign in with: a record whose `id` reads as a positive whole
 * number (the store sends 7; some proxies send "7"). An empty record, or one whose id is
 * missing or of another kind, is no customer.
 */
export function isCustomer(value: unknown): value is Customer {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  const id = (value as { id?: unknown }).id;
  const n = typeof id === 'number' ? id : typeof id === 'string' && id.trim() !== '' ? Number(id) : Number.NaN;
  return Number.isInteger(n) && n > 0;
}

/** Store customer, cached under "zq_user". */
export interface Customer {
  id: number;
  username?: string;
  email?: string;
  first_name?: string;
  last_name?: string;
  avatar_url?: string;
  billing?: Address;
  shipping?: Address;
  meta_data?: MetaEntry[];
  [key: string]: unknown;
}

/** One ordered product of a store order. */
export interface OrderLineItem {
  name: string;
  quantity: number;
  /** A number in the store's answers (sometimes a decimal text). */
  price: number | string;
  product_id?: number;
  /** Added for the history list. */
  price_html?: string;
  [key: string]: unknown;
}

export interface OrderFeeLine {
  name: string;
  total: string;
  [key: string]: unknown;
}

/** Store order. */
export interface Order {
  id: number;
  status: string;
  /** Replaced on receipt by its display text. */
  date_created: string;
  total: string;
  line_items: OrderLineItem[];
  fee_lines?: OrderFeeLine[];
  payment_method_title?: string;
  billing?: Address;
  shipping?: Address;
  meta_data?: MetaEntry[];
  // Added by the order history.
  total_html?: string;
  /** 3 completed, 2 processing, 1 any other status. */
  orderProgress?: number;
  [key: string]: unknown;
}

/** The fee line of an order request (the service fee). */
export interface FeeLineRequest {
  name: string;
  total: string;
  tax_status: string;
}

/** One cart entry as sent in an order request: its product record emptied. */
export interface OrderLineRequest {
  product: Partial<Product> | null;
  product_id: number;
  quantity: number;
}

/** Body of `createOrder`. */
export interface OrderRequest {
  payment_method: string;
  payment_method_title: string;
  set_paid: boolean;
  billing: Address;
  shipping: Address;
  /** The customer id as text. */
  customer_id: string;
  /** Present only when the service fee is above 0. */
  fee_lines?: FeeLineRequest[];
  /** Present only when a shipping method was chosen. */
  shipping_lines?: ShippingLine[];
  line_items: OrderLineRequest[];
  /**
   * Present only through the shop's store gateway: the coupon the order is placed with, so the
   * gateway prices its delivery as the store's checkout would (a coupon may grant free delivery).
   */
  coupon_lines?: { code: string }[];
}

export interface ShippingLine {
  method_id: string;
  method_title: string;
  /** The shipping charge as text. */
  total: string;
  /** The method's instance in its zone, so the shop sees which of two methods of one kind was chosen. */
  instance_id?: string;
}

/** Body of WordPress user creation. */
export interface RegisterRequest {
  email: string;
  username: string;
  password: string;
  /** Always "customer". */
  roles: string;
  first_name: string;
  last_name: string;
  avatar_url: string;
}

/** Body of the token request. */
export interface AuthCredentials {
  username: string;
  password: string;
}

/** Answer of the token operations: a JSON Web Token holding the customer id at data.user.id. */
export interface TokenAnswer {
  token: string;
  [key: string]: unknown;
}

/** The store's application settings, cached under "zq_settings". */
export interface SettingsRecord {
  drovena_appconfig_servicefee?: string;
  drovena_appconfig_terms?: string;
  drovena_appconfig_faq?: string;
  drovena_appconfig_mobilenumber?: string;
  drovena_appconfig_email?: string;
  drovena_appconfig_address?: string;
  [key: string]: unknown;
}

/** A record of the packaged country list; only `name` and the first calling code are read. */
export interface Country {
  name: string;
  /** Calling codes without "+"; may hold an empty text. */
  callingCodes: string[];
  alpha2Code?: string;
  [key: string]: unknown;
}

/** Answer of the maker's contact endpoint. */
export interface MakerContact {
  link: string;
  [key: string]: unknown;
}

/** The WordPress user created at registration. */
export interface WpUser {
  id: number;
  username?: string;
  email?: string;
  [key: string]: unknown;
}

/** One cart line: at most one per `product_id`, quantity at least 1. */
export interface CartItem {
  /** The product as it was when the line was created. */
  product: Product;
  product_id: number;
  quantity: number;
}

export function newRegisterRequest(email: string, username: string, password: string, first_name: string, last_name: string, avatar_url: string): RegisterRequest {
  return { email, username, password, roles: 'customer', first_name, last_name, avatar_url };
}

export function newAuthCredentials(username: string, password: string): AuthCredentials {
  return { username, password };
}

export function newShippingLine(method_id: string, method_title: string, total: string): ShippingLine {
  return { method_id, method_title, total };
}
