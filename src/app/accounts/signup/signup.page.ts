import { Component, OnInit, inject, signal } from '@angular/core';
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
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { arrowBack, arrowForward } from 'ionicons/icons';
import { Feedback, LoadingHandle } from '../../core/feedback';
import { log } from '../../core/logger';
import { OneAtATime } from '../../shell/one-at-a-time';
import { newRegisterRequest, type Country, type RegisterRequest } from '../../store/records';
import { StoreAuthorization } from '../../store/store-authorization';
import { StoreClient } from '../../store/store-client';
import { countryChoice } from '../signin/sign-in-rules';
import { signUpProblem } from './signup-rules';

addIcons({ 'arrow-back': arrowBack, 'md-arrow-forward': arrowForward });

/** What the verification screen is opened with after the account was created. */
export interface NewAccountParams {
  /** The store username: calling code followed directly by the number, no "+". */
  username: string;
  password: string;
}

/**
 * Opens a new customer account with name, mobile number, e-mail and password: the form
 * is checked, the number confirmed, the store customer created, and the verification
 * screen proves the number and signs the customer in. The password lives in memory and
 * in the verification screen's parameters only.
 */
@Component({
  selector: 'page-signup',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent, IonList, IonItem, IonInput, IonSelect, IonSelectOption, TranslatePipe],
  templateUrl: './signup.page.html',
  styleUrl: './signup.page.scss',
})
export class SignUpPage implements OnInit {
  private readonly store = inject(StoreClient);
  private readonly authorization = inject(StoreAuthorization);
  private readonly feedback = inject(Feedback);
  private readonly alerts = inject(AlertController);
  private readonly translate = inject(TranslateService);
  private readonly nav = inject(IonNav);

  readonly countries = signal<Country[]>([]);
  /** Position of the chosen country in the list (several countries share a calling code). */
  readonly countryIndex = signal<number | null>(null);
  /** The calling code chosen in the picker; absent until chosen. */
  countryCode: string | null = null;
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
      next: (list) => this.countries.set(Array.isArray(list) ? list : []),
      error: (err: unknown) => log('country list not loaded', err),
    });
  }

  chooseCountry(index: unknown): void {
    const choice = countryChoice(this.countries(), index);
    this.countryIndex.set(choice.index);
    this.countryCode = choice.code;
  }

  setName(value: string | null | undefined): void {
    this.registerRequest.first_name = value ?? '';
  }
  setNumber(value: string | null | undefined): void {
    this.registerRequest.username = value ?? '';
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
    const problem = signUpProblem({ ...this.registerRequest, countryCode: this.countryCode });
    if (problem) {
      void this.feedback.toast(problem, 1500, 'bottom');
      return;
    }
    const code = this.countryCode ?? '';
    const text = (key: string) => this.translate.instant(key) as string;
    try {
      const alert = await this.alerts.create({
        header: '+' + code + this.registerRequest.username,
        message: text('phone_confirm_message'),
        buttons: [
          { text: text('no'), role: 'cancel' },
          { text: text('yes'), handler: () => void this.createAccount(code) },
        ],
      });
      await alert.present();
      await alert.onDidDismiss();
    } catch (err) {
      log('confirmation not shown', err);
    }
  }

  /** Creates the store customer; on success the verification screen takes over. */
  createAccount(code: string): void {
    const request: RegisterRequest = { ...this.registerRequest };
    this.showLoading('loading_sign_up');
    this.store.createUser(this.authorization.open(), code, request).subscribe({
      next: () => {
        this.dismissLoading();
        void this.feedback.toast('signup_success', 1500, 'bottom');
        void this.otpPage({ username: code + request.username, password: request.password });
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
      const { OtpPage } = await import('../otp/otp.page');
      await this.nav.push(OtpPage, { ...params });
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
