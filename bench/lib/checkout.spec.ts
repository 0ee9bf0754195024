import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadSeed } from '../../demo/seed/index';
import { BASIC, KEY, SECRET, call, startStore } from '../../demo/test/harness';
import { checkoutStorage } from './checkout';

// The checkout figure runs on the demo shop and starts from this storage: a signed-in customer whose chosen address is
// served by a shipping zone, and a cart line the cart screen can show and the store can price.
describe("the checkout figure's customer", () => {
  let store: Awaited<ReturnType<typeof startStore>>;
  beforeAll(async () => {
    store = await startStore({ loadSeed, reset: true });
  });
  afterAll(() => store.close());

  it('is customer 7 with one town centre address chosen and a prepared simple product in the cart, no credential stored', async () => {
    const { values, product } = await checkoutStorage(store.url, BASIC);
    expect(Object.keys(values).sort()).toEqual(['wt', 'zq_add_selected', 'zq_addes', 'zq_cartitems', 'zq_user']);
    expect(values.wt).toBe('shown');
    expect(JSON.parse(values.zq_user)).toMatchObject({ id: 7 });
    const chosen = JSON.parse(values.zq_add_selected);
    expect(JSON.parse(values.zq_addes)).toEqual([chosen]);
    expect(chosen).toMatchObject({ postcode: 'TB1 1AA', country: 'GB', first_name: JSON.parse(values.zq_user).first_name });
    const zone = await call(store.url, 'GET', 'wp-json/wc/v2/shipping/zones/1/locations', { auth: BASIC });
    expect(zone.body).toContainEqual(expect.objectContaining({ code: 'TB1 1AA', type: 'postcode' }));
    const [line, ...rest] = JSON.parse(values.zq_cartitems);
    expect(rest).toEqual([]);
    expect(product).toBe('Margherita');
    expect(line).toMatchObject({ product_id: line.product.id, quantity: 1, product: { type: 'simple', sale_price_html: '$ 9.50', quantity: 0 } });
    const text = JSON.stringify(values);
    for (const secret of [KEY, SECRET, BASIC.slice('Basic '.length)]) expect(text).not.toContain(secret);
  });

  it('names the path, never the credential, when the store refuses it', async () => {
    const wrong = `Basic ${Buffer.from('ck_wrong:cs_wrong').toString('base64')}`;
    const refused = checkoutStorage(store.url, wrong);
    await expect(refused).rejects.toThrow(/answered 40\d to GET \/wp-json\/wc\/v2\/customers\/7$/);
    await expect(refused).rejects.not.toThrow(/ck_wrong|Basic/);
  });
});
