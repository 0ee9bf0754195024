import { Injectable, Type, inject } from '@angular/core';
import { IonNav } from '@ionic/angular/ion-nav';
import { ModalController } from '@ionic/angular/modal-controller';
import { Screens } from './screens';

/** What a screen is given as it is pushed or set as root. */
type NavParams = Parameters<IonNav['push']>[1];

/** A tab's navigation stack as the shell registers it. */
export interface TabStack {
  index: number;
  nav: IonNav;
}

/**
 * The root navigation and the visible tab stack. The root component registers the
 * root nav; the shell registers its tab navs and which one is selected.
 */
@Injectable({ providedIn: 'root' })
export class NavigationService {
  private readonly modals = inject(ModalController);
  private readonly screens = inject(Screens);
  private rootNav: IonNav | null = null;
  private tabs: { owner: object; selected: () => IonNav | null } | null = null;
  /** Screens that answer the hardware back themselves, the newest last. */
  private backHandlers: (() => boolean | Promise<boolean>)[] = [];

  attachRoot(nav: IonNav): void {
    this.rootNav = nav;
  }

  /** A new shell tells where its selected tab's nav is. */
  attachTabs(owner: object, selected: () => IonNav | null): void {
    this.tabs = { owner, selected };
  }

  /** A shell that goes away; a newer shell that already attached stays attached. */
  detachTabs(owner: object): void {
    if (this.tabs?.owner === owner) this.tabs = null;
  }

  /** The component class of the root navigation's root page (the one beneath any covering screens). */
  async rootComponent(): Promise<unknown> {
    const view = await this.rootNav?.getByIndex(0);
    return view?.component ?? null;
  }

  /** The component class of the page on top of the root navigation (a covering screen, else the root page). */
  async activeRootComponent(): Promise<unknown> {
    const view = await this.rootNav?.getActive();
    return view?.component ?? null;
  }

  async setRoot(component: Type<unknown>, params?: NavParams): Promise<void> {
    await this.rootNav?.setRoot(component, params);
  }

  /** A fresh tab shell as root: every tab rebuilt from the persistent store. */
  async setTabsRoot(): Promise<void> {
    await this.setRoot(await this.screens.load('tabs'));
  }

  /** Pushes a covering screen on the root navigation, above the tab bar. */
  async pushRoot(component: Type<unknown>, params?: NavParams): Promise<void> {
    await this.rootNav?.push(component, params);
  }

  /**
   * A screen that answers the hardware back itself while it stands, such as a root screen
   * with nothing beneath it to go back to. The newest handler is asked after an open modal
   * and before the stacks; it returns true when it dealt with the press. The returned
   * function removes the handler (the screen calls it when it goes).
   */
  handleBack(handler: () => boolean | Promise<boolean>): () => void {
    this.backHandlers.push(handler);
    return () => {
      this.backHandlers = this.backHandlers.filter((h) => h !== handler);
    };
  }

  /**
   * The hardware back button: closes the top modal first, else lets the screen that
   * registered a handler last answer it, else pops a covering screen off the root
   * stack, else pops the selected tab's stack. Returns false when nothing was left to close.
   */
  async back(): Promise<boolean> {
    const modal = await this.modals.getTop();
    if (modal) {
      await modal.dismiss();
      return true;
    }
    const own = this.backHandlers.at(-1);
    if (own && (await own())) return true;
    if (await this.rootNav?.canGoBack()) {
      await this.rootNav?.pop();
      return true;
    }
    const tabNav = this.tabs?.selected();
    if (tabNav && (await tabNav.canGoBack())) {
      await tabNav.pop();
      return true;
    }
    return false;
  }
}
