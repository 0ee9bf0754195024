import { AfterViewInit, Component, ElementRef, OnDestroy, inject, input, signal, viewChild } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import { Feedback, LoadingHandle } from '../../core/feedback';
import { log } from '../../core/logger';
import type { PhoneCodeConfirmation, PhoneVerifier } from '../../core/platform/firebase-auth';
import { FirebaseAuthLayer, signInErrorCode, signInErrorKey } from '../../core/platform/firebase-auth';
import { NativePhoneCredential, NativePhoneVerification, SMS_VERIFICATION_TIMEOUT_SECONDS } from '../../core/platform/native-phone-verification';
import { RunMode } from '../../core/platform/run-mode';
import { isCustomer, newAuthCredentials, type Customer } from '../../store/records';
import { StoreAuthorization } from '../../store/store-authorization';
import { StoreClient } from '../../store/store-client';
import { customerIdFromToken } from '../../store/token';
import { SignInCompletion } from '../signin/sign-in-completion';

addIcons({ 'arrow-back': arrowBack });

/** Seconds of the countdown before a code can be asked for again. */
export const RESEND_COUNTDOWN_SECONDS = 120;
const TICK_MS = 1000;
const TOAST_MS = 3000;

/** The mark the sign-in screen looks for on a verified customer. */
export const OTP_VERIFIED_UPDATE: Partial<Customer> = { meta_data: [{ key: 'otp_verified', value: 'verified' }] };

/**
 * Proves the account's mobile number by a one-time code sent by SMS (the phone's own
 * verification in native mode, Firebase's web phone sign-in behind an invisible
 * reCAPTCHA in the browser), then marks the store customer verified, stores the record
 * and signs the customer in. Opened with `username` and either `userid` (an unverified
 * customer from sign-in) or `password` (a new account from phone entry or sign-up).
 */
@Component({
  selector: 'page-otp',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent, IonItem, IonLabel, IonInput, TranslatePipe],
  templateUrl: './otp.page.html',
  styleUrl: './otp.page.scss',
})
export class OtpPage implements AfterViewInit, OnDestroy {
  /** The account's store username: calling code and number, without "+". */
  readonly username = input<string>('');
  /** The account's password, held in memory only. */
  readonly password = input<string | undefined>();
  /** The store customer id as decimal text. */
  readonly userid = input<string | undefined>();
  /** The tab to be back on once signed in; the home tab when none is given. */
  readonly returnTab = input<number | null | undefined>(undefined);

  private readonly runMode = inject(RunMode);
  private readonly firebaseAuth = inject(FirebaseAuthLayer);
  private readonly nativeVerification = inject(NativePhoneVerification);
  private readonly store = inject(StoreClient);
  private readonly authorization = inject(StoreAuthorization);
  private readonly feedback = inject(Feedback);
  private readonly completion = inject(SignInCompletion);
  private readonly nav = inject(IonNav);

  private readonly recaptchaContainer = viewChild<ElementRef<HTMLElement>>('recaptcha');

  /** The code as typed. */
  readonly otp = signal('');
  /** The resend button is enabled. */
  readonly resendCode = signal(false);
  /** Seconds left before resend is enabled. */
  readonly totalSeconds = signal(0);
  /** The native request's answer. */
  credential: NativePhoneCredential | null = null;
  /** The web request's answer, which confirms a code. */
  result: PhoneCodeConfirmation | null = null;
  /** Browser mode: the invisible reCAPTCHA, once made. */
  recaptchaVerifier: Promise<PhoneVerifier> | null = null;
  /** The verifier has guarded a code request already. */
  private verifierUsed = false;
  /** A countdown has ticked. */
  intervalCalled = false;
  private timer: ReturnType<typeof setInterval> | null = null;

  loadingShown = false;
  private loading: LoadingHandle | null = null;
  private left = false;

  /** The number the code goes to. */
  phoneNumber(): string {
    return '+' + this.username();
  }

  ngAfterViewInit(): void {
    if (!this.runMode.isNative()) this.makeCaptcha();
    this.sendOTP();
  }

  ngOnDestroy(): void {
    this.left = true;
    this.stopTimer();
    this.recaptchaVerifier?.then((v) => v.clear()).catch(() => undefined);
  }

  onOtpInput(event: Event): void {
    const value = (event as CustomEvent<{ value?: string | null }>).detail?.value;
    this.otp.set(value ?? '');
  }

  /** Back to the screen that opened this one; nothing is stored. */
  async leave(): Promise<void> {
    await this.nav.pop();
  }

  /**
   * The invisible reCAPTCHA on "recaptcha-container". Each verifier gets an element of its
   * own inside the container: one that has guarded a request is cleared and replaced, since
   * a reCAPTCHA cannot be rendered twice into the same element.
   */
  makeCaptcha(): void {
    const previous = this.recaptchaVerifier;
    previous?.then((v) => v.clear()).catch(() => undefined);
    const container = this.recaptchaContainer()?.nativeElement;
    if (container) {
      const slot = container.ownerDocument.createElement('div');
      container.replaceChildren(slot);
      this.recaptchaVerifier = this.firebaseAuth.invisibleVerifier(slot);
    } else {
      this.recaptchaVerifier = Promise.reject(new Error('no reCAPTCHA container'));
    }
    this.verifierUsed = false;
    // A verifier that cannot be made shows as the failure of the code request.
    this.recaptchaVerifier.catch(() => undefined);
  }

  /** Asks for a code; resend stays disabled until the countdown ends or the request fails. */
  sendOTP(): void {
    this.resendCode.set(false);
    const number = this.phoneNumber();
    if (this.runMode.isNative()) this.sendOtpPhone(number);
    else this.sendOtpBrowser(number);
    if (this.intervalCalled) this.stopTimer();
  }

  sendOtpPhone(number: string): void {
    this.showLoading('sending_otp');
    this.nativeVerification.verifyPhoneNumber(number, SMS_VERIFICATION_TIMEOUT_SECONDS).then(
      (credential) => {
        this.dismissLoading();
        this.credential = credential;
        if (credential.instantVerification) {
          this.verifyOtpPhone();
        } else {
          this.toast('otp_sent');
          this.createInterval();
        }
      },
      (err: unknown) => this.codeRequestFailed(err),
    );
  }

  /** The code could not be sent: the indicator goes, the customer is told why and may ask again. */
  private codeRequestFailed(err: unknown): void {
    log('SMS code request failed', signInErrorCode(err) ?? '');
    this.resendCode.set(true);
    this.dismissLoading();
    this.toast(signInErrorKey(err, 'otp_err'));
  }

  sendOtpBrowser(number: string): void {
    this.showLoading('sending_otp');
    if (this.verifierUsed || !this.recaptchaVerifier) this.makeCaptcha();
    this.verifierUsed = true;
    this.recaptchaVerifier!.then((v) => this.firebaseAuth.sendPhoneCode(number, v)).then(
      (confirmation) => {
        this.result = confirmation;
        this.dismissLoading();
        this.toast('otp_sent');
        this.stopTimer();
        this.createInterval();
      },
      (err: unknown) => this.codeRequestFailed(err),
    );
  }

  /** Starts the countdown of 120 one-second ticks; the first tick comes at once. */
  createInterval(): void {
    this.stopTimer();
    this.totalSeconds.set(RESEND_COUNTDOWN_SECONDS);
    this.createTimer();
    if (this.totalSeconds() > 0) this.timer = setInterval(() => this.createTimer(), TICK_MS);
  }

  /** One tick: resend is enabled when the count reaches 0. */
  createTimer(): void {
    this.intervalCalled = true;
    this.totalSeconds.update((s) => s - 1);
    if (this.totalSeconds() <= 0) {
      this.resendCode.set(true);
      this.stopTimer();
    }
  }

  private stopTimer(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  /** Checks the typed code; nothing happens before a code request succeeded. */
  verify(): void {
    if (this.runMode.isNative()) {
      if (!this.credential) return;
      this.credential.code = this.otp();
      this.verifyOtpPhone();
    } else {
      if (!this.result) return;
      this.verifyOtpBrowser();
    }
  }

  verifyOtpPhone(): void {
    const credential = this.credential;
    if (!credential) return;
    this.showLoading('verifying_otp');
    this.nativeVerification.signInWithCredential(credential).then(
      () =>
        this.nativeVerification.currentUser().then(
          () => {
            this.dismissLoading();
            this.toast('otp_verified');
            this.signIn();
          },
          () => {
            this.dismissLoading();
            this.toast('verify_otp_err');
          },
        ),
      (err: unknown) => {
        this.dismissLoading();
        this.retryOld(credential.id, credential.code ?? this.otp());
        this.toast(signInErrorKey(err, 'verify_otp_err'));
      },
    );
  }

  /** The web sign-in with a phone credential made from the verification id and the code. */
  retryOld(verificationId: string, code: string): void {
    this.showLoading('verifying_otp');
    this.firebaseAuth.signInWithPhoneCredential(verificationId, code).then(
      () => {
        this.dismissLoading();
        this.toast('verifying_otp_success');
        this.signIn();
      },
      (err: unknown) => {
        this.toast(signInErrorKey(err, 'verifying_otp_fail'));
        this.dismissLoading();
      },
    );
  }

  verifyOtpBrowser(): void {
    const result = this.result;
    if (!result) return;
    this.showLoading('verifying_otp');
    result.confirm(this.otp()).then(
      () => {
        this.dismissLoading();
        this.toast('otp_success');
        this.signIn();
      },
      (err: unknown) => {
        this.toast(signInErrorKey(err, 'otp_err1'));
        this.dismissLoading();
      },
    );
  }

  /** Finds the customer id: given by sign-in, or from a store token got with the password. */
  signIn(): void {
    this.showLoading('just_a_moment');
    const userid = this.userid();
    if (userid !== undefined && userid !== null && userid !== '') {
      this.getUser(userid);
      return;
    }
    this.store.getAuthToken(newAuthCredentials(this.username(), this.password() ?? '')).subscribe({
      next: (answer) => {
        const id = customerIdFromToken(answer?.token);
        if (id === null) {
          this.loginFailed('store token without a customer id');
          return;
        }
        // Through the store gateway the customer's own calls carry this token: kept before the update.
        this.authorization.keepCustomerToken(answer.token).then(
          () => this.getUser(id),
          () => this.loginFailed('store token not kept'),
        );
      },
      error: () => this.loginFailed('store token request failed'),
    });
  }

  /** Marks the customer verified, stores the store's answer and signs the customer in. */
  getUser(id: string): void {
    this.store.updateUser(this.authorization.customer(), id, OTP_VERIFIED_UPDATE).subscribe({
      next: (customer) => (isCustomer(customer) ? void this.signedIn(customer) : this.loginFailed('answer is no customer record')),
      error: () => this.loginFailed('marking the customer verified failed'),
    });
  }

  private async signedIn(customer: Customer): Promise<void> {
    this.dismissLoading();
    await this.completion.signedIn(customer, this.returnTab());
  }

  private loginFailed(why: string): void {
    log(why);
    this.dismissLoading();
    void this.feedback.errorAlert('login_err');
  }

  private toast(key: string): void {
    if (this.left) return;
    void this.feedback.toast(key, TOAST_MS, 'bottom');
  }

  /** Dismisses the indicator shown, if any, and shows a new one. */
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
