import { Component, DestroyRef, ViewEncapsulation, inject, signal } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { APP_CONFIG } from '../../core/app-config';
import { Constants } from '../../core/constants';
import { log } from '../../core/logger';
import { readJson } from '../../core/platform/key-value-store';
import { SystemBrowser } from '../../core/platform/system-browser';
import { Util } from '../../core/util';
import type { Customer, SettingsRecord } from '../../store/records';
import { CustomerSession } from '../customer-session';
import { EventBus } from '../event-bus';
import { NavigationService } from '../navigation.service';
import { OneAtATime } from '../one-at-a-time';
import { Screens, type ScreenName, type ScreenParams } from '../screens';
import { registerAccountIcons } from './account-icons';

registerAccountIcons();

/** The signed-in customer as stored, or none when the stored text is no customer record. */
function storedCustomer(): Customer | null {
  const user = readJson<Customer>(Constants.USER_KEY);
  return user && typeof user === 'object' && !Array.isArray(user) ? user : null;
}

/**
 * Root screen of the fifth tab: the customer's greeting with sign-in or logout, the
 * customer's own screens, the shop's pages and contact details, the support chat and
 * the language screen.
 */
@Component({
  selector: 'page-account',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonList, IonListHeader, IonItem, IonIcon, IonLabel, TranslatePipe],
  templateUrl: './account.page.html',
  styleUrl: './account.page.scss',
  encapsulation: ViewEncapsulation.None,
})
export class AccountPage {
  private readonly bus = inject(EventBus);
  private readonly nav = inject(IonNav);
  private readonly navigation = inject(NavigationService);
  private readonly screens = inject(Screens);
  private readonly alerts = inject(AlertController);
  private readonly translate = inject(TranslateService);
  private readonly browser = inject(SystemBrowser);
  private readonly config = inject(APP_CONFIG);
  private readonly session = inject(CustomerSession);

  /** The signed-in customer, or none for a guest. */
  readonly user = signal<Customer | null>(storedCustomer());
  readonly demoMode = this.config.demoMode;
  readonly makerLogo = 'assets/imgs/KQ_black_logo.png';
  /** Every entry, sign-in and the logout question open one screen per tap, all of them together. */
  private readonly opening = new OneAtATime();

  constructor() {
    // A sign-in or logout elsewhere shows here at once.
    this.bus.subscribe('user:login', (customer) => this.user.set((customer as Customer | null) ?? null), inject(DestroyRef));
  }

  /** Each time the screen comes into view the customer is read again from the store. */
  ionViewWillEnter(): void {
    this.user.set(storedCustomer());
  }

  /** The guest's "Sign in": the sign-in screen covers the tab bar, on the root navigation. */
  async openSignIn(): Promise<void> {
    await this.push('sign-in', 'signIn', undefined, true);
  }

  async openProfile(): Promise<void> {
    await this.push('profile', 'profile');
  }

  /** My Address: the address book, pushed on the account tab for managing (choose = false). */
  async openAddresses(): Promise<void> {
    await this.push('address book', 'addressBook', { choose: false });
  }

  /** My Orders: the order history, pushed on the account tab. */
  async openOrders(): Promise<void> {
    await this.push('order history', 'orders');
  }

  /** About Us: the store's page under the translated heading, when the settings hold one. */
  async openAbout(): Promise<void> {
    await this.openStorePage('drovena_appconfig_terms', 'about_us');
  }

  /** FAQs: the same with the store's questions page. */
  async openFaqs(): Promise<void> {
    await this.openStorePage('drovena_appconfig_faq', 'faqs');
  }

  /** The shop's contact details, when settings are cached. */
  async openContact(): Promise<void> {
    const settings = readJson<SettingsRecord>(Constants.SETTINGS);
    if (!settings || typeof settings !== 'object' || Array.isArray(settings)) return;
    await this.push('contact', 'contact', { settings });
  }

  /** Chat with us: the contact-us screen of the support chat, for guests too (it tells them to sign in). */
  async openChat(): Promise<void> {
    await this.push('contact-us', 'contactUs');
  }

  async openLanguage(): Promise<void> {
    await this.push('language', 'manageLanguage');
  }

  /** The demonstration footer: the maker's web site in the system browser. */
  openMakerSite(): void {
    this.browser.open(this.config.makerSiteUrl);
  }

  /** Asks for confirmation; "Yes" signs the customer out of the app. */
  async logout(): Promise<void> {
    await this.opening.run(() => this.askLogout());
  }

  private async askLogout(): Promise<void> {
    try {
      const texts = (await firstValueFrom(this.translate.get(['logout', 'logout_message', 'yes', 'no']))) as Record<string, string>;
      const alert = await this.alerts.create({
        header: texts['logout'],
        message: texts['logout_message'],
        cssClass: 'logout-alert',
        buttons: [
          { text: texts['yes'], cssClass: 'logout-yes', handler: () => void this.signOut() },
          { text: texts['no'], role: 'cancel', cssClass: 'logout-no' },
        ],
      });
      await alert.present();
    } catch (err) {
      log('logout question not shown', err);
    }
  }

  /**
   * The customer, the customer's sign-in token and the address book go; cart, favourites, coupon, language and the
   * cached store data stay. Every tab is rebuilt from what is left.
   */
  async signOut(): Promise<void> {
    this.user.set(null);
    await this.session.signOut();
    try {
      await this.navigation.setTabsRoot();
    } catch (err) {
      log('tab shell not rebuilt after logout', err);
    }
  }

  private async openStorePage(setting: string, headingKey: string): Promise<void> {
    const content = Util.getSetting(setting);
    if (!content) return;
    await this.push('store page', 'storePage', async () => ({ heading: (await firstValueFrom(this.translate.get(headingKey))) as string, content }));
  }

  /** Pushes a screen on the account tab, or on the root navigation above the tab bar; one per tap. */
  private async push<N extends ScreenName>(what: string, name: N, params?: ScreenParams[N] | (() => Promise<ScreenParams[N]>), onRoot = false): Promise<void> {
    await this.opening.run(async () => {
      try {
        const component = await this.screens.load(name);
        const given = typeof params === 'function' ? await params() : params;
        if (onRoot) await this.navigation.pushRoot(component, given);
        else await this.nav.push(component, given);
      } catch (err) {
        log(`${what} screen not opened`, err);
      }
    });
  }
}
