import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import { APP_CONFIG, AppConfig, DEFAULT_CONFIG } from '../core/app-config';
import { Constants } from '../core/constants';
import { CredentialVault, MemoryCredentialVault } from '../core/platform/credential-vault';
import { StoreAuthorization } from './store-authorization';

describe('StoreAuthorization', () => {
  let config: AppConfig;
  let vault: MemoryCredentialVault;
  let told: number;
  let authorization: StoreAuthorization;

  beforeEach(async () => {
    config = { ...structuredClone(DEFAULT_CONFIG), apiBase: 'https://gateway.shop.example/', credentialForm: 'gateway' };
    vault = new MemoryCredentialVault();
    await vault.set(Constants.ADMIN_API_KEY, 'Basic c3RvcmU6a2V5');
    TestBed.configureTestingModule({
      providers: [
        { provide: APP_CONFIG, useValue: config },
        { provide: CredentialVault, useValue: vault },
      ],
    });
    authorization = TestBed.inject(StoreAuthorization);
    told = 0;
    authorization.customerRefused.subscribe(() => told++);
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

  it('a refused token is removed and each refusal is told (the shell opens sign-in once), a call with no token to carry too', async () => {
    await authorization.keepCustomerToken('mara.jwt');
    await authorization.refused('Bearer mara.jwt');
    expect([vault.get(Constants.CUSTOMER_TOKEN), authorization.customer(), told]).toEqual([null, null, 1]);
    await authorization.refused(null);
    expect(told).toBe(2);
  });

  it("a late refusal of an older token keeps the customer's new one and tells nothing", async () => {
    await authorization.keepCustomerToken('new.jwt');
    await authorization.refused('Bearer old.jwt');
    expect(vault.get(Constants.CUSTOMER_TOKEN)).toBe('new.jwt');
    expect(told).toBe(0);
  });
});
