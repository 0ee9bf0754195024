import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BASIC, call, startStore } from '../../demo/test/harness';
import { BIG_CATEGORY, seedWithBigCategory } from './big-category';

// The scrolling figure relies on these: the generated category is the one the home screen
// opens on (first of the categories as start-up asks for them) and pages of 20 keep coming
// through the store's own listing until all its products are in.
describe("the scrolling figure's shop", () => {
  let store: Awaited<ReturnType<typeof startStore>>;
  beforeAll(async () => {
    store = await startStore({ loadSeed: seedWithBigCategory(220), reset: true });
  });
  afterAll(() => store.close());

  it('lists the generated category first among the top-level categories, most products first', async () => {
    const a = await call(store.url, 'GET', 'wp-json/wc/v2/products/categories?order=desc&orderby=count&parent=0&per_page=20&_embed', { auth: BASIC });
    expect(a.status).toBe(200);
    expect(a.body[0]).toMatchObject({ id: BIG_CATEGORY.id, name: BIG_CATEGORY.name, count: 220, parent: 0 });
  });

  it('pages all of its products, each purchasable and simple with a picture of its own, then an empty page', async () => {
    const seen = new Set<number>();
    const pictures = new Set<string>();
    for (let page = 1; page <= 12; page++) {
      const a = await call(store.url, 'GET', `wp-json/wc/v2/products?category=${BIG_CATEGORY.id}&per_page=20&page=${page}&_embed`, { auth: BASIC });
      expect(a.status).toBe(200);
      expect(a.body).toHaveLength(page <= 11 ? 20 : 0);
      for (const p of a.body) {
        expect([p.type, p.purchasable, p.status]).toEqual(['simple', true, 'publish']);
        seen.add(p.id);
        pictures.add(p.images[0].src);
      }
    }
    expect([seen.size, pictures.size]).toEqual([220, 220]);
    const last = [...pictures].at(-1)!;
    const picture = await fetch(last);
    expect([picture.status, picture.headers.get('content-type')]).toEqual([200, 'image/png']);
  });

  it('refuses a size that would not put the category first', () => {
    expect(() => seedWithBigCategory(10)({ storeUrl: 'http://127.0.0.1:1/' })).toThrow(/would not come first/);
  });
});
