import '@angular/compiler';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { HttpErrorResponse, provideHttpClient, withFetch, withInterceptors } from '@angular/common/http';
import { createEnvironmentInjector, provideZonelessChangeDetection, runInInjectionContext, ɵINJECTOR_SCOPE as INJECTOR_SCOPE, type EnvironmentInjector } from '@angular/core';
import { firstValueFrom, type Observable } from 'rxjs';
import { APP_CONFIG, DEFAULT_CONFIG, type AppConfig } from '../../src/app/core/app-config';
import { useKeyValueStore, type KeyValueStore } from '../../src/app/core/platform/key-value-store';
import { CUSTOMER_REFUSAL, StoreClient } from '../../src/app/store/store-client';
import { customerIdFromToken } from '../../src/app/store/token';
import { createGateway, type Gateway } from '../../gateway/server';
import { gatewaySettings } from '../../gateway/settings';
import { KEY, SECRET, startStore } from '../test/harness';
import { ContractWatch } from './contract-check';

class MemoryStore implements KeyValueStore {
  private readonly map = new Map<string, string>();
  get(key: string) {
    return this.map.get(key) ?? null;
  }
  set(key: string, value: string) {
    this.map.set(key, value);
  }
  remove(key: string) {
    this.map.delete(key);
  }
}

const once = <T>(o: Observable<T>) => firstValueFrom(o);
const failure = (o: Observable<unknown>) =>
  firstValueFrom(o).then(
    () => {
      throw new Error('the request succeeded');
    },
    (e: unknown) => e as HttpErrorResponse,
  );

let store: Awaited<ReturnType<typeof startStore>>;
let gateway: Gateway;
let injector: EnvironmentInjector;
let client: StoreClient;
/** The Authorization of each call the refusal handler was told of. */
const refusals: Array<string | null> = [];
/** Lina's sign-in token as the gateway's token endpoint issued it, with "Bearer " in front. */
let lina: string;
/** Checks every request and answer of the client, through the gateway, against the store contract. */
const watch = new ContractWatch();

beforeAll(async () => {
  store = await startStore();
  gateway = await createGateway({ ...gatewaySettings({}), port: 0, storeUrl: store.url, consumerKey: KEY, consumerSecret: SECRET, signInLimit: 1000 });
  useKeyValueStore(new MemoryStore());
  const config: AppConfig = { ...structuredClone(DEFAULT_CONFIG), apiBase: gateway.url, credentialForm: 'gateway' };
  injector = createEnvironmentInjector(
    [
      { provide: INJECTOR_SCOPE, useValue: 'root' },
      provideZonelessChangeDetection(),
      provideHttpClient(withFetch(), withInterceptors([watch.interceptor])),
      { provide: APP_CONFIG, useValue: config },
      { provide: CUSTOMER_REFUSAL, useValue: { refused: (sent: string | null) => void refusals.push(sent) } },
    ],
    null as never,
  );
  client = runInInjectionContext(injector, () => new StoreClient());
  const { token } = await once(client.getAuthToken({ username: 'lina', password: 'lina-pass' }));
  lina = `Bearer ${token}`;
  watch.assertClean();
});

afterEach(() => watch.assertClean());

afterAll(async () => {
  injector?.destroy();
  await gateway?.close();
  await store?.close();
});

describe('StoreClient through the store gateway, against the demo store', () => {
  it('reads the catalogue and the shop data without any Authorization', async () => {
    const [categories, products, zones, settings] = await Promise.all([
      once(client.categoriesParent(null)),
      once(client.productsByQuery(null, 'pizza', '1')),
      once(client.shippingZones(null)),
      once(client.getSettings(null)),
    ]);
    expect(categories.length).toBeGreaterThan(0);
    expect(products.map((p) => p.name)).toContain('Pizza');
    expect(zones.length).toBeGreaterThan(0);
    expect(typeof settings).toBe('object');
  });

  it("loads, updates and lists the customer's own with the token the sign-in issued", async () => {
    expect(customerIdFromToken(lina.slice('Bearer '.length))).toBe('7');
    expect((await once(client.getUser(lina, '7'))).id).toBe(7);
    const updated = await once(client.updateUser(lina, '7', { first_name: 'Lina' }));
    expect(updated.first_name).toBe('Lina');
    expect(Array.isArray(await once(client.myOrders(lina, '7', '1')))).toBe(true);
    expect(refusals).toEqual([]);
  });

  it("another customer's record is refused without ending the sign-in; an expired token is refused and told", async () => {
    expect((await failure(client.getUser(lina, '8'))).status).toBe(403);
    expect(refusals).toEqual([]);
    const expired = `Bearer ${store.issueToken(7, Date.now() - 8 * 24 * 3600 * 1000)}`;
    expect((await failure(client.myOrders(expired, '7', '1'))).status).toBe(401);
    expect(refusals).toEqual([expired]);
  });
});
