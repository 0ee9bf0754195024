/**
 * The catalogue of the demo shop in Torvan Bay: categories, products, variations and their pictures.
 *
 * Ids follow WordPress's habit of one shared post-id space: products from 101, variations from 901,
 * picture attachments from 2001, so no two records of different kinds share an id.
 */
import { dishSvg, paletteFor, type DishKind } from './media';
import { amountHtml, rangePriceHtml, simplePriceHtml, siteDate, slugify } from './format';
import type { WcCategory, WcImage, WcProduct, WcProductAttribute, WcVariation, WcVariationAttribute } from './types';

/** Shipping classes of the shop (`shipping_class` slug -> `shipping_class_id`). */
export const SHIPPING_CLASSES = { heavy: 31, chilled: 32 } as const;
export type ShippingClassSlug = keyof typeof SHIPPING_CLASSES;

/** Global product attributes (taxonomy ids); custom per-product attributes carry id 0. */
export const ATTRIBUTE_SIZE = { id: 1, name: 'Size', slug: 'pa_size' } as const;
export const ATTRIBUTE_CRUST = { id: 2, name: 'Crust', slug: 'pa_crust' } as const;

/** Category ids, named for the code that needs one. */
export const CATEGORY = {
  bowls: 15,
  breakfast: 16,
  burgers: 17,
  catering: 18,
  desserts: 19,
  drinks: 20,
  pizza: 21,
  salads: 22,
  sides: 23,
  sushi: 24,
  veganPizza: 25,
} as const;

interface CategorySpec {
  id: number;
  name: string;
  parent: number;
  kind: DishKind;
  description: string;
  menuOrder: number;
  withImage: boolean;
}

const CATEGORY_SPECS: readonly CategorySpec[] = [
  { id: CATEGORY.bowls, name: 'Bowls', parent: 0, kind: 'bowl', description: 'Warm and fresh bowls.', menuOrder: 4, withImage: true },
  { id: CATEGORY.breakfast, name: 'Breakfast', parent: 0, kind: 'breakfast', description: 'Served until 11:30.', menuOrder: 0, withImage: true },
  { id: CATEGORY.burgers, name: 'Burgers', parent: 0, kind: 'burger', description: 'Flame-grilled burgers.', menuOrder: 2, withImage: true },
  { id: CATEGORY.catering, name: 'Catering &amp; Events', parent: 0, kind: 'platter', description: 'Coming soon.', menuOrder: 9, withImage: false },
  { id: CATEGORY.desserts, name: 'Desserts', parent: 0, kind: 'cake', description: 'Sweet things.', menuOrder: 7, withImage: true },
  { id: CATEGORY.drinks, name: 'Drinks', parent: 0, kind: 'drink', description: 'Cold and hot drinks.', menuOrder: 6, withImage: true },
  { id: CATEGORY.pizza, name: 'Pizza', parent: 0, kind: 'pizza', description: 'Stone-baked pizzas.', menuOrder: 1, withImage: true },
  { id: CATEGORY.salads, name: 'Salads', parent: 0, kind: 'salad', description: 'Back in spring.', menuOrder: 8, withImage: true },
  { id: CATEGORY.sides, name: 'Sides', parent: 0, kind: 'fries', description: 'Something on the side.', menuOrder: 5, withImage: true },
  { id: CATEGORY.sushi, name: 'Sushi', parent: 0, kind: 'sushi', description: 'Rolled fresh every morning.', menuOrder: 3, withImage: true },
  { id: CATEGORY.veganPizza, name: 'Vegan Pizzas', parent: CATEGORY.pizza, kind: 'pizza', description: 'Plant-based pizzas.', menuOrder: 0, withImage: true },
];

/** One simple product as the catalogue tables below describe it. */
interface SimpleSpec {
  name: string;
  price: string;
  sale?: string;
  note: string;
  cls?: ShippingClassSlug;
  noImage?: boolean;
  featured?: boolean;
  extraCategories?: number[];
}

const PIZZAS: readonly SimpleSpec[] = [
  { name: 'Margherita', price: '9.50', note: 'Tomato, mozzarella and basil.', featured: true },
  { name: 'Marinara', price: '8.00', note: 'Tomato, garlic, oregano, no cheese.' },
  { name: 'Pepperoni', price: '11.50', sale: '9.99', note: 'Spicy pepperoni on mozzarella.', featured: true },
  { name: 'Four Cheese', price: '12.00', note: 'Mozzarella, gorgonzola, fontina and parmesan.' },
  { name: 'Hawaiian', price: '11.00', note: 'Ham and pineapple.' },
  { name: 'Diavola', price: '12.50', note: 'Hot salami and chilli.' },
  { name: 'Capricciosa', price: '12.50', note: 'Ham, mushrooms, artichokes and olives.' },
  { name: 'Quattro Stagioni', price: '13.00', note: 'Four seasons in four quarters.' },
  { name: 'Funghi', price: '10.50', note: 'Field mushrooms and thyme.' },
  { name: 'Prosciutto', price: '12.00', note: 'Cured ham added after baking.' },
  { name: 'Calzone Classic', price: '11.50', note: 'Folded pizza with ham and ricotta.' },
  { name: 'Bianca', price: '10.00', note: 'White pizza with garlic oil.' },
  { name: 'Napoli', price: '10.50', note: 'Anchovies, capers and olives.' },
  { name: 'Siciliana', price: '11.00', note: 'Aubergine, olives and pecorino.' },
  { name: 'Tonno', price: '11.50', note: 'Tuna and red onion.' },
  { name: 'Vegetariana', price: '11.00', sale: '9.50', note: 'Peppers, courgette, onion and olives.' },
  { name: 'Ortolana', price: '11.50', note: 'Grilled garden vegetables.' },
  { name: 'Salsiccia', price: '12.50', note: 'Fennel sausage and friarielli.' },
  { name: 'BBQ Chicken', price: '12.90', note: 'Chicken, red onion and smoky sauce.' },
  { name: 'Buffalo Chicken', price: '12.90', note: 'Hot sauce chicken and blue cheese dip.' },
  { name: 'Meat Feast', price: '14.00', note: 'Pepperoni, ham, sausage and beef.' },
  { name: 'Seafood Marinara', price: '14.50', note: 'Prawns, mussels and squid.', cls: 'chilled' },
  { name: 'Truffle Mushroom', price: '15.00', note: 'Mushrooms and truffle oil.' },
  { name: 'Pesto Genovese', price: '11.50', note: 'Basil pesto, potato and green beans.' },
  { name: 'Nduja & Honey', price: '13.50', note: 'Spreadable salami with a drizzle of honey.' },
  { name: 'Fig & Gorgonzola', price: '13.50', note: 'Sweet figs and blue cheese.' },
  { name: 'Spinach & Ricotta', price: '11.00', note: 'Creamy ricotta and spinach.', noImage: true },
  { name: 'Carbonara', price: '12.00', note: 'Egg, pancetta and pecorino.' },
  { name: 'Harbour Anchovy', price: '10.90', note: 'Local anchovies from the Torvan Bay boats.' },
  { name: 'Lighthouse Special', price: '15.50', sale: '12.00', note: "Our chef's pick of the week.", featured: true },
  { name: 'Torvan Bay Supreme', price: '15.90', note: 'Everything on it.' },
  { name: 'Smoked Salmon', price: '14.00', note: 'Smoked salmon and crème fraîche.', cls: 'chilled' },
  { name: 'Chorizo Picante', price: '12.50', note: 'Chorizo and roasted peppers.' },
  { name: 'Garlic Bread Pizza', price: '6.50', note: 'Garlic butter base, perfect to share.' },
  { name: 'Burrata & Tomato', price: '14.50', note: 'Whole burrata on cherry tomatoes.' },
  { name: 'Aubergine Parmigiana', price: '12.00', note: 'Layers of aubergine and parmesan.' },
  { name: 'Patate e Rosmarino', price: '10.00', note: 'Thin potato and rosemary.' },
  { name: 'Lamb Kofta', price: '13.90', note: 'Spiced lamb, mint yoghurt.' },
  { name: 'Paneer Tikka', price: '12.90', note: 'Tandoori paneer and peppers.' },
  { name: 'Party Pizza 18 inch', price: '24.00', note: 'Feeds six. Comes in a reinforced box.', cls: 'heavy' },
  { name: 'Vegan Margherita', price: '10.00', note: 'Cashew mozzarella and basil.', extraCategories: [CATEGORY.veganPizza] },
  { name: 'Vegan Garden', price: '11.50', note: 'Roasted vegetables on tomato.', extraCategories: [CATEGORY.veganPizza] },
  { name: 'Vegan Mushroom', price: '11.00', sale: '9.00', note: 'Mushrooms and garlic, no cheese.', extraCategories: [CATEGORY.veganPizza] },
  { name: 'Vegan BBQ Jackfruit', price: '12.50', note: 'Pulled jackfruit in smoky sauce.', extraCategories: [CATEGORY.veganPizza], noImage: true },
];

const BURGERS: readonly SimpleSpec[] = [
  { name: 'Classic Beef Burger', price: '9.00', note: 'Beef patty, lettuce, tomato.' },
  { name: 'Cheeseburger', price: '9.50', note: 'With mature cheddar.', featured: true },
  { name: 'Double Smash', price: '12.50', sale: '11.00', note: 'Two smashed patties, double cheese.' },
  { name: 'Bacon BBQ Burger', price: '11.50', note: 'Streaky bacon and smoky sauce.' },
  { name: 'Chicken Crunch Burger', price: '10.00', note: 'Buttermilk fried chicken.' },
  { name: 'Veggie Bean Burger', price: '8.50', note: 'Black bean patty, avocado.' },
  { name: 'Halloumi Burger', price: '9.50', note: 'Grilled halloumi and chilli jam.' },
  { name: 'Harbour Fish Burger', price: '10.50', note: 'Crispy cod and tartare sauce.' },
  { name: 'Mushroom Swiss Burger', price: '10.50', note: 'Mushrooms and Swiss cheese.' },
  { name: 'Kids Burger', price: '5.50', note: 'Small patty, ketchup.', noImage: true },
  { name: 'Lamb Burger', price: '11.00', note: 'Lamb and feta.' },
  { name: 'Teriyaki Burger', price: '10.90', note: 'Teriyaki glaze and pickled cucumber.' },
];

const DRINKS: readonly SimpleSpec[] = [
  { name: 'Cola', price: '2.50', note: 'Ice-cold can, 330 ml.', cls: 'chilled' },
  { name: 'Lemonade', price: '3.00', note: 'Made in-house with lemons and mint.', cls: 'chilled' },
  { name: 'Iced Tea', price: '3.00', note: 'Peach iced tea.', cls: 'chilled' },
  { name: 'Sparkling Water', price: '1.50', sale: '0.99', note: 'Bottle, 500 ml.', cls: 'chilled' },
  { name: 'Still Water', price: '0.99', note: 'Bottle, 500 ml.', cls: 'chilled', noImage: true },
  { name: 'Orange Juice', price: '3.50', note: 'Freshly squeezed.', cls: 'chilled' },
  { name: 'Mango Lassi', price: '3.90', note: 'Mango and yoghurt.', cls: 'chilled' },
  { name: 'Cold Brew Coffee', price: '3.80', note: 'Steeped for sixteen hours.', cls: 'chilled' },
  { name: 'Ginger Beer', price: '2.90', note: 'Fiery and fizzy.', cls: 'chilled' },
  { name: 'Hot Chocolate', price: '3.20', note: 'With whipped cream.' },
];

const SUSHI: readonly SimpleSpec[] = [
  { name: 'Salmon Nigiri Set', price: '9.90', note: 'Six pieces of salmon nigiri.', cls: 'chilled', featured: true },
  { name: 'Tuna Maki', price: '7.50', note: 'Eight tuna rolls.', cls: 'chilled' },
  { name: 'California Roll', price: '8.50', note: 'Crab, avocado and cucumber.', cls: 'chilled' },
  { name: 'Dragon Roll', price: '12.00', sale: '10.50', note: 'Eel, avocado and tobiko.', cls: 'chilled' },
  { name: 'Veggie Maki', price: '6.50', note: 'Cucumber, avocado and pepper.', cls: 'chilled' },
  { name: 'Ebi Tempura Roll', price: '10.00', note: 'Crispy prawn tempura.', cls: 'chilled' },
  { name: 'Sashimi Platter', price: '22.00', note: "Chef's selection, serves two.", cls: 'chilled' },
  { name: 'Miso Soup', price: '2.90', note: 'Tofu, wakame, spring onion.' },
  { name: 'Edamame', price: '3.50', note: 'With sea salt.' },
  { name: 'Sushi Family Box', price: '34.00', note: 'Forty pieces in a cool box.', cls: 'heavy' },
];

const BOWLS: readonly SimpleSpec[] = [
  { name: 'Teriyaki Chicken Bowl', price: '10.50', note: 'Rice, chicken, sesame greens.' },
  { name: 'Falafel Bowl', price: '9.50', note: 'Falafel, hummus, tabbouleh.' },
  { name: 'Burrito Bowl', price: '10.00', sale: '8.50', note: 'Rice, beans, salsa and guacamole.' },
  { name: 'Buddha Bowl', price: '9.90', note: 'Quinoa, roast squash and tahini.' },
  { name: 'Ramen Bowl', price: '11.50', note: 'Pork broth, egg and noodles.' },
  { name: 'Bibimbap', price: '11.00', note: 'Rice, vegetables, egg and gochujang.' },
  { name: 'Harbour Fish Bowl', price: '12.50', note: 'Grilled mackerel on greens.', cls: 'chilled' },
  { name: 'Family Curry Pot', price: '26.00', note: 'Two litres of chicken curry with rice.', cls: 'heavy' },
];

const SIDES: readonly SimpleSpec[] = [
  { name: 'Fish & Chips', price: '8.90', note: 'Beer-battered cod and thick-cut chips.', featured: true },
  { name: 'Fries', price: '2.90', note: 'Skin-on fries.' },
  { name: 'Sweet Potato Fries', price: '3.50', note: 'With chipotle mayo.' },
  { name: 'Onion Rings', price: '3.20', note: 'Eight rings.' },
  { name: 'Garlic Bread', price: '3.00', note: 'With herb butter.' },
  { name: 'Chicken Wings', price: '6.50', sale: '5.00', note: 'Six wings, choice of sauce.' },
  { name: 'Coleslaw', price: '1.90', note: 'Creamy house slaw.', noImage: true },
  { name: 'Mac & Cheese', price: '4.50', note: 'Three-cheese sauce.' },
];

const DESSERTS: readonly SimpleSpec[] = [
  { name: 'Chocolate Lava Cake', price: '5.50', note: 'Warm with a molten centre.', featured: true },
  { name: 'Tiramisu', price: '5.00', note: 'Mascarpone and espresso.', cls: 'chilled' },
  { name: 'New York Cheesecake', price: '5.50', sale: '4.50', note: 'With berry compote.', cls: 'chilled' },
  { name: 'Ice Cream Tub', price: '6.00', note: 'Vanilla, 500 ml.', cls: 'chilled' },
  { name: 'Apple Pie', price: '4.50', note: 'With custard.' },
  { name: 'Brownie', price: '3.50', note: 'Double chocolate.' },
  { name: 'Panna Cotta', price: '4.90', note: 'Vanilla and raspberry.', cls: 'chilled' },
];

const BREAKFAST: readonly SimpleSpec[] = [
  { name: 'Full Breakfast', price: '11.50', note: 'Eggs, bacon, sausage, beans and toast.', featured: true },
  { name: 'Pancake Stack', price: '7.50', note: 'Maple syrup and berries.' },
  { name: 'Avocado Toast', price: '7.00', sale: '6.00', note: 'Sourdough, avocado and chilli.' },
  { name: 'Eggs Benedict', price: '8.50', note: 'Ham, poached eggs, hollandaise.' },
  { name: 'Granola Pot', price: '4.50', note: 'Yoghurt, granola and honey.', cls: 'chilled' },
  { name: 'Breakfast Burrito', price: '7.90', note: 'Egg, potato, beans and salsa.' },
];

const KIND_OF: Record<number, DishKind> = {
  [CATEGORY.pizza]: 'pizza',
  [CATEGORY.burgers]: 'burger',
  [CATEGORY.drinks]: 'drink',
  [CATEGORY.sushi]: 'sushi',
  [CATEGORY.bowls]: 'bowl',
  [CATEGORY.sides]: 'fries',
  [CATEGORY.desserts]: 'cake',
  [CATEGORY.breakfast]: 'breakfast',
};

const SKU_PREFIX: Record<number, string> = {
  [CATEGORY.pizza]: 'PZ',
  [CATEGORY.burgers]: 'BG',
  [CATEGORY.drinks]: 'DR',
  [CATEGORY.sushi]: 'SU',
  [CATEGORY.bowls]: 'BW',
  [CATEGORY.sides]: 'SD',
  [CATEGORY.desserts]: 'DS',
  [CATEGORY.breakfast]: 'BF',
};

/** The hostile description: markup that a safe screen must show as text and never run. */
export const HOSTILE_DESCRIPTION =
  '<p>Our hottest burger: ghost-pepper sauce, jalapeños and smoked cheddar.</p>\n' +
  '<script>alert(1)</script>\n' +
  '<p><img src=x onerror="alert(1)"> Ask for extra napkins.</p>\n' +
  '<p><a href="javascript:alert(1)">See the heat scale</a></p>\n';

export interface Catalogue {
  categories: WcCategory[];
  products: WcProduct[];
  variations: Record<number, WcVariation[]>;
  media: Record<string, string>;
}

const CATALOGUE_EPOCH = '2025-02-03T09:00:00';

/** Builds the whole catalogue afresh; every address starts with `base` (ending in "/"). */
export function buildCatalogue(base: string): Catalogue {
  const media: Record<string, string> = {};
  let nextProductId = 101;
  let nextVariationId = 901;
  let nextImageId = 2001;
  let paletteNo = 0;

  const categoryRef = (id: number) => {
    const c = CATEGORY_SPECS.find((s) => s.id === id)!;
    return { id: c.id, name: c.name, slug: slugify(c.name) };
  };

  const picture = (file: string, kind: DishKind, label: string, alt: string, when: string): WcImage => {
    media[file] = dishSvg(kind, paletteFor(paletteNo++), label);
    return {
      id: nextImageId++,
      date_created: when,
      date_created_gmt: when,
      date_modified: when,
      date_modified_gmt: when,
      src: `${base}media/${file}`,
      name: file.replace(/\.png$/, ''),
      alt,
    };
  };

  const products: WcProduct[] = [];
  const variations: Record<number, WcVariation[]> = {};

  /** Common fields of every product; callers override what differs. */
  const product = (name: string, categoryIds: number[], kind: DishKind, fields: Partial<WcProduct> & { note?: string; noImage?: boolean }): WcProduct => {
    const id = nextProductId++;
    const slug = slugify(name);
    const when = siteDate(CATALOGUE_EPOCH, (id - 100) * 97);
    const { note, noImage, ...rest } = fields;
    const text = note ?? '';
    const cls = (rest.shipping_class ?? '') as ShippingClassSlug | '';
    const regular = rest.regular_price ?? '';
    const sale = rest.sale_price ?? '';
    const prefix = SKU_PREFIX[categoryIds[0]] ?? 'TB';
    const p: WcProduct = {
      id,
      name,
      slug,
      permalink: `${base}product/${slug}/`,
      date_created: when,
      date_created_gmt: when,
      date_modified: when,
      date_modified_gmt: when,
      type: 'simple',
      status: 'publish',
      featured: false,
      catalog_visibility: 'visible',
      description: `<p>${text} Prepared to order in our kitchen on Harbour Row, Torvan Bay.</p>\n`,
      short_description: `<p>${text}</p>\n`,
      sku: `${prefix}-${String(id).padStart(4, '0')}`,
      price: sale !== '' ? sale : regular,
      regular_price: regular,
      sale_price: sale,
      date_on_sale_from: null,
      date_on_sale_from_gmt: null,
      date_on_sale_to: null,
      date_on_sale_to_gmt: null,
      price_html: simplePriceHtml(regular, sale),
      on_sale: sale !== '',
      purchasable: regular !== '',
      total_sales: (id * 37) % 211,
      virtual: false,
      downloadable: false,
      downloads: [],
      download_limit: -1,
      download_expiry: -1,
      external_url: '',
      button_text: '',
      tax_status: 'taxable',
      tax_class: '',
      manage_stock: false,
      stock_quantity: null,
      stock_status: 'instock',
      backorders: 'no',
      backorders_allowed: false,
      backordered: false,
      low_stock_amount: null,
      sold_individually: false,
      weight: cls === 'heavy' ? '3.5' : '',
      dimensions: { length: '', width: '', height: '' },
      shipping_required: true,
      shipping_taxable: true,
      shipping_class: cls,
      shipping_class_id: cls === '' ? 0 : SHIPPING_CLASSES[cls],
      reviews_allowed: true,
      average_rating: (((id * 13) % 21) / 5 + 1).toFixed(2),
      rating_count: (id * 7) % 40,
      related_ids: [],
      upsell_ids: [],
      cross_sell_ids: [],
      parent_id: 0,
      purchase_note: '',
      categories: categoryIds.map(categoryRef),
      tags: [],
      images: noImage ? [] : [picture(`${slug}.png`, kind, name, name, when)],
      attributes: [],
      default_attributes: [],
      variations: [],
      grouped_products: [],
      menu_order: 0,
      meta_data: [],
      _links: {
        self: [{ href: `${base}wp-json/wc/v3/products/${id}` }],
        collection: [{ href: `${base}wp-json/wc/v3/products` }],
      },
      ...rest,
    };
    products.push(p);
    return p;
  };

  const simple = (categoryId: number, s: SimpleSpec): WcProduct =>
    product(s.name, [categoryId, ...(s.extraCategories ?? [])], KIND_OF[categoryId], {
      regular_price: s.price,
      sale_price: s.sale ?? '',
      shipping_class: s.cls ?? '',
      featured: s.featured ?? false,
      note: s.note,
      noImage: s.noImage,
    });

  /** A variable product and its variations (one per option combination given). */
  const variable = (
    name: string,
    categoryId: number,
    note: string,
    attributes: WcProductAttribute[],
    combos: Array<{ attrs: Record<string, string>; price: string; sale?: string; stock?: 'instock' | 'outofstock' }>,
    cls: ShippingClassSlug | '' = '',
  ): WcProduct => {
    const parent = product(name, [categoryId], KIND_OF[categoryId], {
      type: 'variable',
      shipping_class: cls,
      note,
      featured: true,
    });
    const list: WcVariation[] = combos.map((c) => {
      const id = nextVariationId++;
      const attrs: WcVariationAttribute[] = attributes.filter((a) => c.attrs[a.name] !== undefined).map((a) => ({ id: a.id, name: a.name, option: c.attrs[a.name] }));
      const label = attrs.map((a) => a.option).join(' ');
      const sale = c.sale ?? '';
      const query = attrs
        .map((a) => {
          const global = attributes.find((g) => g.name === a.name)!;
          const key = global.id > 0 ? (global.id === ATTRIBUTE_SIZE.id ? ATTRIBUTE_SIZE.slug : ATTRIBUTE_CRUST.slug) : slugify(a.name);
          return `attribute_${key}=${slugify(a.option)}`;
        })
        .join('&');
      return {
        id,
        date_created: parent.date_created,
        date_created_gmt: parent.date_created_gmt,
        date_modified: parent.date_modified,
        date_modified_gmt: parent.date_modified_gmt,
        description: '',
        permalink: `${parent.permalink}?${query}`,
        sku: `${parent.sku}-${id}`,
        price: sale !== '' ? sale : c.price,
        regular_price: c.price,
        sale_price: sale,
        date_on_sale_from: null,
        date_on_sale_from_gmt: null,
        date_on_sale_to: null,
        date_on_sale_to_gmt: null,
        on_sale: sale !== '',
        status: 'publish',
        purchasable: true,
        virtual: false,
        downloadable: false,
        downloads: [],
        download_limit: -1,
        download_expiry: -1,
        tax_status: 'taxable',
        tax_class: '',
        manage_stock: false,
        stock_quantity: null,
        stock_status: c.stock ?? 'instock',
        backorders: 'no',
        backorders_allowed: false,
        backordered: false,
        low_stock_amount: null,
        weight: '',
        dimensions: { length: '', width: '', height: '' },
        shipping_class: parent.shipping_class,
        shipping_class_id: parent.shipping_class_id,
        image: picture(`${parent.slug}-${slugify(label)}.png`, KIND_OF[categoryId], `${name.split(' ')[0]} ${label}`, `${name} ${label}`, parent.date_created),
        attributes: attrs,
        menu_order: 0,
        meta_data: [],
        _links: {
          self: [{ href: `${base}wp-json/wc/v3/products/${parent.id}/variations/${id}` }],
          collection: [{ href: `${base}wp-json/wc/v3/products/${parent.id}/variations` }],
          up: [{ href: `${base}wp-json/wc/v3/products/${parent.id}` }],
        },
      };
    });
    const current = list.map((v) => v.price);
    Object.assign(parent, {
      price: String(Math.min(...current.map(Number)).toFixed(2)),
      regular_price: '',
      sale_price: '',
      price_html: rangePriceHtml(current),
      on_sale: list.some((v) => v.on_sale),
      purchasable: true,
      attributes,
      default_attributes: [],
      variations: list.map((v) => v.id),
    });
    variations[parent.id] = list;
    return parent;
  };

  // Pizza: the long list that needs paging (47 published products, three pages of 20).
  const pizzas = PIZZAS.map((s) => simple(CATEGORY.pizza, s));
  variable(
    'Build your Pizza',
    CATEGORY.pizza,
    'Pick your size and crust, we do the rest.',
    [
      { id: ATTRIBUTE_SIZE.id, name: ATTRIBUTE_SIZE.name, position: 0, visible: true, variation: true, options: ['Small', 'Medium', 'Large'] },
      { id: ATTRIBUTE_CRUST.id, name: ATTRIBUTE_CRUST.name, position: 1, visible: true, variation: true, options: ['Thin', 'Classic'] },
    ],
    [
      { attrs: { Size: 'Small', Crust: 'Thin' }, price: '8.00' },
      { attrs: { Size: 'Small', Crust: 'Classic' }, price: '8.50' },
      { attrs: { Size: 'Medium', Crust: 'Thin' }, price: '11.00' },
      { attrs: { Size: 'Medium', Crust: 'Classic' }, price: '11.50', sale: '10.00' },
      { attrs: { Size: 'Large', Crust: 'Thin' }, price: '14.50' },
      { attrs: { Size: 'Large', Crust: 'Classic' }, price: '16.00' },
    ],
  );
  product('Pizza Party Pack', [CATEGORY.pizza], 'pizza', {
    type: 'grouped',
    note: 'Three favourites for a night in.',
    purchasable: false,
    price: '9.50',
    price_html: `${amountHtml('9.50')} &ndash; ${amountHtml('12.00')}`,
    grouped_products: [pizzas[0].id, pizzas[2].id, pizzas[3].id],
  });
  product('Pizza Making Class', [CATEGORY.pizza], 'pizza', {
    type: 'external',
    note: 'Learn to stretch dough with our chefs. Booked on our website.',
    regular_price: '35.00',
    price: '35.00',
    price_html: amountHtml('35.00'),
    purchasable: false,
    external_url: `${base}pizza-class/`,
    button_text: 'Book a place',
    shipping_required: false,
    virtual: true,
  });

  // Burgers, with the hostile description and a product that cannot be bought yet.
  BURGERS.forEach((s) => simple(CATEGORY.burgers, s));
  product('Smoky Volcano Burger', [CATEGORY.burgers], 'burger', {
    regular_price: '12.90',
    price: '12.90',
    price_html: simplePriceHtml('12.90', ''),
    note: 'Hot, hotter, volcano.',
    description: HOSTILE_DESCRIPTION,
    short_description: '<p>Hot, hotter, volcano. <strong>Not for the faint-hearted</strong>.</p>\n',
  });
  product("Chef's Secret Burger", [CATEGORY.burgers], 'burger', {
    note: 'Ask in the shop: the price changes every day.',
    regular_price: '',
    purchasable: false,
  });
  product('Winter Special Burger', [CATEGORY.burgers], 'burger', {
    status: 'draft',
    regular_price: '13.50',
    note: 'Not on the menu yet.',
  });
  product('Staff Meal Burger', [CATEGORY.burgers], 'burger', {
    status: 'private',
    catalog_visibility: 'hidden',
    regular_price: '4.00',
    note: 'For the kitchen team only.',
  });

  // Drinks, with a variable smoothie and a digital loyalty card that never ships.
  DRINKS.forEach((s) => simple(CATEGORY.drinks, s));
  variable(
    'Fruit Smoothie',
    CATEGORY.drinks,
    'Blended to order.',
    [
      { id: ATTRIBUTE_SIZE.id, name: ATTRIBUTE_SIZE.name, position: 0, visible: true, variation: true, options: ['Small', 'Large'] },
      { id: 0, name: 'Fruit', position: 1, visible: true, variation: true, options: ['Mango', 'Berry'] },
    ],
    [
      { attrs: { Size: 'Small', Fruit: 'Mango' }, price: '4.00' },
      { attrs: { Size: 'Small', Fruit: 'Berry' }, price: '4.50' },
      { attrs: { Size: 'Large', Fruit: 'Mango' }, price: '5.50' },
      { attrs: { Size: 'Large', Fruit: 'Berry' }, price: '6.00', stock: 'outofstock' },
    ],
    'chilled',
  );
  product('Coffee Loyalty Card', [CATEGORY.drinks], 'drink', {
    regular_price: '12.00',
    note: 'Ten coffees for the price of eight, sent by e-mail.',
    virtual: true,
    shipping_required: false,
    shipping_taxable: false,
  });

  SUSHI.forEach((s) => simple(CATEGORY.sushi, s));

  // Bowls, with a builder whose custom attributes leave one choice open ("any base").
  BOWLS.forEach((s) => simple(CATEGORY.bowls, s));
  variable(
    'Poke Bowl Builder',
    CATEGORY.bowls,
    'Choose your protein and base.',
    [
      { id: 0, name: 'Protein', position: 0, visible: true, variation: true, options: ['Salmon', 'Tofu', 'Chicken'] },
      { id: 0, name: 'Base', position: 1, visible: true, variation: true, options: ['Rice', 'Quinoa', 'Greens'] },
    ],
    [
      { attrs: { Protein: 'Salmon' }, price: '12.50' },
      { attrs: { Protein: 'Tofu' }, price: '10.50' },
      { attrs: { Protein: 'Chicken', Base: 'Rice' }, price: '11.00' },
      { attrs: { Protein: 'Chicken', Base: 'Greens' }, price: '11.50', sale: '10.90' },
    ],
    'chilled',
  );

  SIDES.forEach((s) => simple(CATEGORY.sides, s));
  DESSERTS.forEach((s) => simple(CATEGORY.desserts, s));
  BREAKFAST.forEach((s) => simple(CATEGORY.breakfast, s));

  // A product in no category: only search finds it.
  product('Extra Dipping Sauce', [], 'fries', {
    regular_price: '0.99',
    note: 'Garlic mayo, sriracha or BBQ.',
    noImage: true,
  });

  // WordPress gives unpublished products a query-string permalink.
  for (const p of products) {
    if (p.status === 'draft') p.permalink = `${base}?post_type=product&p=${p.id}`;
  }

  // Related products inside each category, as the store suggests them.
  for (const p of products) {
    const first = p.categories[0]?.id;
    if (first === undefined) continue;
    p.related_ids = products
      .filter((o) => o.id !== p.id && o.status === 'publish' && o.categories.some((c) => c.id === first))
      .slice(0, 4)
      .map((o) => o.id);
  }

  const categories: WcCategory[] = CATEGORY_SPECS.map((c) => {
    const slug = slugify(c.name);
    const image = c.withImage ? picture(`category-${slug}.png`, c.kind, c.name.replace('&amp;', '&'), '', CATALOGUE_EPOCH) : null;
    return {
      id: c.id,
      name: c.name,
      slug,
      parent: c.parent,
      description: c.description,
      display: 'default',
      image,
      menu_order: c.menuOrder,
      count: products.filter((p) => p.status === 'publish' && p.categories.some((r) => r.id === c.id)).length,
      _links: {
        self: [{ href: `${base}wp-json/wc/v3/products/categories/${c.id}` }],
        collection: [{ href: `${base}wp-json/wc/v3/products/categories` }],
        ...(c.parent ? { up: [{ href: `${base}wp-json/wc/v3/products/categories/${c.parent}` }] } : {}),
      },
    };
  });

  return { categories, products, variations, media };
}
