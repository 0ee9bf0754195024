/**
 * How the gateway prices a customer's order from the store's own records, with the money
 * rules the app shows the customer before "Confirm" (src/app/money), and refuses what the
 * store's checkout refuses: a product that cannot be bought, a coupon the store would not
 * take, a shipping method the delivery address's zone does not offer or that cannot deliver
 * every item.
 */
import { couponRefusal, type CouponRefusal, type CouponTerms } from '../src/app/money/coupons';
import { shippingPackage } from '../src/app/money/checkout';
import { PricedLine, idList, moneyValue, toCents } from '../src/app/money/lines';
import { deliversEveryItem, methodRate, type MethodTerms } from '../src/app/money/shipping-costs';
import { REST_OF_WORLD_ZONE, addressDestination, matchShippingZone, type Destination, type ZoneLocationRecord, type ZoneRecord } from '../src/app/money/zones';
import type { ShopRecords } from './order-request';
import { GatewayError, isRecord, type Store } from './store';

type Rec = Record<string, unknown>;

/** Where a product's own record is read from the store. */
export const productPath = (id: number | string) => `wp-json/wc/v2/products/${String(id)}`;
/** A product's variations, as the app reads them (the store's first page). */
export const variationsPath = (id: number | string) => `${productPath(id)}/variations`;
export const ZONES_PATH = 'wp-json/wc/v2/shipping/zones';
export const zonePath = (id: number | string, part: 'locations' | 'methods') => `${ZONES_PATH}/${encodeURIComponent(String(id))}/${part}`;

const unavailable = () => new GatewayError(502, 'gateway_store_unavailable', 'The shop cannot be reached right now. Please try again.');
const shippingRefusal = (message: string) => new GatewayError(400, 'woocommerce_rest_invalid_shipping_item', message);
const productRefusal = (message: string) => new GatewayError(400, 'woocommerce_rest_product_not_purchasable', message);
const couponError = (message: string) => new GatewayError(400, 'woocommerce_rest_invalid_coupon', message);

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
const positiveId = (v: unknown): number => {
  const s = text(v).trim();
  return /^\d{1,9}$/.test(s) ? Number(s) : 0;
};
const emptyId = (v: unknown) => v === undefined || v === null || v === '' || v === 0 || v === '0';

/** A record the store must give for the order to be priced; a store that does not give it is the store failing. */
async function needed(shop: ShopRecords, path: string): Promise<unknown> {
  const v = await shop.read(path);
  if (v === undefined) throw unavailable();
  return v;
}

// ---------------------------------------------------------------- the order's lines

/** A line of the order as the customer asked for it. */
export interface AskedLine {
  product_id?: unknown;
  variation_id?: unknown;
  quantity?: unknown;
}

/** A line's product: the product record, and for a variation the variation's own record with its parent. */
interface Found {
  product: Rec;
  variation?: Rec;
}

/** The variation with this id among a parent's variations, read first as the app read them, then in full. */
async function variationOf(shop: ShopRecords, parentId: number, variationId: number): Promise<Rec | undefined> {
  const find = (list: unknown) => (Array.isArray(list) ? list.find((v) => isRecord(v) && Number(v.id) === variationId) : undefined) as Rec | undefined;
  const browsed = variationsPath(parentId);
  if (await shop.holds(browsed)) {
    const found = find(await shop.read(browsed));
    if (found) return found;
  }
  return find(await shop.read(`${browsed}?per_page=100`));
}

/**
 * The variable product that has a variation of this id. The store's record of a variation
 * names its parent; a store that answers a variation's id as no product is searched, first
 * in the variations at hand, then in its variable products.
 */
async function parentOfVariation(shop: ShopRecords, variationId: number): Promise<number> {
  const has = (list: unknown) => Array.isArray(list) && list.some((v) => isRecord(v) && Number(v.id) === variationId);
  for (const path of await shop.heldPaths()) {
    const m = /^wp-json\/wc\/v2\/products\/(\d+)\/variations(\?per_page=100)?$/.exec(path);
    if (m && has(await shop.read(path))) return Number(m[1]);
  }
  for (let page = 1; page <= 20; page++) {
    const list = await shop.read(`wp-json/wc/v2/products?type=variable&per_page=100&page=${page}`);
    if (!Array.isArray(list)) throw unavailable();
    const parents = list.filter(isRecord).filter((p) => Array.isArray(p.variations) && p.variations.map(Number).includes(variationId));
    for (const p of parents) if (await variationOf(shop, Number(p.id), variationId)) return Number(p.id);
    if (list.length < 100) break;
  }
  return 0;
}

const invalidProduct = () => new GatewayError(400, 'woocommerce_rest_invalid_product_id', 'Product ID or SKU is invalid.');

/** The product and variation a line names, from the store's records. */
async function lineProduct(shop: ShopRecords, line: AskedLine): Promise<Found> {
  const productId = positiveId(line.product_id);
  const variationId = positiveId(line.variation_id);
  if (emptyId(line.product_id) && emptyId(line.variation_id)) {
    throw new GatewayError(400, 'woocommerce_rest_required_product_reference', 'Product ID or SKU is required.');
  }
  if ((!productId && !emptyId(line.product_id)) || (!variationId && !emptyId(line.variation_id))) throw invalidProduct();
  if (variationId) {
    const parentId = productId || (await parentOfVariation(shop, variationId));
    const [product, variation] = parentId ? await Promise.all([shop.read(productPath(parentId)), variationOf(shop, parentId, variationId)]) : [];
    if (!isRecord(product) || !isRecord(variation)) throw invalidProduct();
    return { product, variation };
  }
  const record = await shop.read(productPath(productId));
  if (isRecord(record)) {
    const parentId = positiveId(record.parent_id);
    if (record.type !== 'variation' || !parentId) return { product: record };
    const parent = await shop.read(productPath(parentId));
    if (!isRecord(parent)) throw invalidProduct();
    return { product: parent, variation: record };
  }
  // The app sends a variation by its own id; a store that does not answer it as a product has it among its variations.
  const parentId = await parentOfVariation(shop, productId);
  const [parent, variation] = parentId ? await Promise.all([shop.read(productPath(parentId)), variationOf(shop, parentId, productId)]) : [];
  if (!isRecord(parent) || !isRecord(variation)) throw invalidProduct();
  return { product: parent, variation };
}

/** The price a customer pays for a product or variation: its current price, else its sale price, else its regular price. */
function unitPrice(r: Rec): number {
  const pick = [r.price, r.sale_price, r.regular_price].find((v) => v !== undefined && v !== null && v !== '');
  return moneyValue(pick);
}

/** What the store's messages call a line: the product's name, a variation's followed by its options. */
function lineName({ product, variation }: Found): string {
  const name = text(product.name);
  const options = Array.isArray(variation?.attributes)
    ? variation.attributes
        .filter(isRecord)
        .map((a) => text(a.option))
        .filter(Boolean)
    : [];
  return options.length ? `${name} - ${options.join(', ')}` : name;
}

/** Whether the store sells this record now: published, purchasable, in stock. */
function refusalOf(record: Rec, name: string, isParent: boolean): string | null {
  if (record.status !== undefined && record.status !== 'publish') return `Sorry, "${name}" is no longer available.`;
  if (isParent) return null;
  if (record.purchasable === false) return `Sorry, "${name}" cannot be purchased.`;
  if (record.stock_status === 'outofstock' || record.in_stock === false) return `Sorry, "${name}" is not in stock. Please edit your cart and try again.`;
  return null;
}

/** How many of the record the store has left when it counts them and takes no backorders, else null. */
function stockLeft(record: Rec): number | null {
  if (record.manage_stock !== true || record.backorders_allowed === true) return null;
  const n = Number(record.stock_quantity);
  return record.stock_quantity === null || record.stock_quantity === undefined || !Number.isFinite(n) ? null : n;
}

/** The order's lines as the money rules read them, after the store's checks that each can be bought. */
export async function pricedLines(shop: ShopRecords, asked: readonly AskedLine[]): Promise<PricedLine[]> {
  const found = await Promise.all(asked.map((line) => lineProduct(shop, line)));
  const counted = new Map<number, { record: Rec; name: string; quantity: number }>();
  const lines = found.map((f, i): PricedLine => {
    const quantity = Number(asked[i].quantity ?? 1);
    if (!Number.isInteger(quantity) || quantity <= 0) {
      throw new GatewayError(400, 'woocommerce_rest_invalid_product_quantity', 'Product quantity must be a positive float.');
    }
    const own = f.variation ?? f.product;
    const name = lineName(f);
    const refusal = (f.variation ? refusalOf(f.product, text(f.product.name), true) : null) ?? refusalOf(own, name, false);
    if (refusal) throw productRefusal(refusal);
    if (!f.variation && f.product.type === 'variable') throw productRefusal(`Please choose the options of "${name}".`);
    // A variation whose stock is its parent's counts against the parent.
    const stockRecord = f.variation && f.variation.manage_stock === 'parent' ? f.product : own;
    const key = Number(stockRecord.id);
    const seen = counted.get(key);
    counted.set(key, { record: stockRecord, name: seen?.name ?? name, quantity: (seen?.quantity ?? 0) + quantity });

    const price = unitPrice(own);
    const ownClass = positiveId(own.shipping_class_id);
    return {
      productId: Number(own.id),
      parentId: f.variation ? Number(f.product.id) : 0,
      quantity,
      unitCents: Number.isFinite(price) ? toCents(price) : 0,
      categories: Array.isArray(f.product.categories) ? idList(f.product.categories.map((c) => (isRecord(c) ? c.id : undefined))) : [],
      onSale: own.on_sale === true,
      shippingClassId: ownClass || (f.variation ? positiveId(f.product.shipping_class_id) : 0),
      needsShipping: own.virtual !== true && own.shipping_required !== false,
      name,
    };
  });
  for (const { record, name, quantity } of counted.values()) {
    const left = stockLeft(record);
    if (left !== null && quantity > left) {
      throw productRefusal(`Sorry, we do not have enough "${name}" in stock to fulfill your order (${Math.max(0, left)} available).`);
    }
  }
  return lines;
}

// ---------------------------------------------------------------- coupons

/** The store's words for a coupon it refuses. */
function couponMessage(code: string, refusal: CouponRefusal): string {
  const amount = (n: number | undefined) => (n ?? 0).toFixed(2);
  switch (refusal.reason) {
    case 'expired':
      return 'This coupon has expired.';
    case 'used_up':
      return 'Coupon usage limit has been reached.';
    case 'not_for_you':
      return `Sorry, it seems the coupon "${code}" is not yours.`;
    case 'min_spend':
      return `The minimum spend for this coupon is ${amount(refusal.amount)}.`;
    case 'max_spend':
      return `The maximum spend for this coupon is ${amount(refusal.amount)}.`;
    case 'sale_items':
      return 'Sorry, this coupon is not valid for sale items.';
    case 'excluded_products':
      return `Sorry, this coupon is not applicable to the products: ${(refusal.names ?? []).join(', ')}.`;
    case 'excluded_categories':
      return `Sorry, this coupon is not applicable to the categories of: ${(refusal.names ?? []).join(', ')}.`;
    case 'not_applicable':
      return 'Sorry, this coupon is not applicable to selected products.';
    default:
      return 'Coupon is not valid.';
  }
}

/** Who places the order, for the coupons' e-mail restrictions. */
export interface OrderBuyer {
  customerId: number;
  /** The order's billing e-mail address, if any. */
  billingEmail: string;
}

/**
 * The coupons the order asks for, as the store has them (read with the key pair: who used
 * them and whom they are restricted to are needed in full), each checked as the store's
 * checkout checks it for these lines and this customer.
 */
export async function orderCoupons(store: Store, codes: readonly string[], lines: readonly PricedLine[], buyer: OrderBuyer): Promise<CouponTerms[]> {
  const wanted = [...new Set(codes.map((c) => c.trim().toLowerCase()).filter(Boolean))];
  const coupons = await Promise.all(
    wanted.map(async (code) => {
      const { status, body } = await store.json({ method: 'GET', path: `wp-json/wc/v2/coupons?code=${encodeURIComponent(code)}`, auth: { kind: 'key' } });
      if (status !== 200 || !Array.isArray(body)) throw unavailable();
      const coupon = body.filter(isRecord).find((c) => text(c.code).toLowerCase() === code);
      if (!coupon) throw couponError(`Coupon "${code}" does not exist!`);
      return coupon as CouponTerms;
    }),
  );
  let emails = [buyer.billingEmail];
  if (coupons.some((c) => Array.isArray(c.email_restrictions) && c.email_restrictions.length)) {
    const { status, body } = await store.json({ method: 'GET', path: `wp-json/wc/v2/customers/${buyer.customerId}`, auth: { kind: 'key' } });
    if (status === 200 && isRecord(body) && typeof body.email === 'string') emails = [...emails, body.email];
  }
  const now = Date.now();
  for (const coupon of coupons) {
    const refusal = couponRefusal(coupon, lines, { id: buyer.customerId, emails }, now);
    if (refusal) throw couponError(couponMessage(text(coupon.code), refusal));
  }
  return coupons;
}

// ---------------------------------------------------------------- zone and shipping method

/** Where the order goes: its shipping address, or its billing address when it gives no shipping one. */
export function destinationOf(shipping: unknown, billing: unknown): Destination {
  // Read as the app reads them, so both choose the same zone.
  const fields = (a: unknown): Destination => (isRecord(a) ? addressDestination(a) : {});
  const given = (d: Destination) => [d.country, d.state, d.postcode].some((v) => (v ?? '').trim() !== '');
  const ship = fields(shipping);
  return given(ship) ? ship : fields(billing);
}

/** The id of the zone that serves the destination, from the store's zones and their locations. */
export async function zoneOf(shop: ShopRecords, destination: Destination): Promise<number | string> {
  const zones = await needed(shop, ZONES_PATH);
  if (!Array.isArray(zones)) throw unavailable();
  const listed = zones.filter(isRecord).filter((z) => z.id !== undefined && String(z.id) !== String(REST_OF_WORLD_ZONE)) as unknown as ZoneRecord[];
  const lists = await Promise.all(listed.map((z) => needed(shop, zonePath(z.id, 'locations'))));
  const locations: ZoneLocationRecord[] = listed.flatMap((z, i) =>
    (Array.isArray(lists[i]) ? (lists[i] as unknown[]) : []).filter(isRecord).map((l) => ({ code: text(l.code), type: text(l.type), zoneId: z.id })),
  );
  return matchShippingZone(listed, locations, destination);
}

/** The shipping line the order asks for, as the customer sent it. */
export interface AskedShipping {
  instance_id?: unknown;
  method_id?: unknown;
}

export interface ChosenShipping {
  method_id: string;
  method_title: string;
  instance_id: string;
  total: string;
}

const instanceOf = (m: Rec) => Number(m.instance_id ?? m.id);
const titleOf = (m: Rec) => text(m.title) || text(m.method_title) || text(m.method_id);

/**
 * The shipping line of an order that needs shipping: the chosen method of the zone that
 * serves its address (see zoneOf), charged as the store charges it for these lines and coupons. A
 * method of another zone, one the order is not offered, or one that cannot deliver every
 * item is refused; so is an order without a method, in the store's words for why.
 */
export async function chosenShipping(
  shop: ShopRecords,
  asked: AskedShipping | undefined,
  zone: number | string,
  lines: readonly PricedLine[],
  coupons: readonly CouponTerms[],
): Promise<ChosenShipping> {
  const instanceId = asked === undefined ? NaN : Number(text(asked.instance_id));
  if (asked !== undefined && (text(asked.instance_id).trim() === '' || !Number.isInteger(instanceId))) {
    throw shippingRefusal('The shipping method instance is required.');
  }
  const listed = await needed(shop, zonePath(zone, 'methods'));
  const methods = (Array.isArray(listed) ? listed : []).filter(isRecord).filter((m) => m.enabled !== false);
  if (!methods.length) throw shippingRefusal('Sorry, the shop does not deliver to this address.');
  const pkg = shippingPackage(lines, coupons);
  const usable = (m: Rec) => methodRate(m as MethodTerms, pkg).offered && deliversEveryItem(m as MethodTerms, pkg);
  if (asked === undefined) {
    if (!methods.some(usable)) throw shippingRefusal('There are no shipping options available for this order at this address.');
    throw shippingRefusal('No shipping method has been selected. Please choose how the order is delivered.');
  }
  const method = methods.find((m) => instanceOf(m) === instanceId && (asked.method_id === undefined || asked.method_id === m.method_id));
  if (!method) throw shippingRefusal('This shipping method is not offered for this address.');
  const title = titleOf(method);
  const rate = methodRate(method as MethodTerms, pkg);
  if (!rate.offered) {
    throw shippingRefusal(
      rate.why === 'not_granted' ? `"${title}" is not available for this order.` : `"${title}" cannot be charged for this order; please choose another shipping method.`,
    );
  }
  if (!deliversEveryItem(method as MethodTerms, pkg)) throw shippingRefusal(`"${title}" cannot deliver every product of this order.`);
  return { method_id: text(method.method_id), method_title: title, instance_id: String(instanceId), total: rate.cost.toFixed(2) };
}
