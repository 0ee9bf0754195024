import { CUSTOM_ELEMENTS_SCHEMA, Type } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { TranslatePipe, TranslateService, provideTranslateService } from '@ngx-translate/core';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Feedback } from '../../core/feedback';
import type { Address } from '../../store/records';
import type { AddAddressTitlePage } from './add-address-title.page';
import { standInIonicElements } from '../../../testing/ionic-stand-ins';

const IONIC_TAGS = ['ion-button', 'ion-icon', 'ion-input'];
let PageClass: Type<AddAddressTitlePage>;
beforeAll(async () => {
  standInIonicElements(IONIC_TAGS);
  PageClass = (await import('./add-address-title.page')).AddAddressTitlePage;
});

describe('AddAddressTitlePage', () => {
  let events: string[];
  let fixture: ComponentFixture<AddAddressTitlePage>;

  beforeEach(() => {
    events = [];
    TestBed.configureTestingModule({
      providers: [
        provideTranslateService(),
        { provide: Feedback, useValue: { toast: async (key: string, ms = 1500, position = 'bottom') => void events.push(`toast ${key} ${ms} ${position}`) } },
        {
          provide: ModalController,
          useValue: { dismiss: async (data: unknown, _role: unknown, id: unknown) => void events.push(`dismiss ${JSON.stringify(data ?? null)} ${id}`) },
        },
      ],
    });
    TestBed.overrideComponent(PageClass, { set: { imports: [TranslatePipe], schemas: [CUSTOM_ELEMENTS_SCHEMA] } });
    const translate = TestBed.inject(TranslateService);
    translate.setTranslation('en', { address_type_home: 'Home', address_type_office: 'Office', address_type_other: 'Other' });
    translate.use('en');
  });

  function open(record: Address): HTMLElement {
    fixture = TestBed.createComponent(PageClass);
    fixture.componentRef.setInput('address', record);
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  }
  const chosen = (el: HTMLElement) => [...el.querySelectorAll('.type-tile.chosen')].map((t) => t.textContent?.trim());
  function type(el: HTMLElement, selector: string, value: string): void {
    el.querySelector(selector)!.dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
    fixture.detectChanges();
  }

  it.each<[string, Address, string]>([
    ['a new address: Home, and the record gets type 1', { id: -1 }, 'Home'],
    ['type stored as the number 1', { id: 1, type: 1 }, 'Home'],
    ['type "2"', { id: 1, type: '2' }, 'Office'],
    ['type 3', { id: 1, type: 3 }, 'Other'],
  ])('%s', (_label, record, tile) => {
    const el = open(record);
    expect(chosen(el)).toEqual([tile]);
    expect(record.type).not.toBeUndefined();
  });

  it('the tiles, the postal code and the full address edit the given record in place; the type as text', () => {
    const record: Address = { id: -1, postcode: 'TB1 1AA', address_1: '14 Harbour Row' };
    const el = open(record);
    expect(record.type).toBe(1);
    (el.querySelector('[data-type="2"]') as HTMLElement).click();
    fixture.detectChanges();
    type(el, '.postcode-input', 'TB1 2CD');
    type(el, '.full-address-input', '14 Harbour Row, flat 2');
    expect(record).toEqual({ id: -1, type: '2', postcode: 'TB1 2CD', address_1: '14 Harbour Row, flat 2' });
    expect(chosen(el)).toEqual(['Office']);
  });

  it.each<[string, Partial<Address>, string]>([
    ['no postal code and no full address: the postal code first', { postcode: '', address_1: '' }, 'toast field_error_postalcode 1500 bottom'],
    ['an absent postal code', { address_1: 'x' }, 'toast field_error_postalcode 1500 bottom'],
    ['a postal code without a full address', { postcode: 'TB1 1AA', address_1: '' }, 'toast field_error_address_full 1500 bottom'],
  ])('save refuses %s', async (_label, fields, toast) => {
    open({ id: 1, ...fields });
    await fixture.componentInstance.save();
    expect(events).toEqual([toast]);
  });

  it('save with both filled (blanks count) hands the record back; the close icon hands back nothing', async () => {
    const record: Address = { id: 2, type: '3', postcode: ' ', address_1: '3 Mill Lane' };
    const el = open(record);
    (el.querySelector('.sheet-save') as HTMLElement).click();
    await fixture.whenStable();
    (el.querySelector('.sheet-close') as HTMLElement).click();
    await fixture.whenStable();
    expect(events).toEqual([`dismiss ${JSON.stringify(record)} address-editor`, 'dismiss null address-editor']);
  });
});
