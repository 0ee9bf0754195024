/**
 * Money and listing rules shared by the catalogue and cart screens: the two-decimal
 * money format, the currency symbol, which fetched products a list keeps and the
 * display fields it adds, and the cost of a zone's shipping method.
 */
import { Constants } from '../core/constants';
import { keyValueStore, readJson } from '../core/platform/key-value-store';
import type { CartItem, CurrencySetting, Product, Variation, ZoneMethod } from './records';
import { sameId } from './ids';

/**
 * The amount with exactly two decimals: the two-decimal value nearest to the number as
 * stored, an exact tie going away from zero (7.5 → "7.50", 0.125 → "0.13", and 1.005 →
 * "1.00" because the stored double lies just below 1.005). toFixed rounds the exact
 * binary value this way. A value that rounds to zero shows without a minus sign.
 */
export function formatMoney(n: number): string {
  const text = n.toFixed(2);
  return text === '-0.00' ? '0.00' : text;
}

/** A store money text as a number; an empty or missing text counts as 0, an unreadable one is NaN. */
export function toAmount(text: string | number | null | undefined): number {
  if (text === null || text === undefined || text === '') return 0;
  return typeof text === 'number' ? text : Number(text);
}

/** The shop's currency as shown: its code and its symbol (either may be empty). */
export interface CurrencyTexts {
  currencyText: string;
  currencyIcon: string;
}

/**
 * The currency code and symbol of the store's currency setting. The symbol is the code's
 * label from just after its last "(" up to, not including, its last character; from the
 * label's start when it holds no "(". So "Euro (€)" gives "€".
 */
export function currencySymbol(setting: CurrencySetting | null | undefined): CurrencyTexts {
  if (!setting || typeof setting !== 'object') return { currencyText: '', currencyIcon: '' };
  const currencyText = setting.value === undefined || setting.value === null ? '' : String(setting.value);
  const options = setting.options && typeof setting.options === 'object' ? setting.options : {};
  const entry = Object.prototype.hasOwnProperty.call(options, currencyText) ? options[currencyText] : undefined;
  const label = typeof entry === 'string' ? entry : '';
  const currencyIcon = label.slice(label.lastIndexOf('(') + 1, label.length - 1);
  return { currencyText, currencyIcon };
}

/** The unit written before an amount: the currency's symbol, else its code. */
export function currencyUnit(currency: CurrencyTexts): string {
  return currency.currencyIcon !== '' ? currency.currencyIcon : currency.currencyText;
}

/**
 * Money as every screen writes it: the unit, one space and the amount with two decimals
 * ("$ 28.00"); without a unit, the amount alone. The unit stands before the amount in every
 * language: a screen shows the text in a left-to-right run (dir="ltr"), so a right-to-left
 * language does not move the symbol behind the figures.
 */
export function moneyText(unit: string, amount: number): string {
  return unit === '' ? formatMoney(amount) : `${unit} ${formatMoney(amount)}`;
}

/**
 * A price for display: the symbol (or, without one, the code), one space and the amount
 * with two decimals. Undefined when neither symbol nor code is known, and when the store's
 * amount does not read as a number (no price shows rather than "NaN").
 */
export function priceText(currency: CurrencyTexts, amount: number | string | null | undefined): string | undefined {
  const unit = currencyUnit(currency);
  if (unit === '') return undefined;
  const n = typeof amount === 'number' || typeof amount === 'string' || amount === null || amount === undefined ? toAmount(amount) : Number.NaN;
  if (!Number.isFinite(n)) return undefined;
  return moneyText(unit, n);
}

/**
 * A screen's currency texts. They start empty and are filled from the cached currency
 * setting ("zq_currency") the first time a price is prepared; while nothing is cached
 * they stay empty and the next preparation tries again.
 */
export class CurrencyState implements CurrencyTexts {
  currencyText = '';
  currencyIcon = '';

  /** Applies the currency symbol rule while the code is still unknown. */
  fillIfEmpty(): void {
    if (this.currencyText !== '') return;
    const setting = readJson<CurrencySetting>(Constants.CURRENCY, keyValueStore());
    if (!setting || typeof setting !== 'object') return;
    const texts = currencySymbol(setting);
    this.currencyText = texts.currencyText;
    this.currencyIcon = texts.currencyIcon;
  }
}

function isEmptyText(v: unknown): boolean {
  return v === undefined || v === null || v === '';
}

/** Whether a list shows a fetched record: not grouped or external, purchasable, and published. */
function isListable(record: Product): boolean {
  if (record.type === 'grouped' || record.type === 'external') return false;
  if (record.purchasable !== true) return false;
  // An administrator credential also sees drafts and private products: lists show only published ones.
  if (record.status !== undefined && record.status !== null && record.status !== 'publish') return false;
  return true;
}

/**
 * Prepares one fetched page for a list, in the order received: drops what cannot be
 * sold from the list, sets each kept product's cart quantity, defaults an empty sale
 * price to the regular price and adds the price texts. Returns copies of the kept
 * records; neither the page nor the cart is changed.
 */
export function prepareListing(records: readonly Product[] | null | undefined, cartItems: readonly CartItem[], currency: CurrencyState): Product[] {
  const kept: Product[] = [];
  if (!Array.isArray(records)) return kept;
  for (const record of records) {
    if (!record || typeof record !== 'object' || !isListable(record)) continue;
    const product: Product = { ...record };
    const line = cartItems.find((item) => sameId(item.product_id, product.id));
    product.quantity = line ? line.quantity : 0;
    currency.fillIfEmpty();
    if (isEmptyText(product.sale_price)) product.sale_price = product.regular_price ?? '';
    const regular = priceText(currency, product.regular_price);
    const sale = priceText(currency, product.sale_price);
    if (regular !== undefined && sale !== undefined) {
      product.regular_price_html = regular;
      product.sale_price_html = sale;
    }
    kept.push(product);
  }
  return kept;
}

/**
 * A variation made product-like, so it can be shown, counted and put into the cart: named
 * as the store names a variation, its product's name and its attributes ("Fig & Gorgonzola -
 * Size Large, Crust Thin"; the attributes alone without a product name), the attributes kept
 * as its label, of type "variable", its one picture as the picture list, the parent's
 * categories and the parent's id (a coupon may name the parent product for all its
 * variations). Prices are prepared by `prepareListing` afterwards.
 */
export function variationToProduct(variation: Variation, parent: (Pick<Product, 'categories'> & { id?: number; name?: string }) | null | undefined): Product {
  const attributes = Array.isArray(variation.attributes) ? variation.attributes : [];
  const label = attributes.map((a) => `${a?.name ?? ''} ${a?.option ?? ''}`).join(', ');
  const parentName = typeof parent?.name === 'string' ? parent.name.trim() : '';
  const product: Product = {
    ...variation,
    name: parentName === '' ? label : label === '' ? parentName : `${parentName} - ${label}`,
    variation_label: label,
    type: 'variable',
    images: variation.image ? [variation.image] : [],
    categories: parent?.categories ?? [],
  };
  if (typeof parent?.id === 'number' && (variation['parent_id'] === undefined || variation['parent_id'] === null)) product['parent_id'] = parent.id;
  return product;
}

/** The number of cart lines (not the sum of quantities): what the cart badge shows. */
export function cartLineCount(items: readonly CartItem[] | null | undefined): number {
  return Array.isArray(items) ? items.length : 0;
}

/** A line's price to pay (sale price, else regular price) times its quantity, in cents as the store writes it. */
export function lineSubtotal(item: CartItem | null | undefined): number {
  const product = item?.product;
  if (!product) return 0;
  const price = isEmptyText(product.sale_price) ? product.regular_price : product.sale_price;
  const n = toAmount(price) * toAmount(item?.quantity);
  return Number.isFinite(n) ? Math.round(n * 100) / 100 : 0;
}

/** The sum over cart lines of their subtotals, in cents. */
export function cartSubtotal(items: readonly CartItem[] | null | undefined): number {
  if (!Array.isArray(items)) return 0;
  return Math.round(items.reduce((sum, item) => sum + lineSubtotal(item), 0) * 100) / 100;
}

function settingText(method: ZoneMethod, id: string): string {
  const value = method?.settings?.[id]?.value;
  return value === undefined || value === null ? '' : String(value);
}

/**
 * The cost of a zone's shipping method: nothing for a free-shipping method (its minimum
 * amount is a condition of the offer, not a price); otherwise its "cost" setting when
 * non-empty, else its "min_amount" setting when non-empty, else -1 for no cost known. A
 * text that does not read as a number gives NaN.
 */
export function shippingMethodCost(method: ZoneMethod): number {
  if (method?.method_id === 'free_shipping') return 0;
  const cost = settingText(method, 'cost');
  if (cost !== '') return Number(cost);
  const minAmount = settingText(method, 'min_amount');
  if (minAmount !== '') return Number(minAmount);
  return -1;
}
