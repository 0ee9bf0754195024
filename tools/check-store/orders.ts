/**
 * Test orders: for each cart the shop names, a pending order placed as the app places it
 * (the app's own order request; with a store credential the coupon is applied to the placed
 * order as the app does, through the gateway it goes with the order), the store's totals
 * compared to the cent with what the app shows at payment confirmation, and the order
 * cancelled again, whatever the comparison found.
 */
import { checkoutTotals } from '../../src/app/checkout/con-payment/checkout-totals';
import { buildOrderRequest } from '../../src/app/checkout/con-payment/order-request';
import { cartLines } from '../../src/app/money/cart-lines';
import { serviceFee } from '../../src/app/money/checkout';
import { couponRefusal, type CouponTerms } from '../../src/app/money/coupons';
import { toCents } from '../../src/app/money/lines';
import { matchShippingZone, REST_OF_WORLD_ZONE, type ZoneLocationRecord } from '../../src/app/money/zones';
import { variationToProduct } from '../../src/app/store/pricing';
import type { Address, CartItem, Coupon, Order, PaymentGateway, Product, ZoneMethod } from '../../src/app/store/records';
import type { ShopZone } from './audit';
import type { Check } from './report';
import type { Session } from './session';

/** One cart of the shop's carts file. */
export interface ShopCart {
  name: string;
  lines: { product_id: number; quantity: number; parent_id?: number }[];
  address: Address;
  /** Instance ids of the methods to place it with (null: none, for a cart that ships nothing). */
  methods: (number | null)[];
  /** Coupon codes to place it with, one order each (null: without a coupon). */
  coupons: (string | null)[];
  payment_method?: string;
  customer_id?: number;
}

export interface OrderContext {
  session: Session;
  gateway: boolean;
  /** The store credential, or through the gateway the customer's own token. */
  credential: string | null;
  customerId: number;
  carts: readonly ShopCart[];
  zones: readonly ShopZone[];
  coupons: ReadonlyMap<string, Coupon>;
  gateways: readonly PaymentGateway[];
  serviceFeeSetting: string | undefined;
  methodsOf(zoneId: number | string): ZoneMethod[];
}

const money = (cents: number) => (cents / 100).toFixed(2);
const cents = (v: unknown) => toCents(typeof v === 'number' ? v : Number(v ?? 0));
const sumOf = (lines: unknown) => (Array.isArray(lines) ? lines.reduce((s: number, l: { total?: unknown }) => s + cents(l?.total), 0) : 0);

/** Orders placed and not yet cancelled, so that an interrupted run can still cancel them. */
export const placedOrders = new Set<() => Promise<unknown>>();

/** Reads a carts file's text: a list of carts, or {carts: [...]}; answers the carts or why they do not read. */
export function readCarts(text: string): ShopCart[] {
  const parsed = JSON.parse(text) as unknown;
  const list = Array.isArray(parsed) ? parsed : (parsed as { carts?: unknown })?.carts;
  if (!Array.isArray(list) || list.length === 0) throw new Error('the carts file holds no list of carts');
  return list.map((raw, i) => {
    const c = raw as Record<string, unknown>;
    const name = typeof c.name === 'string' && c.name ? c.name : `cart ${i + 1}`;
    const lines = c.lines ?? c.line_items;
    if (!Array.isArray(lines) || lines.length === 0) throw new Error(`${name}: no lines (lines: [{product_id, quantity}])`);
    const readLine = (l: Record<string, unknown>) => {
      const product_id = Number(l.product_id);
      const quantity = l.quantity === undefined ? 1 : Number(l.quantity);
      if (!Number.isInteger(product_id) || product_id <= 0 || !Number.isInteger(quantity) || quantity <= 0)
        throw new Error(`${name}: a line needs a product_id and a whole quantity`);
      const parent = l.parent_id === undefined ? undefined : Number(l.parent_id);
      if (parent !== undefined && (!Number.isInteger(parent) || parent <= 0)) throw new Error(`${name}: parent_id is no product id`);
      return { product_id, quantity, ...(parent ? { parent_id: parent } : {}) };
    };
    if (!c.address || typeof c.address !== 'object') throw new Error(`${name}: no address`);
    const listOf = <T>(one: unknown, many: unknown, read: (v: unknown) => T): T[] => (Array.isArray(many) ? many.map(read) : [read(one)]);
    const methods = listOf(c.method, c.methods, (m) => (m === undefined || m === null || m === '' ? null : Number(m)));
    if (methods.some((m) => m !== null && !Number.isInteger(m))) throw new Error(`${name}: a method is named by its instance id`);
    const coupons = listOf(c.coupon, c.coupons, (v) => (typeof v === 'string' && v.trim() ? v.trim().toLowerCase() : null));
    return {
      name,
      lines: (lines as Record<string, unknown>[]).map(readLine),
      address: c.address as Address,
      methods,
      coupons,
      ...(typeof c.payment_method === 'string' ? { payment_method: c.payment_method } : {}),
      ...(Number.isInteger(c.customer_id) ? { customer_id: c.customer_id as number } : {}),
    };
  });
}

/** The cart as the app holds it: each line's product as the lists prepared it (a variation made product-like with its parent). */
async function cartOf(ctx: OrderContext, asked: ShopCart): Promise<CartItem[] | string> {
  const items: CartItem[] = [];
  for (const line of asked.lines) {
    if (line.parent_id) {
      const parent = await ctx.session.group('cart product').run(ctx.session.client.productById(ctx.credential, String(line.parent_id)));
      const variations = await ctx.session.group('cart product').run(ctx.session.client.productVariations(ctx.credential, String(line.parent_id)));
      const variation = variations.value?.find((v) => v.id === line.product_id);
      if (!parent.value || !variation) return `variation ${line.product_id} of product ${line.parent_id} is not among its variations`;
      items.push({ product: variationToProduct(variation, parent.value), product_id: line.product_id, quantity: line.quantity });
    } else {
      const { value } = await ctx.session.group('cart product').run(ctx.session.client.productById(ctx.credential, String(line.product_id)));
      if (!value) return `product ${line.product_id} cannot be read`;
      if (value.type === 'variation') return `product ${line.product_id} is a variation: name its product as parent_id`;
      items.push({ product: value as Product, product_id: line.product_id, quantity: line.quantity });
    }
  }
  return items;
}

export async function placeTestOrders(ctx: OrderContext): Promise<Check[]> {
  const checks: Check[] = [];
  const listed = ctx.zones.filter((z) => String(z.zone.id) !== String(REST_OF_WORLD_ZONE));
  const locations: ZoneLocationRecord[] = listed.flatMap((z) => z.locations.map((l) => ({ ...l, zoneId: z.zone.id })));
  const fee = serviceFee(ctx.serviceFeeSetting).servicefee;
  for (const asked of ctx.carts) {
    const cart = await cartOf(ctx, asked);
    for (const methodId of asked.methods) {
      for (const code of asked.coupons) {
        const id = `order ${asked.name}${asked.methods.length > 1 ? `, method ${methodId ?? 'none'}` : ''}${asked.coupons.length > 1 ? `, ${code ?? 'no coupon'}` : ''}`;
        if (typeof cart === 'string') {
          checks.push({ id, outcome: 'not met', reason: `the cart cannot be made: ${cart}` });
          continue;
        }
        checks.push(...(await oneOrder(ctx, asked, cart, methodId, code, id, listed, locations, fee)));
      }
    }
  }
  return checks;
}

async function oneOrder(
  ctx: OrderContext,
  asked: ShopCart,
  cart: CartItem[],
  methodId: number | null,
  code: string | null,
  id: string,
  listed: readonly ShopZone[],
  locations: ZoneLocationRecord[],
  fee: number,
): Promise<Check[]> {
  const { client } = ctx.session;
  const zoneId = matchShippingZone(
    listed.map((z) => z.zone),
    locations,
    asked.address,
  );
  const zone = ctx.zones.find((z) => String(z.zone.id) === String(zoneId));
  const method = methodId === null ? null : (ctx.methodsOf(zoneId).find((m) => Number(m.instance_id ?? m.id) === methodId && m.enabled !== false) ?? null);
  if (methodId !== null && !method)
    return [{ id, outcome: 'not met', reason: `method ${methodId} is not an enabled method of "${String(zone?.zone.name ?? zoneId)}", the zone of this address` }];
  const coupon = code === null ? null : (ctx.coupons.get(code) ?? null);
  if (code !== null && !coupon) return [{ id, outcome: 'not met', reason: `the coupon "${code}" was not found by its code` }];

  const totals = checkoutTotals(cart, coupon, method, fee);
  if (!totals.ok)
    return [
      {
        id,
        outcome: 'not met',
        reason: `the app would not place this cart: ${method ? `"${method.title}" is not offered it or does not deliver every item` : 'it needs shipping and names no method'}`,
      },
    ];
  const customerId = asked.customer_id ?? ctx.customerId;
  const emails = [asked.address.email];
  const refusal = coupon ? couponRefusal(coupon as CouponTerms, cartLines(cart), { id: customerId || null, emails }, Date.now()) : null;
  const payment = ctx.gateways.find((g) => g.id === (asked.payment_method ?? 'cod') && g.enabled === true) ?? ctx.gateways.find((g) => g.enabled === true);
  if (!payment) return [{ id, outcome: 'not met', reason: 'no enabled payment gateway to place it with' }];

  const request = buildOrderRequest({
    gateway: { id: payment.id, title: payment.title },
    address: asked.address,
    customer: customerId ? { id: customerId } : null,
    servicefee: fee,
    method,
    shipping: totals.shipping,
    cart,
    couponCode: ctx.gateway ? code : null,
  });
  if (!customerId) request.customer_id = '0';

  const placing = ctx.session.group(`${id}`);
  const placed = await placing.run(client.createOrder(ctx.credential, request), ctx.gateway && refusal ? 400 : undefined);
  let order: Order | undefined = placed.value;
  if (!order) {
    if (refusal && placed.failure?.status === 400) return [placing.check(`the app refuses the coupon "${code}" for this cart (${refusal.reason}), and so does the store`)];
    return [placing.check('')];
  }
  const orderId = order.id;
  const cancel = () => client.updateOrder(ctx.credential, String(orderId), { status: 'cancelled' });
  const cancelling = async () => {
    const g = ctx.session.group(`${id}: order cancelled`);
    const { value } = await g.run(cancel());
    if (value && value.status !== 'cancelled') g.fault(`order ${orderId} is "${String(value.status)}" after the cancellation: cancel it by hand`);
    if (!value) g.fault(`order ${orderId} could not be cancelled: cancel it by hand`);
    return g.check(`order ${orderId} cancelled`);
  };
  const undo = () => cancelling();
  placedOrders.add(undo);
  try {
    if (coupon && !ctx.gateway) {
      const applied = await placing.run(client.applyCouponCode(ctx.credential, String(orderId), code!), refusal ? 400 : undefined);
      if (refusal && applied.failure?.status === 400) {
        return [placing.check(`the app refuses the coupon "${code}" for this cart (${refusal.reason}), and so does the store`), await cancelling()];
      }
      if (refusal) placing.fault(`the app refuses the coupon "${code}" for this cart (${refusal.reason}), the store took it`);
      if (applied.value) order = applied.value;
    } else if (refusal) {
      placing.fault(`the app refuses the coupon "${code}" for this cart (${refusal.reason}), the store took it`);
    }
    const differences: string[] = [];
    const compare = (what: string, store: number, app: number) => {
      if (store !== app) differences.push(`${what}: the store ${money(store)}, the app ${money(app)}`);
    };
    compare('total', cents(order.total), toCents(totals.total));
    compare('shipping_total', cents(order.shipping_total ?? sumOf(order['shipping_lines']) / 100), toCents(totals.shipping));
    compare('discount_total', cents(order.discount_total), toCents(totals.discount));
    compare('fee lines', sumOf(order.fee_lines), toCents(totals.fee));
    const lines = order.line_items ?? [];
    if (lines.length && lines.every((l) => l['subtotal'] !== undefined))
      compare(
        'items (line subtotals)',
        lines.reduce((s, l) => s + cents(l['subtotal']), 0),
        toCents(totals.totalItems),
      );
    for (const d of differences) placing.fault(d);
    const method = totals.shipped ? 'with its shipping' : 'shipping nothing';
    const result = placing.check(
      `order ${orderId}, ${code ? `coupon "${code}", ` : ''}${method}: total ${money(toCents(totals.total))} (items ${money(toCents(totals.totalItems))}, discount ${money(toCents(totals.discount))}, shipping ${money(toCents(totals.shipping))}, fee ${money(toCents(totals.fee))}), the store's to the cent`,
    );
    return [result, await cancelling()];
  } catch (e) {
    await cancelling();
    throw e;
  } finally {
    placedOrders.delete(undo);
  }
}
