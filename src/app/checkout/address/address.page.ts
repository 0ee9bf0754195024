import { Component, OnDestroy, ViewEncapsulation, inject, input, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { add, arrowBack } from 'ionicons/icons';
import type { Subscription } from 'rxjs';
import { Constants } from '../../core/constants';
import { Feedback, type LoadingHandle } from '../../core/feedback';
import { log } from '../../core/logger';
import { readJson, writeJson } from '../../core/platform/key-value-store';
import { CheckoutSession } from '../../state/checkout-session';
import { EmptyStateComponent } from '../../shell/empty-state.component';
import { OneAtATime } from '../../shell/one-at-a-time';
import { sameId } from '../../store/ids';
import type { Address, Customer } from '../../store/records';
import { StoreAuthorization } from '../../store/store-authorization';
import { StoreClient } from '../../store/store-client';
import { addressTypeView, withDefaultTypes } from './address-types';
import { Screens } from '../../shell/screens';

addIcons({ add, 'arrow-back': arrowBack });

/** The id of the entry that is the customer account's own billing and shipping address. */
export const ACCOUNT_ADDRESS_ID = -100;

/**
 * Moves the account-address mark to the chosen entry: the entry that carried -100 takes
 * the chosen entry's id, the chosen entry becomes -100. Returns the new list.
 */
export function markAccountAddress(list: Address[], chosen: Address): Address[] {
  if (sameId(chosen.id, ACCOUNT_ADDRESS_ID)) return list;
  const chosenId = chosen.id;
  const formerIndex = list.findIndex((entry) => sameId(entry.id, ACCOUNT_ADDRESS_ID));
  const chosenIndex = list.indexOf(chosen) >= 0 ? list.indexOf(chosen) : list.findIndex((entry) => sameId(entry.id, chosenId));
  return list.map((entry, i) => {
    if (i === chosenIndex) return { ...entry, id: ACCOUNT_ADDRESS_ID };
    if (i === formerIndex) return { ...entry, id: chosenId };
    return entry;
  });
}

/**
 * The address book: the delivery addresses saved on the phone. Managing mode (from the
 * account menu) opens an entry in the area picker; choosing mode (from delivery
 * confirmation) makes the tapped entry the delivery address of the order and of the
 * customer's store account, then goes back. Either way the footer adds a new address.
 */
@Component({
  selector: 'page-address',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonTitle, IonContent, IonList, IonListHeader, IonItem, IonLabel, IonIcon, IonFooter, TranslatePipe, EmptyStateComponent],
  templateUrl: './address.page.html',
  styleUrl: './address.page.scss',
  encapsulation: ViewEncapsulation.None,
})
export class AddressPage implements OnDestroy {
  private readonly nav = inject(IonNav);
  private readonly screens = inject(Screens);
  private readonly store = inject(StoreClient);
  private readonly authorization = inject(StoreAuthorization);
  private readonly feedback = inject(Feedback);
  private readonly session = inject(CheckoutSession);
  /** The area picker opens once per tap, whether for a row or for a new address. */
  private readonly opening = new OneAtATime();

  /** Choosing mode: a tap picks the delivery address. */
  readonly choose = input<boolean>(false);

  readonly addresses = signal<Address[]>([]);
  readonly loadingShown = signal(false);
  readonly typeView = addressTypeView;

  private loader: LoadingHandle | null = null;
  private update: Subscription | null = null;

  constructor() {
    this.refresh();
  }

  /** Each time the book comes into view: the list again, and the selection brought up to date with it. */
  ionViewWillEnter(): void {
    this.refresh();
  }

  private refresh(): void {
    const list = withDefaultTypes(readJson<unknown>(Constants.SELECTED_ADDRESS_LIST));
    this.addresses.set(list);
    this.session.refresh();
    const selected = this.session.address();
    if (selected && selected.id !== undefined && selected.id !== null) {
      const match = list.find((entry) => sameId(entry.id, selected.id));
      if (match) this.session.chooseAddress(match);
    }
  }

  /** A row was tapped. */
  selectAddress(address: Address): void {
    if (!this.choose()) {
      void this.openPicker({ address });
      return;
    }
    if (this.loadingShown()) return;
    const list = markAccountAddress(this.addresses(), address);
    const chosen = list.find((entry) => sameId(entry.id, ACCOUNT_ADDRESS_ID)) ?? address;
    this.addresses.set(list);
    writeJson(Constants.SELECTED_ADDRESS_LIST, list);

    const user = readJson<Customer>(Constants.USER_KEY);
    const customer: Customer | null = user && typeof user === 'object' && !Array.isArray(user) ? user : null;
    if (customer) {
      customer.billing = chosen as Customer['billing'];
      customer.shipping = chosen as Customer['shipping'];
      customer.first_name = chosen.first_name;
      writeJson(Constants.USER_KEY, customer);
    }
    this.session.chooseAddress(chosen);

    this.loader = this.feedback.loading('just_moment');
    this.loadingShown.set(true);
    const done = () => {
      this.hideLoading();
      void this.goBack();
    };
    if (!customer) {
      log('no signed-in customer; store account not updated');
      done();
      return;
    }
    this.update = this.store.updateUser(this.authorization.customer(), String(customer.id), customer).subscribe({
      next: () => undefined,
      error: (err: unknown) => {
        // The local choice stands; the store account keeps its address until the next update.
        log('customer address not updated on the store', (err as { status?: unknown })?.status ?? String(err));
        done();
      },
      complete: done,
    });
  }

  /** "Add new address": the area picker for a new entry. */
  addaddress(): void {
    void this.openPicker();
  }

  async goBack(): Promise<void> {
    try {
      await this.nav.pop();
    } catch (err) {
      log('address book not closed', err);
    }
  }

  ngOnDestroy(): void {
    this.update?.unsubscribe();
    this.hideLoading();
  }

  private async openPicker(params?: { address: Address }): Promise<void> {
    await this.opening.run(async () => {
      try {
        await this.screens.push(this.nav, 'areaPicker', params);
      } catch (err) {
        log('area picker not opened', err);
      }
    });
  }

  private hideLoading(): void {
    this.loader?.dismiss();
    this.loader = null;
    this.loadingShown.set(false);
  }
}
