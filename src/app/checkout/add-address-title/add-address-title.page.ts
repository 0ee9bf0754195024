import { Component, OnInit, ViewEncapsulation, inject, input, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { ModalController } from '@ionic/angular/modal-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { Feedback } from '../../core/feedback';
import { log } from '../../core/logger';
import type { Address } from '../../store/records';
import { MODAL_SCREENS } from '../../shell/screens';

addIcons({ close });

/** The css class of the modal that shows the address editor. */
export const ADDRESS_EDITOR_MODAL_CLASS = MODAL_SCREENS.addressTitle.cssClass;
/** The sheet's own id: closing it never closes another overlay that opened over it. */
export const ADDRESS_EDITOR_MODAL_ID = MODAL_SCREENS.addressTitle.id;

/** The type tiles: picture, label key and the value stored in the record's `type`. */
export const ADDRESS_TYPE_TILES = [
  { value: '1', icon: 'assets/imgs/ic_home_active.png', label: 'address_type_home' },
  { value: '2', icon: 'assets/imgs/ic_office_active.png', label: 'address_type_office' },
  { value: '3', icon: 'assets/imgs/ic_location_active.png', label: 'address_type_other' },
] as const;

/**
 * The last step of saving an address, a sheet over the map: the address type, the postal
 * code and the full address text. It edits the record it is given in place; "Save" hands
 * that record back to the area picker, the close icon hands back nothing.
 */
@Component({
  selector: 'page-add_address_title',
  imports: [IonButton, IonIcon, IonInput, TranslatePipe],
  templateUrl: './add-address-title.page.html',
  styleUrl: './add-address-title.page.scss',
  encapsulation: ViewEncapsulation.None,
})
export class AddAddressTitlePage implements OnInit {
  private readonly modals = inject(ModalController);
  private readonly feedback = inject(Feedback);

  /** The record being completed. */
  readonly address = input.required<Address>();

  readonly tiles = ADDRESS_TYPE_TILES;
  readonly type = signal<string | number>(1);
  readonly postcode = signal('');
  readonly fullAddress = signal('');

  ngOnInit(): void {
    const record = this.address();
    if (record.type === undefined || record.type === null) record.type = 1;
    this.type.set(record.type);
    this.postcode.set(typeof record.postcode === 'string' ? record.postcode : '');
    this.fullAddress.set(typeof record.address_1 === 'string' ? record.address_1 : '');
  }

  /** Whether a tile is the chosen one: 1 and "1" alike. */
  isChosen(value: string): boolean {
    return String(this.type()) === value;
  }

  chooseType(value: string): void {
    this.address().type = value;
    this.type.set(value);
  }

  onPostcodeInput(event: Event): void {
    const value = inputValue(event);
    this.address().postcode = value;
    this.postcode.set(value);
  }

  onFullAddressInput(event: Event): void {
    const value = inputValue(event);
    this.address().address_1 = value;
    this.fullAddress.set(value);
  }

  /** Hands the record back once it has a postal code and a full address (blanks count as filled). */
  async save(): Promise<void> {
    const record = this.address();
    if (!record.postcode) {
      void this.feedback.toast('field_error_postalcode');
      return;
    }
    if (!record.address_1) {
      void this.feedback.toast('field_error_address_full');
      return;
    }
    await this.dismiss(record);
  }

  /** Closes the sheet; nothing is stored. */
  async cancel(): Promise<void> {
    await this.dismiss(undefined);
  }

  private async dismiss(record: Address | undefined): Promise<void> {
    try {
      await this.modals.dismiss(record, undefined, ADDRESS_EDITOR_MODAL_ID);
    } catch (err) {
      log('address editor not closed', err);
    }
  }
}

function inputValue(event: Event): string {
  const value = (event as CustomEvent<{ value?: string | null }>).detail?.value;
  return value ?? '';
}
