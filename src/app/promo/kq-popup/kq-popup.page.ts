import { HttpClient, HttpHeaders } from '@angular/common/http';
import { Component, OnDestroy, ViewEncapsulation, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { ModalController } from '@ionic/angular/modal-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { type Subscription, timeout } from 'rxjs';
import { APP_CONFIG } from '../../core/app-config';
import { Feedback, LoadingHandle } from '../../core/feedback';
import { log } from '../../core/logger';
import { isSubscriptionEmail } from './subscription-rules';
import { MODAL_SCREENS } from '../../shell/screens';

addIcons({ close });

/** The css class of the modal that shows the subscription popup. */
export const KQ_POPUP_MODAL_CLASS = MODAL_SCREENS.subscriptionPopup.cssClass;
/** The id the popup is presented under, so that closing it closes this popup and no other. */
export const KQ_POPUP_ID = MODAL_SCREENS.subscriptionPopup.id;
/** A subscription the maker's server has not answered by then counts as failed. */
export const SUBSCRIBE_TIMEOUT_MS = 30000;

/**
 * The demonstration build's subscription popup: a picture, a few words about the maker's
 * news and one e-mail field. "Subscribe Now" sends a well-formed address with the app's tag
 * to the maker's subscription endpoint and closes the popup once it is taken; a failure
 * leaves the popup as it was, with the address, and says nothing.
 */
@Component({
  selector: 'page-kq-popup',
  imports: [IonButton, IonIcon, IonInput, TranslatePipe],
  encapsulation: ViewEncapsulation.None,
  templateUrl: './kq-popup.page.html',
  styleUrl: './kq-popup.page.scss',
})
export class KqPopupPage implements OnDestroy {
  private readonly config = inject(APP_CONFIG);
  private readonly http = inject(HttpClient);
  private readonly feedback = inject(Feedback);
  private readonly modals = inject(ModalController);

  /** The header picture's address; empty shows none. */
  readonly pictureUrl = this.config.makerPopupImageUrl;
  /** The picture could not be loaded: the card goes on without it. */
  readonly pictureFailed = signal(false);
  /** The field `email_Id`, as typed. */
  readonly emailId = signal('');
  /** A subscription is on its way. */
  readonly sending = signal(false);

  private loader: LoadingHandle | null = null;
  private request: Subscription | null = null;

  onEmailInput(event: Event): void {
    const value = (event as CustomEvent<{ value?: string | null }>).detail?.value;
    this.emailId.set(value ?? '');
  }

  /** Sends the address as typed when it is well formed; a tap while one is on its way does nothing. */
  onSubscribe(): void {
    if (this.sending()) return;
    const email = this.emailId();
    if (!isSubscriptionEmail(email)) {
      void this.feedback.toast('popup_email_invalid', 1500, 'bottom');
      return;
    }
    this.sending.set(true);
    this.loader = this.feedback.loading('sending');
    const base = this.config.makerSubscribeUrl;
    if (base === '') {
      log('subscription not sent: no subscription endpoint set');
      this.stopSending();
      return;
    }
    const headers = new HttpHeaders({ Accept: 'application/json', 'Content-Type': 'application/json' });
    // Any answer of success counts, whatever its body: the maker's server decides its own reply.
    this.request = this.http
      .post(base + 'api/subscribe', { email, source: this.config.makerSource }, { headers, responseType: 'text' })
      .pipe(timeout(SUBSCRIBE_TIMEOUT_MS))
      .subscribe({
        next: () => {
          this.request = null;
          void this.feedback.toast('submitted_successfully', 1500, 'bottom');
          void this.close();
          this.stopSending();
        },
        error: (err: unknown) => {
          this.request = null;
          // The status only: the address is the customer's and stays out of the log.
          log('subscription not sent', (err as { status?: unknown })?.status ?? (err as { name?: unknown })?.name ?? 'error');
          this.stopSending();
        },
      });
  }

  /** Closes the popup; nothing follows from it. */
  async close(): Promise<void> {
    try {
      await this.modals.dismiss(undefined, undefined, KQ_POPUP_ID);
    } catch (err) {
      log('subscription popup not closed', err);
    }
  }

  ngOnDestroy(): void {
    this.request?.unsubscribe();
    this.request = null;
    this.stopSending();
  }

  private stopSending(): void {
    this.loader?.dismiss();
    this.loader = null;
    this.sending.set(false);
  }
}
