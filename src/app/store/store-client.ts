import { HttpClient, HttpErrorResponse, HttpHeaders } from '@angular/common/http';
import { Injectable, InjectionToken, Injector, inject } from '@angular/core';
import { Observable, OperatorFunction, defer, map, tap, throwError, timeout } from 'rxjs';
import { APP_CONFIG, DEFAULT_CONFIG, type AppConfig } from '../core/app-config';
import { credentialForm } from '../core/credential';
import { Util } from '../core/util';
import { shippingMethodCost } from './pricing';
import {
  AuthCredentials,
  Banner,
  Category,
  Country,
  Coupon,
  CurrencySetting,
  Customer,
  MakerContact,
  Order,
  OrderRequest,
  PaymentGateway,
  Product,
  RegisterRequest,
  SettingsRecord,
  ShippingZone,
  TokenAnswer,
  Variation,
  WpUser,
  ZoneLocation,
  ZoneMethod,
  newRegisterRequest,
} from './records';

const JSON_TYPE = 'application/json';

/** One value placed in a path or a query: a single URI component. */
const part = (value: string | number): string => encodeURIComponent(String(value));

/** A zone id as a number when it reads as one, else as it was given. */
function zoneIdValue(zoneId: string): number | string {
  const n = Number(zoneId);
  return zoneId.trim() !== '' && Number.isFinite(n) ? n : zoneId;
}

/**
 * A store answer that is not what its path promises (no list where a list belongs, no
 * record where a record belongs): it fails as an unreachable store does, so no screen
 * takes it for an empty list or shows or caches it.
 */
export class UnusableStoreAnswer extends Error {
  constructor(readonly expected: 'list' | 'record') {
    super(`store answer is not a ${expected}`);
    this.name = 'UnusableStoreAnswer';
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * A list of records: anything else fails, and so does a list in which nothing is a record;
 * entries that are no records are left out of the others.
 */
function listOfRecords<T>(): OperatorFunction<T[], T[]> {
  return map((answer: unknown) => {
    if (!Array.isArray(answer)) throw new UnusableStoreAnswer('list');
    const records = answer.filter(isRecord);
    if (records.length === 0 && answer.length > 0) throw new UnusableStoreAnswer('list');
    return records as T[];
  });
}

/** One record: anything else fails. */
function oneRecord<T>(): OperatorFunction<T, T> {
  return map((answer: unknown) => {
    if (!isRecord(answer)) throw new UnusableStoreAnswer('record');
    return answer as T;
  });
}

/** Told when the shop's store gateway refuses a customer's own call, with the Authorization it carried (null: none). */
export interface CustomerRefusalHandler {
  refused(sent: string | null): void | Promise<void>;
}
export const CUSTOMER_REFUSAL = new InjectionToken<CustomerRefusalHandler>('store.customer-refusal');

type HttpOptions = { headers?: HttpHeaders };

/**
 * The HTTP calls of the store client, each given up when no answer has come within the
 * deployment's `storeTimeoutMs`: it then fails as a lost connection does (status 0).
 */
function timedHttp(http: HttpClient, config: AppConfig) {
  const limit = () => (Number.isFinite(config.storeTimeoutMs) && config.storeTimeoutMs > 0 ? config.storeTimeoutMs : DEFAULT_CONFIG.storeTimeoutMs);
  const timed = <T>(url: string, request: Observable<T>): Observable<T> =>
    request.pipe(
      timeout({
        first: limit(),
        with: () => throwError(() => new HttpErrorResponse({ status: 0, statusText: 'No answer', url, error: new Error('no answer in time') })),
      }),
    );
  return {
    get: <T>(url: string, options?: HttpOptions) => timed(url, http.get<T>(url, options)),
    post: <T>(url: string, body: unknown, options?: HttpOptions) => timed(url, http.post<T>(url, body, options)),
    put: <T>(url: string, body: unknown, options?: HttpOptions) => timed(url, http.put<T>(url, body, options)),
  };
}

/**
 * The only way the application talks to the shop's store server (WooCommerce REST API,
 * WordPress users, the companion plugin and the settings endpoint), plus the packaged
 * country list and the maker's contact endpoint.
 *
 * Holds no state: every caller passes the Authorization value (the store service
 * credential). Through the shop's store gateway (the gateway credential form) there is
 * none: calls open to everyone go without Authorization whatever they are given, and a
 * customer's own calls carry the customer's sign-in token the caller passes; a refusal of
 * that token (401), or such a call with no token to carry, is told to the refusal handler
 * before it fails as any failure does. The store address is read at each call, so a base address replaced
 * after start applies to every later request. Failures reach the caller unchanged and
 * nothing is retried; a call left without an answer past `storeTimeoutMs` fails as a lost
 * connection. An answer of the wrong shape fails too (`UnusableStoreAnswer`), and a list
 * keeps only its entries that are records, so callers are handed what the path promises.
 */
@Injectable({ providedIn: 'root' })
export class StoreClient {
  private readonly config = inject(APP_CONFIG);
  private readonly http = timedHttp(inject(HttpClient), this.config);
  private readonly injector = inject(Injector);

  private url(path: string): string {
    return this.config.apiBase + path;
  }

  private jsonHeaders(): HttpHeaders {
    return new HttpHeaders({ 'Content-Type': JSON_TYPE });
  }

  /**
   * Runs a request that needs the store credential. Without one it fails at once,
   * through the same failure path, and nothing is sent.
   */
  private authorized<T>(credential: string | null, send: (headers: HttpHeaders) => Observable<T>): Observable<T> {
    if (!credential) return throwError(() => new Error('no store credential'));
    return send(this.jsonHeaders().set('Authorization', credential));
  }

  private throughGateway(): boolean {
    return credentialForm(this.config).kind === 'gateway';
  }

  /** A call open to everyone: through the gateway it carries no Authorization at all. */
  private open<T>(credential: string | null, send: (headers: HttpHeaders) => Observable<T>): Observable<T> {
    return defer(() => (this.throughGateway() ? send(this.jsonHeaders()) : this.authorized(credential, send)));
  }

  /**
   * A call bound to the signed-in customer: through the gateway it carries the customer's
   * token, and the gateway's refusal of it (or no token to carry) goes to the refusal handler.
   */
  private customerBound<T>(credential: string | null, send: (headers: HttpHeaders) => Observable<T>): Observable<T> {
    return defer(() => {
      if (!this.throughGateway()) return this.authorized(credential, send);
      if (!credential) {
        this.tellRefusal(null);
        return throwError(() => new Error('not signed in'));
      }
      return send(this.jsonHeaders().set('Authorization', credential)).pipe(
        tap({
          error: (err: unknown) => {
            if (tokenRefused(err)) this.tellRefusal(credential);
          },
        }),
      );
    });
  }

  /** A coupon looked up by code: through the gateway with the customer's token when one signed in, else with none. */
  private customerIfAny<T>(credential: string | null, send: (headers: HttpHeaders) => Observable<T>): Observable<T> {
    return defer(() => {
      if (!this.throughGateway()) return this.authorized(credential, send);
      return send(credential ? this.jsonHeaders().set('Authorization', credential) : this.jsonHeaders());
    });
  }

  private tellRefusal(sent: string | null): void {
    void this.injector.get(CUSTOMER_REFUSAL, null)?.refused(sent);
  }

  getAuthToken(credentials: AuthCredentials): Observable<TokenAnswer> {
    return this.http.post<TokenAnswer>(this.url('wp-json/mobile-ecommerce/v1/jwt/token'), credentials, { headers: this.jsonHeaders() }).pipe(oneRecord());
  }

  /** Finds the store customer of a Firebase user; a failure means no customer matches. */
  checkToken(credential: string | null, idToken: string): Observable<TokenAnswer> {
    return this.open(credential, (headers) =>
      this.http.post<TokenAnswer>(this.url('wp-json/mobile-ecommerce/v1/jwt/token/firebase'), { token: idToken }, { headers }).pipe(oneRecord()),
    );
  }

  resetPassword(login: string): Observable<unknown> {
    return this.http.post<unknown>(this.url('wp-json/mobile-ecommerce/v1/password/forgot'), { user_login: login }, { headers: this.jsonHeaders() });
  }

  registerForPushNotification(credential: string | null, customerId: string, playerId: string): Observable<unknown> {
    return this.customerBound(credential, (headers) =>
      this.http.post<unknown>(this.url('wp-json/mobile-ecommerce/v1/notification/register/' + part(customerId)), { player_id: playerId }, { headers }),
    );
  }

  getUser(credential: string | null, id: string): Observable<Customer> {
    return this.customerBound(credential, (headers) => this.http.get<Customer>(this.url('wp-json/wc/v2/customers/' + part(id)), { headers }).pipe(oneRecord()));
  }

  /** Creates the WordPress user; the calling-code prefix goes in front of the user name. */
  createUser(credential: string | null, prefix: string, request: RegisterRequest): Observable<WpUser> {
    const body = newRegisterRequest(request.email, prefix + request.username, request.password, request.first_name, request.last_name, request.avatar_url);
    return this.open(credential, (headers) => this.http.post<WpUser>(this.url('wp-json/wp/v2/users'), body, { headers }).pipe(oneRecord()));
  }

  updateUser(credential: string | null, id: string, partial: Partial<Customer>): Observable<Customer> {
    return this.customerBound(credential, (headers) => this.http.put<Customer>(this.url('wp-json/wc/v3/customers/' + part(id)), partial, { headers }).pipe(oneRecord()));
  }

  createOrder(credential: string | null, order: OrderRequest): Observable<Order> {
    return this.customerBound(credential, (headers) => this.http.post<Order>(this.url('wp-json/wc/v2/orders'), order, { headers }).pipe(oneRecord()));
  }

  /**
   * Changes fields of a placed order (its payment method, or its status to "cancelled" for
   * an order the customer gave up); the answer is the order as the store now has it.
   */
  updateOrder(credential: string | null, orderId: string, changes: Partial<Pick<Order, 'status'>> & { payment_method?: string; payment_method_title?: string }): Observable<Order> {
    return this.customerBound(credential, (headers) => this.http.put<Order>(this.url('wp-json/wc/v2/orders/' + part(orderId)), changes, { headers }).pipe(oneRecord()));
  }

  /** Applies a coupon to a placed order; the answer's creation date comes back as "DD MMM YYYY". */
  applyCouponCode(credential: string | null, orderId: string, code: string): Observable<Order> {
    return this.customerBound(credential, (headers) =>
      this.http.get<Order>(this.url('wp-json/mobile-ecommerce/v1/coupon/order/' + part(orderId) + '/apply-coupon?code=' + part(code)), { headers }).pipe(
        oneRecord(),
        map((order) => rewriteDate(order, (text, locale) => Util.formatTimestampDate(text, locale))),
      ),
    );
  }

  /** One page of the customer's orders; each creation date comes back as "DD MMM, HH:mm". */
  myOrders(credential: string | null, customerId: string, page: string): Observable<Order[]> {
    return this.customerBound(credential, (headers) =>
      this.http.get<Order[]>(this.url('wp-json/wc/v2/orders?customer=' + part(customerId) + '&page=' + part(page)), { headers }).pipe(
        listOfRecords(),
        map((orders) => orders.map((order) => rewriteDate(order, (text, locale) => Util.formatTimestampDateTime(text, locale)))),
      ),
    );
  }

  /** The coupons with that code: an empty list when none has it. */
  getCouponByCode(credential: string | null, code: string): Observable<Coupon[]> {
    return this.customerIfAny(credential, (headers) => this.http.get<Coupon[]>(this.url('wp-json/wc/v2/coupons?code=' + part(code)), { headers }).pipe(listOfRecords()));
  }

  /** The top-level categories, most products first, at most 20. */
  categoriesParent(credential: string | null): Observable<Category[]> {
    return this.open(credential, (headers) =>
      this.http.get<Category[]>(this.url('wp-json/wc/v2/products/categories?order=desc&orderby=count&parent=0&per_page=20&_embed'), { headers }).pipe(listOfRecords()),
    );
  }

  /** One page of 20 products of a category, pages from 1. */
  productsByCategory(credential: string | null, id: string, page: string): Observable<Product[]> {
    return this.open(credential, (headers) =>
      this.http.get<Product[]>(this.url('wp-json/wc/v2/products?category=' + part(id) + '&per_page=20&page=' + part(page) + '&_embed'), { headers }).pipe(listOfRecords()),
    );
  }

  /** One page of 20 products matching a search text, pages from 1. */
  productsByQuery(credential: string | null, text: string, page: string): Observable<Product[]> {
    return this.open(credential, (headers) =>
      this.http.get<Product[]>(this.url('wp-json/wc/v2/products?search=' + part(text) + '&per_page=20&page=' + part(page) + '&_embed'), { headers }).pipe(listOfRecords()),
    );
  }

  /** One product by its id (a product no longer in the shop answers 404). */
  productById(credential: string | null, id: string): Observable<Product> {
    return this.open(credential, (headers) => this.http.get<Product>(this.url('wp-json/wc/v2/products/' + part(id)), { headers }).pipe(oneRecord()));
  }

  /** The first page of a product's variations, at the store's default page size. */
  productVariations(credential: string | null, productId: string): Observable<Variation[]> {
    return this.open(credential, (headers) => this.http.get<Variation[]>(this.url('wp-json/wc/v2/products/' + part(productId) + '/variations'), { headers }).pipe(listOfRecords()));
  }

  banners(): Observable<Banner[]> {
    return this.http.get<Banner[]>(this.url('wp-json/mobile-ecommerce/v1/banners/list')).pipe(listOfRecords());
  }

  currencies(credential: string | null): Observable<CurrencySetting> {
    return this.open(credential, (headers) => this.http.get<CurrencySetting>(this.url('wp-json/wc/v2/settings/general/woocommerce_currency'), { headers }).pipe(oneRecord()));
  }

  paymentGateways(credential: string | null): Observable<PaymentGateway[]> {
    return this.open(credential, (headers) => this.http.get<PaymentGateway[]>(this.url('wp-json/wc/v2/payment_gateways'), { headers }).pipe(listOfRecords()));
  }

  shippingZones(credential: string | null): Observable<ShippingZone[]> {
    return this.open(credential, (headers) => this.http.get<ShippingZone[]>(this.url('wp-json/wc/v2/shipping/zones'), { headers }).pipe(listOfRecords()));
  }

  /** A zone's locations, each tagged with the zone id as `zoneId`. */
  shippingZoneLocations(credential: string | null, zoneId: string): Observable<ZoneLocation[]> {
    const tag = zoneIdValue(String(zoneId));
    return this.open(credential, (headers) =>
      this.http.get<ZoneLocation[]>(this.url('wp-json/wc/v2/shipping/zones/' + part(zoneId) + '/locations'), { headers }).pipe(
        listOfRecords(),
        map((locations) => locations.map((location) => ({ ...location, zoneId: tag }))),
      ),
    );
  }

  /** A zone's shipping methods, each with its `cost` (-1 when none is known). */
  shippingMethods(credential: string | null, zoneId: string): Observable<ZoneMethod[]> {
    return this.open(credential, (headers) =>
      this.http.get<ZoneMethod[]>(this.url('wp-json/wc/v2/shipping/zones/' + part(zoneId) + '/methods'), { headers }).pipe(
        listOfRecords(),
        map((methods) => methods.map((method) => ({ ...method, cost: shippingMethodCost(method) }))),
      ),
    );
  }

  getSettings(credential: string | null): Observable<SettingsRecord> {
    return this.open(credential, (headers) => this.http.get<SettingsRecord>(this.url('wp-json/drovena/v1/settings/list'), { headers }).pipe(oneRecord()));
  }

  /** The packaged country list (not the store). */
  getCountries(): Observable<Country[]> {
    return this.http.get<Country[]>('./assets/json/countries.json').pipe(listOfRecords());
  }

  /** The maker's contact address for the demonstration build (not the store). */
  getWhatsappDetails(): Observable<MakerContact> {
    const headers = new HttpHeaders({ Accept: JSON_TYPE, 'Content-Type': JSON_TYPE });
    return this.http.get<MakerContact>(this.config.makerContactUrl + 'whatsapp.php?product_name=torvanix', { headers }).pipe(oneRecord());
  }
}

/**
 * The gateway's answer that the token itself is no good: 401, or the 403 some token plugins
 * give a token they cannot read (their codes begin with "jwt_auth_"). A 403 for another
 * customer's record is no such refusal.
 */
function tokenRefused(err: unknown): boolean {
  if (!(err instanceof HttpErrorResponse)) return false;
  if (err.status === 401) return true;
  const code = (err.error as { code?: unknown } | null)?.code;
  return err.status === 403 && typeof code === 'string' && code.startsWith('jwt_auth_');
}

/** Replaces an order's machine-readable creation date by its display text, in the locale in force now. */
function rewriteDate(order: Order, render: (text: string, locale: string) => string): Order {
  if (!order || typeof order !== 'object' || typeof order.date_created !== 'string') return order;
  return { ...order, date_created: render(order.date_created, Util.getLocale()) };
}
