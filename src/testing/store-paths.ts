/** The store paths the app reads, each with a well-formed answer, for the malformed-answer page tests. */
import type { StorePath } from './store-corpus';

const dish = (id: number, name: string, price: string) => ({
  id,
  name,
  type: 'simple',
  status: 'publish',
  purchasable: true,
  regular_price: price,
  sale_price: '',
  price_html: `<span class="amount">$${price}</span>`,
  images: [{ id: id * 10, src: `https://shop.example/media/${id}.png` }],
  categories: [{ id: 21, name: 'Pizza' }],
  short_description: `<p>${name}, freshly made.</p>`,
  description: `<p>All about ${name}.</p>`,
  shipping_required: true,
  shipping_class: '',
  shipping_class_id: 0,
});

export const GOOD_DISHES = [dish(501, 'Margherita', '8.50'), dish(502, 'Calzone', '9.00')];
export const PIZZA_BUILDER = { ...dish(600, 'Build your pizza', ''), type: 'variable', price_html: '$8.00 &ndash; $16.00' };

export const PATHS = {
  productsByCategory: {
    name: 'products by category',
    path: 'wp-json/wc/v2/products',
    query: { category: '21' },
    shape: 'list',
    good: GOOD_DISHES,
  },
  productsBySearch: {
    name: 'products by search',
    path: 'wp-json/wc/v2/products',
    query: { search: 'pizza' },
    shape: 'list',
    good: GOOD_DISHES,
  },
  productById: { name: 'product by id', path: 'wp-json/wc/v2/products/600', shape: 'record', good: PIZZA_BUILDER },
  variations: {
    name: 'variations',
    path: 'wp-json/wc/v2/products/600/variations',
    shape: 'list',
    good: [
      { id: 601, regular_price: '14.50', sale_price: '', purchasable: true, status: 'publish', image: { src: 'https://shop.example/media/601.png' }, attributes: [{ id: 1, name: 'Size', option: 'Large' }, { id: 2, name: 'Crust', option: 'Thin' }] },
      { id: 602, regular_price: '11.50', sale_price: '10', purchasable: true, status: 'publish', image: null, attributes: [{ id: 1, name: 'Size', option: 'Medium' }] },
    ],
  },
  banners: {
    name: 'banners',
    path: 'wp-json/mobile-ecommerce/v1/banners/list',
    shape: 'list',
    good: [{ img_src: 'https://shop.example/media/banner-fresh.png' }],
  },
  makerContact: { name: 'maker contact', path: 'maker/whatsapp.php', shape: 'record', good: { link: 'https://wa.me/15550100' } },
} satisfies Record<string, StorePath>;
