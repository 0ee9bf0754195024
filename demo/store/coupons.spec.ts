import { describe, expect, it } from 'vitest';
import type { DemoSeed } from '../seed/types';
import { caseShop } from '../test/case-shop';
import { coupon, fixtureSeed } from '../test/fixture';
import { BASIC, call, makeWww, startStore } from '../test/harness';
import { type CaseLine, DISCOUNT_CASES, VALIDITY_CASES } from '../../src/app/money/testing/store-cases';

const P = 'wp-json/wc/v2/';
const www = makeWww();

/** Runs `test` against a store of its own holding the given shop. */
async function inShop(loadSeed: (o: { storeUrl: string }) => DemoSeed, test: (url: string) => Promise<void>): Promise<void> {
  const store = await startStore({ loadSeed, wwwDir: www });
  try {
    await test(store.url);
  } finally {
    await store.close();
  }
}

type Line = { product_id: number; quantity: number };
const caseLines = (cart: readonly CaseLine[]): Line[] => cart.map((l, i) => ({ product_id: i + 1, quantity: l.qty }));
const place = (url: string, lines: Line[], extra: Record<string, unknown> = {}) =>
  call(url, 'POST', `${P}orders`, { auth: BASIC, body: { payment_method: 'cod', line_items: lines, ...extra } });
const apply = (url: string, id: number, code: string) =>
  call(url, 'GET', `wp-json/mobile-ecommerce/v1/coupon/order/${id}/apply-coupon?code=${encodeURIComponent(code)}`, { auth: BASIC });
const cents = (amount: string) => Math.round(Number(amount) * 100);
const sum = (amounts: string[]) => amounts.reduce((s, a) => s + cents(a), 0);
const refusal = (message: string) => ({ code: 'woocommerce_rest_invalid_coupon', message, data: { status: 400 } });

interface OrderAnswer {
  id: number;
  discount_total: string;
  total: string;
  line_items: { subtotal: string; total: string }[];
  coupon_lines: { code: string; discount: string }[];
}

/** The order's discount, and that its coupon lines and line items carry the same discount between them. */
function discountOf(order: OrderAnswer): string {
  const subtotal = sum(order.line_items.map((l) => l.subtotal));
  expect(sum(order.coupon_lines.map((c) => c.discount))).toBe(cents(order.discount_total));
  expect(subtotal - sum(order.line_items.map((l) => l.total))).toBe(cents(order.discount_total));
  expect(cents(order.total)).toBe(subtotal - cents(order.discount_total));
  return order.discount_total;
}

describe('demo store: coupon discounts as WooCommerce gives them', () => {
  it.each(DISCOUNT_CASES)('$name', async ({ cart, coupons, discount }) => {
    await inShop(caseShop(cart, coupons), async (url) => {
      const codes = coupons.map((_, i) => `case${i}`);
      const created = await place(url, caseLines(cart), { coupon_lines: codes.map((code) => ({ code })) });
      expect(created.status).toBe(201);

      const placed = await place(url, caseLines(cart));
      let applied: OrderAnswer = placed.body;
      for (const code of codes) {
        const a = await apply(url, placed.body.id, code);
        expect(a.status).toBe(200);
        applied = a.body;
      }
      const saved = await call(url, 'GET', `${P}orders/${placed.body.id}`, { auth: BASIC });

      expect([created.body, applied, saved.body].map(discountOf)).toEqual(Array(3).fill(discount.toFixed(2)));
      expect(saved.body.coupon_lines.map((c: { code: string }) => c.code)).toEqual(codes);
    });
  });
});

/** The store's message for each reason of a store case; the amounts and names are those of the cases. */
const CASE_REFUSALS: Record<string, string> = {
  sale_items: 'Sorry, this coupon is not valid for sale items.',
  excluded_categories: 'Sorry, this coupon is not applicable to the categories: Category 9.',
  excluded_products: 'Sorry, this coupon is not applicable to the products: Product 2.',
  not_applicable: 'Sorry, this coupon is not applicable to selected products.',
  min_spend: 'The minimum spend for this coupon is 50.00.',
  max_spend: 'The maximum spend for this coupon is 50.00.',
  used_up: 'Coupon usage limit has been reached.',
  expired: 'This coupon has expired.',
  not_for_you: 'Please enter a valid email to use coupon code "case0".',
};

describe('demo store: whether it takes a coupon, as WooCommerce does', () => {
  it.each(VALIDITY_CASES)('$name', async ({ cart, coupon: terms, emails, refused }) => {
    await inShop(caseShop(cart, [terms]), async (url) => {
      // A guest's order: the billing e-mail is the only address the store knows.
      const billing = { email: (emails ?? ['teo@example.com'])[0] ?? '' };
      const placed = await place(url, caseLines(cart), { billing });
      const applied = await apply(url, placed.body.id, 'case0');
      const created = await place(url, caseLines(cart), { billing, coupon_lines: [{ code: 'case0' }] });
      if (refused === null) {
        expect([applied.status, created.status]).toEqual([200, 201]);
        expect([applied.body, created.body].map((o: OrderAnswer) => o.coupon_lines.map((c) => c.code))).toEqual([['case0'], ['case0']]);
      } else {
        expect([applied.status, applied.body, created.status, created.body]).toEqual([400, refusal(CASE_REFUSALS[refused]), 400, refusal(CASE_REFUSALS[refused])]);
      }
    });
  });

  it.each([
    ["the order's billing e-mail", '', 'mara@example.org', null],
    ["the account e-mail of the order's customer (lina@example.org)", '7', 'mara@elsewhere.test', null],
    ['neither', '8', 'mara@elsewhere.test', 'Please enter a valid email to use coupon code "case0".'],
    ['a guest without an e-mail', '', '', 'Please enter a valid email to use coupon code "case0".'],
  ])('lets a coupon for lina@example.org and mara@example.org in by %s', async (_name, customer, email, message) => {
    const cart = [{ price: 20, qty: 1 }];
    await inShop(caseShop(cart, [{ email_restrictions: ['lina@example.org', 'mara@example.org'] }]), async (url) => {
      const placed = await place(url, caseLines(cart), { customer_id: customer, billing: { email } });
      const a = await apply(url, placed.body.id, 'case0');
      if (message === null) expect([a.status, a.body.discount_total]).toEqual([200, '2.00']);
      else expect([a.status, a.body]).toEqual([400, refusal(message)]);
    });
  });

  it('names each excluded category of the order once, as the catalogue names it', async () => {
    const cart = [
      { price: 20, qty: 1, categories: [9] },
      { price: 5, qty: 1, categories: [9, 4] },
      { price: 3, qty: 1 },
    ];
    await inShop(caseShop(cart, [{ discount_type: 'fixed_cart', amount: '5', excluded_product_categories: [4, 9] }]), async (url) => {
      const placed = await place(url, caseLines(cart));
      expect((await apply(url, placed.body.id, 'case0')).body).toEqual(refusal('Sorry, this coupon is not applicable to the categories: Category 9, Category 4.'));
    });
  });

  it('refuses an individual-use coupon with another one, whichever comes first', async () => {
    const cart = [{ price: 20, qty: 1 }];
    await inShop(caseShop(cart, [{ individual_use: true }, {}]), async (url) => {
      for (const [first, second] of [
        ['case0', 'case1'],
        ['case1', 'case0'],
      ]) {
        const placed = await place(url, caseLines(cart));
        expect((await apply(url, placed.body.id, first)).status).toBe(200);
        expect((await apply(url, placed.body.id, second)).body).toEqual(
          refusal(`Sorry, coupon "${second}" has already been applied and cannot be used in conjunction with other coupons.`),
        );
      }
    });
  });
});

describe('demo store: a variation under a coupon is its parent product, in its parent categories', () => {
  // The test shop's pizza (200, category 11 "Pizza") comes as Small (201, 7.00) and Large (202, 11.00); Fish & Chips (150) is 9.50.
  it.each([
    [
      "a percentage on the parent's category",
      { discount_type: 'percent', amount: '10', product_categories: [11] },
      [
        { product_id: 200, variation_id: 201, quantity: 1 },
        { product_id: 150, quantity: 1 },
      ],
      '0.70',
    ],
    ['a product amount naming the parent', { discount_type: 'fixed_product', amount: '2', product_ids: [200] }, [{ product_id: 202, quantity: 2 }], '4.00'],
    [
      'a cart amount excluding the parent',
      { discount_type: 'fixed_cart', amount: '5', excluded_product_ids: [200] },
      [{ product_id: 201, quantity: 1 }],
      'Sorry, this coupon is not applicable to the products: Pizza - Small.',
    ],
    [
      "a percentage excluding the parent's category",
      { discount_type: 'percent', amount: '10', excluded_product_categories: [11] },
      [{ product_id: 202, quantity: 1 }],
      'Sorry, this coupon is not applicable to selected products.',
    ],
  ])('%s', async (_name, terms, lines, discountOrMessage) => {
    await inShop(
      (o) => ({ ...fixtureSeed(o), coupons: [coupon(1, 'pizza', terms as Parameters<typeof coupon>[2])] }),
      async (url) => {
        const placed = await place(url, lines as Line[]);
        const a = await apply(url, placed.body.id, 'pizza');
        if (a.status === 200) expect(a.body.discount_total).toBe(discountOrMessage);
        else expect(a.body).toEqual(refusal(discountOrMessage));
      },
    );
  });
});
