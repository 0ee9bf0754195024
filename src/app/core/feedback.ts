import { Injectable, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { TranslateService } from '@ngx-translate/core';
import { log } from './logger';

/** A loading indicator a screen started; dismissing it more than once does nothing. */
export interface LoadingHandle {
  dismiss(): void;
}

/**
 * The feedback every screen gives: toasts (1500 ms at the bottom unless a screen says
 * otherwise), loading indicators that cover the screen for the length of a request, and
 * error alerts. Texts are translation keys.
 */
@Injectable({ providedIn: 'root' })
export class Feedback {
  private readonly toasts = inject(ToastController);
  private readonly loadings = inject(LoadingController);
  private readonly alerts = inject(AlertController);
  private readonly translate = inject(TranslateService);

  /** Toasts stand one after the other: the next is presented once the one before has gone. */
  private toastQueue: Promise<void> = Promise.resolve();

  private text(key: string, params?: Record<string, string>): string {
    return this.translate.instant(key, params) as string;
  }

  /**
   * Shows a toast once the toasts asked for before it have gone, so two toasts of one
   * moment are both read. Resolves when this toast is up (or could not be shown).
   */
  toast(key: string, durationMs = 1500, position: 'top' | 'bottom' = 'bottom', params?: Record<string, string>): Promise<void> {
    return new Promise<void>((presented) => {
      this.toastQueue = this.toastQueue.then(async () => {
        try {
          const toast = await this.toasts.create({ message: this.text(key, params), duration: durationMs, position });
          await toast.present();
          presented();
          // The next toast waits for this one to go, but never longer than it is meant to stand.
          await Promise.race([toast.onDidDismiss(), new Promise((gone) => setTimeout(gone, durationMs + 500))]);
        } catch (err) {
          presented();
          log('toast not shown', key, err);
        }
      });
    });
  }

  /** Shows a loading indicator at once; the handle dismisses it exactly once, even before it is up. */
  loading(key: string): LoadingHandle {
    let dismissed = false;
    let shown: { dismiss(): Promise<boolean> } | null = null;
    this.loadings
      .create({ message: this.text(key) })
      .then(async (el) => {
        // Dismissed before it was made: it never shows, and leaves nothing in the page.
        if (dismissed) return el.remove();
        await el.present();
        if (dismissed) await el.dismiss();
        else shown = el;
      })
      .catch((err) => log('loading indicator not shown', key, err));
    return {
      dismiss: () => {
        if (dismissed) return;
        dismissed = true;
        // Once up it is taken down now; otherwise the creation above takes it down when it can.
        shown?.dismiss().catch(() => undefined);
      },
    };
  }

  /** An error alert: title "Error", the message as sub-title, one "Dismiss" button. */
  async errorAlert(messageKey: string): Promise<void> {
    try {
      const alert = await this.alerts.create({
        header: this.text('error'),
        subHeader: this.text(messageKey),
        buttons: [this.text('dismiss')],
      });
      await alert.present();
    } catch (err) {
      log('alert not shown', messageKey, err);
    }
  }
}
