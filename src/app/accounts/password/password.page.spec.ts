import { CUSTOM_ELEMENTS_SCHEMA, Type } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { TranslatePipe, TranslateService, provideTranslateService } from '@ngx-translate/core';
import { HttpErrorResponse } from '@angular/common/http';
import { Subject } from 'rxjs';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Feedback } from '../../core/feedback';
import { setLogSink } from '../../core/logger';
import { BrowserKeyValueStore, KeyValueStore, keyValueStore, useKeyValueStore } from '../../core/platform/key-value-store';
import { StoreClient } from '../../store/store-client';
import type { PasswordPage } from './password.page';
import { RESET_TIMEOUT_MS } from './reset-rules';
import { standInIonicElements } from '../../../testing/ionic-stand-ins';

const IONIC_TAGS = ['ion-header', 'ion-toolbar', 'ion-buttons', 'ion-button', 'ion-title', 'ion-content', 'ion-item', 'ion-input', 'ion-icon', 'ion-nav'];
let PageClass: Type<PasswordPage>;
let NavToken: Type<unknown>;
beforeAll(async () => {
  standInIonicElements(IONIC_TAGS);
  PageClass = (await import('./password.page')).PasswordPage;
  NavToken = (await import('@ionic/angular/ion-nav')).IonNav;
});

describe('PasswordPage', () => {
  let previousStore: KeyValueStore;
  let kv: KeyValueStore;
  let events: string[];
  let answer: Subject<unknown>;
  let logLines: string[];
  let fixture: ComponentFixture<PasswordPage>;
  let page: PasswordPage;

  beforeEach(() => {
    vi.useFakeTimers();
    previousStore = keyValueStore();
    kv = new BrowserKeyValueStore(null);
    useKeyValueStore(kv);
    events = [];
    logLines = [];
    setLogSink((line) => logLines.push(line));
    TestBed.configureTestingModule({
      providers: [
        provideTranslateService(),
        {
          provide: Feedback,
          useValue: {
            toast: async (key: string, ms: number, position: string) => void events.push(`toast ${key} ${ms} ${position}`),
            loading: (key: string) => (events.push(`loading ${key}`), { dismiss: () => void events.push('dismiss') }),
          },
        },
        {
          provide: StoreClient,
          useValue: {
            resetPassword: (login: string) => {
              events.push(`reset ${JSON.stringify(login)}`);
              answer = new Subject<unknown>();
              return answer;
            },
          },
        },
        { provide: NavToken, useValue: { pop: async () => void events.push('pop') } },
      ],
    });
    TestBed.overrideComponent(PageClass, { set: { imports: [TranslatePipe], schemas: [CUSTOM_ELEMENTS_SCHEMA] } });
    const translate = TestBed.inject(TranslateService);
    translate.setTranslation('en', {
      forgot_password: 'Forgot password',
      reset_password: 'Relax, it will take less than a minute',
      reset_remembered: 'Remembered your password?',
      reset_back_to_signin: 'Back to sign in',
      reset_link_on_its_way: 'If an account exists for {{login}}, a link to reset its password is on its way to its e-mail address.',
      reset_link_failed: 'The reset link could not be sent. Check your connection and try again.',
      reset_password1: 'Enter your registered email address or username',
      reset_password2: "we'll send you password reset instructions",
      reset_password_box1: 'Enter your registered email or username',
      submit: 'Submit',
    });
    translate.use('en');
  });

  afterEach(() => {
    fixture?.destroy();
    useKeyValueStore(previousStore);
    setLogSink(null);
    vi.useRealTimers();
  });

  async function open(): Promise<HTMLElement> {
    fixture = TestBed.createComponent(PageClass);
    page = fixture.componentInstance;
    fixture.detectChanges();
    await fixture.whenStable();
    return fixture.nativeElement as HTMLElement;
  }
  const el = () => fixture.nativeElement as HTMLElement;
  const text = (selector: string) => el().querySelector(selector)?.textContent?.replace(/\s+/g, ' ').trim() ?? null;
  function type(value: string): void {
    el()
      .querySelector('ion-input')!
      .dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
  }
  async function submit(): Promise<void> {
    (el().querySelector('.reset-submit') as HTMLElement).click();
    await vi.advanceTimersByTimeAsync(0);
  }

  it('shows the title, heading, instructions, field label, the way back and the submit button', async () => {
    await open();
    expect(text('ion-title')).toBe('Forgot password');
    expect(text('.reset-heading')).toBe('Relax, it will take less than a minute!');
    expect(el().querySelector('.reset-text')?.innerHTML).toContain('username<br>we');
    expect((el().querySelector('ion-input') as HTMLElement & { label?: string }).label).toBe('Enter your registered email or username');
    expect(el().querySelector('.remembered')?.innerHTML).toMatch(/^\s*Remembered your password\?<br>\s*<a /);
    expect(text('.back-to-signin')).toBe('Back to sign in');
    expect(text('.reset-outcome')).toBe('');
    expect(text('.reset-submit')).toBe('Submit');
  });

  it.each<[string, string | null]>([
    ['nothing typed', null],
    ['a cleared field', ''],
  ])('with %s Submit shows "Enter valid username" for 1500 ms at the bottom and asks the store nothing', async (_label, typed) => {
    await open();
    if (typed !== null) type(typed);
    await submit();
    expect(events).toEqual(['toast field_error_valid_username 1500 bottom']);
  });

  const SENT = 'If an account exists for mara.quill@torvanbay.example, a link to reset its password is on its way to its e-mail address.';
  const FAILED = 'The reset link could not be sent. Check your connection and try again.';
  it.each<[string, (s: Subject<unknown>) => void, string]>([
    ['the store accepts the request', (s) => (s.next({ code: 'ok' }), s.complete()), SENT],
    [
      'the store knows no such login (400 invalidcombo): the same words',
      (s) => s.error(new HttpErrorResponse({ status: 400, error: { code: 'invalidcombo', message: 'There is no account with that username or email address.' } })),
      SENT,
    ],
    ['the network is down', (s) => s.error(new HttpErrorResponse({ status: 0, statusText: 'Unknown Error' })), FAILED],
    ['the store fails', (s) => s.error(new HttpErrorResponse({ status: 500, error: { code: 'internal_server_error', message: 'Critical error on this website.' } })), FAILED],
    ['something other than an answer', (s) => s.error(new Error('Http failure response: 0 Unknown Error')), FAILED],
  ])('when %s the indicator goes exactly once and the screen says so, keeping the login', async (_label, settle, said) => {
    await open();
    type(' mara.quill@torvanbay.example ');
    await submit();
    expect(events).toEqual(['loading resetting_mail', 'reset "mara.quill@torvanbay.example"']);
    expect(page.loadingShown).toBe(true);
    settle(answer);
    await vi.advanceTimersByTimeAsync(0);
    fixture.detectChanges();
    expect(events).toEqual(['loading resetting_mail', 'reset "mara.quill@torvanbay.example"', 'dismiss']);
    expect(text('.reset-outcome')).toBe(said);
    expect(el().querySelector('.reset-outcome')?.getAttribute('role')).toBe('status');
    expect(page.userLogin()).toBe(' mara.quill@torvanbay.example ');
    expect(page.loadingShown).toBe(false);
    fixture.destroy();
    expect(events.filter((e) => e === 'dismiss')).toHaveLength(1);
    expect(logLines.join('\n')).not.toContain('mara.quill');
    expect(logLines.join('\n')).not.toMatch(/no account|Critical error/);
  });

  it('a store that never answers counts as not sent after 30 s, and the customer may try again', async () => {
    await open();
    type('15550101');
    await submit();
    await vi.advanceTimersByTimeAsync(RESET_TIMEOUT_MS);
    fixture.detectChanges();
    expect(text('.reset-outcome')).toBe(FAILED);
    await submit();
    expect(events).toEqual(['loading resetting_mail', 'reset "15550101"', 'dismiss', 'loading resetting_mail', 'reset "15550101"']);
    fixture.detectChanges();
    // A new request clears what the last one came to until it is answered.
    expect(text('.reset-outcome')).toBe('');
  });

  it('a second tap while the request is on its way sends nothing more', async () => {
    await open();
    type('15550101');
    await submit();
    await submit();
    expect(events.filter((e) => e.startsWith('reset') || e.startsWith('loading'))).toHaveLength(2);
  });

  it('leaving while the request is pending takes the indicator down once and ignores the late answer', async () => {
    await open();
    type('15550101');
    await submit();
    const pending = answer;
    fixture.destroy();
    expect(pending.observed).toBe(false);
    pending.next({});
    await vi.advanceTimersByTimeAsync(0);
    expect(events).toEqual(['loading resetting_mail', 'reset "15550101"', 'dismiss']);
  });

  it('"Back to sign in" pops the screen and sends nothing', async () => {
    await open();
    type('15550101');
    (el().querySelector('.back-to-signin') as HTMLElement).click();
    await vi.advanceTimersByTimeAsync(0);
    expect(events).toEqual(['pop']);
  });
});
