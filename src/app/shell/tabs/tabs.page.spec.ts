import { QueryList, Type } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import type { IonNav } from '@ionic/angular/ion-nav';
import { TranslatePipe, TranslateService, provideTranslateService } from '@ngx-translate/core';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { BrowserKeyValueStore } from '../../core/platform/key-value-store';
import { CartState } from '../../state/cart-state';
import { KEY_VALUE_STORE } from '../../state/key-value';
import type { Product } from '../../store/records';
import { EventBus } from '../event-bus';
import type { NavigationService } from '../navigation.service';
import { Screens, provideScreenStandIns, type ScreenName } from '../screens';
import type { TabsPage } from './tabs.page';
import { standInIonicElements } from '../../../testing/ionic-stand-ins';

/**
 * The shell's own template and bindings, with the Ionic elements made inert: jsdom cannot
 * run the tab and navigation components, so they are defined as plain elements before the
 * shell is loaded, and the tabs element's select() and the tab navigations are stood in for.
 */
const IONIC_TAGS = ['ion-tabs', 'ion-tab', 'ion-nav', 'ion-tab-bar', 'ion-tab-button', 'ion-icon', 'ion-label'];
let TabsPageClass: Type<TabsPage>;
let NavigationServiceClass: Type<NavigationService>;
beforeAll(async () => {
  standInIonicElements(IONIC_TAGS);
  const tabsModule = await import('./tabs.page');
  TabsPageClass = tabsModule.TabsPage;
  NavigationServiceClass = (await import('../navigation.service')).NavigationService;
});

const dish = (id: number): Product => ({ id, name: `Dish ${id}`, type: 'simple', sale_price: '5' });

describe('TabsPage', () => {
  let bus: EventBus;
  let kv: BrowserKeyValueStore;
  let selected: string[];
  let attached: Array<{ owner: object; selectedNav: () => IonNav | null }>;
  let detached: object[];
  let depth: boolean[];
  let hooks: string[];
  let fixture: ComponentFixture<TabsPage>;

  /** The top screen of each tab records the page events it receives. */
  function topScreen(i: number): HTMLElement {
    const el = document.createElement('div');
    for (const hook of ['ionViewWillEnter', 'ionViewDidEnter', 'ionViewWillLeave', 'ionViewDidLeave']) {
      el.addEventListener(hook, () => hooks.push(`${i} ${hook}`));
    }
    return el;
  }
  let tabNavs: IonNav[];
  const navs = () =>
    [0, 1, 2, 3, 4].map((i) => {
      const element = topScreen(i);
      return { canGoBack: async () => depth[i], getActive: async () => ({ element }) } as unknown as IonNav;
    });
  /** The rendered navigations: one per tab whose screen exists, in tab order. */
  function syncNavs(): void {
    const list = new QueryList<IonNav>();
    list.reset(fixture.componentInstance.roots().flatMap((root, i) => (root ? [tabNavs[i]] : [])));
    fixture.componentInstance.navs = list;
  }
  class TabRoot {}
  /** The tabs' root screens' code, each load counted. */
  let loads: Record<'tabs' | 'home' | 'search' | 'cart' | 'favorites' | 'account', ReturnType<typeof vi.fn<() => Promise<Type<unknown>>>>>;

  /** The shell as the app opens it: once its code, and its home tab's with it, is here. */
  async function openShell(): Promise<void> {
    const screens = TestBed.inject(Screens);
    await Promise.all([screens.load('tabs'), screens.load('home')]);
    fixture = TestBed.createComponent(TabsPageClass);
    const tabs = fixture.nativeElement.querySelector('ion-tabs') as HTMLElement & { select: (tab: string) => Promise<boolean> };
    tabs.select = async (tab: string) => {
      selected.push(tab);
      return true;
    };
    fixture.detectChanges();
    tabNavs = navs();
    syncNavs();
    await fixture.whenStable();
  }

  const cartLabel = () => (fixture.nativeElement.querySelector('[data-tab="cart"] .cart-count') as HTMLElement).textContent?.trim();
  const barHidden = () => (fixture.nativeElement.querySelector('ion-tab-bar') as HTMLElement).classList.contains('tabbar-hidden');
  async function render(): Promise<void> {
    await fixture.whenStable();
    fixture.detectChanges();
    syncNavs();
  }
  function emit(selector: string, type: string, detail?: unknown): void {
    fixture.nativeElement.querySelector(selector).dispatchEvent(new CustomEvent(type, { detail }));
  }

  beforeEach(async () => {
    kv = new BrowserKeyValueStore(null);
    selected = [];
    attached = [];
    detached = [];
    depth = [false, false, false, false, false];
    hooks = [];
    const load = () => vi.fn(async (): Promise<Type<unknown>> => TabRoot);
    loads = { tabs: load(), home: load(), search: load(), cart: load(), favorites: load(), account: load() };
    TestBed.configureTestingModule({
      providers: [
        provideTranslateService(),
        { provide: KEY_VALUE_STORE, useValue: kv },
        provideScreenStandIns(loads satisfies Partial<Record<ScreenName, unknown>>),
        {
          provide: NavigationServiceClass,
          useValue: {
            attachTabs: (owner: object, selectedNav: () => IonNav | null) => attached.push({ owner, selectedNav }),
            detachTabs: (owner: object) => detached.push(owner),
          },
        },
      ],
    });
    TestBed.overrideComponent(TabsPageClass, { set: { imports: [TranslatePipe] } });
    const translate = TestBed.inject(TranslateService);
    translate.setTranslation('en', { a11y_tab_home: 'Home', a11y_tab_search: 'Search', a11y_tab_cart: 'Cart', a11y_tab_favorites: 'Favourites', a11y_tab_account: 'Account' });
    translate.use('en');
    bus = TestBed.inject(EventBus);
    await openShell();
  });

  it('opens on the home tab and tells the navigation where its tabs are', () => {
    expect(selected).toEqual(['home']);
    expect(attached.map((a) => a.owner)).toEqual([fixture.componentInstance]);
  });

  it("draws every tab's sign in the bar, the four filled ones taken from the icon set", () => {
    const signs = [...fixture.nativeElement.querySelectorAll('ion-tab-button')].map((button: Element) => {
      const svg = button.querySelector('svg.tab-icon');
      return [button.getAttribute('data-tab'), svg?.querySelectorAll('circle').length ?? 0, /^M[\d.]+ [\d.]+/.test(svg?.querySelector('path')?.getAttribute('d') ?? '')];
    });
    expect(signs).toEqual([
      ['home', 3, true],
      ['search', 0, true],
      ['cart', 0, true],
      ['favorites', 0, true],
      ['account', 0, true],
    ]);
  });

  it("shows the number of cart lines under the basket and follows every change of the cart, in the cart tab's name too", async () => {
    // A tab's name is its text: the hidden name, and the cart's count beside it.
    const names = () => [...fixture.nativeElement.querySelectorAll('ion-tab-button')].map((b) => (b as HTMLElement).textContent?.replace(/\s+/g, ' ').trim());
    expect(cartLabel()).toBe('0');
    expect(names()).toEqual(['Home', 'Search', 'Cart 0', 'Favourites', 'Account']);
    const cart = TestBed.inject(CartState);
    cart.add(dish(1));
    cart.add(dish(2));
    cart.add(dish(2));
    await render();
    // Lines, not the sum of quantities.
    expect(cartLabel()).toBe('2');
    expect(names()[2]).toBe('Cart 2');
    cart.clear();
    await render();
    expect(cartLabel()).toBe('0');
  });

  it('a shell opened over a stored cart shows its lines at once', async () => {
    fixture.destroy();
    TestBed.inject(CartState).add(dish(9));
    await openShell();
    expect(cartLabel()).toBe('1');
  });

  it.each([
    [0, ['home']],
    [2, ['cart']],
    [4, ['account']],
    [-1, []],
    [null, []],
    [undefined, []],
    [5, []],
    [Number.NaN, []],
    [1.5, []],
  ])('"tab:index" %s selects %j', (index, expected) => {
    selected = [];
    expect(() => fixture.componentInstance.selectTab(index)).not.toThrow();
    expect(selected).toEqual(expected);
    selected = [];
    bus.publish('tab:index', index);
    expect(selected).toEqual(expected);
  });

  afterEach(() => vi.restoreAllMocks());

  it("creates a tab's screen when the tab is first shown, the home tab at once", async () => {
    const roots = () => fixture.componentInstance.roots().map((r) => r !== null);
    expect(roots()).toEqual([true, false, false, false, false]);
    emit('ion-tabs', 'ionTabsWillChange', { tab: 'home' });
    emit('ion-tabs', 'ionTabsWillChange', { tab: 'cart' });
    emit('ion-tabs', 'ionTabsWillChange', { tab: 'home' });
    emit('ion-tabs', 'ionTabsWillChange', { tab: 'cart' });
    await render();
    expect(roots()).toEqual([true, false, true, false, false]);
    expect(loads.cart).toHaveBeenCalledTimes(1);
    expect(loads.home).toHaveBeenCalledTimes(1);
    expect(fixture.nativeElement.querySelectorAll('ion-nav')).toHaveLength(2);
  });

  it('hides the tab bar while the selected tab shows a screen above its root', async () => {
    depth[2] = true;
    emit('ion-tabs', 'ionTabsWillChange', { tab: 'cart' });
    await render();
    emit('ion-tabs', 'ionTabsDidChange', { tab: 'cart' });
    await render();
    expect(barHidden()).toBe(true);
    expect(attached[0].selectedNav()).toBe(tabNavs[2]);

    depth[2] = false;
    const cartNav = fixture.nativeElement.querySelectorAll('ion-nav')[1] as HTMLElement;
    cartNav.dispatchEvent(new CustomEvent('ionNavDidChange'));
    await render();
    expect(barHidden()).toBe(false);

    depth[3] = true;
    emit('ion-tabs', 'ionTabsWillChange', { tab: 'search' });
    await render();
    emit('ion-tabs', 'ionTabsDidChange', { tab: 'search' });
    await render();
    expect(barHidden()).toBe(false);
  });

  it('tells the top screens of the tabs when one is left and another shown; a first showing is left to its navigation', async () => {
    emit('ion-tabs', 'ionTabsWillChange', { tab: 'home' });
    emit('ion-tabs', 'ionTabsDidChange', { tab: 'home' });
    await render();
    expect(hooks).toEqual([]);

    // The cart tab's screen is new: its own navigation announces its first showing.
    emit('ion-tabs', 'ionTabsWillChange', { tab: 'cart' });
    await render();
    emit('ion-tabs', 'ionTabsDidChange', { tab: 'cart' });
    await render();
    expect(hooks).toEqual(['0 ionViewWillLeave', '0 ionViewDidLeave']);

    hooks = [];
    emit('ion-tabs', 'ionTabsWillChange', { tab: 'home' });
    await render();
    expect(hooks).toEqual(['2 ionViewWillLeave', '0 ionViewWillEnter']);
    emit('ion-tabs', 'ionTabsDidChange', { tab: 'home' });
    await render();
    expect(hooks.slice(2)).toEqual(['2 ionViewDidLeave', '0 ionViewDidEnter']);

    // Tapping the tab already shown announces nothing.
    emit('ion-tabs', 'ionTabsWillChange', { tab: 'home' });
    emit('ion-tabs', 'ionTabsDidChange', { tab: 'home' });
    await render();
    expect(hooks).toHaveLength(4);
  });

  it('a replaced shell ignores later events and detaches itself', async () => {
    const old = fixture.componentInstance;
    fixture.destroy();
    selected = [];
    bus.publish('tab:index', 2);
    expect(selected).toEqual([]);
    expect(detached).toEqual([old]);
  });
});
