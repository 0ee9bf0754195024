/**
 * Page-test harness for driving a screen through malformed store answers: the real
 * StoreClient over Angular's HttpClient with `withFetch()`, as the app provides it,
 * talking over real HTTP to the answer server (see answer-server.ts); the screen's other
 * collaborators (indicators and toasts, navigation, language, modals) are stood in for,
 * as in the screens' own page tests, and record what the screen asked of them.
 */
import { CUSTOM_ELEMENTS_SCHEMA, ErrorHandler, Type } from '@angular/core';
import { HttpInterceptorFn, provideHttpClient, withFetch, withInterceptors } from '@angular/common/http';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { finalize } from 'rxjs';
import { expect, inject as injected } from 'vitest';
import { APP_CONFIG, AppConfig, DEFAULT_CONFIG } from '../app/core/app-config';
import { Constants } from '../app/core/constants';
import { Feedback } from '../app/core/feedback';
import { setLogSink } from '../app/core/logger';
import { CredentialVault, MemoryCredentialVault } from '../app/core/platform/credential-vault';
import { BrowserKeyValueStore, KeyValueStore, keyValueStore, useKeyValueStore } from '../app/core/platform/key-value-store';
import { RunMode } from '../app/core/platform/run-mode';
import { LanguageService } from '../app/i18n/language.service';
import type { AnswerRoute } from './answer-server';
import { PWNED_FLAG, RAW_MARKER, RawAnswer, StorePath, Variant, goodRoute, route, unusable } from './store-corpus';

declare module 'vitest' {
  export interface ProvidedContext {
    answerServer: string;
  }
}

export const STORE_CREDENTIAL = 'Bearer answers-test-token';
/** Secrets the driven screens handle: the store credential and the passwords the cases type or configure. */
const SECRETS = ['answers-test-token', 'admin-secret', 'harbour-123'];

export interface Indicator {
  key: string;
  dismissed: number;
}

/** One screen driven through the answers of one test file. */
export class StoreAnswerHarness {
  readonly server = injected('answerServer');
  readonly session = `s${Math.random().toString(36).slice(2, 10)}`;
  readonly apiBase = `${this.server}${this.session}/`;

  kv: KeyValueStore = new BrowserKeyValueStore(null);
  vault = new MemoryCredentialVault();
  errors: unknown[] = [];
  indicators: Indicator[] = [];
  /** Every toast and alert: its key and parameters. */
  feedback: string[] = [];
  pushes: Array<{ component: unknown; params: unknown }> = [];
  modalsDismissed: unknown[] = [];
  opened: string[] = [];
  logs: string[] = [];
  /** Store requests on their way. */
  inflight = 0;

  private previousStore: KeyValueStore | null = null;
  private readonly onError = (e: ErrorEvent) => this.errors.push(e.error ?? e.message);
  private readonly onRejection = (e: PromiseRejectionEvent) => this.errors.push(e.reason);
  private readonly onProcessError = (e: unknown) => this.errors.push(e);
  private readonly realFetch = globalThis.fetch;
  private readonly realOpen = window.open;

  /** Starts a case: fresh stores and records, listeners for errors nobody caught. */
  begin(): void {
    this.previousStore = keyValueStore();
    this.kv = new BrowserKeyValueStore(null);
    useKeyValueStore(this.kv);
    this.vault = new MemoryCredentialVault();
    void this.vault.set(Constants.ADMIN_API_KEY, STORE_CREDENTIAL);
    this.errors = [];
    this.indicators = [];
    this.feedback = [];
    this.pushes = [];
    this.modalsDismissed = [];
    this.opened = [];
    this.logs = [];
    this.inflight = 0;
    delete (globalThis as Record<string, unknown>)[PWNED_FLAG];
    setLogSink((line) => this.logs.push(line));
    window.addEventListener('error', this.onError);
    window.addEventListener('unhandledrejection', this.onRejection);
    process.on('unhandledRejection', this.onProcessError);
    process.on('uncaughtException', this.onProcessError);
    // The packaged files (the country list) are read from where the app is served: here, the answer server.
    const base = this.apiBase;
    globalThis.fetch = ((input: RequestInfo | URL, init?: RequestInit) =>
      this.realFetch(typeof input === 'string' && !/^[a-z]+:/i.test(input) ? new URL(input, base).href : input, init)) as typeof fetch;
    window.open = ((url?: string | URL) => {
      this.opened.push(String(url));
      return null;
    }) as typeof window.open;
  }

  end(): void {
    window.removeEventListener('error', this.onError);
    window.removeEventListener('unhandledrejection', this.onRejection);
    process.off('unhandledRejection', this.onProcessError);
    process.off('uncaughtException', this.onProcessError);
    globalThis.fetch = this.realFetch;
    window.open = this.realOpen;
    setLogSink(null);
    if (this.previousStore) useKeyValueStore(this.previousStore);
    delete (globalThis as Record<string, unknown>)[PWNED_FLAG];
  }

  /** The store answers these routes (and "no route" to anything else) from now on. */
  async answer(routes: AnswerRoute[]): Promise<void> {
    const res = await this.realFetch(`${this.server}__answers/${this.session}`, { method: 'PUT', body: JSON.stringify({ routes }) });
    if (!res.ok) throw new Error(`answer server refused the routes: ${res.status}`);
  }

  /** Every path well answered, except `bad` with `variant`'s answer. */
  async answerAll(paths: readonly StorePath[], bad?: { path: StorePath; variant: Variant }): Promise<void> {
    await this.answer(paths.map((p) => (bad && p === bad.path ? route(p, this.raw(bad.path, bad.variant)) : goodRoute(p))));
  }

  raw(path: StorePath, variant: Variant): RawAnswer {
    return variant.answer(path.good, path.shape);
  }

  /** The store requests received since the answers were last set: method, path and query. */
  async seen(): Promise<string[]> {
    return (await (await this.realFetch(`${this.server}__seen/${this.session}`)).json()) as string[];
  }

  /** The providers every driven screen gets; `config` changes the built-in configuration. */
  providers(config: Partial<AppConfig> = {}): unknown[] {
    const counting: HttpInterceptorFn = (req, next) => {
      this.inflight++;
      return next(req).pipe(finalize(() => this.inflight--));
    };
    return [
      provideHttpClient(withFetch(), withInterceptors([counting])),
      provideTranslateService(),
      // The screens as an app with a store credential meets the store's answers (the gateway form's are its own cases).
      {
        provide: APP_CONFIG,
        useFactory: () => ({ ...structuredClone(DEFAULT_CONFIG), credentialForm: 'store', apiBase: this.apiBase, makerContactUrl: `${this.apiBase}maker/`, ...config }),
      },
      { provide: CredentialVault, useFactory: () => this.vault },
      {
        provide: Feedback,
        useValue: {
          loading: (key: string) => {
            const entry = { key, dismissed: 0 };
            this.indicators.push(entry);
            return { dismiss: () => entry.dismissed++ };
          },
          toast: async (...args: unknown[]) => void this.feedback.push(JSON.stringify(args)),
          errorAlert: async (...args: unknown[]) => void this.feedback.push(JSON.stringify(['alert', ...args])),
        },
      },
      { provide: RunMode, useValue: { isNative: () => false } },
      { provide: LanguageService, useValue: { current: () => 'en', direction: () => 'ltr' } },
      {
        provide: ModalController,
        useValue: {
          dismiss: async (data?: unknown) => void this.modalsDismissed.push(data ?? null),
          create: async () => ({ present: async () => undefined, onDidDismiss: async () => ({}) }),
        },
      },
      { provide: ErrorHandler, useValue: { handleError: (e: unknown) => this.errors.push(e) } },
    ];
  }

  /**
   * Sets up the testing module and each screen's imports (its own pipes and components),
   * with inert Ionic tags for the rest.
   */
  configure(pages: Array<[Type<unknown>, unknown[]]>, providers: unknown[], translations: Record<string, string> = {}): void {
    TestBed.configureTestingModule({ providers: providers as never[] });
    for (const [page, imports] of pages) TestBed.overrideComponent(page, { set: { imports: imports as never[], schemas: [CUSTOM_ELEMENTS_SCHEMA] } });
    const translate = TestBed.inject(TranslateService);
    translate.setTranslation('en', translations);
    translate.use('en');
  }

  /** Waits until no store request is on its way and the screen has taken in every answer. */
  async settle(fixture: ComponentFixture<unknown>): Promise<void> {
    for (let quiet = 0, rounds = 0; quiet < 3; rounds++) {
      if (rounds > 1000) throw new Error(`store requests still on their way: ${this.inflight}`);
      await new Promise((r) => setTimeout(r, this.inflight > 0 ? 2 : 0));
      quiet = this.inflight === 0 ? quiet + 1 : 0;
    }
    fixture.detectChanges();
    await fixture.whenStable();
  }

  /**
   * What every answer must leave: no error nobody caught, no indicator left up, no script
   * run and no markup that could run one, no raw service text before the customer.
   */
  expectClean(label: string, root: HTMLElement): void {
    expect(this.errors.map(String), `${label}: errors nobody caught`).toEqual([]);
    expect(
      this.indicators.filter((i) => i.dismissed === 0).map((i) => i.key),
      `${label}: indicators left up`,
    ).toEqual([]);
    expect((globalThis as Record<string, unknown>)[PWNED_FLAG], `${label}: a store text ran script`).toBeUndefined();
    const live = [...root.querySelectorAll('script, iframe, object, embed')].map((el) => el.tagName.toLowerCase());
    expect(live, `${label}: script elements in the screen`).toEqual([]);
    const handlers = [...root.querySelectorAll('*')].flatMap((el) =>
      [...el.attributes]
        .filter((a) => /^on/i.test(a.name) || /^\s*javascript:/i.test(a.value) || /javascript:/i.test(a.name === 'style' ? a.value : ''))
        .map((a) => `${el.tagName.toLowerCase()} ${a.name}="${a.value.slice(0, 40)}"`),
    );
    expect(handlers, `${label}: event handlers or script addresses in the screen`).toEqual([]);
    const shown = root.textContent ?? '';
    expect(shown, `${label}: raw service text shown`).not.toContain(RAW_MARKER);
    // An amount worked out from a field of the wrong type, or a field that was not there.
    expect(shown.match(/NaN|\bundefined\b/g) ?? [], `${label}: an amount or field that is not there shown as text`).toEqual([]);
    expect(
      this.feedback.filter((f) => f.includes(RAW_MARKER)),
      `${label}: raw service text in a toast or alert`,
    ).toEqual([]);
    expect(
      this.opened.filter((u) => !/^https?:/i.test(u)),
      `${label}: an address other than the web opened`,
    ).toEqual([]);
    expect(
      this.logs.filter((line) => SECRETS.some((secret) => line.includes(secret))),
      `${label}: a secret in the log`,
    ).toEqual([]);
  }
}

/** How one screen reads one store path. */
export interface Reading {
  path: StorePath;
  /**
   * Sets off the request of `path`, once the screen is open (none: opening the screen does);
   * given the variant for a request that only follows another answer.
   */
  act?: (variant: Variant) => void | Promise<void>;
  /** After an unusable answer: what the screen showed or cached before is still there. */
  kept(label: string): void;
  /**
   * After any answer, before the checks every answer gets: what the screen must never have
   * done with it; may open the screens that show what was cached (they are checked too).
   */
  always?(label: string): void | Promise<void>;
  /** After the path answers well again: the customer's way of asking again. */
  again(): void | Promise<void>;
  /** The good answer shows and the controls respond. */
  shown(label: string): void | Promise<void>;
}

/** A screen and the store paths it reads. */
export interface Screen {
  screen: string;
  /** Every path the screen reads while driven: all answer well except the one under test. */
  reads: StorePath[];
  open(): void | Promise<void>;
  readings: Reading[];
}

export interface CorpusCase {
  screen: Screen;
  reading: Reading;
  variant: Variant;
}

/** Every screen × path it reads × variant, named for the failure messages. */
export function corpusCases(screens: readonly Screen[], variants: readonly Variant[]): Array<readonly [string, CorpusCase]> {
  return screens.flatMap((screen) =>
    screen.readings.flatMap((reading) => variants.map((variant) => [`${screen.screen} › ${reading.path.name} › ${variant.name}`, { screen, reading, variant }] as const)),
  );
}

/**
 * One case: the path under test answers the variant while the screen reads it; then what
 * any answer must leave, and what the screen had before when the answer is unusable; then
 * the path answers well, the customer asks again, and the screen shows it and responds.
 * `fixtures` gives the screens' fixtures open now (their elements are checked).
 */
export async function runCase(h: StoreAnswerHarness, fixtures: () => ComponentFixture<unknown>[], label: string, { screen, reading, variant }: CorpusCase): Promise<void> {
  const settleAll = async () => {
    for (const f of fixtures()) await h.settle(f);
  };
  // A screen created after another takes the document's place: each screen's own element is checked too.
  const clean = (what: string) => {
    h.expectClean(what, document.body);
    for (const f of fixtures()) h.expectClean(what, f.nativeElement as HTMLElement);
  };
  await h.answerAll(screen.reads, { path: reading.path, variant });
  await screen.open();
  await reading.act?.(variant);
  await settleAll();
  await reading.always?.(label);
  await settleAll();
  clean(label);
  if (unusable(variant, reading.path.shape)) reading.kept(label);

  await h.answerAll(screen.reads);
  await reading.again();
  await settleAll();
  const after = `${label}, then a good answer`;
  clean(after);
  await reading.shown(after);
  await settleAll();
  clean(`${after} and a tap`);
}
