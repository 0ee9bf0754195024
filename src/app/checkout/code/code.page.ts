import { Component, OnDestroy, ViewChild, ViewEncapsulation, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonInput } from '@ionic/angular/ion-input';
import { ModalController } from '@ionic/angular/modal-controller';
import { TranslatePipe } from '@ngx-translate/core';
import type { Subscription } from 'rxjs';
import { Feedback, LoadingHandle } from '../../core/feedback';
import { log } from '../../core/logger';
import type { Coupon } from '../../store/records';
import { StoreAuthorization } from '../../store/store-authorization';
import { StoreClient } from '../../store/store-client';
import { MODAL_SCREENS } from '../../shell/screens';

/** The css class of the modal that shows the promo code box. */
export const CODE_MODAL_CLASS = MODAL_SCREENS.promoCode.cssClass;
/** The box's own id: closing it never closes another overlay that opened over it (the demo's popup, say). */
export const CODE_MODAL_ID = MODAL_SCREENS.promoCode.id;

/**
 * The promo code box, shown as a modal over the cart. It looks the typed code up in the
 * store and closes handing the first coupon found back as its result (role "coupon"); the
 * cart decides whether it takes the coupon. Cancel (or the back action) closes it with none.
 */
export const COUPON_FOUND = 'coupon';
/**
 * The promo code box's page.
 */
@Component({
  selector: 'page-code',
  imports: [IonInput, IonButton, TranslatePipe],
  encapsulation: ViewEncapsulation.None,
  templateUrl: './code.page.html',
  styleUrl: './code.page.scss',
})
export class CodePage implements OnDestroy {
  private readonly store = inject(StoreClient);
  private readonly authorization = inject(StoreAuthorization);
  private readonly feedback = inject(Feedback);
  private readonly modals = inject(ModalController);

  /** The code as typed. */
  readonly cCode = signal('');
  /** A lookup's loading indicator is up. */
  readonly loadingShown = signal(false);

  private loader: LoadingHandle | null = null;
  private lookup: Subscription | null = null;
  @ViewChild(IonInput) private codeInput?: IonInput;

  /** Once the box is up, the field has the focus: the box is there to type a code, by keyboard or on screen. */
  ionViewDidEnter(): void {
    void this.codeInput?.setFocus().catch((err: unknown) => log('promo code field not focused', err));
  }

  onCodeInput(event: Event): void {
    const value = (event as CustomEvent<{ value?: string | null }>).detail?.value;
    this.cCode.set(value ?? '');
  }

  /** Looks the code up exactly as typed (blanks and case kept); an empty code asks for one first. */
  checkCode(): void {
    const code = this.cCode();
    if (code === '') {
      void this.feedback.toast('valid_promo');
      return;
    }
    if (this.loadingShown()) return;
    this.showLoading();
    let answered = false;
    this.lookup = this.store.getCouponByCode(this.authorization.customer(), code).subscribe({
      next: (coupons) => {
        answered = true;
        this.found(coupons);
      },
      error: (err: unknown) => {
        log('coupon lookup failed', (err as { status?: unknown })?.status ?? String(err));
        this.hideLoading();
        // The store did not say whether the code exists: the customer's code is not called invalid.
        void this.feedback.toast('coupon_check_failed');
      },
      complete: () => {
        if (!answered) this.found([]);
      },
    });
  }

  private found(coupons: Coupon[] | null | undefined): void {
    this.hideLoading();
    const first = Array.isArray(coupons) ? coupons[0] : undefined;
    if (first && typeof first === 'object') {
      void this.dismiss(first);
    } else {
      void this.feedback.toast('invalid_coupon');
    }
  }

  /** Closes the box with no coupon. */
  cancel(): Promise<void> {
    return this.dismiss();
  }

  /** Closes the modal, with the coupon found when there is one; the cart's closing handler then runs. */
  async dismiss(coupon?: Coupon): Promise<void> {
    try {
      await this.modals.dismiss(coupon, coupon ? COUPON_FOUND : undefined, CODE_MODAL_ID);
    } catch (err) {
      log('promo code box not closed', err);
    }
  }

  ngOnDestroy(): void {
    this.lookup?.unsubscribe();
    this.hideLoading();
  }

  private showLoading(): void {
    this.loader = this.feedback.loading('just_moment');
    this.loadingShown.set(true);
  }

  private hideLoading(): void {
    this.loader?.dismiss();
    this.loader = null;
    this.loadingShown.set(false);
  }
}
