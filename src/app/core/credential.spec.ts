import { describe, expect, it } from 'vitest';
import { CredentialForm, credentialForm } from './credential';

const keys = { consumerKey: 'ck_key', consumerSecret: 'cs_secret' };
const noKeys = { consumerKey: '', consumerSecret: '' };
const admin = { adminUsername: 'shopadmin', adminPassword: 'pw' };
const noAdmin = { adminUsername: '', adminPassword: '' };

describe('credentialForm', () => {
  const basic: CredentialForm = { kind: 'basic', key: 'ck_key', secret: 'cs_secret' };
  const bearer: CredentialForm = { kind: 'bearer', username: 'shopadmin', password: 'pw' };
  const none: CredentialForm = { kind: 'none' };

  // The store credential form only where it is named; a key pair or login alone never chooses it.
  it.each([
    ['https with both keys', { credentialForm: 'store', apiBase: 'https://shop.example/', ...keys, ...noAdmin }, basic],
    ['https with keys and an administrator login', { credentialForm: 'store', apiBase: 'https://shop.example/', ...keys, ...admin }, basic],
    [
      'https with an empty key but an administrator login',
      { credentialForm: 'store', apiBase: 'https://shop.example/', consumerKey: '', consumerSecret: 'cs_secret', ...admin },
      none,
    ],
    ['https with an empty secret', { credentialForm: 'store', apiBase: 'https://shop.example/', consumerKey: 'ck_key', consumerSecret: '', ...noAdmin }, none],
    ['"https" exactly, without keys', { credentialForm: 'store', apiBase: 'https', ...noKeys, ...noAdmin }, none],
    ['plain http with an administrator login', { credentialForm: 'store', apiBase: 'http://127.0.0.1:8100/', ...noKeys, ...admin }, bearer],
    ['plain http ignores a key pair', { credentialForm: 'store', apiBase: 'http://127.0.0.1:8100/', ...keys, ...admin }, bearer],
    ['plain http without a login', { credentialForm: 'store', apiBase: 'http://127.0.0.1:8100/', ...keys, ...noAdmin }, none],
    ['plain http with a login but no password', { credentialForm: 'store', apiBase: 'http://127.0.0.1:8100/', ...noKeys, adminUsername: 'shopadmin', adminPassword: '' }, none],
    ['another scheme', { credentialForm: 'store', apiBase: 'ftp://shop.example/', ...keys, ...admin }, none],
    ['"http" without the colon', { credentialForm: 'store', apiBase: 'httpx://shop.example/', ...keys, ...admin }, none],
    ['no base address', { credentialForm: 'store', apiBase: '', ...keys, ...admin }, none],
    ['no form named: the gateway, keys and login ignored', { apiBase: 'https://shop.example/', ...keys, ...admin }, { kind: 'gateway' }],
    ['an empty form: the gateway', { apiBase: 'http://127.0.0.1:8100/', credentialForm: '', ...keys, ...admin }, { kind: 'gateway' }],
    ['the store form named', { apiBase: 'https://shop.example/', credentialForm: 'store', ...keys, ...admin }, basic],
    ['the gateway over https, keys and login ignored', { apiBase: 'https://gateway.shop.example/', credentialForm: 'gateway', ...keys, ...admin }, { kind: 'gateway' }],
    ['the gateway over plain http', { apiBase: 'http://127.0.0.1:8200/', credentialForm: 'gateway', ...noKeys, ...noAdmin }, { kind: 'gateway' }],
    ['the gateway without a base address', { apiBase: '', credentialForm: 'gateway', ...keys, ...admin }, none],
    ['a form no build knows', { apiBase: 'https://shop.example/', credentialForm: 'Gateway', ...keys, ...admin }, none],
  ])('%s', (_label, config, expected) => {
    expect(credentialForm(config)).toEqual(expected);
  });
});
