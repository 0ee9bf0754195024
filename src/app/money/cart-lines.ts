/**
 * The phone's cart lines as the money rules read them: each line's product or variation as it
 * was prepared for the lists (price to pay, categories, sale, shipping class).
 */
import type { CartItem } from '../store/records';
import { PricedLine, idList, moneyValue, toCents } from './lines';

const empty = (v: unknown) => v === undefined || v === null || v === '';

/** One cart line as a priced line; a line without a readable price counts as costing nothing. */
export function cartLine(item: CartItem): PricedLine {
  const product = (item?.product ?? {}) as Record<string, unknown>;
  const price = moneyValue(empty(product['sale_price']) ? product['regular_price'] : product['sale_price']);
  const quantity = Number(item?.quantity);
  const categories = Array.isArray(product['categories']) ? idList((product['categories'] as { id?: unknown }[]).map((c) => c?.id)) : [];
  const parent = Number(product['parent_id']);
  const classId = Number(product['shipping_class_id']);
  return {
    productId: Number(item?.product_id) || 0,
    parentId: Number.isInteger(parent) && parent > 0 ? parent : 0,
    quantity: Number.isInteger(quantity) && quantity > 0 ? quantity : 0,
    unitCents: Number.isFinite(price) ? toCents(price) : 0,
    categories,
    onSale: product['on_sale'] === true,
    shippingClassId: Number.isInteger(classId) && classId > 0 ? classId : 0,
    needsShipping: product['shipping_required'] !== false && product['virtual'] !== true,
    name: typeof product['name'] === 'string' ? product['name'] : '',
  };
}

/** The cart as priced lines, in cart order. */
export function cartLines(cart: readonly CartItem[] | null | undefined): PricedLine[] {
  return (Array.isArray(cart) ? cart : []).filter((item) => item && typeof item === 'object').map(cartLine);
}
