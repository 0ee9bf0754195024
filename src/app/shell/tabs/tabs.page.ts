import { AfterViewInit, CUSTOM_ELEMENTS_SCHEMA, Component, DestroyRef, ElementRef, OnDestroy, QueryList, Type, ViewChild, ViewChildren, inject, signal } from '@angular/core';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonTab } from '@ionic/angular/ion-tab';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { defineCustomElement as defineTabs } from '@ionic/core/components/ion-tabs.js';
import { TranslatePipe } from '@ngx-translate/core';
import { CartState } from '../../state/cart-state';
import { EventBus } from '../event-bus';
import { registerAppIcons } from '../icons';
import { basket, heart, person, search } from 'ionicons/icons';
import { log } from '../../core/logger';
import { NavigationService } from '../navigation.service';
import { NEXT_SCREENS, prefetchNextScreens } from '../next-screens';
import { Screens, type ScreenName } from '../screens';
import { browserIdle } from '../../core/util';

interface TabDef {
  name: string;
  /** The key of the tab's name, read out by screen readers (the bar shows signs only). */
  label: string;
  /** The tab's sign as one filled path (viewBox 512 × 512); the home tab's list is drawn in the template. */
  drawing: string;
  /** The tab's root screen; every tab but the first is loaded when it is first opened. */
  screen: ScreenName;
}

/** The one path of an icon of the icon set (its drawing as a data URL), for drawing it as plain SVG. */
export function iconPath(dataUrl: string): string {
  return /\sd=['"]([^'"]+)['"]/.exec(dataUrl)?.[1] ?? '';
}

/**
 * The five tabs, in bar order (index 0 to 4). Their signs (the icon set's search, basket,
 * heart and person) are drawn as plain SVG: the bar is built with the first screen, and an
 * icon component each would cost five components to start, each parsing its drawing, in the
 * task that shows the home tab.
 */
export const TABS: readonly TabDef[] = [
  { name: 'home', label: 'a11y_tab_home', drawing: '', screen: 'home' },
  { name: 'search', label: 'a11y_tab_search', drawing: iconPath(search), screen: 'search' },
  { name: 'cart', label: 'a11y_tab_cart', drawing: iconPath(basket), screen: 'cart' },
  { name: 'favorites', label: 'a11y_tab_favorites', drawing: iconPath(heart), screen: 'favorites' },
  { name: 'account', label: 'a11y_tab_account', drawing: iconPath(person), screen: 'account' },
];

/** The part of the ion-tabs element the shell drives. */
interface TabsElement extends HTMLElement {
  select(tab: string): Promise<boolean>;
  getSelected(): Promise<string | undefined>;
}

defineTabs();
registerAppIcons();

/**
 * The main frame once the walkthrough is done: five tabs, each with its own stack of
 * screens. The tab bar hides while the selected tab shows a screen above its root.
 */
@Component({
  selector: 'page-tabs',
  imports: [IonTab, IonTabBar, IonTabButton, IonLabel, IonNav, TranslatePipe],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  template: `
    <ion-tabs #tabs (ionTabsWillChange)="onTabChanging($event)" (ionTabsDidChange)="onTabChanged($event)">
      @for (tab of tabDefs; track tab.name; let i = $index) {
        <ion-tab [tab]="tab.name">
          @if (roots()[i]; as root) {
            <ion-nav [root]="root" (ionNavDidChange)="updateTabBar()"></ion-nav>
          }
        </ion-tab>
      }
      <ion-tab-bar slot="bottom" [class.tabbar-hidden]="tabBarHidden()">
        @for (tab of tabDefs; track tab.name; let i = $index) {
          <!-- The address lets the keyboard reach the tab: Ionic's tab button keeps its own taps from following it. -->
          <ion-tab-button [tab]="tab.name" href="#" [attr.data-tab]="tab.name">
            <svg class="tab-icon" viewBox="0 0 512 512" aria-hidden="true">
              @if (tab.name === 'home') {
                <path d="M160 144h288M160 256h288M160 368h288" fill="none" stroke="currentColor" stroke-width="48" stroke-linecap="round" stroke-linejoin="round" />
                <circle cx="80" cy="144" r="16" fill="none" stroke="currentColor" stroke-width="32" />
                <circle cx="80" cy="256" r="16" fill="none" stroke="currentColor" stroke-width="32" />
                <circle cx="80" cy="368" r="16" fill="none" stroke="currentColor" stroke-width="32" />
              } @else {
                <path [attr.d]="tab.drawing" fill="currentColor" />
              }
            </svg>
            <!-- The tab's name from its content: Ionic reads a label attribute once, so a changing count would go stale. -->
            <span class="tab-name">{{ (tab.label | translate) + ' ' }}</span>
            @if (i === cartIndex) {
              <ion-label class="cart-count">{{ cartCount() }}</ion-label>
            }
          </ion-tab-button>
        }
      </ion-tab-bar>
    </ion-tabs>
  `,
  styles: `
    .tabbar-hidden {
      display: none;
    }
    .cart-count {
      font-weight: 600;
    }
    .tab-name {
      position: absolute;
      width: 1px;
      height: 1px;
      overflow: hidden;
      clip-path: inset(50%);
      white-space: nowrap;
    }
    .tab-icon {
      display: block;
      width: 22px;
      height: 22px;
      margin: 2px 0;
    }
  `,
})
export class TabsPage implements AfterViewInit, OnDestroy {
  private readonly bus = inject(EventBus);
  private readonly navigation = inject(NavigationService);
  private readonly destroyRef = inject(DestroyRef);
  private readonly screens = inject(Screens);

  readonly tabDefs = TABS;
  readonly cartIndex = 2;

  /**
   * Each tab's root screen once the tab was first opened: a tab's screen is created when
   * its tab is first shown in this shell, the home tab at once (its code comes with the shell's).
   */
  readonly roots = signal<ReadonlyArray<Type<unknown> | null>>([this.screens.loaded('home'), null, null, null, null]);

  /** The number of cart lines, on the cart tab's badge. */
  readonly cartCount = inject(CartState).count;
  readonly tabBarHidden = signal(false);
  private selectedIndex = 0;
  /** The tab shown before the change in progress; null until the first tab is shown. */
  private shownIndex: number | null = null;
  private leavingIndex: number | null = null;
  private readonly opening = new Set<number>();
  private enteringFresh = false;

  @ViewChild('tabs', { static: true }) tabsRef?: ElementRef<TabsElement>;
  @ViewChildren(IonNav) navs?: QueryList<IonNav>;

  constructor() {
    this.bus.subscribe('tab:index', (index) => this.selectTab(index), this.destroyRef);
  }

  ngAfterViewInit(): void {
    this.navigation.attachTabs(this, () => this.navFor(this.selectedIndex));
    void this.tabsRef?.nativeElement.select?.(TABS[0].name);
    prefetchNextScreens(browserIdle(10_000), this.screens.loaders(NEXT_SCREENS));
  }

  ngOnDestroy(): void {
    this.navigation.detachTabs(this);
  }

  /** Selects a tab as a tap on it would; -1, none or an unknown index (not a whole number in range) is ignored. */
  selectTab(index: number | null | undefined): void {
    if (typeof index !== 'number' || !Number.isInteger(index) || index < 0 || index >= TABS.length) return;
    void this.tabsRef?.nativeElement.select(TABS[index].name);
  }

  /**
   * Switching tabs moves no navigation, so Ionic tells the screens nothing: the shell
   * tells the top screen of each tab itself that it is being left or shown, as a push
   * or pop would (ionViewWillLeave / ionViewWillEnter, then the Did pair). The first
   * tab's first showing is announced by its own navigation.
   */
  onTabChanging(event: Event): void {
    const index = this.indexOf(event);
    if (index < 0) return;
    // A tab shown for the first time gets its screen now; its own navigation announces it.
    this.enteringFresh = !this.roots()[index];
    this.open(index);
    if (this.shownIndex === null) {
      this.shownIndex = index;
      return;
    }
    if (index === this.shownIndex) return;
    this.leavingIndex = this.shownIndex;
    this.shownIndex = index;
    void this.announce(this.leavingIndex, 'ionViewWillLeave');
    if (!this.enteringFresh) void this.announce(index, 'ionViewWillEnter');
  }

  onTabChanged(event: Event): void {
    const index = this.indexOf(event);
    if (index >= 0) this.selectedIndex = index;
    if (this.leavingIndex !== null && index >= 0) {
      void this.announce(this.leavingIndex, 'ionViewDidLeave');
      if (!this.enteringFresh) void this.announce(index, 'ionViewDidEnter');
      this.leavingIndex = null;
    }
    void this.updateTabBar();
  }

  /** Creates a tab's screen the first time the tab is shown. */
  private open(index: number): void {
    if (this.roots()[index] || this.opening.has(index)) return;
    this.opening.add(index);
    this.screens
      .load(TABS[index].screen)
      .then((root) => this.roots.update((roots) => roots.map((r, i) => (i === index ? root : r))))
      .catch((err) => log('tab screen not loaded', TABS[index].name, err))
      .finally(() => this.opening.delete(index));
  }

  /** The navigation of a tab, once its screen exists; the rendered navigations follow the tab order. */
  private navFor(index: number): IonNav | null {
    const roots = this.roots();
    if (!roots[index]) return null;
    const position = roots.slice(0, index).filter((r) => r !== null).length;
    return this.navs?.get(position) ?? null;
  }

  private indexOf(event: Event): number {
    const name = (event as CustomEvent<{ tab: string }>).detail?.tab;
    return TABS.findIndex((t) => t.name === name);
  }

  /** Dispatches a page event on the top screen of a tab's stack, where Ionic binds the screen's hooks. */
  private async announce(index: number, hook: 'ionViewWillEnter' | 'ionViewDidEnter' | 'ionViewWillLeave' | 'ionViewDidLeave'): Promise<void> {
    const view = await this.navFor(index)?.getActive();
    const element = (view as { element?: HTMLElement } | undefined)?.element;
    element?.dispatchEvent(new CustomEvent(hook, { bubbles: false }));
  }

  /** The tab bar shows only while the selected tab is at its root screen. */
  async updateTabBar(): Promise<void> {
    const nav = this.navFor(this.selectedIndex);
    this.tabBarHidden.set(nav ? await nav.canGoBack() : false);
  }
}
