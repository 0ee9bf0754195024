import { Component, DestroyRef, OnInit, inject, input } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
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
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { arrowBack, arrowForward } from 'ionicons/icons';
import { firstValueFrom } from 'rxjs';
import { APP_CONFIG } from '../../core/app-config';
import { Feedback, LoadingHandle } from '../../core/feedback';
import { log } from '../../core/logger';
import { OneAtATime } from '../../shell/one-at-a-time';
import { RegisterRequest, newRegisterRequest } from '../../store/records';
import { StoreAuthorization } from '../../store/store-authorization';
import { StoreClient } from '../../store/store-client';
import { CountryPicker } from '../country-picker/country-picker';
import { PhoneEntry } from '../country-picker/phone-entry';
import { storeUsername } from '../signin/sign-in-rules';
import { randomPassword } from './random-password';
import { Screens } from '../../shell/screens';

addIcons({ 'arrow-back': arrowBack, 'md-arrow-forward': arrowForward });

/**
 * Completes a social sign-in the store does not know yet: asks for the mobile number,
 * creates the store customer with a password the app makes up, and goes on to verification
 * of the number. Pushed by the sign-in screen with the social account's `registerRequest`.
 */
@Component({
  selector: 'page-phone',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent, IonList, IonItem, IonLabel, IonInput, TranslatePipe],
  templateUrl: './phone.page.html',
  styleUrl: './phone.page.scss',
})
export class PhonePage implements OnInit {
  /** The social account's e-mail and display name; the screen adds number and password. */
  // The navigation parameter's name, as the sign-in screen passes it.
  // eslint-disable-next-line @angular-eslint/no-input-rename
  readonly registerRequestParam = input<RegisterRequest | null | undefined>(undefined, { alias: 'registerRequest' });
  /** The tab to be back on once signed in, handed on to verification. */
  readonly returnTab = input<number | null | undefined>(undefined);

  private readonly store = inject(StoreClient);
  private readonly authorization = inject(StoreAuthorization);
  private readonly feedback = inject(Feedback);
  private readonly alerts = inject(AlertController);
  private readonly translate = inject(TranslateService);
  private readonly nav = inject(IonNav);
  private readonly screens = inject(Screens);
  readonly appName = inject(APP_CONFIG).appName;

  /** The country (the shop's until another is picked) and the number typed. */
  readonly phone = new PhoneEntry(inject(CountryPicker));
  readonly countries = this.phone.countries;
  readonly countryCode = this.phone.countryCode;
  /** Which record of `countries` is chosen: countries share codes, and the picker shows the one picked. */
  readonly countryIndex = this.phone.countryIndex;
  registerRequest: RegisterRequest = newRegisterRequest('', '', '', '', '', '');

  loadingShown = false;
  private loading: LoadingHandle | null = null;
  /** One question, one account and one verification screen per tap. */
  private readonly opening = new OneAtATime();

  constructor() {
    inject(DestroyRef).onDestroy(() => this.dismissLoading());
    this.getCountries();
  }

  ngOnInit(): void {
    const given = this.registerRequestParam();
    if (given && typeof given === 'object') this.registerRequest = { ...given };
  }

  getCountries(): void {
    this.store.getCountries().subscribe({
      next: (list) => this.phone.setCountries(list),
      error: (err) => log('country list not loaded', err),
    });
  }

  chooseCountry(index: unknown): void {
    this.phone.choose(index);
  }

  /** The country picker over the form. */
  async pickCountry(): Promise<void> {
    await this.phone.pick();
  }

  setNumber(value: unknown): void {
    this.registerRequest = { ...this.registerRequest, username: typeof value === 'string' ? value : '' };
    this.phone.follow(value);
  }

  /** Validation, the customer's confirmation of the number, then the account; a tap while that runs does nothing. */
  async createUser(): Promise<void> {
    await this.opening.run(() => this.confirmAndCreate());
  }

  private async confirmAndCreate(): Promise<void> {
    const number = this.phone.read(this.registerRequest.username);
    if (number === 'country' || number === 'number') {
      this.showToast(number === 'country' ? 'country_select' : 'field_error_phone_valid');
      return;
    }
    if (!(await this.confirmNumber('+' + number.code + number.national))) return;
    await this.createAccount(number.code, number.national);
  }

  /** An alert asking whether to go on with the number; true for "Yes". */
  private async confirmNumber(title: string): Promise<boolean> {
    const text = (key: string) => this.translate.instant(key) as string;
    try {
      let accepted = false;
      const alert = await this.alerts.create({
        header: title,
        message: text('phone_confirm_message'),
        buttons: [
          { text: text('no'), role: 'cancel' },
          { text: text('yes'), handler: () => void (accepted = true) },
        ],
      });
      await alert.present();
      await alert.onDidDismiss();
      return accepted;
    } catch (err) {
      log('confirmation not shown', err);
      return false;
    }
  }

  private async createAccount(code: string, number: string): Promise<void> {
    const password = randomPassword();
    this.registerRequest = { ...this.registerRequest, username: number, password };
    this.presentLoading('checking_phone');
    try {
      await firstValueFrom(this.store.createUser(this.authorization.open(), code, this.registerRequest));
    } catch (err) {
      log('customer not created', err);
      this.dismissLoading();
      this.showToast('checking_phone_error');
      return;
    }
    this.dismissLoading();
    try {
      await this.screens.push(this.nav, 'otp', { username: storeUsername(code, number), password, returnTab: this.returnTab() });
    } catch (err) {
      log('verification not opened', err);
    }
  }

  async back(): Promise<void> {
    await this.nav.pop();
  }

  showToast(key: string): void {
    void this.feedback.toast(key, 1500, 'bottom');
  }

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
