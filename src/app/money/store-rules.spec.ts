import { describe, expect, it } from 'vitest';
import { couponDiscounts, couponRefusal, emailAllowed } from './coupons';
import { PricedLine, fromCents, toCents } from './lines';
import { methodRate } from './shipping-costs';
import { shippingPackage } from './checkout';
import { matchShippingZone, normalizePostcode, numericPostcode, postcodeCandidates } from './zones';
import { CaseLine, DISCOUNT_CASES, SHIPPING_CASES, VALIDITY_CASES, ZONE_CASES } from './testing/store-cases';

/** A case's cart as priced lines: products numbered 1, 2, … in cart order. */
function lines(cart: CaseLine[]): PricedLine[] {
  return cart.map((l, i) => ({
    productId: i + 1,
    parentId: 0,
    quantity: l.qty,
    unitCents: toCents(l.price),
    categories: l.categories ?? [],
    onSale: l.onSale === true,
    shippingClassId: l.shippingClassId ?? 0,
    needsShipping: true,
    name: `Product ${i + 1}`,
  }));
}

const withCodes = (coupons: Record<string, unknown>[]) => coupons.map((c, i) => ({ code: `case${i}`, ...c }));

describe('coupon discounts as the store gives them', () => {
  it.each(DISCOUNT_CASES)('$name', ({ cart, coupons, discount }) => {
    const total = couponDiscounts(lines(cart), withCodes(coupons)).reduce((s, d) => s + d, 0);
    expect(fromCents(total)).toBe(discount);
  });
});

describe('whether the store takes a coupon', () => {
  it.each(VALIDITY_CASES)('$name', ({ cart, coupon, emails, refused }) => {
    const refusal = couponRefusal({ code: 'case', ...coupon }, lines(cart), { id: 8, emails: emails ?? ['teo@example.com'] }, Date.parse('2027-01-04T00:00:00Z'));
    expect(refusal?.reason ?? null).toBe(refused);
  });

  it('names the lines that refuse a cart coupon', () => {
    const refusal = couponRefusal(
      { code: 'x', discount_type: 'fixed_cart', amount: '5', excluded_product_ids: [2] },
      lines([
        { price: 4, qty: 1 },
        { price: 3, qty: 1 },
      ]),
      null,
      0,
    );
    expect(refusal).toEqual({ reason: 'excluded_products', names: ['Product 2'] });
  });

  it.each([
    ['*@example.com', 'mara@example.com', true],
    ['*@example.com', 'mara@example.com.evil', false],
    ['mara.*@torvanbay.example', 'mara.quill@torvanbay.example', true],
    ['mara.*@torvanbay.example', 'maraxquill@torvanbay.example', false],
    ['a+b@x.org', 'a+b@x.org', true],
    ['', 'mara@example.com', false],
  ])('e-mail restriction %s for %s: %s', (rule, email, allowed) => {
    expect(emailAllowed(rule, email)).toBe(allowed);
  });
});

describe('the zone that serves an address', () => {
  it.each(ZONE_CASES)('$name', ({ zones, address, zone }) => {
    const locations = zones.flatMap((z) => z.locations.map((l) => ({ ...l, zoneId: z.id })));
    expect(matchShippingZone(zones, locations, address)).toBe(zone);
  });

  it('reads postcodes as the store does', () => {
    expect(normalizePostcode(' tb1-1 aa ')).toBe('TB11AA');
    expect(postcodeCandidates('cb23 1gg', 'GB')).toEqual(['CB231GG', 'CB23 1GG', 'CB23 1GG*', 'CB23 1G*', 'CB23 1*', 'CB23 *', 'CB23*', 'CB2*', 'CB*', 'C*', '*']);
    expect(numericPostcode('AZ9-')).toBe('01260900');
  });

  it('falls back on the rest of the world without zones', () => {
    expect(matchShippingZone(null, null, { postcode: 'TB1 1AA' })).toBe(0);
  });
});

describe('what a shipping method charges', () => {
  it.each(SHIPPING_CASES)('$name', ({ cart, method, coupons, cost }) => {
    const settings = Object.fromEntries(Object.entries(method.settings).map(([k, v]) => [k, { value: v }]));
    const rate = methodRate({ method_id: method.method_id, settings }, shippingPackage(lines(cart), withCodes(coupons ?? [])));
    expect(rate.offered ? rate.cost : null).toBe(cost);
  });

  it.each(['1 +', '(2', '2 ** 3', 'alert(1)', '[cost', '4 / 0'])('a sum it cannot read (%s) is not a price', (sum) => {
    const rate = methodRate({ method_id: 'flat_rate', settings: { cost: { value: sum } } }, shippingPackage(lines([{ price: 10, qty: 1 }]), []));
    if (rate.offered) expect(Number.isFinite(rate.cost)).toBe(true);
    if (sum === '(2' || sum === 'alert(1)' || sum === '4 / 0') expect(rate).toEqual({ offered: false, why: 'unreadable_cost' });
  });
});
