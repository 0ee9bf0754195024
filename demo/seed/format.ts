/** Price and text helpers that render store fields the way WooCommerce does. */

/** One amount as WooCommerce's price template renders it (dollar sign as a character reference). */
export function amountHtml(value: string): string {
  return '<span class="woocommerce-Price-amount amount"><bdi>' + '<span class="woocommerce-Price-currencySymbol">&#36;</span>' + value + '</bdi></span>';
}

/** `price_html` of a simple product: empty without a price, struck-through regular price when on sale. */
export function simplePriceHtml(regular: string, sale: string): string {
  if (regular === '') return '';
  if (sale !== '') return `<del aria-hidden="true">${amountHtml(regular)}</del> <ins>${amountHtml(sale)}</ins>`;
  return amountHtml(regular);
}

/** `price_html` of a variable product: the range of its variations' current prices. */
export function rangePriceHtml(prices: readonly string[]): string {
  const nums = prices.filter((p) => p !== '').map(Number);
  if (nums.length === 0) return '';
  const min = Math.min(...nums);
  const max = Math.max(...nums);
  if (min === max) return amountHtml(min.toFixed(2));
  return `${amountHtml(min.toFixed(2))} &ndash; ${amountHtml(max.toFixed(2))}`;
}

/** Slug as WordPress makes one from a title: lower case, accents dropped, other signs become dashes. */
export function slugify(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/&[a-z]+;|&/g, ' ')
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '');
}

/** Site-local date text without zone, as the store writes `date_created`. */
export function siteDate(base: string, addMinutes: number): string {
  const ms = Date.parse(base + 'Z') + addMinutes * 60_000;
  return new Date(ms).toISOString().slice(0, 19);
}

/** Two-decimal money text. */
export function money(n: number): string {
  return (Math.round(n * 100) / 100).toFixed(2);
}
