import type { Provider } from '@angular/core';
import { SCREEN_TABLE, type ScreenTable } from './screens';

/**
 * The one table of the app's screens: where each screen's code is, fetched when the screen
 * is first wanted, so that the first screen does not carry the whole application.
 */
export const SCREENS: ScreenTable = {
  tabs: () => import('./tabs/tabs.page').then((m) => m.TabsPage),
  walkthrough: () => import('./walkthrough/walkthrough.page').then((m) => m.WalkthroughPage),
  home: () => import('../catalogue/home/home.page').then((m) => m.HomePage),
  search: () => import('../catalogue/search/search.page').then((m) => m.SearchPage),
  cart: () => import('../checkout/cart/cart.page').then((m) => m.CartPage),
  favorites: () => import('../catalogue/favorites/favorites.page').then((m) => m.FavoritesPage),
  account: () => import('./account/account.page').then((m) => m.AccountPage),
  productDetail: () => import('../catalogue/items-info/items-info.page').then((m) => m.ItemsInfoPage),
  promoCode: () => import('../checkout/code/code.page').then((m) => m.CodePage),
  deliveryConfirmation: () => import('../checkout/con-address/con-address.page').then((m) => m.ConAddressPage),
  paymentConfirmation: () => import('../checkout/con-payment/con-payment.page').then((m) => m.ConPaymentPage),
  orderConfirmed: () => import('../checkout/confirmed/confirmed.page').then((m) => m.ConfirmedPage),
  addressBook: () => import('../checkout/address/address.page').then((m) => m.AddressPage),
  areaPicker: () => import('../checkout/select-area/select-area.page').then((m) => m.SelectAreaPage),
  addressTitle: () => import('../checkout/add-address-title/add-address-title.page').then((m) => m.AddAddressTitlePage),
  signIn: () => import('../accounts/signin/signin.page').then((m) => m.SignInPage),
  phone: () => import('../accounts/phone/phone.page').then((m) => m.PhonePage),
  otp: () => import('../accounts/otp/otp.page').then((m) => m.OtpPage),
  signUp: () => import('../accounts/signup/signup.page').then((m) => m.SignUpPage),
  password: () => import('../accounts/password/password.page').then((m) => m.PasswordPage),
  countryPicker: () => import('../accounts/country-picker/country-picker.page').then((m) => m.CountryPickerPage),
  profile: () => import('../accounts/profile/profile.page').then((m) => m.ProfilePage),
  storePage: () => import('./tnc/tnc.page').then((m) => m.TncPage),
  orders: () => import('../orders/orders/orders.page').then((m) => m.OrdersPage),
  orderDetail: () => import('../orders/orders-detail/orders-detail.page').then((m) => m.OrdersDetailPage),
  track: () => import('../orders/track/track.page').then((m) => m.TrackPage),
  contact: () => import('./contact/contact.page').then((m) => m.ContactPage),
  contactUs: () => import('../support/contact-us/contact-us.page').then((m) => m.ContactUsPage),
  conversation: () => import('../support/conversation/conversation.page').then((m) => m.ConversationPage),
  manageLanguage: () => import('../i18n/manage-language/manage-language.page').then((m) => m.ManageLanguagePage),
  subscriptionPopup: () => import('../promo/kq-popup/kq-popup.page').then((m) => m.KqPopupPage),
};

/** The screen table for the app's injector. */
export function provideScreens(): Provider {
  return { provide: SCREEN_TABLE, useValue: SCREENS };
}
