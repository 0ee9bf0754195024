import { DestroyRef, Injectable, Type, inject } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';
import { TranslateService } from '@ngx-translate/core';
import { Observable, retry, timeout, timer } from 'rxjs';
import { LanguageService } from '../../i18n/language.service';
import { EventBus } from '../../shell/event-bus';
import { NavigationService } from '../../shell/navigation.service';
import { Screens } from '../../shell/screens';
import { isCurrencySetting, type Customer, type ShippingZone } from '../../store/records';
import { StoreAuthorization } from '../../store/store-authorization';
import { StoreClient } from '../../store/store-client';
import { basicCredential } from '../../store/token';
import { APP_CONFIG, AppConfig, remoteConfigChanges } from '../app-config';
import { Constants } from '../constants';
import { credentialForm } from '../credential';
import { log } from '../logger';
import { CredentialVault } from '../platform/credential-vault';
import { keyValueStore, readJson, writeJson } from '../platform/key-value-store';
import { PushService } from '../platform/push';
import { RealtimeDatabase } from '../platform/realtime-database';
import { RunMode } from '../platform/run-mode';
import { SystemUi } from '../platform/system-ui';
import { refreshZoneLocations } from './zone-locations';

/** Delay after the platform is ready before cached categories open the first page. */
export const FIRST_PAGE_DELAY_MS = 3000;
/** Delay after creation before the demonstration build's subscription popup. */
export const DEMO_POPUP_DELAY_MS = 15000;
/**
 * A start-up request (the remote record, a store request) that has not answered by then
 * counts as failed. A slow shop answers well within it: only a silent one is given up on.
 */
export const LOADER_TIMEOUT_MS = 30000;
/**
 * With no first screen by then, the splash says why: that the shop is slow to answer while
 * the start is still on its way, or that the start failed, with a control to try again.
 */
export const STARTUP_PROBLEM_MS = 20000;
/**
 * The loads that only fill caches (currency, payment methods, shipping zones and their
 * locations, settings) are tried again after a failure, this many times this far apart:
 * checkout reads what they cache, and a start on a poor network must not leave it without.
 */
export const LOADER_RETRIES = 2;
export const LOADER_RETRY_DELAY_MS = 4000;

/** Where the start-up chain (remote record, credential, categories) stands. */
type ChainState = 'running' | 'done' | 'failed';

/**
 * The app's start: applies the remote configuration, forms the store service credential
 * (none through the store gateway), caches the store data later screens read, chooses the
 * first page (the walkthrough or the tab shell, at fresh categories or from cached ones after
 * 3000 ms), says on the splash screen when the start is slow or failed, sets up push and the
 * support administrator's record, and applies the language. The root component provides it
 * and starts it once the platform is ready; it ends with the root component.
 */
@Injectable()
export class StartupChain {
  private readonly config: AppConfig = inject(APP_CONFIG);
  private readonly bus = inject(EventBus);
  private readonly language = inject(LanguageService);
  private readonly navigation = inject(NavigationService);
  private readonly screens = inject(Screens);
  private readonly store = inject(StoreClient);
  private readonly database = inject(RealtimeDatabase);
  private readonly push = inject(PushService);
  private readonly systemUi = inject(SystemUi);
  private readonly vault = inject(CredentialVault);
  private readonly authorization = inject(StoreAuthorization);
  private readonly runMode = inject(RunMode);
  private readonly translate = inject(TranslateService);
  private readonly destroyRef = inject(DestroyRef);
  private readonly modals = inject(ModalController);

  /** The signed-in customer, or null for a guest. */
  user: Customer | null = null;
  /** The support administrator's record, as last received. */
  userAdmin: unknown = null;

  /** First-page choices run one after the other, so each sees the root the last one set. */
  private firstPageChain: Promise<void> = Promise.resolve();
  /** A first root page stands; set only once it does, so a failed choice leaves the next trigger free. */
  private rootStands = false;
  /** First-page choices asked for and not yet ended. */
  private choicesPending = 0;
  /** The 3000 ms mark has passed (cached categories have had their chance). */
  private firstPageDelayPassed = false;
  private chain: ChainState = 'running';
  /** Each run of the chain (the start, each retry) has its number; a late answer of an older run is dropped. */
  private chainRun = 0;
  /** From the first notice mark on, a failed start is said at once. */
  private failureNoticeDue = false;
  /** The notice mark of the start or of the latest retry has passed: a slow start is said. */
  private slowNoticeDue = false;
  private noticeTimer: ReturnType<typeof setTimeout> | null = null;
  private noticeShown: 'slow' | 'failed' | null = null;

  constructor() {
    this.bus.subscribe('language:selection', (code) => this.globalize(code), this.destroyRef);
    this.bus.subscribe(
      'user:login',
      (customer) => {
        this.user = (customer as Customer | null) ?? null;
        if (this.runMode.isNative() && this.user) void this.registerPushId();
      },
      this.destroyRef,
    );
    if (this.config.demoMode) this.scheduleDemoPopup();
  }

  /** The ready steps, once the platform is ready (the root navigation stands by then). */
  start(): void {
    this.onReady();
  }

  /** The subscription popup has been asked for: it is presented once for the app's lifetime. */
  private demoPopupAsked = false;

  /**
   * The demonstration build presents the subscription popup 15000 ms after creation
   * (whether or not the platform is ready by then), above whatever is shown then: the
   * walkthrough, the tab shell or a screen over it. Closing it has no further effect. A start
   * still on its way keeps the splash screen over everything, the popup included, until the
   * first page stands (or the splash's "Try again" is used).
   */
  private scheduleDemoPopup(): void {
    let destroyed = false;
    const timer = setTimeout(() => void this.presentDemoPopup(() => destroyed), DEMO_POPUP_DELAY_MS);
    this.destroyRef.onDestroy(() => {
      destroyed = true;
      clearTimeout(timer);
    });
  }

  private async presentDemoPopup(destroyed: () => boolean): Promise<void> {
    if (this.demoPopupAsked) return;
    this.demoPopupAsked = true;
    try {
      await this.screens.load('subscriptionPopup');
      if (destroyed()) return;
      const popup = await this.screens.modal(this.modals, 'subscriptionPopup');
      await popup.present();
    } catch (err) {
      log('subscription popup not shown', err);
    }
  }

  /** The ready steps, in order. */
  private onReady(): void {
    this.systemUi.statusBarDefault();
    this.systemUi.keepSplash();
    this.runChain();
    if (this.runMode.isNative()) this.push.setUp(this.config.oneSignalAppId);
    this.user = readJson<Customer>(Constants.USER_KEY);
    this.prefetchFirstPage();
    const timer = setTimeout(() => this.afterFirstPageDelay(), FIRST_PAGE_DELAY_MS);
    this.startNoticeTimer();
    this.destroyRef.onDestroy(() => {
      clearTimeout(timer);
      if (this.noticeTimer !== null) clearTimeout(this.noticeTimer);
    });
    this.globalize(keyValueStore().get(Constants.KEY_DEFAULT_LANGUAGE));
  }

  /**
   * Starts loading the code of the page the start will open (the tab shell with the home
   * screen for a returning customer, the walkthrough on a first run) while the credential and
   * the categories are still on their way, so that the page is ready when it is chosen. Only
   * the code is fetched: which page becomes root, and when, stays with `chooseFirstPage`.
   */
  private prefetchFirstPage(): void {
    const shown = keyValueStore().get(Constants.KEY_WALKTHROUGH) === 'shown';
    this.screens.load(shown ? 'tabs' : 'walkthrough').catch((err) => log('first page prefetch error', err));
  }

  private afterFirstPageDelay(): void {
    this.firstPageDelayPassed = true;
    if (this.categoriesCached()) this.chooseFirstPage();
    if (this.runMode.isNative() && this.user) void this.registerPushId();
    const stop = this.database.watchValue(
      Constants.REF_ADMIN_USER,
      (value) => {
        this.userAdmin = value;
        writeJson(Constants.USER_ADMIN_KEY, value);
      },
      (err) => log('admin user subscription error', err),
    );
    this.destroyRef.onDestroy(stop);
  }

  private categoriesCached(): boolean {
    const cached = readJson<unknown[]>(Constants.PRODUCT_CATEGORIES_PARENT);
    return Array.isArray(cached) && cached.length > 0;
  }

  /** (Re)starts the mark after which a start still on its way is said to be slow. */
  private startNoticeTimer(): void {
    if (this.noticeTimer !== null) clearTimeout(this.noticeTimer);
    this.slowNoticeDue = false;
    this.noticeTimer = setTimeout(() => {
      this.noticeTimer = null;
      this.failureNoticeDue = true;
      this.slowNoticeDue = true;
      this.updateNotice();
    }, STARTUP_PROBLEM_MS);
  }

  /**
   * Still on its way: the chain is running, a first page is being opened, or cached
   * categories will open it at the 3000 ms mark. Otherwise, with no root page standing,
   * the start has failed (no credential, categories refused or timed out with none cached,
   * or the first page's code could not be loaded).
   */
  private startFailed(): boolean {
    if (this.rootStands || this.chain === 'running' || this.choicesPending > 0) return false;
    return this.firstPageDelayPassed || !this.categoriesCached();
  }

  /**
   * The splash screen's notice follows the start: nothing before the notice mark, then
   * "slow" while the start is on its way (the first page still opens the moment it can),
   * and "failed" with a control to try again once nothing is left on its way.
   */
  private updateNotice(): void {
    if (this.rootStands) return;
    const failed = this.startFailed();
    const wanted = failed && this.failureNoticeDue ? 'failed' : !failed && this.slowNoticeDue ? 'slow' : null;
    if (wanted === this.noticeShown) return;
    this.noticeShown = wanted;
    if (wanted === 'failed') {
      log('start-up failed: no first page');
      this.systemUi.showStartupNotice(this.translate.instant('startup_failed'), {
        label: this.translate.instant('retry'),
        onRetry: () => this.retryStart(),
      });
    } else if (wanted === 'slow') {
      log('start-up slow: still waiting for the shop');
      this.systemUi.showStartupNotice(this.translate.instant('startup_slow'));
    } else {
      this.systemUi.clearStartupNotice();
    }
  }

  /**
   * "Try again" after a failed start: the chain runs again in place where it failed, and
   * cached categories (an earlier run's, or this start's own) open the first page again.
   */
  private retryStart(): void {
    if (!this.startFailed()) return;
    log('start-up tried again');
    this.noticeShown = null;
    this.systemUi.clearStartupNotice();
    this.startNoticeTimer();
    if (this.chain === 'failed') this.runChain();
    if (this.categoriesCached()) void this.chooseFirstPage();
    this.updateNotice();
  }

  private runChain(): void {
    const run = ++this.chainRun;
    this.chain = 'running';
    void this.readRemoteConfig(run);
  }

  /** The chain of run `run` has ended; an older run's end changes nothing. */
  private chainEnded(run: number, state: Exclude<ChainState, 'running'>): void {
    if (run !== this.chainRun) return;
    this.chain = state;
    this.updateNotice();
  }

  /** Reads "fire_app/config" once; its non-empty fields replace the configuration in place. */
  private async readRemoteConfig(run: number): Promise<void> {
    let record: unknown;
    let limit: ReturnType<typeof setTimeout> | undefined;
    try {
      record = await Promise.race([
        this.database.readOnce(Constants.REF_CONFIG),
        new Promise((_, reject) => (limit = setTimeout(() => reject(new Error('no answer in time')), LOADER_TIMEOUT_MS))),
      ]);
    } catch (err) {
      log('firebase.database: ', err);
      this.chainEnded(run, 'failed');
      return;
    } finally {
      clearTimeout(limit);
    }
    if (run !== this.chainRun) return;
    if (!record || typeof record !== 'object') {
      log('no remote configuration record');
      this.chainEnded(run, 'failed');
      return;
    }
    const { changes, ignored } = remoteConfigChanges(this.config, record as Record<string, unknown>);
    Object.assign(this.config, changes);
    if (ignored.length > 0) log('remote configuration: store credential fields left unused, the app runs through the store gateway:', ignored.join(', '));
    await this.formCredential(run);
  }

  private async formCredential(run: number): Promise<void> {
    const form = credentialForm(this.config);
    if (form.kind === 'gateway') {
      // The shop's store gateway holds the store's keys: the app keeps none, not even one an
      // earlier start formed in another form, and asks for no administrator token.
      if (run !== this.chainRun) return;
      try {
        await this.vault.remove(Constants.ADMIN_API_KEY);
      } catch (err) {
        log('auth setup error', err);
        this.chainEnded(run, 'failed');
        return;
      }
      this.startLoaders(run);
      return;
    }
    // Said at every start, for whoever deploys the app to hear it before a customer does.
    if (form.kind === 'basic' || form.kind === 'bearer') {
      log("warning: the app runs in the store credential form: it holds the shop's administrator rights, for anyone who opens it to take; run the store gateway instead");
    }
    if (form.kind === 'basic') {
      await this.keepCredential(run, basicCredential(form.key, form.secret));
      return;
    }
    if (form.kind === 'bearer') {
      this.store
        .getAuthToken({ username: form.username, password: form.password })
        .pipe(timeout(LOADER_TIMEOUT_MS))
        .subscribe({
          next: async (answer) => {
            if (!answer || typeof answer.token !== 'string' || answer.token === '') {
              log('auth setup error');
              this.chainEnded(run, 'failed');
              return;
            }
            await this.keepCredential(run, 'Bearer ' + answer.token);
          },
          error: (err) => {
            log('auth setup error', err);
            this.chainEnded(run, 'failed');
          },
        });
      return;
    }
    log('auth setup error');
    this.chainEnded(run, 'failed');
  }

  /** Keeps the credential in the vault and starts the loaders with it. */
  private async keepCredential(run: number, credential: string): Promise<void> {
    if (run !== this.chainRun) return;
    try {
      await this.vault.set(Constants.ADMIN_API_KEY, credential);
    } catch (err) {
      log('auth setup error', err);
      this.chainEnded(run, 'failed');
      return;
    }
    this.startLoaders(run);
  }

  /** The five loaders, started together; each leaves the earlier cached value in place on failure. */
  private startLoaders(run: number): void {
    log('auth setup success');
    const credential = this.authorization.open();
    const kv = keyValueStore();

    this.load(
      this.store.categoriesParent(credential),
      (categories) => {
        writeJson(Constants.PRODUCT_CATEGORIES_PARENT, categories);
        log('categories setup success');
        void this.chooseFirstPage();
        this.chainEnded(run, 'done');
      },
      (err) => {
        log('ErrCategories', err);
        this.chainEnded(run, 'failed');
      },
    );

    // Fetched while none is cached, or while the cached one names no currency code.
    if (!isCurrencySetting(readJson<unknown>(Constants.CURRENCY, kv))) {
      this.load(
        this.store.currencies(credential),
        (currency) => {
          if (!isCurrencySetting(currency)) {
            log('currency setup error', 'no currency code');
            return;
          }
          writeJson(Constants.CURRENCY, currency);
          log('currency setup success');
        },
        () => log('currency setup error'),
        LOADER_RETRIES,
      );
    }

    this.load(
      this.store.paymentGateways(credential),
      (gateways) => {
        writeJson(Constants.PAYMENT_GATEWAYS, gateways);
        log('payment-gateway setup success');
      },
      (err) => log('payment-gateway setup error', err),
      LOADER_RETRIES,
    );

    this.load(
      this.store.shippingZones(credential),
      (zones) => {
        log('shippingZones');
        this.loadZoneLocations(credential, zones);
      },
      (err) => log('ErrShippingZone', err),
      LOADER_RETRIES,
    );

    this.load(
      this.store.getSettings(credential),
      (settings) => {
        writeJson(Constants.SETTINGS, settings);
        log('settings setup success');
      },
      () => log('settings setup error'),
      LOADER_RETRIES,
    );
  }

  private loadZoneLocations(credential: string | null, zones: ShippingZone[], attempt = 0): void {
    refreshZoneLocations(this.store, credential, zones, LOADER_TIMEOUT_MS).subscribe((complete) => {
      // A zone whose locations did not come is asked for again (with the others, which a later answer keeps in step).
      if (!complete && attempt < LOADER_RETRIES) {
        timer(LOADER_RETRY_DELAY_MS).subscribe(() => this.loadZoneLocations(credential, zones, attempt + 1));
      }
    });
  }

  /**
   * One start-up request with the loader time limit, tried again `retries` times after a
   * failure; its answer still writes after the first page is left.
   */
  private load<T>(request: Observable<T>, onSuccess: (value: T) => void, onFailure: (err: unknown) => void, retries = 0): void {
    request.pipe(timeout(LOADER_TIMEOUT_MS), retry({ count: retries, delay: () => timer(LOADER_RETRY_DELAY_MS) })).subscribe({ next: onSuccess, error: onFailure });
  }

  /**
   * Sets the walkthrough or the tab shell as root, unless it already is the root, and then
   * hides the splash screen. Both triggers of a start (cached categories at 3000 ms, fresh
   * categories) and a retry may call it; the first that gets a page to stand sets it. A
   * choice whose page code could not be loaded leaves no root, the splash stays, and the
   * next trigger tries again. Once a root stands, the customer may move on (a sign-in
   * screen above the shell, an order confirmed as the new root), and that stays.
   */
  chooseFirstPage(): Promise<void> {
    this.choicesPending++;
    this.firstPageChain = this.firstPageChain
      .then(async () => {
        if (this.rootStands) return;
        const shown = keyValueStore().get(Constants.KEY_WALKTHROUGH) === 'shown';
        const page: Type<unknown> = await this.screens.load(shown ? 'tabs' : 'walkthrough');
        if ((await this.navigation.rootComponent()) !== page) await this.navigation.setRoot(page);
        this.rootStands = true;
        this.systemUi.hideSplash();
      })
      .catch((err) => log('first page error', err))
      .finally(() => {
        this.choicesPending--;
        this.updateNotice();
      });
    return this.firstPageChain;
  }

  /** Registers the device's push player id for the signed-in customer. */
  private async registerPushId(): Promise<void> {
    const customer = this.user;
    if (!customer) return;
    const playerId = await this.push.playerId();
    if (!playerId) return;
    const authorization = this.authorization.customer();
    if (!authorization && this.authorization.throughGateway()) {
      // Through the gateway a customer signed in before it has no token yet: the next sign-in registers.
      log('push registration skipped: not signed in to the store');
      return;
    }
    const customerKey = String(customer.id) + Constants.ROLE_CUSTOMER;
    this.database.set(`${Constants.REF_USERS_FCM_IDS}/${customerKey}`, playerId).catch((err) => log('push id write error', err));
    this.store
      .registerForPushNotification(authorization, String(customer.id), playerId)
      .subscribe({ next: (r) => log('push registration', r), error: (err) => log('push registration error', err) });
  }

  globalize(code?: string | null): void {
    this.language.globalize(code);
  }
}
