import { describe, expect, it } from 'vitest';
import { AppConfig, DEFAULT_CONFIG, mergeConfig, remoteConfigChanges } from './app-config';

const pristine: AppConfig = structuredClone(DEFAULT_CONFIG);

describe('mergeConfig', () => {
  it('takes the deployment fields that have the built-in type', () => {
    const merged = mergeConfig(DEFAULT_CONFIG, {
      appName: 'Torvan Bay',
      apiBase: 'http://127.0.0.1:8100/',
      adminUsername: 'shopadmin',
      demoMode: false,
      enableTracking: false,
      googleApiKey: 'AIzaSyA-demo',
    });
    expect(merged).toEqual({
      ...pristine,
      appName: 'Torvan Bay',
      apiBase: 'http://127.0.0.1:8100/',
      adminUsername: 'shopadmin',
      demoMode: false,
      enableTracking: false,
      googleApiKey: 'AIzaSyA-demo',
    });
  });

  it.each([
    ['a flag given as text', { demoMode: 'false' }],
    ['a text given as a number', { apiBase: 42 }],
    ['a text given as null', { consumerKey: null }],
    ['a flag given as a number', { enableTracking: 0 }],
    ['a text given as a list', { appName: ['TORVANIX'] }],
    ['a record given as text', { firebaseConfig: 'torvanix-demo' }],
    ['a record given as a list', { firebaseConfig: ['torvanix-demo'] }],
    ['an unknown field', { shopColour: 'teal', secretBackdoor: true }],
    ['no record at all', null],
    ['a list instead of a record', [{ appName: 'x' }]],
    ['a text instead of a record', '{"appName":"x"}'],
  ])('ignores %s', (_label, overrides) => {
    expect(mergeConfig(DEFAULT_CONFIG, overrides)).toEqual(pristine);
  });

  it('merges the Firebase settings field by field', () => {
    const merged = mergeConfig(DEFAULT_CONFIG, {
      firebaseConfig: { projectId: 'torvanix-demo', databaseURL: 'http://127.0.0.1:9000?ns=torvanix-demo', apiKey: 12, extra: 'x' },
    });
    expect(merged.firebaseConfig).toEqual({
      ...pristine.firebaseConfig,
      projectId: 'torvanix-demo',
      databaseURL: 'http://127.0.0.1:9000?ns=torvanix-demo',
    });
  });

  describe('availableLanguages', () => {
    it('is replaced by a valid list, each entry reduced to code and name', () => {
      const merged = mergeConfig(DEFAULT_CONFIG, {
        availableLanguages: [
          { code: 'fr', name: 'French', flag: 'fr.png' },
          { code: 'en', name: 'English' },
        ],
      });
      expect(merged.availableLanguages).toEqual([
        { code: 'fr', name: 'French' },
        { code: 'en', name: 'English' },
      ]);
    });

    it.each([
      ['an empty list', []],
      ['an entry without a name', [{ code: 'fr', name: 'French' }, { code: 'en' }]],
      ['a code given as a number', [{ code: 1, name: 'English' }]],
      ['a list of codes', ['en', 'fr']],
      ['a record', { en: 'English' }],
    ])('keeps the built-in list for %s', (_label, availableLanguages) => {
      expect(mergeConfig(DEFAULT_CONFIG, { availableLanguages }).availableLanguages).toEqual(pristine.availableLanguages);
    });
  });

  describe('emulators', () => {
    it('are taken from a demo deployment', () => {
      const merged = mergeConfig(DEFAULT_CONFIG, { emulators: { database: '127.0.0.1:9000', auth: 'http://127.0.0.1:9099' } });
      expect(merged.emulators).toEqual({ database: '127.0.0.1:9000', auth: 'http://127.0.0.1:9099' });
    });

    it('take only host texts: a port given as a number is left out', () => {
      const merged = mergeConfig(DEFAULT_CONFIG, { emulators: { database: 9000, auth: 'http://127.0.0.1:9099' } });
      expect(merged.emulators).toEqual({ auth: 'http://127.0.0.1:9099' });
    });

    it('stay absent when the deployment gives no record', () => {
      expect(mergeConfig(DEFAULT_CONFIG, { emulators: '127.0.0.1:9000' }).emulators).toBeUndefined();
      expect(mergeConfig(DEFAULT_CONFIG, {}).emulators).toBeUndefined();
    });
  });

  it('never changes the built-in defaults nor shares records with them', () => {
    const merged = mergeConfig(DEFAULT_CONFIG, {
      apiBase: 'http://127.0.0.1:8100/',
      firebaseConfig: { projectId: 'torvanix-demo' },
      availableLanguages: [{ code: 'ar', name: 'Arabic' }],
    });
    merged.firebaseConfig.apiKey = 'changed later';
    merged.availableLanguages.push({ code: 'xx', name: 'Changed' });
    const plain = mergeConfig(DEFAULT_CONFIG, {});
    plain.availableLanguages[0].name = 'Changed';
    plain.firebaseConfig.projectId = 'changed later';
    expect(DEFAULT_CONFIG).toEqual(pristine);
  });
});

describe('remoteConfigChanges', () => {
  const login = { adminUsername: 'shopadmin', adminPassword: 'pw', consumerKey: 'ck', consumerSecret: 'cs' };
  it.each<[string, string, Record<string, unknown>, Record<string, string>, string[]]>([
    [
      'the gateway build takes the gateway address and its form',
      'gateway',
      { apiBase: 'https://gw.shop.example/', credentialForm: 'gateway' },
      { apiBase: 'https://gw.shop.example/', credentialForm: 'gateway' },
      [],
    ],
    [
      'the gateway build takes no credential of a record of the credential form',
      'gateway',
      { apiBase: 'http://store.test/', ...login },
      { apiBase: 'http://store.test/' },
      ['consumerKey', 'consumerSecret', 'adminUsername', 'adminPassword'],
    ],
    [
      'the gateway build is not switched to the credential form',
      'gateway',
      { credentialForm: 'store', ...login },
      {},
      ['consumerKey', 'consumerSecret', 'adminUsername', 'adminPassword', 'credentialForm'],
    ],
    ['the credential build reads a record of its form as before', 'store', { apiBase: 'http://store.test/', ...login }, { apiBase: 'http://store.test/', ...login }, []],
    [
      'the credential build may be moved to the gateway',
      'store',
      { apiBase: 'https://gw.shop.example/', credentialForm: 'gateway' },
      { apiBase: 'https://gw.shop.example/', credentialForm: 'gateway' },
      [],
    ],
    ['empty and non-text fields change nothing', 'store', { apiBase: '', consumerKey: 7, adminUsername: null }, {}, []],
  ])('%s', (_label, built, record, changes, ignored) => {
    expect(remoteConfigChanges({ credentialForm: built }, record)).toEqual({ changes, ignored });
  });
});
