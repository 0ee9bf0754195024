import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import { APP_CONFIG, AppConfig, DEFAULT_CONFIG } from '../core/app-config';
import { Constants } from '../core/constants';
import { CredentialVault, MemoryCredentialVault } from '../core/platform/credential-vault';
import { provideScreenStandIns } from '../shell/screens';
import { NavigationService } from '../shell/navigation.service';
import { StoreAuthorization } from './store-authorization';

class SignInScreen {}
class OrdersScreen {}

describe('StoreAuthorization', () => {
  let config: AppConfig;
  let vault: MemoryCredentialVault;
  let top: unknown;
  let rootPushes: unknown[];
  let authorization: StoreAuthorization;

  beforeEach(async () => {
    config = { ...structuredClone(DEFAULT_CONFIG), apiBase: 'https://gateway.shop.example/', credentialForm: 'gateway' };
    vault = new MemoryCredentialVault();
    await vault.set(Constants.ADMIN_API_KEY, 'Basic c3RvcmU6a2V5');
    top = OrdersScreen;
    rootPushes = [];
    TestBed.configureTestingModule({
      providers: [
        { provide: APP_CONFIG, useValue: config },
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
    authorization = TestBed.inject(StoreAuthorization);
  });

  it.each<[string, string, string | null, string | null, string | null]>([
    // form, token kept at sign-in → open call, customer's call, what the vault holds after the sign-in
    ['Basic form', 'store', 'Basic c3RvcmU6a2V5', 'Basic c3RvcmU6a2V5', null],
    ['gateway form', 'gateway', null, 'Bearer mara.jwt', 'mara.jwt'],
    ['a form no build knows', 'gateway2', 'Basic c3RvcmU6a2V5', 'Basic c3RvcmU6a2V5', null],
  ])('%s: each kind of call carries its own Authorization', async (_label, form, open, customer, kept) => {
    config.credentialForm = form;
    await authorization.keepCustomerToken('mara.jwt');
    expect([authorization.open(), authorization.customer(), vault.get(Constants.CUSTOMER_TOKEN)]).toEqual([open, customer, kept]);
  });

  it('a refused token is removed and the sign-in screen opens once on the root navigation, however many calls were refused', async () => {
    await authorization.keepCustomerToken('mara.jwt');
    await Promise.all([authorization.refused('Bearer mara.jwt'), authorization.refused('Bearer mara.jwt'), authorization.refused(null)]);
    expect(vault.get(Constants.CUSTOMER_TOKEN)).toBeNull();
    expect(authorization.customer()).toBeNull();
    expect(rootPushes).toEqual([SignInScreen]);
    // A later call without a token while sign-in stands opens no second one.
    await authorization.refused(null);
    expect(rootPushes).toEqual([SignInScreen]);
  });

  it("a late refusal of an older token keeps the customer's new one and opens nothing", async () => {
    await authorization.keepCustomerToken('new.jwt');
    await authorization.refused('Bearer old.jwt');
    expect(vault.get(Constants.CUSTOMER_TOKEN)).toBe('new.jwt');
    expect(rootPushes).toEqual([]);
  });
});
