import { HttpErrorResponse } from '@angular/common/http';
import { Component, DestroyRef, inject, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { arrowBack, arrowForward } from 'ionicons/icons';
import { firstValueFrom } from 'rxjs';
import { APP_CONFIG } from '../../core/app-config';
import { Constants } from '../../core/constants';
import { Feedback, LoadingHandle } from '../../core/feedback';
import { log } from '../../core/logger';
import { FirebaseAuthLayer, FirebaseIdentity, signInErrorCode, signInErrorKey } from '../../core/platform/firebase-auth';
import { writeJson } from '../../core/platform/key-value-store';
import { type FacebookToken, NativeFacebookSignIn, NativeGoogleSignIn } from '../../core/platform/native-sign-in';
import { RunMode } from '../../core/platform/run-mode';
import { OneAtATime } from '../../shell/one-at-a-time';
import { AuthCredentials, Customer, RegisterRequest, newAuthCredentials, isCustomer, newRegisterRequest } from '../../store/records';
import { StoreAuthorization } from '../../store/store-authorization';
import { StoreClient } from '../../store/store-client';
import { customerIdFromToken } from '../../store/token';
import { CountryPicker } from '../country-picker/country-picker';
import { PhoneEntry } from '../country-picker/phone-entry';
import { readTypedNumber, signInLogins } from '../country-picker/phone-number';
import { SignInCompletion } from './sign-in-completion';
import { billingToSelect, isCallingCodeChosen, isVerifiedCustomer, withSocialIdentity } from './sign-in-rules';
import { Screens } from '../../shell/screens';

addIcons({ 'arrow-back': arrowBack, 'md-arrow-forward': arrowForward });

/** Scopes the Facebook pop-up asks for, added in this order. */
export const FACEBOOK_POPUP_SCOPES = ['user_birthday', 'user_friends', 'email', 'public_profile'] as const;
/** Permissions the native Facebook login asks for, in this order. */
export const FACEBOOK_PERMISSIONS = ['public_profile', 'email'] as const;

/**
 * The one way into an existing account: country, mobile number and password against the
 * store's token endpoint, or Google or Facebook through Firebase Authentication. A verified
 * customer is back on the tab she came from (`returnTab`: the cart on her way to checkout,
 * the home tab when none is given) and told whom she is signed in as; an unverified one goes
 * on to verification; a social identity the store does not know goes on to phone entry.
 * Pushed on the root navigation.
 */
@Component({
  selector: 'page-signin',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent, IonList, IonItem, IonLabel, IonInput, TranslatePipe],
  templateUrl: './signin.page.html',
  styleUrl: './signin.page.scss',
})
export class SignInPage {
  /** The tab to be back on once signed in; the home tab when none is given. */
  readonly returnTab = input<number | null | undefined>(undefined);

  private readonly store = inject(StoreClient);
  private readonly authorization = inject(StoreAuthorization);
  private readonly feedback = inject(Feedback);
  private readonly completion = inject(SignInCompletion);
  private readonly nav = inject(IonNav);
  private readonly runMode = inject(RunMode);
  private readonly firebaseAuth = inject(FirebaseAuthLayer);
  private readonly nativeGoogle = inject(NativeGoogleSignIn);
  private readonly nativeFacebook = inject(NativeFacebookSignIn);
  private readonly config = inject(APP_CONFIG);
  private readonly screens = inject(Screens);

  /** The country (the shop's until another is picked) and the number typed. */
  readonly phone = new PhoneEntry(inject(CountryPicker));
  readonly countries = this.phone.countries;
  /** The first calling code of the chosen country; absent until one is chosen. */
  readonly countryCode = this.phone.countryCode;
  /** Which record of `countries` is chosen: countries share codes, and the picker shows the one picked. */
  readonly countryIndex = this.phone.countryIndex;
  /** The number as typed, without calling code, and the password as typed. */
  credentials: AuthCredentials = newAuthCredentials('', '');
  /** Filled by a social sign-in and handed on to phone entry. */
  registerRequest: RegisterRequest = newRegisterRequest('', '', '', '', '', '');

  loadingShown = false;
  private loading: LoadingHandle | null = null;
  /** The screens this one pushes open one per tap. */
  private readonly opening = new OneAtATime();

  constructor() {
    inject(DestroyRef).onDestroy(() => this.dismissLoading());
    this.getCountries();
  }

  getCountries(): void {
    this.store.getCountries().subscribe({
      next: (list) => this.phone.setCountries(list),
      error: (err) => log('country list not loaded', err),
    });
  }

  /** The picker's choice: the record's first calling code becomes `countryCode`. */
  chooseCountry(index: unknown): void {
    this.phone.choose(index);
  }

  /** The country picker over the form. */
  async pickCountry(): Promise<void> {
    await this.phone.pick();
  }

  setNumber(value: unknown): void {
    this.credentials = { ...this.credentials, username: typeof value === 'string' ? value : '' };
    this.phone.follow(value);
  }

  setPassword(value: unknown): void {
    this.credentials = { ...this.credentials, password: typeof value === 'string' ? value : '' };
  }

  /** Mobile number and password sign-in. */
  async singIn(): Promise<void> {
    const { username, password } = this.credentials;
    if (!isCallingCodeChosen(this.countryCode()) && !readTypedNumber(username)?.international) {
      this.showToast('country_select');
      return;
    }
    if (username === '' || password === '') {
      this.showToast('login_box_empty');
      return;
    }
    const number = this.phone.read(username);
    if (number === 'country' || number === 'number') {
      this.showToast(number === 'country' ? 'country_select' : 'field_error_phone_valid');
      return;
    }
    this.presentLoading('loging');
    const token = await this.tokenFor(signInLogins(number), password);
    if (token === null) {
      this.dismissLoading();
      this.presentErrorAlert('login_error');
      return;
    }
    const id = this.getUserIdFromToken(token);
    if (id === null) {
      this.dismissLoading();
      this.presentErrorAlert('login_error');
      return;
    }
    if (!(await this.keepToken(token))) {
      this.dismissLoading();
      this.presentErrorAlert('login_error');
      return;
    }
    await this.getUser(id);
  }

  /**
   * The store token for the first of the logins the store takes with the password. The next
   * login is tried only when the store refused the one before (4xx): a network failure or a
   * store that is down ends the attempt.
   */
  private async tokenFor(logins: string[], password: string): Promise<string | null> {
    for (const login of logins) {
      try {
        return (await firstValueFrom(this.store.getAuthToken(newAuthCredentials(login, password)))).token;
      } catch (err) {
        const status = err instanceof HttpErrorResponse ? err.status : 0;
        log('sign-in refused', status);
        if (status < 400 || status >= 500) return null;
      }
    }
    return null;
  }

  /**
   * Through the store gateway the customer's own calls carry the store token: it is kept
   * (in the credential vault) before the customer is loaded. Elsewhere nothing is kept.
   */
  private async keepToken(token: string): Promise<boolean> {
    try {
      await this.authorization.keepCustomerToken(token);
      return true;
    } catch (err) {
      log('sign-in token not kept', err);
      return false;
    }
  }

  async loginGoogle(): Promise<void> {
    this.presentLoading('loging_google');
    if (this.runMode.isNative()) await this.googleOnPhone();
    else await this.googleOnBrowser();
  }

  async googleOnPhone(): Promise<void> {
    let idToken: string;
    try {
      idToken = (await this.nativeGoogle.login({ webClientId: this.config.firebaseConfig.webApplicationId, offline: false, scopes: 'profile email' })).idToken;
    } catch (err) {
      log('Google sign-in not completed', err);
      this.dismissLoading();
      return;
    }
    this.presentLoading('google_success_auth1');
    let identity: FirebaseIdentity;
    try {
      identity = await this.firebaseAuth.signInWithGoogleIdToken(idToken);
    } catch (err) {
      this.socialSignInFailed('Firebase sign-in with Google failed', err);
      return;
    }
    await this.socialSignedIn(identity, 'google_success_auth2');
  }

  async googleOnBrowser(): Promise<void> {
    let identity: FirebaseIdentity;
    try {
      identity = await this.firebaseAuth.signInWithGooglePopup();
    } catch (err) {
      this.socialSignInFailed('Google sign-in not completed', err);
      return;
    }
    await this.socialSignedIn(identity, 'google_success_auth2');
  }

  async loginFB(): Promise<void> {
    this.presentLoading('loging_fb');
    if (this.runMode.isNative()) await this.fbOnPhone();
    else await this.fbOnBrowser();
  }

  async fbOnPhone(): Promise<void> {
    let token: FacebookToken;
    try {
      token = (await this.nativeFacebook.login(FACEBOOK_PERMISSIONS)).authResponse;
    } catch (err) {
      log('Facebook login not completed', err);
      this.dismissLoading();
      return;
    }
    let identity: FirebaseIdentity;
    try {
      identity = await this.firebaseAuth.signInWithFacebookAccessToken('accessToken' in token ? token.accessToken : token);
    } catch (err) {
      this.socialSignInFailed('Firebase sign-in with Facebook failed', err);
      return;
    }
    await this.socialSignedIn(identity, 'fb_success_auth2');
  }

  async fbOnBrowser(): Promise<void> {
    let identity: FirebaseIdentity;
    try {
      identity = await this.firebaseAuth.signInWithFacebookPopup(FACEBOOK_POPUP_SCOPES);
    } catch (err) {
      this.socialSignInFailed('Facebook sign-in not completed', err);
      return;
    }
    await this.socialSignedIn(identity, 'fb_success_auth2');
  }

  /**
   * Firebase refused the Google or Facebook sign-in: the indicator goes and the customer is
   * told why in our own words (a closed pop-up, no network, a disabled account...).
   */
  private socialSignInFailed(what: string, err: unknown): void {
    log(what, signInErrorCode(err) ?? '');
    this.dismissLoading();
    this.showToast(signInErrorKey(err, 'auth_err_sign_in'));
  }

  /** Signed in to Firebase: keep the e-mail and name for a registration, then ask the store. */
  private async socialSignedIn(identity: FirebaseIdentity, key: string): Promise<void> {
    this.registerRequest = withSocialIdentity(this.registerRequest, identity);
    this.presentLoading(key);
    await this.checkUser();
  }

  /** Token exchange: the Firebase user's ID token for the store token of the matching customer. */
  async checkUser(): Promise<void> {
    this.presentLoading('check_user');
    let idToken: string;
    try {
      idToken = await this.firebaseAuth.currentIdToken();
    } catch (err) {
      log('no Firebase ID token', err);
      this.dismissLoading();
      return;
    }
    let id: string | null = null;
    let token: unknown;
    try {
      token = (await firstValueFrom(this.store.checkToken(this.authorization.open(), idToken))).token;
      id = this.getUserIdFromToken(token);
    } catch (err) {
      log('no store customer for this account', err);
    }
    this.dismissLoading();
    if (id === null) {
      await this.registerPhone();
      return;
    }
    if (!(await this.keepToken(token as string))) {
      this.presentErrorAlert('login_error');
      return;
    }
    await this.getUser(id);
  }

  /** A social identity the store does not know: on to phone entry with what the account told. */
  async registerPhone(): Promise<void> {
    await this.open('phone entry', () => this.screens.push(this.nav, 'phone', { registerRequest: this.registerRequest, returnTab: this.returnTab() }));
  }

  /** Loads the customer and finishes the sign-in, or sends an unverified customer to verification. */
  async getUser(id: string): Promise<void> {
    let customer: Customer;
    try {
      customer = await firstValueFrom(this.store.getUser(this.authorization.customer(), id));
      if (!isCustomer(customer)) throw new Error('answer is no customer record');
    } catch (err) {
      log('customer not loaded', err);
      this.dismissLoading();
      this.presentErrorAlert('login_error');
      return;
    }
    this.dismissLoading();
    if (!this.userOtpVerified(customer)) {
      await this.open('verification', () => this.screens.push(this.nav, 'otp', { username: customer.username, userid: String(customer.id), returnTab: this.returnTab() }));
      return;
    }
    const address = billingToSelect(customer);
    if (address) {
      writeJson(Constants.SELECTED_ADDRESS, address);
      writeJson(Constants.SELECTED_ADDRESS_LIST, [address]);
    }
    await this.completion.signedIn(customer, this.returnTab());
  }

  userOtpVerified(customer: Customer): boolean {
    return isVerifiedCustomer(customer);
  }

  getUserIdFromToken(token: unknown): string | null {
    return typeof token === 'string' ? customerIdFromToken(token) : null;
  }

  async passwordPage(): Promise<void> {
    await this.open('password reset', () => this.screens.push(this.nav, 'password'));
  }

  async signupPage(): Promise<void> {
    await this.open('sign-up', () => this.screens.push(this.nav, 'signUp', { returnTab: this.returnTab() }));
  }

  /** Pushes a screen of the sign-in chain above this one; a tap while one is on its way opens nothing more. */
  private async open(what: string, show: () => Promise<void>): Promise<void> {
    await this.opening.run(async () => {
      try {
        await show();
      } catch (err) {
        log(`${what} not opened`, err);
      }
    });
  }

  async back(): Promise<void> {
    await this.nav.pop();
  }

  presentErrorAlert(key: string): void {
    void this.feedback.errorAlert(key);
  }

  showToast(key: string): void {
    void this.feedback.toast(key, 1500, 'bottom');
  }

  /** Takes down the indicator shown, if any, and shows one with the given text. */
  private presentLoading(key: string): void {
    this.dismissLoading();
    this.loading = this.feedback.loading(key);
    this.loadingShown = true;
  }

  private dismissLoading(): void {
    if (!this.loadingShown) return;
    this.loadingShown = false;
    this.loading?.dismiss();
    this.loading = null;
  }
}
