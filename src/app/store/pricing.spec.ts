import { Constants } from '../core/constants';
import { BrowserKeyValueStore, keyValueStore, useKeyValueStore } from '../core/platform/key-value-store';
import {
  CurrencyState,
  cartLineCount,
  cartSubtotal,
  currencySymbol,
  formatMoney,
  moneyText,
  prepareListing,
  priceText,
  shippingMethodCost,
  toAmount,
  variationToProduct,
} from './pricing';
import type { CartItem, CurrencySetting, Product, Variation, ZoneMethod } from './records';

const DOLLAR: CurrencySetting = { value: 'USD', options: { USD: 'United States (US) dollar ($)', EUR: 'Euro (€)' } };

function product(over: Partial<Product> = {}): Product {
  return { id: 1, name: 'Falafel Wrap', type: 'simple', purchasable: true, regular_price: '5', sale_price: '4.5', ...over };
}

beforeEach(() => {
  // A memory-only store: no localStorage between tests.
  useKeyValueStore(new BrowserKeyValueStore(null));
});

describe('formatMoney', () => {
  it.each([
    [7.5, '7.50'],
    [0.125, '0.13'], // exact tie goes away from zero
    [-0.125, '-0.13'],
    [1.005, '1.00'], // stored just below 1.005
    [2.675, '2.67'], // stored just below 2.675
    [0.005, '0.01'], // stored just above 0.005
    [0, '0.00'],
    [-0.001, '0.00'], // no "-0.00"
    [1234.5, '1234.50'],
    [19.999, '20.00'],
  ])('%s → %s', (n, text) => {
    expect(formatMoney(n)).toBe(text);
  });
});

describe('toAmount', () => {
  it.each<[string | number | null | undefined, number]>([
    ['', 0],
    [undefined, 0],
    [null, 0],
    ['21.99', 21.99],
    [12, 12],
  ])('%j → %s', (text, n) => {
    expect(toAmount(text)).toBe(n);
  });

  it('gives NaN for a text that is not a number', () => {
    expect(toAmount('abc')).toBeNaN();
  });
});

describe('currencySymbol', () => {
  it.each<[string, CurrencySetting | null, string, string]>([
    ['symbol in brackets', { value: 'EUR', options: { EUR: 'Euro (€)' } }, 'EUR', '€'],
    ['last bracket counts', { value: 'USD', options: { USD: 'United States (US) dollar ($)' } }, 'USD', '$'],
    ['HTML character reference kept as sent', { value: 'USD', options: { USD: 'Dollar (&#36;)' } }, 'USD', '&#36;'],
    ['label without "(": whole label less its last character', { value: 'XYZ', options: { XYZ: 'Zorkmid' } }, 'XYZ', 'Zorkmi'],
    ['empty brackets', { value: 'ABC', options: { ABC: 'Nothing ()' } }, 'ABC', ''],
    ['"(" as last character', { value: 'ABC', options: { ABC: 'Odd (' } }, 'ABC', ''],
    ['no entry for the code', { value: 'GBP', options: { EUR: 'Euro (€)' } }, 'GBP', ''],
    ['no options at all', { value: 'GBP' }, 'GBP', ''],
    ['no setting', null, '', ''],
  ])('%s', (_case, setting, text, icon) => {
    expect(currencySymbol(setting)).toEqual({ currencyText: text, currencyIcon: icon });
  });
});

describe('priceText', () => {
  it.each([
    [{ currencyText: 'USD', currencyIcon: '$' }, '7.5', '$ 7.50'],
    [{ currencyText: 'USD', currencyIcon: '' }, '7.5', 'USD 7.50'],
    [{ currencyText: '', currencyIcon: '' }, '7.5', undefined],
    [{ currencyText: 'USD', currencyIcon: '$' }, '', '$ 0.00'],
    // An amount the store sent as something else than a number or a numeric text shows no price.
    [{ currencyText: 'USD', currencyIcon: '$' }, 'eight', undefined],
    [{ currencyText: 'USD', currencyIcon: '$' }, { value: '7.5' }, undefined],
    [{ currencyText: 'USD', currencyIcon: '$' }, ['7.5'], undefined],
  ])('%j with %j → %j', (currency, amount, text) => {
    expect(priceText(currency, amount as string)).toBe(text);
  });
});

describe('CurrencyState', () => {
  it('stays empty while no currency is cached and fills itself once one is', () => {
    const state = new CurrencyState();
    state.fillIfEmpty();
    expect([state.currencyText, state.currencyIcon]).toEqual(['', '']);
    keyValueStore().set(Constants.CURRENCY, JSON.stringify(DOLLAR));
    state.fillIfEmpty();
    expect([state.currencyText, state.currencyIcon]).toEqual(['USD', '$']);
    // Once known, the texts are kept for the life of the screen.
    keyValueStore().set(Constants.CURRENCY, JSON.stringify({ value: 'EUR', options: { EUR: 'Euro (€)' } }));
    state.fillIfEmpty();
    expect([state.currencyText, state.currencyIcon]).toEqual(['USD', '$']);
  });
});

describe('prepareListing', () => {
  beforeEach(() => keyValueStore().set(Constants.CURRENCY, JSON.stringify(DOLLAR)));

  it.each<[string, Partial<Product>, boolean]>([
    ['simple, purchasable', {}, true],
    ['variable', { type: 'variable' }, true],
    ['out of stock is still listed', { stock_status: 'outofstock' }, true],
    ['published', { status: 'publish' }, true],
    ['grouped', { type: 'grouped' }, false],
    ['external', { type: 'external' }, false],
    ['not purchasable', { purchasable: false }, false],
    ['purchasable missing', { purchasable: undefined }, false],
    ['draft', { status: 'draft' }, false],
    ['private', { status: 'private' }, false],
  ])('%s → kept: %s', (_case, over, kept) => {
    expect(prepareListing([product(over)], [], new CurrencyState())).toHaveLength(kept ? 1 : 0);
  });

  it('keeps the order received and takes each quantity from the first matching cart line', () => {
    const cart: CartItem[] = [
      { product: product({ id: 2 }), product_id: 2, quantity: 3 },
      { product: product({ id: 2 }), product_id: 2, quantity: 9 },
    ];
    const page = [product({ id: 2 }), product({ id: 4, type: 'grouped' }), product({ id: 3 })];
    const kept = prepareListing(page, cart, new CurrencyState());
    expect(kept.map((p) => [p.id, p.quantity])).toEqual([
      [2, 3],
      [3, 0],
    ]);
  });

  it.each<[string, Partial<Product>, string, string, string]>([
    ['on sale', { regular_price: '5', sale_price: '4.5' }, '4.5', '$ 5.00', '$ 4.50'],
    ['empty sale price takes the regular price', { regular_price: '7.5', sale_price: '' }, '7.5', '$ 7.50', '$ 7.50'],
    ['both prices empty', { regular_price: '', sale_price: '' }, '', '$ 0.00', '$ 0.00'],
    ['no price fields at all', { regular_price: undefined, sale_price: undefined }, '', '$ 0.00', '$ 0.00'],
  ])('%s', (_case, over, sale, regularHtml, saleHtml) => {
    const [p] = prepareListing([product(over)], [], new CurrencyState());
    expect([p.sale_price, p.regular_price_html, p.sale_price_html]).toEqual([sale, regularHtml, saleHtml]);
  });

  it('copes with records lacking images and categories or with null meta data', () => {
    const bare = product({ images: undefined, categories: undefined, meta_data: null });
    const empty = product({ id: 2, images: [], categories: [] });
    const kept = prepareListing([bare, empty], [], new CurrencyState());
    expect(kept.map((p) => p.sale_price_html)).toEqual(['$ 4.50', '$ 4.50']);
    expect(kept[0].meta_data).toBeNull();
  });

  it('uses the currency code when the label gives no symbol', () => {
    keyValueStore().set(Constants.CURRENCY, JSON.stringify({ value: 'KWD', options: {} }));
    const [p] = prepareListing([product()], [], new CurrencyState());
    expect(p.sale_price_html).toBe('KWD 4.50');
  });

  it('sets no price texts while no currency is cached', () => {
    keyValueStore().remove(Constants.CURRENCY);
    const [p] = prepareListing([product()], [], new CurrencyState());
    expect(p.sale_price_html).toBeUndefined();
    expect(p.regular_price_html).toBeUndefined();
    expect(p.sale_price).toBe('4.5');
  });

  it('changes neither the fetched records nor the cart', () => {
    const fetched = product({ sale_price: '' });
    const cart: CartItem[] = [{ product: product(), product_id: 1, quantity: 2 }];
    const cartText = JSON.stringify(cart);
    const [p] = prepareListing([fetched], cart, new CurrencyState());
    p.quantity = 5;
    expect(fetched.sale_price).toBe('');
    expect(fetched.quantity).toBeUndefined();
    expect(JSON.stringify(cart)).toBe(cartText);
  });

  it('skips holes in a page and treats a missing page as empty', () => {
    const page = [null, product()] as unknown as Product[];
    expect(prepareListing(page, [], new CurrencyState())).toHaveLength(1);
    expect(prepareListing(null, [], new CurrencyState())).toEqual([]);
  });
});

describe('variationToProduct', () => {
  const parent = product({ id: 501, name: 'Fig & Gorgonzola', type: 'variable', categories: [{ id: 12, name: 'Pizza' }] });

  it("names the variation after its product and its attributes, keeps the attributes as its label, and takes the parent's categories", () => {
    const variation: Variation = {
      id: 503,
      regular_price: '9',
      sale_price: '',
      purchasable: true,
      image: { src: 'https://shop.example/l.jpg' },
      attributes: [
        { id: 3, name: 'Size', option: 'Large' },
        { id: 0, name: 'Crust', option: 'Thin' },
      ],
    };
    const p = variationToProduct(variation, parent);
    expect(p).toMatchObject({
      id: 503,
      name: 'Fig & Gorgonzola - Size Large, Crust Thin',
      variation_label: 'Size Large, Crust Thin',
      type: 'variable',
      images: [{ src: 'https://shop.example/l.jpg' }],
      categories: [{ id: 12, name: 'Pizza' }],
      parent_id: 501,
      regular_price: '9',
    });
    keyValueStore().set(Constants.CURRENCY, JSON.stringify(DOLLAR));
    const [prepared] = prepareListing([p], [{ product: p, product_id: 503, quantity: 2 }], new CurrencyState());
    expect([prepared.quantity, prepared.sale_price, prepared.sale_price_html]).toEqual([2, '9', '$ 9.00']);
  });

  it('gives an empty picture list and name when the variation has no image or attributes', () => {
    const p = variationToProduct({ id: 504, image: null }, { categories: undefined });
    expect([p.name, p.images, p.categories]).toEqual(['', [], []]);
  });

  it.each<[string, string | undefined, Variation['attributes'], string]>([
    ['a product name and no attributes: the product name', 'Lemonade', [], 'Lemonade'],
    ['attributes and no product name: the attributes', undefined, [{ id: 1, name: 'Size', option: 'Small' }], 'Size Small'],
    ['a blank product name: the attributes', '  ', [{ id: 1, name: 'Size', option: 'Small' }], 'Size Small'],
    ['both: product - attributes', 'Lemonade', [{ id: 1, name: 'Size', option: 'Small' }], 'Lemonade - Size Small'],
  ])('the name with %s', (_label, name, attributes, expected) => {
    expect(variationToProduct({ id: 505, attributes }, { categories: [], name }).name).toBe(expected);
  });
});

describe('cart totals', () => {
  const cart: CartItem[] = [
    { product: product({ id: 1, sale_price: '2.50' }), product_id: 1, quantity: 2 },
    { product: product({ id: 2, regular_price: '4', sale_price: '' }), product_id: 2, quantity: 1 },
    { product: product({ id: 3, sale_price: '0.10' }), product_id: 3, quantity: 3 },
  ];

  it('counts lines, not quantities', () => {
    expect(cartLineCount(cart)).toBe(3);
    expect(cartLineCount([])).toBe(0);
  });

  it('sums the price to pay times the quantity, an empty sale price counting as the regular price', () => {
    expect(cartSubtotal(cart)).toBeCloseTo(9.3, 10);
    expect(cartSubtotal([])).toBe(0);
  });
});

describe('shippingMethodCost', () => {
  const method = (settings: ZoneMethod['settings']): ZoneMethod => ({ id: 9, method_id: 'flat_rate', title: 'Delivery', settings });

  it.each<[string, ZoneMethod['settings'], number]>([
    ['cost set', { cost: { value: '2.50' }, min_amount: { value: '30' } }, 2.5],
    ['zero cost', { cost: { value: '0' } }, 0],
    ['empty cost falls back to the minimum amount', { cost: { value: '' }, min_amount: { value: '30' } }, 30],
    ['free shipping with a minimum', { min_amount: { value: '15.5' } }, 15.5],
    ['neither cost nor minimum', { cost: { value: '' }, min_amount: { value: '' } }, -1],
    ['no settings', undefined, -1],
    ['setting without value', { cost: { id: 'cost' } }, -1],
  ])('%s → %s', (_case, settings, cost) => {
    expect(shippingMethodCost(method(settings))).toBe(cost);
  });

  it('a free-shipping method costs nothing: its minimum amount is when it is offered, not its price', () => {
    expect(shippingMethodCost({ id: 2, method_id: 'free_shipping', title: 'Free delivery over $100', settings: { min_amount: { value: '100' } } })).toBe(0);
  });

  it.each<[string, ZoneMethod['settings']]>([
    ['a cost formula', { cost: { value: '1.50 + 0.25 * [qty]' } }],
    ['a minimum that is not a number', { min_amount: { value: 'thirty' } }],
  ])('%s gives a cost that is not a number', (_case, settings) => {
    expect(shippingMethodCost(method(settings))).toBeNaN();
  });
});

describe('moneyText', () => {
  // Every amount with two decimals, the unit before it whatever the language.
  it.each<[string, number, string]>([
    ['$', 28, '$ 28.00'],
    ['$', 32.5, '$ 32.50'],
    ['€', 0.125, '€ 0.13'],
    ['$', -0.001, '$ 0.00'],
    ['SAR', 1234.5, 'SAR 1234.50'],
    ['', 3, '3.00'],
  ])('%j %j → %j', (unit, amount, text) => {
    expect(moneyText(unit, amount)).toBe(text);
  });
});
