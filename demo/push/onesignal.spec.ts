/**
 * The stand-in of OneSignal's REST API over HTTP: "create message" answered as OneSignal answers
 * it (200 with the notification's id; 403 for a wrong key; 400 for an unknown app, a message
 * without English text or recipients; 200 without an id when nobody included is subscribed), and
 * "view messages" listing what it created, newest first, to the app's key only.
 */
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ONESIGNAL_ERRORS, startPushStandIn, type PushStandIn } from './onesignal';

const APP = '0c5e8f0a-2b4d-4c1e-9a6f-3d2b1e0f9a8c';
const KEY = 'os_v2_app_test_key';
const SHOP = '6a1f0d3e-9b2c-4e8f-a7d6-5c4b3a291807';
const GONE = 'f0e1d2c3-b4a5-4968-8776-655443322110';
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

const notice = (over: Record<string, unknown> = {}) => ({
  app_id: APP,
  target_channel: 'push',
  include_subscription_ids: [SHOP],
  headings: { en: 'New Message' },
  contents: { en: 'You have a new message from Mara' },
  data: { msg: { body: 'Is my pizza on its way?' } },
  ...over,
});

describe('the stand-in of OneSignal', () => {
  let standIn: PushStandIn;
  beforeAll(async () => {
    standIn = await startPushStandIn({ host: '127.0.0.1', port: 0, appId: APP, restKey: KEY, subscribed: [SHOP] });
  });
  afterAll(() => standIn?.close());

  async function post(body: unknown, authorization: string | null = `Key ${KEY}`) {
    const res = await fetch(`${standIn.url}notifications?c=push`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...(authorization ? { Authorization: authorization } : {}) },
      body: typeof body === 'string' ? body : JSON.stringify(body),
    });
    return { status: res.status, body: (await res.json()) as Record<string, unknown> };
  }

  async function list(query: string, authorization = `Key ${KEY}`) {
    const res = await fetch(`${standIn.url}notifications?${query}`, { headers: { Authorization: authorization } });
    return { status: res.status, body: (await res.json()) as { total_count: number; offset: number; limit: number; notifications: Record<string, any>[]; errors?: string[] } };
  }

  it.each<[string, unknown, string | null, number, Record<string, unknown>]>([
    ['a notice to a subscribed device', notice(), `Key ${KEY}`, 200, { id: expect.stringMatching(UUID), external_id: null }],
    ['with the legacy "Basic" form of the key', notice(), `Basic ${KEY}`, 200, { id: expect.stringMatching(UUID), external_id: null }],
    ['with a wrong key', notice(), 'Key os_v2_app_other', 403, { errors: [ONESIGNAL_ERRORS.accessDenied] }],
    ['without a key', notice(), null, 403, { errors: [ONESIGNAL_ERRORS.accessDenied] }],
    ['to an app it does not know', notice({ app_id: GONE }), `Key ${KEY}`, 400, { errors: [ONESIGNAL_ERRORS.appIdNotFound] }],
    ['without English text', notice({ contents: { ar: 'رسالة جديدة' } }), `Key ${KEY}`, 400, { errors: [ONESIGNAL_ERRORS.noEnglish] }],
    ['to nobody', notice({ include_subscription_ids: [] }), `Key ${KEY}`, 400, { errors: [ONESIGNAL_ERRORS.noTarget] }],
    ['to a device that is not subscribed', notice({ include_subscription_ids: [GONE] }), `Key ${KEY}`, 200, { id: '', errors: [ONESIGNAL_ERRORS.notSubscribed] }],
    [
      'to a subscribed device and one that is not',
      notice({ include_subscription_ids: [SHOP, GONE] }),
      `Key ${KEY}`,
      200,
      { id: expect.stringMatching(UUID), external_id: null, errors: { invalid_player_ids: [GONE] } },
    ],
    ['that is no JSON', '{"app_id":', `Key ${KEY}`, 400, { errors: [ONESIGNAL_ERRORS.badJson] }],
  ])('answers a create-message request %s', async (_label, body, authorization, status, answer) => {
    expect(await post(body, authorization)).toEqual({ status, body: answer });
  });

  it('lists the notifications it created, newest first, with what was sent and whom it reached', async () => {
    const first = await post(notice({ data: { msg: { body: 'first' } } }));
    await post(notice({ include_subscription_ids: [GONE] }));
    await post(notice(), 'Key os_v2_app_other');
    const second = await post(notice({ include_subscription_ids: [SHOP, GONE], data: { msg: { body: 'second' } } }));
    const seen = await list(`app_id=${APP}&limit=2`);
    expect(seen.status).toBe(200);
    expect(seen.body.limit).toBe(2);
    expect(seen.body.notifications.map((n) => [n.id, n.data.msg.body, n.successful, n.failed])).toEqual([
      [second.body.id, 'second', 1, 1],
      [first.body.id, 'first', 1, 0],
    ]);
    expect(seen.body.notifications[0]).toMatchObject({ app_id: APP, contents: notice().contents, headings: notice().headings, include_subscription_ids: [SHOP, GONE] });
    // A page further on starts at its offset.
    const further = await list(`app_id=${APP}&limit=1&offset=1`);
    expect([further.body.total_count, further.body.offset, further.body.notifications.map((n) => n.id)]).toEqual([seen.body.total_count, 1, [first.body.id]]);
  });

  it.each([
    ['a wrong key', `app_id=${APP}`, 'Key os_v2_app_other', 403, ONESIGNAL_ERRORS.accessDenied],
    ['another app', `app_id=${GONE}`, `Key ${KEY}`, 400, ONESIGNAL_ERRORS.appIdNotFound],
  ])('lists nothing for %s', async (_label, query, authorization, status, error) => {
    const seen = await list(query, authorization);
    expect([seen.status, seen.body.errors, seen.body.notifications]).toEqual([status, [error], undefined]);
  });

  it('keeps a text whose characters arrive split between two pieces of the request whole', async () => {
    const text = 'وصلت طلبيتي؟ شكراً، مارا';
    const bytes = Buffer.from(JSON.stringify(notice({ data: { msg: { body: text } } })));
    // Into the middle of the first Arabic letter's two bytes.
    const split = bytes.indexOf(Buffer.from('و')) + 1;
    const answer = await new Promise<number>((resolve, reject) => {
      const req = request(`${standIn.url}notifications`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Key ${KEY}`, 'Content-Length': bytes.length },
      });
      req.on('response', (res) => (res.resume(), resolve(res.statusCode ?? 0)));
      req.on('error', reject);
      req.write(bytes.subarray(0, split));
      setTimeout(() => req.end(bytes.subarray(split)), 50);
    });
    expect(answer).toBe(200);
    expect((await list(`app_id=${APP}&limit=1`)).body.notifications[0].data.msg.body).toBe(text);
  });

  it('keeps no key with what it was sent, and answers other paths 404', async () => {
    expect(JSON.stringify(standIn.received())).not.toContain(KEY);
    expect(standIn.received().length).toBeGreaterThan(0);
    const other = await fetch(`${standIn.url}players`, { headers: { Authorization: `Key ${KEY}` } });
    expect(other.status).toBe(404);
  });

  it('listens on loopback only', async () => {
    await expect(startPushStandIn({ host: '0.0.0.0', port: 0, appId: APP, restKey: KEY, subscribed: [] })).rejects.toThrow('loopback only');
  });
});
