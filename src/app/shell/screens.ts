import { Injectable, InjectionToken, inject, type Type } from '@angular/core';
import type { IonNav } from '@ionic/angular/ion-nav';
import type { ModalController } from '@ionic/angular/modal-controller';
import type { CountryRow } from '../accounts/country-picker/country-rules';
import type { TrackDecision } from '../orders/order-rules';
import type { Address, CartItem, Country, Order, Product, RegisterRequest, SettingsRecord } from '../store/records';
import type { Chat, ShownMessage } from '../support/chat-records';

/** The cart and its totals, handed from one checkout step to the next. */
export interface CheckoutParams {
  cart: CartItem[];
  /** The subtotal before the coupon. */
  totalItems: number;
  /** The subtotal less the coupon's discount. */
  total: number;
}

/** The tab a sign-in chain returns to once the customer is signed in. */
interface ReturnTo {
  returnTab?: number | null;
}

/**
 * Every screen of the app by name, with what it is opened with (undefined: nothing). A
 * screen opens another only by this name, so no screen carries another's code.
 */
export interface ScreenParams {
  tabs: undefined;
  walkthrough: undefined;
  home: undefined;
  search: undefined;
  cart: undefined;
  favorites: undefined;
  account: undefined;
  productDetail: { pro: Product };
  promoCode: undefined;
  deliveryConfirmation: CheckoutParams;
  paymentConfirmation: CheckoutParams;
  orderConfirmed: { order: Order };
  addressBook: { choose: boolean };
  areaPicker: { address: Address } | undefined;
  addressTitle: { address: Address };
  signIn: ReturnTo | undefined;
  phone: ReturnTo & { registerRequest: RegisterRequest | null | undefined };
  otp: ReturnTo & { username: string | undefined; password?: string; userid?: string };
  signUp: ReturnTo;
  password: undefined;
  countryPicker: { rows: CountryRow[]; countries: readonly Country[]; chosen: number | null };
  profile: undefined;
  storePage: { heading: string; content: string };
  orders: undefined;
  orderDetail: { order: Order; order_page?: number | string };
  track: Extract<TrackDecision, { params: unknown }>['params'] & { order_page: number | string };
  contact: { settings: SettingsRecord };
  contactUs: undefined;
  conversation: { chat: Chat; ahead: ShownMessage[] | null };
  manageLanguage: undefined;
  subscriptionPopup: undefined;
}

export type ScreenName = keyof ScreenParams;

/** What a screen is opened with: nothing to give may be left out. */
export type ScreenArgs<N extends ScreenName> = undefined extends ScreenParams[N] ? [params?: ScreenParams[N]] : [params: ScreenParams[N]];

/** Each screen's code, fetched when the screen is first wanted. */
export type ScreenTable = { readonly [N in ScreenName]: () => Promise<Type<unknown>> };

/** The screens that come up as a sheet over the others, with the sheet's id and look. */
export const MODAL_SCREENS = {
  promoCode: { id: 'promo-code', cssClass: 'promo-code-modal' },
  addressTitle: { id: 'address-editor', cssClass: 'address-editor-modal' },
  countryPicker: { id: 'country-picker', cssClass: 'country-picker-modal' },
  subscriptionPopup: { id: 'kq-popup', cssClass: 'kq-popup-modal' },
} as const satisfies Partial<Record<ScreenName, { id: string; cssClass: string }>>;

export type ModalScreenName = keyof typeof MODAL_SCREENS;

/**
 * Screens fetched together with another because they are shown with it at once: the tab
 * shell comes up with its home tab.
 */
const SHOWN_WITH: Partial<Record<ScreenName, readonly ScreenName[]>> = { tabs: ['home'] };

/** The table of every screen's code (see screen-table.ts); the app and the tests provide it. */
export const SCREEN_TABLE = new InjectionToken<ScreenTable>('shell.screen-table');

/** Stand-ins for some screens (any class a test builds in their place), taken before the table. */
export type ScreenStandIns = Partial<Record<ScreenName, () => Promise<unknown>>>;
export const SCREEN_STAND_INS = new InjectionToken<ScreenStandIns>('shell.screen-stand-ins');

/** A test's stand-ins for the named screens; every other screen keeps its own code. */
export function provideScreenStandIns(standIns: ScreenStandIns) {
  return { provide: SCREEN_STAND_INS, useValue: standIns };
}

/**
 * Opens screens by name: the one way a screen reaches another. Each screen's code is fetched
 * when it is first wanted (or ahead, by preload), never with the screen that opens it.
 */
@Injectable({ providedIn: 'root' })
export class Screens {
  private readonly table = inject(SCREEN_TABLE);
  private readonly standIns = inject(SCREEN_STAND_INS, { optional: true }) ?? {};
  private readonly ready = new Map<ScreenName, Type<unknown>>();

  /** The screen's component, once its code is here (and the code of the screens shown with it; a stand-in comes alone). */
  load(name: ScreenName): Promise<Type<unknown>> {
    const standIn = this.standIns[name] as (() => Promise<Type<unknown>>) | undefined;
    const shownWith = standIn ? [] : (SHOWN_WITH[name] ?? []);
    const own = (standIn ?? this.table[name])();
    own.then(
      (component) => this.ready.set(name, component),
      () => undefined,
    );
    return shownWith.length > 0 ? Promise.all([own, ...shownWith.map((n) => this.load(n))]).then(([component]) => component) : own;
  }

  /** The screen's component when its code has already been fetched, else null. */
  loaded(name: ScreenName): Type<unknown> | null {
    return this.ready.get(name) ?? null;
  }

  /** Pushes the screen on a navigation stack. */
  async push<N extends ScreenName>(nav: Pick<IonNav, 'push'>, name: N, ...params: ScreenArgs<N>): Promise<void> {
    await nav.push(await this.load(name), params[0]);
  }

  /** Pushes the screen as a covering screen on the root navigation (NavigationService), above the tab bar. */
  async pushRoot<N extends ScreenName>(
    navigation: { pushRoot(component: Type<unknown>, params?: ScreenParams[N]): Promise<void> },
    name: N,
    ...params: ScreenArgs<N>
  ): Promise<void> {
    await navigation.pushRoot(await this.load(name), params[0]);
  }

  /** Sets the screen as the root of a navigation stack. */
  async setRoot<N extends ScreenName>(nav: Pick<IonNav, 'setRoot'>, name: N, ...params: ScreenArgs<N>): Promise<void> {
    await nav.setRoot(await this.load(name), params[0]);
  }

  /** The screen as a sheet, not yet presented. */
  async modal<N extends ModalScreenName>(modals: Pick<ModalController, 'create'>, name: N, ...params: ScreenArgs<N>): Promise<HTMLIonModalElement> {
    const component = await this.load(name);
    return modals.create({ component, ...MODAL_SCREENS[name], componentProps: params[0] });
  }

  /** Loaders of the named screens' code, for fetching it ahead without building a screen. */
  loaders(names: readonly ScreenName[]): Array<() => Promise<unknown>> {
    return names.map((name) => () => this.load(name));
  }
}
