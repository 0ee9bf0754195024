import { CUSTOM_ELEMENTS_SCHEMA, Type } from '@angular/core';
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { TranslatePipe, TranslateService, provideTranslateService } from '@ngx-translate/core';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { APP_CONFIG, AppConfig, DEFAULT_CONFIG } from '../../core/app-config';
import { Feedback } from '../../core/feedback';
import { setLogSink } from '../../core/logger';
import type { KqPopupPage } from './kq-popup.page';
import { standInIonicElements } from '../../../testing/ionic-stand-ins';

const IONIC_TAGS = ['ion-input', 'ion-button', 'ion-icon'];
let PageClass: Type<KqPopupPage>;
let SUBSCRIBE_TIMEOUT_MS: number;
beforeAll(async () => {
  standInIonicElements(IONIC_TAGS);
  const page = await import('./kq-popup.page');
  PageClass = page.KqPopupPage;
  SUBSCRIBE_TIMEOUT_MS = page.SUBSCRIBE_TIMEOUT_MS;
});

const ENDPOINT = 'https://maker.test/news/api/subscribe';
const GOOD = 'first+tag.last@example.org';

describe('KqPopupPage', () => {
  let events: string[];
  let logs: string[];
  let fixture: ComponentFixture<KqPopupPage>;
  let http: HttpTestingController;

  function open(config: Partial<AppConfig> = {}): void {
    events = [];
    logs = [];
    setLogSink((line) => logs.push(line));
    TestBed.configureTestingModule({
      providers: [
        provideTranslateService(),
        provideHttpClient(),
        provideHttpClientTesting(),
        {
          provide: APP_CONFIG,
          useValue: {
            ...structuredClone(DEFAULT_CONFIG),
            makerSubscribeUrl: 'https://maker.test/news/',
            makerSource: 'torvanix-demo',
            makerPopupImageUrl: 'https://maker.test/files/news.svg',
            ...config,
          },
        },
        {
          provide: Feedback,
          useValue: {
            toast: async (key: string, ms = 1500, position = 'bottom') => void events.push(`toast ${key} ${ms} ${position}`),
            loading: (key: string) => {
              events.push(`loading ${key}`);
              return { dismiss: () => events.push('loading dismissed') };
            },
          },
        },
        {
          provide: ModalController,
          useValue: { dismiss: async (_data: unknown, _role: unknown, id?: string) => void events.push(`modal dismissed ${id}`) },
        },
      ],
    });
    TestBed.overrideComponent(PageClass, { set: { imports: [TranslatePipe], schemas: [CUSTOM_ELEMENTS_SCHEMA] } });
    const translate = TestBed.inject(TranslateService);
    translate.setTranslation('en', {
      close: 'Close',
      popup_stay_in_touch: 'Stay in touch.',
      popup_stay_connected: 'Stay connected for Future ',
      popup_new_products: 'updates and new products.',
      popup_email_placeholder: 'Enter your email address',
      subscribe_now: 'Subscribe Now',
    });
    translate.use('en');
    http = TestBed.inject(HttpTestingController);
    fixture = TestBed.createComponent(PageClass);
    fixture.detectChanges();
  }

  afterEach(() => {
    http.verify();
    setLogSink(null);
    vi.useRealTimers();
    TestBed.resetTestingModule();
  });

  const el = () => fixture.nativeElement as HTMLElement;
  async function type(text: string): Promise<void> {
    el()
      .querySelector('ion-input')!
      .dispatchEvent(new CustomEvent('ionInput', { detail: { value: text } }));
    await fixture.whenStable();
  }
  async function tap(selector: string): Promise<void> {
    (el().querySelector(selector) as HTMLElement).click();
    await fixture.whenStable();
  }

  it('shows the close control, the picture, the heading, the two lines, the e-mail field and Subscribe Now', () => {
    open();
    expect(el().querySelector('.kq-close')?.getAttribute('aria-label')).toBe('Close');
    expect(el().querySelector('.kq-picture')?.getAttribute('src')).toBe('https://maker.test/files/news.svg');
    expect(el().querySelector('.kq-title')?.textContent).toBe('Stay in touch.');
    expect(el().querySelector('.kq-text')?.innerHTML).toBe('Stay connected for Future <br>updates and new products.');
    const input = el().querySelector('ion-input') as HTMLElement & { placeholder?: string };
    expect([input.getAttribute('name'), input.getAttribute('type'), input.placeholder]).toEqual(['email_Id', 'email', 'Enter your email address']);
    expect(el().querySelector('.kq-subscribe')?.textContent).toBe('Subscribe Now');
  });

  it('shows no picture when none is set, and drops one that cannot be loaded', async () => {
    open({ makerPopupImageUrl: '' });
    expect(el().querySelector('img')).toBeNull();
    TestBed.resetTestingModule();
    open();
    el().querySelector('.kq-picture')!.dispatchEvent(new Event('error'));
    await fixture.whenStable();
    expect(el().querySelector('img')).toBeNull();
    expect(el().querySelector('.kq-title')?.textContent).toBe('Stay in touch.');
  });

  it.each([
    ['an empty field', ''],
    ['a domain without a dot', 'fan@example'],
    ['71 characters', `${'a'.repeat(59)}@example.org`],
    ['two dots in a row', 'fan..club@example.org'],
  ])('%s asks for an e-mail for 1500 ms at the bottom and sends nothing', async (_label, value) => {
    open();
    await type(value);
    await tap('.kq-subscribe');
    expect(events).toEqual(['toast popup_email_invalid 1500 bottom']);
    http.expectNone(() => true);
  });

  it('sends the address as typed with the tag under "Sending...", then says so, closes and takes the indicator down', async () => {
    open();
    await type(GOOD);
    await tap('.kq-subscribe');
    const req = http.expectOne(ENDPOINT);
    expect([req.request.method, req.request.body, req.request.headers.get('Content-Type')]).toEqual(['POST', { email: GOOD, source: 'torvanix-demo' }, 'application/json']);
    expect(events).toEqual(['loading sending']);
    // A second tap while the first is on its way sends nothing more.
    await tap('.kq-subscribe');
    http.expectNone(ENDPOINT);

    req.flush('{"status":"ok"}');
    await fixture.whenStable();
    expect(events).toEqual(['loading sending', 'toast submitted_successfully 1500 bottom', 'modal dismissed kq-popup', 'loading dismissed']);
    expect(logs.join('\n')).not.toContain('example.org');
  });

  it.each<[string, (req: ReturnType<HttpTestingController['expectOne']>) => void]>([
    ['a server error with a text of its own', (r) => r.flush(`cannot add ${GOOD}: list full`, { status: 500, statusText: 'Server Error' })],
    ['a refusal', (r) => r.flush({ code: 'rest_invalid_param', message: `Invalid parameter: ${GOOD}` }, { status: 400, statusText: 'Bad Request' })],
    ['no connection', (r) => r.error(new ProgressEvent('error'), { status: 0 })],
  ])('%s takes the indicator down and leaves the popup open with the address, saying nothing', async (_label, fail) => {
    open();
    await type(GOOD);
    await tap('.kq-subscribe');
    fail(http.expectOne(ENDPOINT));
    await fixture.whenStable();
    expect(events).toEqual(['loading sending', 'loading dismissed']);
    expect(fixture.componentInstance.emailId()).toBe(GOOD);
    expect(logs.some((l) => l.startsWith('subscription not sent'))).toBe(true);
    expect(logs.join('\n')).not.toContain('example.org');

    // Still usable: the next tap sends again and can succeed.
    await tap('.kq-subscribe');
    http.expectOne(ENDPOINT).flush('');
    await fixture.whenStable();
    expect(events.slice(2)).toEqual(['loading sending', 'toast submitted_successfully 1500 bottom', 'modal dismissed kq-popup', 'loading dismissed']);
  });

  it('gives up on a maker server that never answers, as on any failure', async () => {
    open();
    await type(GOOD);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    fixture.componentInstance.onSubscribe();
    const req = http.expectOne(ENDPOINT);
    await vi.advanceTimersByTimeAsync(SUBSCRIBE_TIMEOUT_MS);
    expect(req.cancelled).toBe(true);
    expect(events).toEqual(['loading sending', 'loading dismissed']);
    expect(fixture.componentInstance.sending()).toBe(false);
  });

  it('with no subscription endpoint set sends nothing and leaves the popup as it was', async () => {
    open({ makerSubscribeUrl: '' });
    await type(GOOD);
    await tap('.kq-subscribe');
    http.expectNone(() => true);
    expect(events).toEqual(['loading sending', 'loading dismissed']);
    expect(fixture.componentInstance.emailId()).toBe(GOOD);
  });

  it('the close control closes this popup; closed while sending, the request is dropped with its indicator', async () => {
    open();
    await tap('.kq-close');
    expect(events).toEqual(['modal dismissed kq-popup']);

    await type(GOOD);
    await tap('.kq-subscribe');
    const req = http.expectOne(ENDPOINT);
    fixture.destroy();
    expect(req.cancelled).toBe(true);
    expect(events).toEqual(['modal dismissed kq-popup', 'loading sending', 'loading dismissed']);
  });
});
