import { CUSTOM_ELEMENTS_SCHEMA, Type } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { TranslatePipe, TranslateService, provideTranslateService } from '@ngx-translate/core';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Feedback } from '../../core/feedback';
import { setLogSink } from '../../core/logger';
import { BrowserContactActions, ContactActions } from '../../core/platform/contact-actions';
import type { SettingsRecord } from '../../store/records';
import type { ContactPage } from './contact.page';
import { standInIonicElements } from '../../../testing/ionic-stand-ins';

const IONIC_TAGS = ['ion-header', 'ion-toolbar', 'ion-buttons', 'ion-button', 'ion-title', 'ion-content', 'ion-list', 'ion-item', 'ion-label', 'ion-icon', 'ion-nav'];
let PageClass: Type<ContactPage>;
let NavToken: Type<unknown>;
beforeAll(async () => {
  standInIonicElements(IONIC_TAGS);
  PageClass = (await import('./contact.page')).ContactPage;
  NavToken = (await import('@ionic/angular/ion-nav')).IonNav;
});

const SHOP: SettingsRecord = {
  drovena_appconfig_servicefee: '2.50',
  drovena_appconfig_mobilenumber: '+1 555 0100',
  drovena_appconfig_email: 'hello@torvanix.example',
  drovena_appconfig_address: '14 Harbour Row, Torvan Bay TB1 1AA',
};

describe('ContactPage', () => {
  let handed: string[];
  let toasts: string[];
  let canMail: boolean;
  let windowOpens: unknown[];
  let pops: number;
  let fixture: ComponentFixture<ContactPage>;
  const originalClick = HTMLAnchorElement.prototype.click;
  const originalOpen = window.open;

  beforeEach(() => {
    vi.useFakeTimers();
    handed = [];
    toasts = [];
    canMail = true;
    windowOpens = [];
    pops = 0;
    setLogSink(() => undefined);
    // The browser's hand-over of an address to the system, recorded instead of followed.
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      handed.push(this.getAttribute('href') ?? '');
    };
    window.open = ((...args: unknown[]) => (windowOpens.push(args), null)) as typeof window.open;
    TestBed.configureTestingModule({
      providers: [
        provideTranslateService(),
        {
          provide: ContactActions,
          useFactory: () => {
            const actions = new BrowserContactActions(document);
            actions.canComposeMail = async () => canMail;
            return actions;
          },
        },
        { provide: Feedback, useValue: { toast: async (key: string) => void toasts.push(key) } },
        { provide: NavToken, useValue: { pop: async () => void pops++ } },
      ],
    });
    TestBed.overrideComponent(PageClass, { set: { imports: [TranslatePipe], schemas: [CUSTOM_ELEMENTS_SCHEMA] } });
    const translate = TestBed.inject(TranslateService);
    translate.setTranslation('en', { contact_us: 'Contact Us', call_us: 'Call Us', mail_us: 'Mail Us', reach_us: 'Reach Us' });
    translate.use('en');
  });

  afterEach(() => {
    fixture?.destroy();
    HTMLAnchorElement.prototype.click = originalClick;
    window.open = originalOpen;
    setLogSink(null);
    vi.useRealTimers();
  });

  async function open(settings: SettingsRecord): Promise<HTMLElement> {
    fixture = TestBed.createComponent(PageClass);
    fixture.componentRef.setInput('settings', settings);
    fixture.detectChanges();
    await fixture.whenStable();
    return fixture.nativeElement as HTMLElement;
  }
  const el = () => fixture.nativeElement as HTMLElement;
  const entry = (name: string) => {
    const item = el().querySelector(`.contact-${name}`)!;
    return [item.querySelector('.contact-label')?.textContent?.trim(), item.querySelector('.contact-value')?.textContent?.trim()];
  };
  async function tap(selector: string): Promise<void> {
    (el().querySelector(selector) as HTMLElement).click();
    await vi.advanceTimersByTimeAsync(0);
  }

  it("shows the shop's phone, e-mail and address, each under its label", async () => {
    await open(SHOP);
    expect(el().querySelector('ion-title')?.textContent?.trim()).toBe('Contact Us');
    expect([entry('phone'), entry('mail'), entry('address')]).toEqual([
      ['Call Us', '+1 555 0100'],
      ['Mail Us', 'hello@torvanix.example'],
      ['Reach Us', '14 Harbour Row, Torvan Bay TB1 1AA'],
    ]);
    expect(el().querySelectorAll('.contact-action')).toHaveLength(3);
  });

  it('the icons hand the dialer, the composer and the map handler their own addresses, and nothing else is opened', async () => {
    await open(SHOP);
    await tap('.dial-action');
    await tap('.mail-action');
    await tap('.map-action');
    expect(handed).toEqual(['tel:+15550100', 'mailto:hello@torvanix.example', 'geo:0,0?q=14%20Harbour%20Row%2C%20Torvan%20Bay%20TB1%201AA']);
    // Only the icons are tappable: the entries themselves open nothing.
    for (const item of el().querySelectorAll('.contact-entry')) (item as HTMLElement).click();
    await vi.advanceTimersByTimeAsync(0);
    expect(handed).toHaveLength(3);
    expect(windowOpens).toEqual([]);
  });

  it('without an address the Reach Us entry is there without its navigate icon', async () => {
    await open({ ...SHOP, drovena_appconfig_address: '' });
    expect(entry('address')).toEqual(['Reach Us', '']);
    expect(el().querySelector('.map-action')).toBeNull();
    expect(el().querySelectorAll('.contact-action')).toHaveLength(2);
  });

  it('store values that make no phone number or e-mail address open nothing', async () => {
    await open({ drovena_appconfig_mobilenumber: 'javascript:alert(1)', drovena_appconfig_email: 'https://x.example/?a@b' });
    await tap('.dial-action');
    await tap('.mail-action');
    expect(handed).toEqual([]);
    expect(windowOpens).toEqual([]);
    // The mail icon says why nothing opens.
    expect(toasts).toEqual(['mail_address_invalid']);
  });

  it.each([
    ["o'neil@example.com", "mailto:o'neil@example.com"],
    ['a&b@example.com', 'mailto:a%26b@example.com'],
  ])('the mail icon writes to %s', async (email, address) => {
    await open({ ...SHOP, drovena_appconfig_email: email });
    await tap('.mail-action');
    expect(handed).toEqual([address]);
    expect(toasts).toEqual([]);
  });

  it('a phone without a mail app tells the customer instead of doing nothing', async () => {
    canMail = false;
    await open(SHOP);
    await tap('.mail-action');
    expect(handed).toEqual([]);
    expect(toasts).toEqual(['mail_app_missing']);
  });

  it('the back control pops the screen', async () => {
    await open(SHOP);
    await tap('.back-control');
    expect(pops).toBe(1);
  });
});
