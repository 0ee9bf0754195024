import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ADMIN, BASIC, call, startStore, tokenFor } from '../test/harness';
import { isLoopbackPeer } from './maker';

const LOOKUP = 'maker/api/subscription/lookup';

describe('demo store: checking a news subscription', () => {
  let store: Awaited<ReturnType<typeof startStore>>;
  let adminBearer: string;
  let customerBearer: string;
  beforeAll(async () => {
    store = await startStore();
    adminBearer = `Bearer ${await tokenFor(store.url, ADMIN.username, ADMIN.password)}`;
    customerBearer = `Bearer ${await tokenFor(store.url, 'lina@example.org', 'lina-pass')}`;
    for (const email of ['fan@example.org', 'other@example.org']) {
      expect((await call(store.url, 'POST', 'maker/api/subscribe', { body: { email, source: 'torvanix' } })).status).toBe(200);
    }
  });
  afterAll(() => store.close());

  it.each([
    ['the key pair', BASIC],
    ['an administrator token', 'admin'],
  ])('answers %s with the one subscription asked for, in any case of the address, never cached', async (_name, auth) => {
    const a = await call(store.url, 'POST', LOOKUP, { auth: auth === 'admin' ? adminBearer : auth, body: { email: 'FAN@example.org' } });
    expect([a.status, a.body, a.headers.get('cache-control')]).toEqual([
      200,
      { email: 'fan@example.org', source: 'torvanix', date: expect.stringMatching(/^\d{4}-\d\d-\d\dT/) },
      'no-store',
    ]);
    expect(a.text).not.toContain('other@example.org');
  });

  it.each([
    ['no credential', undefined, { email: 'fan@example.org' }, 401],
    ['a customer token', 'customer', { email: 'fan@example.org' }, 403],
    ['a wrong key pair', `Basic ${Buffer.from('ck_test:wrong').toString('base64')}`, { email: 'fan@example.org' }, 401],
    ['no address', BASIC, {}, 400],
    ['a malformed address', BASIC, { email: 'no-at-sign' }, 400],
    ['an address never subscribed', BASIC, { email: 'nobody@example.org' }, 404],
  ])('refuses %s without naming any subscriber', async (_name, auth, body, status) => {
    const a = await call(store.url, 'POST', LOOKUP, { auth: auth === 'customer' ? customerBearer : auth, body });
    expect([a.status, a.body.data?.status]).toEqual([status, status]);
    expect(a.text).not.toMatch(/fan@|other@/);
  });

  it('offers no way to list the subscriptions', async () => {
    for (const [method, path] of [
      ['GET', 'maker/api/subscription/lookup'],
      ['GET', 'maker/api/subscribe'],
      ['GET', 'maker/api/subscribers'],
    ]) {
      const a = await call(store.url, method, path, { auth: BASIC });
      expect(a.status, path).toBe(404);
      expect(a.text).not.toContain('@example.org');
    }
  });

  it("serves the subscription popup's picture", async () => {
    const a = await call(store.url, 'GET', 'maker/news.svg');
    expect([a.status, a.headers.get('content-type'), a.text.startsWith('<svg')]).toEqual([200, 'image/svg+xml', true]);
  });
});

describe('isLoopbackPeer', () => {
  it.each<[string | undefined, boolean]>([
    ['127.0.0.1', true],
    ['127.4.5.6', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['10.0.0.7', false],
    ['::ffff:192.168.1.20', false],
    ['128.0.0.1', false],
    ['fe80::1', false],
    [undefined, false],
  ])('%s → %s', (address, loopback) => {
    expect(isLoopbackPeer(address)).toBe(loopback);
  });
});
