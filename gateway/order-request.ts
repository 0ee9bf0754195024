/**
 * What the gateway sends the store for a customer's order, a customer's record and a
 * registration: only the fields a customer may set, with the customer taken from the
 * sign-in token and every amount taken from the store.
 *
 * Line prices are left to the store (it prices product ids and quantities from its
 * catalogue). The store takes fee and shipping amounts as sent, so the gateway works them
 * out itself from the store's own records, with the money rules the app shows the customer
 * before "Confirm": the service fee of the shop's settings, and the chosen shipping method of
 * the delivery address's zone, charged for the order's products and coupons as the store's
 * checkout charges it. What that checkout refuses (a product it does not sell, a coupon it
 * does not take, a method the address is not offered) is refused before the store is asked.
 */
import { SERVICE_FEE_SETTING, needsShipping, serviceFee } from '../src/app/money/checkout';
import { chosenShipping, destinationOf, orderCoupons, pricedLines, zoneOf } from './order-pricing';
import { GatewayError, Store, isRecord } from './store';

export { productPath } from './order-pricing';

/** The name of the service fee line on an order. */
const SERVICE_FEE_LINE = 'Service Fee';

const TEXT_FIELDS = ['payment_method', 'payment_method_title', 'customer_note'] as const;

function pick(source: Record<string, unknown>, names: readonly string[]): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const name of names) if (source[name] !== undefined) out[name] = source[name];
  return out;
}

const invalid = (param: string, message: string) => new GatewayError(400, 'rest_invalid_param', `Invalid parameter(s): ${param}`, { params: { [param]: message } });

/** The order's lines: product, variation and quantity only; any price or total sent is dropped. */
function lineItems(raw: unknown): Record<string, unknown>[] {
  if (raw === undefined) return [];
  if (!Array.isArray(raw)) throw invalid('line_items', 'line_items is not of type array.');
  return raw.map((item, i) => {
    if (!isRecord(item)) throw invalid('line_items', `line_items[${i}] is not of type object.`);
    return pick(item, ['product_id', 'variation_id', 'quantity']);
  });
}

/** A record of the shop, read with the key pair; nothing when the store does not give it. */
async function storeJson(store: Store, path: string): Promise<unknown> {
  const { status, body } = await store.json({ method: 'GET', path, auth: { kind: 'key' } });
  return status === 200 ? body : undefined;
}

/** A record of the shop as kept: when it was read, and what the store gave. */
export interface KeptRecord {
  at: number;
  value: unknown;
}

/** Where the shop's records are kept: this instance's memory, or Redis shared by every instance. */
export interface RecordShelf {
  get(path: string): Promise<KeptRecord | undefined>;
  put(path: string, record: KeptRecord): Promise<void>;
  /** The paths of the records read since `since`, oldest first. */
  paths(since: number): Promise<string[]>;
}

/** The records in this instance's memory; beyond `most` the oldest go first. */
export class OwnShelf implements RecordShelf {
  private readonly kept = new Map<string, KeptRecord>();

  constructor(
    private readonly most: number,
    private readonly oldAt: () => number,
  ) {}

  async get(path: string): Promise<KeptRecord | undefined> {
    return this.kept.get(path);
  }

  async put(path: string, record: KeptRecord): Promise<void> {
    this.kept.delete(path);
    this.kept.set(path, record);
    if (this.kept.size > this.most) {
      const old = this.oldAt();
      for (const [k, v] of this.kept) if (v.at <= old) this.kept.delete(k);
      while (this.kept.size > this.most) this.kept.delete(this.kept.keys().next().value!);
    }
  }

  async paths(since: number): Promise<string[]> {
    return [...this.kept].filter(([, v]) => v.at > since).map(([k]) => k);
  }
}

/**
 * The shop's records an order is priced from (the service fee setting, the shipping zones with
 * their locations and methods, the products and their variations), read again once they are older than a while:
 * the shop changes them seldom, and an order should not wait for them each time. A record past
 * that age is still used for a while longer by the order that finds it so, while a fresh read
 * runs beside it for the next one. Records the store has just sent through the gateway to a
 * customer browsing the shop are kept as they came, so the order prices what she was shown
 * (through whichever instance she orders, when they share a shelf in Redis).
 */
export class ShopRecords {
  private readonly reading = new Map<string, Promise<unknown>>();
  /** Enough for a large catalogue; beyond it the oldest records go first. */
  static readonly MOST = 20000;
  /** How many times its fresh age a record may reach while a read that replaces it runs. */
  static readonly STALE_FACTOR = 10;
  private readonly shelf: RecordShelf;

  constructor(
    readonly store: Store,
    private readonly keepMs: number,
    shelf?: RecordShelf,
  ) {
    this.shelf = shelf ?? new OwnShelf(ShopRecords.MOST, () => Date.now() - this.keepMs * ShopRecords.STALE_FACTOR);
  }

  /** How long a record may be kept at all: fresh, then used while it is read again. */
  get lifeMs(): number {
    return this.keepMs * ShopRecords.STALE_FACTOR;
  }

  async read(path: string): Promise<unknown> {
    const now = Date.now();
    const hit = this.keepMs > 0 ? await this.shelf.get(path) : undefined;
    if (hit && now - hit.at < this.keepMs) return hit.value;
    if (hit && now - hit.at < this.lifeMs) {
      this.fetch(path).catch(() => undefined);
      return hit.value;
    }
    return this.fetch(path);
  }

  /** Whether a record of this path is at hand (fresh, or young enough to be used while it is read again). */
  async holds(path: string): Promise<boolean> {
    if (this.keepMs <= 0) return false;
    const hit = await this.shelf.get(path);
    return hit !== undefined && Date.now() - hit.at < this.lifeMs;
  }

  /** The paths whose records are at hand, oldest first. */
  async heldPaths(): Promise<string[]> {
    return this.keepMs > 0 ? this.shelf.paths(Date.now() - this.lifeMs) : [];
  }

  /** A record the store has just sent for this path, kept as if it had been read. */
  async keep(path: string, record: unknown): Promise<void> {
    if (this.keepMs > 0 && record !== undefined) await this.shelf.put(path, { at: Date.now(), value: record });
  }

  /**
   * Reads the record, one read per path at a time. A record the store does not give is not
   * kept (an older one stays until it is too old); a store that cannot be reached is the
   * caller's failure.
   */
  private fetch(path: string): Promise<unknown> {
    const running = this.reading.get(path);
    if (running) return running;
    const at = Date.now();
    const value = storeJson(this.store, path).then(async (v) => {
      if (v !== undefined && this.keepMs > 0) await this.shelf.put(path, { at, value: v });
      return v;
    });
    this.reading.set(path, value);
    const done = () => this.reading.get(path) === value && this.reading.delete(path);
    value.then(done, done);
    return value;
  }
}

/** The coupon codes the order asks for. */
function couponCodes(raw: unknown): string[] {
  if (raw === undefined) return [];
  if (!Array.isArray(raw)) throw invalid('coupon_lines', 'coupon_lines is not of type array.');
  return raw.map((c, i) => {
    if (!isRecord(c) || typeof c.code !== 'string') throw invalid('coupon_lines', `coupon_lines[${i}][code] is not of type string.`);
    return c.code;
  });
}

/**
 * The order the store is asked to create for this customer: its products checked as the
 * store's checkout checks them, its coupons as the store has them, and its shipping line the
 * chosen method of the zone that serves the delivery address, charged for those products and
 * coupons.
 */
export async function storeOrderRequest(shop: ShopRecords, body: unknown, customerId: number): Promise<Record<string, unknown>> {
  const req = isRecord(body) ? body : {};
  const order: Record<string, unknown> = { ...pick(req, TEXT_FIELDS), set_paid: false };
  if (req.billing !== undefined) order.billing = req.billing;
  if (req.shipping !== undefined) order.shipping = req.shipping;
  order.customer_id = customerId;

  const items = lineItems(req.line_items);
  const codes = couponCodes(req.coupon_lines);
  const asked = req.shipping_lines;
  if (asked !== undefined && !Array.isArray(asked)) throw invalid('shipping_lines', 'shipping_lines is not of type array.');
  if (Array.isArray(asked) && asked.length > 1) throw invalid('shipping_lines', 'An order has one shipping line.');
  const askedShipping = Array.isArray(asked) && asked.length === 1 ? asked[0] : undefined;
  if (askedShipping !== undefined && !isRecord(askedShipping)) throw invalid('shipping_lines', 'shipping_lines[0] is not of type object.');

  // The settings, the products and the zone of the address are read together: one wait for the store, not three.
  const destination = destinationOf(req.shipping, req.billing);
  const zone = zoneOf(shop, destination);
  zone.catch(() => undefined);
  const [settings, lines] = await Promise.all([shop.read('wp-json/drovena/v1/settings/list'), pricedLines(shop, items)]);
  const billingEmail = isRecord(req.billing) && typeof req.billing.email === 'string' ? req.billing.email : '';
  const coupons = await orderCoupons(shop.store, codes, lines, { customerId, billingEmail });
  // An order that ships nothing has no shipping, whatever method was chosen, as at the store's checkout.
  const shipping = needsShipping(lines) ? await chosenShipping(shop, askedShipping, await zone, lines, coupons) : undefined;

  const fee = serviceFee(isRecord(settings) ? (settings[SERVICE_FEE_SETTING] as string | undefined) : undefined).servicefee;
  if (fee > 0) order.fee_lines = [{ name: SERVICE_FEE_LINE, total: String(fee), tax_status: 'none' }];
  if (shipping) order.shipping_lines = [shipping];
  order.line_items = items;
  if (codes.length) order.coupon_lines = codes.map((code) => ({ code }));
  return order;
}

/** The changes a customer may make to a placed order of theirs: its payment method, or giving it up. */
export function orderChanges(body: unknown, currentStatus: unknown): Record<string, unknown> {
  const req = isRecord(body) ? body : {};
  const changes = pick(req, ['payment_method', 'payment_method_title']);
  if (req.status !== undefined) {
    if (req.status !== 'cancelled') throw new GatewayError(403, 'woocommerce_rest_cannot_edit', 'Sorry, you are not allowed to edit this resource.');
    // As on the shop's own account pages: only an order not yet paid for or failed can be given up.
    if (currentStatus !== 'cancelled' && currentStatus !== 'pending' && currentStatus !== 'failed') {
      throw new GatewayError(400, 'woocommerce_rest_cannot_cancel', 'This order can no longer be cancelled.');
    }
    changes.status = 'cancelled';
  }
  return changes;
}

/** The fields of a customer's own record a customer may change; protected meta entries ("_...") are not among them. */
export function customerChanges(body: unknown): Record<string, unknown> {
  const req = isRecord(body) ? body : {};
  const changes = pick(req, ['first_name', 'last_name', 'email', 'password', 'billing', 'shipping']);
  if (Array.isArray(req.meta_data)) {
    changes.meta_data = req.meta_data
      .filter((m) => isRecord(m) && typeof m.key === 'string' && !m.key.startsWith('_'))
      .map((m) => pick(m as Record<string, unknown>, ['key', 'value']));
  }
  return changes;
}

/** A registration: a customer account, whatever role the request names. */
export function registration(body: unknown): Record<string, unknown> {
  const req = isRecord(body) ? body : {};
  return { ...pick(req, ['email', 'username', 'password', 'first_name', 'last_name', 'avatar_url']), roles: 'customer' };
}
