import { Component, OnInit, inject, input } from '@angular/core';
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
import { storeEmailAddress } from '../../core/email-address';
import { Feedback, LoadingHandle } from '../../core/feedback';
import { log } from '../../core/logger';
import { OneAtATime } from '../../shell/one-at-a-time';
import { newRegisterRequest, type RegisterRequest } from '../../store/records';
import { StoreAuthorization } from '../../store/store-authorization';
import { StoreClient } from '../../store/store-client';
import { CountryPicker } from '../country-picker/country-picker';
import { PhoneEntry } from '../country-picker/phone-entry';
import { type PhoneNumber } from '../country-picker/phone-number';
import { signUpProblem } from './signup-rules';
import { Screens } from '../../shell/screens';

addIcons({ 'arrow-back': arrowBack, 'md-arrow-forward': arrowForward });

/** What the verification screen is opened with after the account was created. */
export interface NewAccountParams {
  /** The store username: calling code followed directly by the number, no "+". */
  username: string;
  password: string;
  /** The tab to be back on once signed in. */
  returnTab?: number | null;
}

/**
 * Opens a new customer account with name, mobile number, e-mail and password: the form
 * is checked, the number confirmed, the store customer created, and the verification
 * screen proves the number and signs the customer in. The password lives in memory and
 * in the verification screen's parameters only.
 */
@Component({
  selector: 'page-signup',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent, IonList, IonItem, IonLabel, IonInput, TranslatePipe],
  templateUrl: './signup.page.html',
  styleUrl: './signup.page.scss',
})
export class SignUpPage implements OnInit {
  /** The tab to be back on once signed in, handed on to verification. */
  readonly returnTab = input<number | null | undefined>(undefined);

  private readonly store = inject(StoreClient);
  private readonly authorization = inject(StoreAuthorization);
  private readonly feedback = inject(Feedback);
  private readonly alerts = inject(AlertController);
  private readonly translate = inject(TranslateService);
  private readonly nav = inject(IonNav);
  private readonly screens = inject(Screens);

  /** The country (the shop's until another is picked) and the number typed. */
  readonly phone = new PhoneEntry(inject(CountryPicker));
  readonly countries = this.phone.countries;
  /** Position of the chosen country in the list (several countries share a calling code). */
  readonly countryIndex = this.phone.countryIndex;
  /** The calling code chosen in the picker; absent until chosen. */
  readonly countryCode = this.phone.countryCode;
  readonly registerRequest: RegisterRequest = newRegisterRequest('', '', '', '', '', '');

  loadingShown = false;
  private loading: LoadingHandle | null = null;
  /** One confirmation question per tap. */
  private readonly opening = new OneAtATime();

  ngOnInit(): void {
    this.getCountries();
  }

  getCountries(): void {
    this.store.getCountries().subscribe({
      next: (list) => this.phone.setCountries(list),
      error: (err: unknown) => log('country list not loaded', err),
    });
  }

  chooseCountry(index: unknown): void {
    this.phone.choose(index);
  }

  /** The country picker over the form. */
  async pickCountry(): Promise<void> {
    await this.phone.pick();
  }

  setName(value: string | null | undefined): void {
    this.registerRequest.first_name = value ?? '';
  }
  setNumber(value: string | null | undefined): void {
    this.registerRequest.username = value ?? '';
    this.phone.follow(value);
  }
  setEmail(value: string | null | undefined): void {
    this.registerRequest.email = value ?? '';
  }
  setPassword(value: string | null | undefined): void {
    this.registerRequest.password = value ?? '';
  }

  /** The form's checks in order, the number confirmed, then the account created; a tap while the question stands does nothing. */
  async register(): Promise<void> {
    await this.opening.run(() => this.confirmAndRegister());
  }

  private async confirmAndRegister(): Promise<void> {
    const number = this.phone.read(this.registerRequest.username);
    const problem = signUpProblem({ ...this.registerRequest, number });
    if (problem || typeof number === 'string') {
      void this.feedback.toast(problem ?? 'field_error_phone_valid', 1500, 'bottom');
      return;
    }
    const text = (key: string) => this.translate.instant(key) as string;
    try {
      const alert = await this.alerts.create({
        header: '+' + number.code + number.national,
        message: text('phone_confirm_message'),
        buttons: [
          { text: text('no'), role: 'cancel' },
          { text: text('yes'), handler: () => void this.createAccount(number) },
        ],
      });
      await alert.present();
      await alert.onDidDismiss();
    } catch (err) {
      log('confirmation not shown', err);
    }
  }

  /**
   * Creates the store customer with the number as read (digits only, after its country
   * code) and the e-mail without blanks around it, its domain in the form the store takes;
   * on success the verification screen takes over.
   */
  createAccount(number: PhoneNumber): void {
    const request: RegisterRequest = { ...this.registerRequest, username: number.national, email: storeEmailAddress(this.registerRequest.email.trim()) };
    const code = number.code;
    this.showLoading('loading_sign_up');
    this.store.createUser(this.authorization.open(), code, request).subscribe({
      next: () => {
        this.dismissLoading();
        void this.feedback.toast('signup_success', 1500, 'bottom');
        void this.otpPage({ username: code + request.username, password: request.password, returnTab: this.returnTab() });
      },
      error: (err: unknown) => {
        log('account not created', (err as { status?: unknown } | null)?.status ?? '');
        this.dismissLoading();
        void this.feedback.errorAlert('signup_error');
      },
    });
  }

  private async otpPage(params: NewAccountParams): Promise<void> {
    try {
      await this.screens.push(this.nav, 'otp', { ...params });
    } catch (err) {
      log('verification screen not opened', err);
    }
  }

  /** Back to the sign-in screen. */
  async signinPage(): Promise<void> {
    await this.nav.pop();
  }

  private showLoading(key: string): void {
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
