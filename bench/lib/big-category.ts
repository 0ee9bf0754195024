import { loadSeed } from '../../demo/seed/index';
import type { DemoSeed, LoadSeedOptions, WcCategory, WcProduct } from '../../demo/seed/types';

/** The generated category of the scrolling figure: far more products than any category of the demo shop. */
export const BIG_CATEGORY = { id: 990, name: 'Party Menu', slug: 'party-menu' } as const;
const FIRST_ID = 20001;

/**
 * The demo shop's data with one more top-level category of `size` purchasable simple
 * products, each with a picture of its own (a copy of a demo dish's picture under a new
 * name, so every row loads its own image as in a real shop). Its `count` is the largest
 * of the shop, so the category list (most products first) puts it first and the home
 * screen opens on it.
 */
export function seedWithBigCategory(size: number): (o: LoadSeedOptions) => DemoSeed {
  return (options) => {
    const seed = loadSeed(options);
    const base = options.storeUrl.endsWith('/') ? options.storeUrl : options.storeUrl + '/';
    const models = seed.products.filter((p) => p.type === 'simple' && p.purchasable && p.status === 'publish' && p.images.length > 0 && seed.media[fileOf(p.images[0].src)]);
    if (models.length === 0) throw new Error('the demo seed has no simple product with a picture to copy');
    const ref = { id: BIG_CATEGORY.id, name: BIG_CATEGORY.name, slug: BIG_CATEGORY.slug };
    const products: WcProduct[] = [];
    for (let i = 0; i < size; i++) {
      const model = models[i % models.length];
      const id = FIRST_ID + i;
      const slug = `${BIG_CATEGORY.slug}-${i + 1}`;
      const file = `${slug}.png`;
      seed.media[file] = seed.media[fileOf(model.images[0].src)];
      products.push({
        ...structuredClone(model),
        id,
        name: `${model.name} (party ${i + 1})`,
        slug,
        permalink: `${base}product/${slug}/`,
        sku: `PM-${id}`,
        categories: [ref],
        images: [{ ...model.images[0], id: 30000 + i, src: `${base}media/${file}`, name: slug }],
        related_ids: [],
        upsell_ids: [],
        cross_sell_ids: [],
        _links: {
          self: [{ href: `${base}wp-json/wc/v3/products/${id}` }],
          collection: [{ href: `${base}wp-json/wc/v3/products` }],
        },
      });
    }
    const top = Math.max(0, ...seed.categories.map((c) => c.count));
    if (size <= top) throw new Error(`a generated category of ${size} products would not come first (the largest holds ${top})`);
    const category: WcCategory = {
      id: BIG_CATEGORY.id,
      name: BIG_CATEGORY.name,
      slug: BIG_CATEGORY.slug,
      parent: 0,
      description: 'Platters by the dozen.',
      display: 'default',
      image: null,
      menu_order: 10,
      count: size,
    };
    return { ...seed, products: [...seed.products, ...products], categories: [...seed.categories, category] };
  };
}

function fileOf(src: string): string {
  return src.slice(src.lastIndexOf('/') + 1);
}
