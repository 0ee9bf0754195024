/**
 * The body of the order creation call: the chosen gateway, the delivery address as
 * billing and shipping address, the customer, the service fee line, the shipping line
 * and one line per cart entry. The coupon is applied to the created order in a second
 * call, except through the shop's store gateway, which is sent it with the order.
 */
import { shortestDecimal } from '../cart/cart-totals';
import type { Address, CartItem, Customer, OrderRequest, PaymentGateway, ZoneMethod } from '../../store/records';
import { newShippingLine } from '../../store/records';
import { methodInstance } from '../con-address/shipping-methods';

/** The name of the service fee line on an order. */
export const SERVICE_FEE_LINE = 'Service Fee';

export interface OrderRequestInput {
  gateway: Pick<PaymentGateway, 'id' | 'title'>;
  address: Address;
  customer: Pick<Customer, 'id'> | null | undefined;
  /** Whole number; a fee line only when above 0. */
  servicefee: number;
  /** The stored shipping method, if any: a shipping line only with one. */
  method: ZoneMethod | null | undefined;
  /** The shipping amount charged on the shipping line. */
  shipping: number;
  cart: readonly CartItem[];
  /**
   * The coupon to place the order with, when the store prices the order it is sent (the shop's
   * store gateway): the store then applies it as it creates the order. Otherwise the coupon is
   * applied to the created order in a second call.
   */
  couponCode?: string | null;
}

/** The order request, its fields in the order the store is sent them. */
export function buildOrderRequest(input: OrderRequestInput): OrderRequest {
  const customerId = input.customer?.id;
  // The line items are added last, after the optional fee and shipping lines.
  const request = {
    payment_method: input.gateway.id,
    payment_method_title: input.gateway.title,
    set_paid: false,
    billing: input.address,
    shipping: input.address,
    customer_id: customerId === undefined || customerId === null ? '' : String(customerId),
  } as OrderRequest;
  if (input.servicefee > 0) {
    request.fee_lines = [{ name: SERVICE_FEE_LINE, total: String(input.servicefee), tax_status: 'none' }];
  }
  if (input.method && typeof input.method === 'object') {
    const title = input.method.method_title ?? input.method.title ?? '';
    const line = newShippingLine(input.method.method_id, String(title), shortestDecimal(input.shipping));
    const instance = methodInstance(input.method);
    if (instance !== null) line.instance_id = String(instance);
    request.shipping_lines = [line];
  }
  // Copies: the screen's cart entries keep their product records.
  request.line_items = input.cart.map((item) => ({ product_id: item.product_id, quantity: item.quantity, product: null }));
  if (input.couponCode) request.coupon_lines = [{ code: input.couponCode }];
  return request;
}
