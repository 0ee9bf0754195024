import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import { APP_CONFIG, DEFAULT_CONFIG } from '../core/app-config';
import { Constants } from '../core/constants';
import { CredentialVault, MemoryCredentialVault } from '../core/platform/credential-vault';
import { BrowserKeyValueStore, useKeyValueStore } from '../core/platform/key-value-store';
import { StoreAuthorization } from '../store/store-authorization';
import { EventBus } from './event-bus';
import { NavigationService } from './navigation.service';
import { RefusedCustomer } from './refused-customer';
import { provideScreenStandIns } from './screens';

class SignInScreen {}
class OrdersScreen {}

describe('RefusedCustomer', () => {
  let vault: MemoryCredentialVault;
  let kv: BrowserKeyValueStore;
  let top: unknown;
  let rootPushes: unknown[];
  let logins: unknown[];
  let authorization: StoreAuthorization;

  beforeEach(async () => {
    kv = new BrowserKeyValueStore(null);
    useKeyValueStore(kv);
    vault = new MemoryCredentialVault();
    top = OrdersScreen;
    rootPushes = [];
    logins = [];
    TestBed.configureTestingModule({
      providers: [
        { provide: APP_CONFIG, useValue: { ...structuredClone(DEFAULT_CONFIG), apiBase: 'https://gateway.shop.example/', credentialForm: 'gateway' } },
        { provide: CredentialVault, useValue: vault },
        provideScreenStandIns({ signIn: async () => SignInScreen }),
        {
          provide: NavigationService,
          useValue: {
            activeRootComponent: async () => top,
            pushRoot: async (component: unknown) => {
              await new Promise((resolve) => setTimeout(resolve, 5));
              rootPushes.push(component);
              top = component;
            },
          },
        },
      ],
    });
    TestBed.inject(EventBus).subscribe('user:login', (customer) => logins.push(customer));
    authorization = TestBed.inject(StoreAuthorization);
    TestBed.inject(RefusedCustomer).listen();
    await authorization.keepCustomerToken('mara.jwt');
  });

  const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

  it('signs the refused customer out and opens the sign-in screen once on the root navigation, however many calls were refused', async () => {
    kv.set(Constants.USER_KEY, '{"id":42,"first_name":"Mara"}');
    kv.set(Constants.SELECTED_ADDRESS, '{"id":-100}');
    kv.set(Constants.CART_ITEMS, '[{"product_id":5,"quantity":2}]');
    await Promise.all([authorization.refused('Bearer mara.jwt'), authorization.refused('Bearer mara.jwt'), authorization.refused(null)]);
    await settle();
    expect([kv.get(Constants.USER_KEY), kv.get(Constants.SELECTED_ADDRESS), kv.get(Constants.CART_ITEMS)]).toEqual([null, null, '[{"product_id":5,"quantity":2}]']);
    expect(logins).toEqual([null]);
    expect(rootPushes).toEqual([SignInScreen]);
    // A later call without a token while sign-in stands opens no second one.
    await authorization.refused(null);
    await settle();
    expect(rootPushes).toEqual([SignInScreen]);
    expect(logins).toEqual([null]);
  });

  it('a guest whose call needed a sign-in is shown the sign-in screen, and nobody is signed out', async () => {
    await authorization.forgetCustomerToken();
    await authorization.refused(null);
    await settle();
    expect([rootPushes, logins]).toEqual([[SignInScreen], []]);
  });

  it('a late refusal of an older token keeps the customer signed in and opens nothing', async () => {
    kv.set(Constants.USER_KEY, '{"id":42,"first_name":"Mara"}');
    await authorization.refused('Bearer old.jwt');
    await settle();
    expect([rootPushes, logins, kv.get(Constants.USER_KEY) !== null]).toEqual([[], [], true]);
  });
});
