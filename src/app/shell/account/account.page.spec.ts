import { CUSTOM_ELEMENTS_SCHEMA, Type } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { TranslatePipe, TranslateService, provideTranslateService } from '@ngx-translate/core';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { APP_CONFIG, DEFAULT_CONFIG } from '../../core/app-config';
import { Constants } from '../../core/constants';
import { CredentialVault, MemoryCredentialVault } from '../../core/platform/credential-vault';
import { FirebaseAuthLayer } from '../../core/platform/firebase-auth';
import { BrowserKeyValueStore, KeyValueStore, keyValueStore, useKeyValueStore } from '../../core/platform/key-value-store';
import { SystemBrowser } from '../../core/platform/system-browser';
import type { Customer } from '../../store/records';
import { EventBus } from '../event-bus';
import { NavigationService } from '../navigation.service';
import type { AccountPage } from './account.page';
import { provideScreenStandIns } from '../screens';
import { standInIonicElements } from '../../../testing/ionic-stand-ins';

/** Ionic elements are made inert before the page is loaded: jsdom cannot run them. */
const IONIC_TAGS = ['ion-header', 'ion-toolbar', 'ion-title', 'ion-content', 'ion-list', 'ion-list-header', 'ion-item', 'ion-label', 'ion-icon', 'ion-nav'];
let PageClass: Type<AccountPage>;
let NavToken: Type<unknown>;
beforeAll(async () => {
  standInIonicElements(IONIC_TAGS);
  PageClass = (await import('./account.page')).AccountPage;
  NavToken = (await import('@ionic/angular/ion-nav')).IonNav;
});

/** Stand-ins for the screens the menu opens. */
class SignInScreen {}
class ProfileScreen {}
class TncScreen {}
class ContactScreen {}
class ContactUsScreen {}
class OrdersScreen {}
class LanguageScreen {}

const MARA: Customer = { id: 7, username: '15550101', first_name: 'Mara', last_name: 'Quill', email: 'mara.quill@torvanbay.example' };
const SETTINGS = {
  drovena_appconfig_terms: '<h2>About TORVANIX</h2>',
  drovena_appconfig_faq: '<h2>Questions</h2>',
  drovena_appconfig_mobilenumber: '+15550100',
  drovena_appconfig_email: 'hello@torvanix.example',
  drovena_appconfig_address: '14 Harbour Row',
};

interface AlertButton {
  text: string;
  role?: string;
  handler?: () => unknown;
}
interface AlertOptions {
  header: string;
  message: string;
  buttons: AlertButton[];
}

describe('AccountPage', () => {
  let previousStore: KeyValueStore;
  let kv: KeyValueStore;
  let tabPushes: Array<[unknown, unknown]>;
  let rootPushes: Array<[unknown, unknown]>;
  let tabRoots: number;
  let alerts: AlertOptions[];
  let opened: unknown[];
  let firebaseSignOuts: number;
  let logins: unknown[];
  let demoMode: boolean;
  let vault: MemoryCredentialVault;
  let fixture: ComponentFixture<AccountPage>;
  let page: AccountPage;
  /** How long a push or an alert takes to stand. */
  let transitionMs: number;
  const transition = () => new Promise<void>((resolve) => setTimeout(resolve, transitionMs));

  beforeEach(() => {
    vi.useFakeTimers();
    previousStore = keyValueStore();
    kv = new BrowserKeyValueStore(null);
    useKeyValueStore(kv);
    tabPushes = [];
    rootPushes = [];
    tabRoots = 0;
    transitionMs = 0;
    alerts = [];
    opened = [];
    firebaseSignOuts = 0;
    logins = [];
    demoMode = true;
    vault = new MemoryCredentialVault();
    TestBed.configureTestingModule({
      providers: [
        provideTranslateService(),
        { provide: APP_CONFIG, useFactory: () => ({ ...structuredClone(DEFAULT_CONFIG), demoMode, makerSiteUrl: 'https://maker.example/' }) },
        { provide: NavToken, useValue: { push: (component: unknown, params: unknown) => (tabPushes.push([component, params]), transition()) } },
        {
          provide: NavigationService,
          useValue: {
            pushRoot: (component: unknown, params: unknown) => (rootPushes.push([component, params]), transition()),
            setTabsRoot: async () => void tabRoots++,
          },
        },
        provideScreenStandIns({
          signIn: async () => SignInScreen,
          profile: async () => ProfileScreen,
          orders: async () => OrdersScreen,
          storePage: async () => TncScreen,
          contact: async () => ContactScreen,
          contactUs: async () => ContactUsScreen,
          manageLanguage: async () => LanguageScreen,
        }),
        { provide: AlertController, useValue: { create: async (options: AlertOptions) => (alerts.push(options), { present: () => transition() }) } },
        { provide: SystemBrowser, useValue: { open: (url: unknown) => (opened.push(url), true) } },
        { provide: FirebaseAuthLayer, useValue: { signOut: async () => void firebaseSignOuts++ } },
        { provide: CredentialVault, useValue: vault },
      ],
    });
    TestBed.overrideComponent(PageClass, { set: { imports: [TranslatePipe], schemas: [CUSTOM_ELEMENTS_SCHEMA] } });
    const translate = TestBed.inject(TranslateService);
    translate.setTranslation('en', {
      guest: 'Guest',
      login: 'Sign in',
      logout: 'Log out',
      logout_title: 'Log out (title)',
      logout_message: 'Are you sure you want to logout?',
      yes: 'Yes',
      no: 'No',
      profile: 'My Profile',
      my_address: 'My Address',
      my_orders: 'My Orders',
      more_info: 'More info',
      about_us: 'About Us',
      faqs: 'FAQs',
      contact_us: 'Contact Us',
      chat_with_us: 'Chat with us',
      change_language: 'Change Language',
      developed_by: 'Developed by',
    });
    translate.use('en');
    TestBed.inject(EventBus).subscribe('user:login', (u) => logins.push(u));
  });

  afterEach(() => {
    fixture?.destroy();
    useKeyValueStore(previousStore);
    vi.useRealTimers();
  });

  /** The screen as the account tab shows it: created, then made active. */
  async function open(): Promise<HTMLElement> {
    fixture = TestBed.createComponent(PageClass);
    page = fixture.componentInstance;
    fixture.detectChanges();
    page.ionViewWillEnter();
    await settle();
    return el();
  }
  async function settle(): Promise<void> {
    await vi.advanceTimersByTimeAsync(0);
    fixture.detectChanges();
    await fixture.whenStable();
  }
  const el = () => fixture.nativeElement as HTMLElement;
  const text = (selector: string) => el().querySelector(selector)?.textContent?.replace(/\s+/g, ' ').trim() ?? null;
  const entries = () => [...el().querySelectorAll('ion-item')].map((i) => i.textContent?.trim());
  async function tap(selector: string): Promise<void> {
    const target = el().querySelector(selector) as HTMLElement | null;
    expect(target, selector).not.toBeNull();
    target!.click();
    await settle();
  }
  const signIn = (customer: Customer) => kv.set(Constants.USER_KEY, JSON.stringify(customer));
  const GENERAL = ['About Us', 'FAQs', 'Contact Us', 'Chat with us', 'Change Language'];

  describe('greeting and entries', () => {
    it('a guest sees "Guest", "Sign in" and only the five general entries', async () => {
      await open();
      expect(text('.account-title')).toBe('Guest');
      expect(text('.account-line')).toBe('Sign in');
      expect(el().querySelector('.logout-link')).toBeNull();
      expect(entries()).toEqual(GENERAL);
      expect(el().querySelector('.more-info')).toBeNull();
    });

    it('a signed-in customer sees the first name, the e-mail with "Log out", the own entries and "More info"', async () => {
      signIn(MARA);
      await open();
      expect(text('.account-title')).toBe('Mara');
      expect(text('.account-email')).toBe('mara.quill@torvanbay.example');
      expect(text('.logout-link')).toBe('Log out');
      expect(el().querySelector('.login-link')).toBeNull();
      expect(entries()).toEqual(['My Profile', 'My Address', 'My Orders', ...GENERAL]);
      expect(text('.more-info')).toBe('More info');
    });

    it.each<[string, string | null]>([
      ['nothing stored', null],
      ['a stored "null"', 'null'],
      ['a text that is no JSON', '{oops'],
      ['a list', '[1,2]'],
    ])('with %s the screen greets a guest', async (_label, stored) => {
      if (stored !== null) kv.set(Constants.USER_KEY, stored);
      await open();
      expect(text('.account-title')).toBe('Guest');
    });

    it('"user:login" replaces the shown customer at once, and logout elsewhere turns it back to a guest', async () => {
      await open();
      const bus = TestBed.inject(EventBus);
      bus.publish('user:login', MARA);
      fixture.detectChanges();
      expect(text('.account-title')).toBe('Mara');
      expect(text('.account-email')).toBe(MARA.email);
      bus.publish('user:login', { ...MARA, first_name: 'Teo', email: 'teo@torvanbay.example' });
      fixture.detectChanges();
      expect(text('.account-title')).toBe('Teo');
      bus.publish('user:login', null);
      fixture.detectChanges();
      expect(text('.account-title')).toBe('Guest');
      expect(entries()).toEqual(GENERAL);
    });

    it('each activation reads "zq_user" again', async () => {
      await open();
      signIn(MARA);
      expect(text('.account-title')).toBe('Guest');
      page.ionViewWillEnter();
      fixture.detectChanges();
      expect(text('.account-title')).toBe('Mara');
      kv.remove(Constants.USER_KEY);
      page.ionViewWillEnter();
      fixture.detectChanges();
      expect(text('.account-title')).toBe('Guest');
    });

    it('a destroyed screen no longer follows "user:login"', async () => {
      await open();
      const shown = page.user;
      fixture.destroy();
      TestBed.inject(EventBus).publish('user:login', MARA);
      expect(shown()).toBeNull();
    });
  });

  describe('where the entries lead', () => {
    it('"Sign in" pushes the sign-in screen on the root navigation, above the tab bar', async () => {
      await open();
      await tap('.login-link');
      expect(rootPushes).toEqual([[SignInScreen, undefined]]);
      expect(tabPushes).toEqual([]);
    });

    it('My Profile, Change Language, My Orders, My Address (for managing) and Chat with us go on the account tab', async () => {
      const { AddressPage } = await import('../../checkout/address/address.page');
      signIn(MARA);
      await open();
      await tap('[data-entry=profile]');
      await tap('[data-entry=language]');
      await tap('[data-entry=orders]');
      await tap('[data-entry=addresses]');
      await tap('[data-entry=chat]');
      await vi.waitFor(() => expect(tabPushes).toHaveLength(5));
      expect(tabPushes).toEqual([
        [ProfileScreen, undefined],
        [LanguageScreen, undefined],
        [OrdersScreen, undefined],
        [AddressPage, { choose: false }],
        [ContactUsScreen, undefined],
      ]);
      expect(rootPushes).toEqual([]);
    });

    it.each<[string, Record<string, unknown> | null, Array<[unknown, unknown]>]>([
      ['no cached settings', null, []],
      ['settings without the pages', { drovena_appconfig_mobilenumber: '+1' }, []],
      ['empty pages', { drovena_appconfig_terms: '', drovena_appconfig_faq: '' }, []],
      [
        'both pages',
        SETTINGS,
        [
          [TncScreen, { heading: 'About Us', content: '<h2>About TORVANIX</h2>' }],
          [TncScreen, { heading: 'FAQs', content: '<h2>Questions</h2>' }],
        ],
      ],
      ['only the questions', { drovena_appconfig_faq: '<p>Q</p>' }, [[TncScreen, { heading: 'FAQs', content: '<p>Q</p>' }]]],
    ])('About Us and FAQs with %s', async (_label, settings, pushed) => {
      if (settings) kv.set(Constants.SETTINGS, JSON.stringify(settings));
      await open();
      await tap('[data-entry=about]');
      await tap('[data-entry=faqs]');
      expect(tabPushes).toEqual(pushed);
    });

    it('Contact Us pushes the contact screen with the whole settings record, and does nothing without one', async () => {
      await open();
      await tap('[data-entry=contact]');
      expect(tabPushes).toEqual([]);
      kv.set(Constants.SETTINGS, JSON.stringify(SETTINGS));
      await tap('[data-entry=contact]');
      expect(tabPushes).toEqual([[ContactScreen, { settings: SETTINGS }]]);
    });

    it.each<[string, string, string, () => unknown[]]>([
      ['My Profile, tapped twice', '[data-entry=profile]', '[data-entry=profile]', () => tabPushes],
      ['My Profile, then My Address', '[data-entry=profile]', '[data-entry=addresses]', () => tabPushes],
      ['My Orders, tapped twice', '[data-entry=orders]', '[data-entry=orders]', () => tabPushes],
      ['About Us, tapped twice', '[data-entry=about]', '[data-entry=about]', () => tabPushes],
      ['Contact Us, then FAQs', '[data-entry=contact]', '[data-entry=faqs]', () => tabPushes],
      ['Log out, tapped twice', '.logout-link', '.logout-link', () => alerts],
    ])('%s while the first screen is on its way: one screen; once it stands the next tap opens again', async (_label, first, second, opened) => {
      signIn(MARA);
      kv.set(Constants.SETTINGS, JSON.stringify(SETTINGS));
      transitionMs = 300;
      await open();
      await tap(first);
      await tap(second);
      await vi.advanceTimersByTimeAsync(300);
      expect(opened()).toHaveLength(1);
      await tap(second);
      await vi.advanceTimersByTimeAsync(300);
      expect(opened()).toHaveLength(2);
    });

    it('"Sign in" tapped twice pushes one sign-in screen', async () => {
      transitionMs = 300;
      await open();
      await tap('.login-link');
      await tap('.login-link');
      await vi.advanceTimersByTimeAsync(300);
      expect(rootPushes).toEqual([[SignInScreen, undefined]]);
    });

    it.each([true, false])('with demoMode %s the maker footer is there or not; it opens the maker site in the system browser', async (mode) => {
      demoMode = mode;
      await open();
      const footer = el().querySelector('.maker-footer') as HTMLElement | null;
      if (!mode) {
        expect(footer).toBeNull();
        return;
      }
      expect(text('.developed-by')).toBe('Developed by');
      expect(footer!.querySelector('img')?.getAttribute('src')).toBe('assets/imgs/KQ_black_logo.png');
      footer!.click();
      expect(opened).toEqual(['https://maker.example/']);
    });
  });

  describe('logout', () => {
    /** Everything a customer's phone holds besides the customer and the address book. */
    const KEPT: Array<[string, string]> = [
      [Constants.CART_ITEMS, '[{"product_id":5,"quantity":2}]'],
      [Constants.KEY_FAVORITES, '[{"id":5}]'],
      [Constants.SELECTED_COUPON, '{"code":"save10"}'],
      [Constants.KEY_DEFAULT_LANGUAGE, 'ar'],
      [Constants.KEY_LOCALE, 'ar'],
      [Constants.SETTINGS, JSON.stringify(SETTINGS)],
      [Constants.CURRENCY, '{"value":"USD"}'],
      [Constants.PRODUCT_CATEGORIES_PARENT, '[{"id":1}]'],
      [Constants.PAYMENT_GATEWAYS, '[]'],
      [Constants.SHIPPING_ZONE_LOCATIONS, '[]'],
      [Constants.SELECTED_SHIPPING_METHOD, '{"id":1}'],
      [Constants.KEY_WALKTHROUGH, 'shown'],
      [Constants.KEY_BANNERS, '[]'],
      [Constants.KEY_PRODUCTS_ALL, '[]'],
      [Constants.KEY_CHANGED, 'changed'],
      [Constants.USER_ADMIN_KEY, '{"id":1}'],
    ];
    const REMOVED = [Constants.USER_KEY, Constants.SELECTED_ADDRESS, Constants.SELECTED_ADDRESS_LIST];

    async function askToLogout(): Promise<AlertOptions> {
      signIn(MARA);
      kv.set(Constants.SELECTED_ADDRESS, '{"id":-100}');
      kv.set(Constants.SELECTED_ADDRESS_LIST, '[{"id":-100}]');
      for (const [key, value] of KEPT) kv.set(key, value);
      await open();
      await tap('.logout-link');
      expect(alerts).toHaveLength(1);
      return alerts[0];
    }

    it('asks "Are you sure you want to logout?" under "Log out", with Yes and then No (the cancel)', async () => {
      const alert = await askToLogout();
      expect(alert.header).toBe('Log out');
      expect(alert.message).toBe('Are you sure you want to logout?');
      expect(alert.buttons.map((b) => [b.text, b.role ?? null])).toEqual([
        ['Yes', null],
        ['No', 'cancel'],
      ]);
    });

    it('"Yes" removes exactly "zq_user", "zq_add_selected" and "zq_addes" and the sign-in token, tells the app and rebuilds the tabs', async () => {
      await vault.set(Constants.CUSTOMER_TOKEN, 'mara.sign-in.token');
      await vault.set(Constants.ADMIN_API_KEY, 'Basic c3RvcmU6a2V5');
      const alert = await askToLogout();
      alert.buttons[0].handler!();
      await settle();
      expect(vault.get(Constants.CUSTOMER_TOKEN)).toBeNull();
      expect(vault.get(Constants.ADMIN_API_KEY)).toBe('Basic c3RvcmU6a2V5');
      for (const key of REMOVED) expect(kv.get(key), key).toBeNull();
      for (const [key, value] of KEPT) expect(kv.get(key), key).toBe(value);
      expect(logins).toEqual([null]);
      expect(tabRoots).toBe(1);
      expect(text('.account-title')).toBe('Guest');
      // The Firebase Authentication session and the push registration are not touched.
      expect(firebaseSignOuts).toBe(0);
    });

    it('"No" closes the question and changes nothing', async () => {
      const alert = await askToLogout();
      expect(alert.buttons[1].handler).toBeUndefined();
      await settle();
      expect(JSON.parse(kv.get(Constants.USER_KEY)!)).toEqual(MARA);
      expect(kv.get(Constants.SELECTED_ADDRESS)).toBe('{"id":-100}');
      expect(logins).toEqual([]);
      expect(tabRoots).toBe(0);
      expect(text('.account-title')).toBe('Mara');
    });
  });
});
