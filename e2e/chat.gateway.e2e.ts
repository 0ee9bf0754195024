import type { APIRequestContext, Page } from '@playwright/test';
import type { Customer, CurrencySetting } from '../src/app/store/records';
import { DEMO_ONESIGNAL, runningPushStandIns } from '../demo/push/onesignal';
import { DEMO_LOGINS } from '../demo/seed/people';
import { demoSettings } from '../demo/stack';
import { expect, seedStorage, tabShell, test } from './fixtures';
import { storeAuthorization } from './journey-helpers';
import { E2E_AUTH_PORT, E2E_DB_PORT, E2E_GATEWAY_URL, E2E_HOST } from './settings';

/**
 * The support chat in the gateway form: the conversation is private to Mara and the shop. The app
 * signs in to Firebase with the sign-in the gateway makes for her, and reads and writes her
 * conversation as her member id; the database answers nobody else. Once her message is written,
 * the gateway tells the shop's device of it through OneSignal (the demo's stand-in of its REST
 * API), with the shop's key, which the app never sees.
 */
const contactUs = 'page-contact_us';
const conversation = 'page-conversation';
const DB = `http://${E2E_HOST}:${E2E_DB_PORT}`;
const AUTH = `http://${E2E_HOST}:${E2E_AUTH_PORT}`;
const MARA = DEMO_LOGINS.verified;

async function getJson<T>(request: APIRequestContext, url: string, headers: Record<string, string> = {}): Promise<T> {
  const answer = await request.get(url, { headers });
  expect(answer.ok(), url).toBe(true);
  return (await answer.json()) as T;
}

/** Mara's Firebase ID token, as the app gets it: the gateway's sign-in for her store token, handed to the Auth emulator. */
async function marasFirebaseToken(request: APIRequestContext): Promise<string> {
  const signIn = await request.post('/wp-json/mobile-ecommerce/v1/jwt/token', { data: MARA });
  const storeToken = ((await signIn.json()) as { token: string }).token;
  const minted = await request.post(`${E2E_GATEWAY_URL}wp-json/torvanix/v1/firebase-token`, { headers: { Authorization: `Bearer ${storeToken}` }, data: {} });
  expect(minted.status()).toBe(200);
  const exchanged = await request.post(`${AUTH}/identitytoolkit.googleapis.com/v1/accounts:signInWithCustomToken?key=demo-api-key`, {
    data: { token: ((await minted.json()) as { token: string }).token, returnSecureToken: true },
  });
  return ((await exchanged.json()) as { idToken: string }).idToken;
}

interface StoredMessage {
  id: string;
  body: string;
  senderId: string;
  delivered: boolean;
}

/** Mara on a settled tab shell, signed in, with the shop's record cached by start-up. */
async function openAsMara(page: Page, request: APIRequestContext): Promise<void> {
  const customer = await getJson<Customer>(request, '/wp-json/wc/v2/customers/7', storeAuthorization());
  const currency = await getJson<CurrencySetting>(request, '/wp-json/wc/v2/settings/general/woocommerce_currency', storeAuthorization());
  await seedStorage(page, { wt: 'shown', zq_currency: JSON.stringify(currency), zq_cartitems: '[]', zq_user: JSON.stringify(customer) });
  await page.goto('/');
  await expect(page.locator(tabShell)).toBeVisible({ timeout: 15_000 });
  await expect.poll(() => page.evaluate(() => localStorage.getItem('zq_admin_user')), { timeout: 10_000 }).not.toBeNull();
  await page.waitForTimeout(1000);
}

const bubbles = (page: Page) => page.locator(`${conversation} .bubble-row`);

test.describe('support chat through the store gateway', () => {
  test("the conversation is Mara's and the shop's only: she reads it, sends a message and gets the answer; nobody else reads it", async ({ page, request }) => {
    const admin = await getJson<{ id: number }>(request, `${DB}/fire_app/duza/adminuser.json`);
    const child = `7customer-${admin.id}admin`;
    // Without a sign-in the database refuses the conversation; Mara's own sign-in reads it.
    expect((await request.get(`${DB}/fire_app/duza/chats/${child}.json`)).status()).toBe(401);
    const marasRead = { Authorization: `Bearer ${await marasFirebaseToken(request)}` };
    const stored = async () => {
      const all = await getJson<Record<string, StoredMessage>>(request, `${DB}/fire_app/duza/chats/${child}.json`, marasRead);
      return Object.keys(all)
        .sort()
        .map((k) => all[k]);
    };
    const before = await stored();
    expect(before.length).toBeGreaterThan(20);

    await openAsMara(page, request);
    await page.locator('ion-tab-button[data-tab=account]').click();
    await page.locator('page-account [data-entry=chat]').click();
    await page.locator(`${contactUs} .chat-now`).click();
    await expect(bubbles(page)).toHaveCount(20);
    await expect(bubbles(page).last().locator('.bubble-body')).toHaveText(before[before.length - 1].body);

    const text = `Where is my order? ${Date.now()}`;
    await page.locator(`${conversation} textarea.composer-input`).fill(text);
    await page.locator(`${conversation} .send-control`).click();
    await expect(bubbles(page).last().locator('.bubble-body')).toHaveText(text);
    // The shop answers; Mara's screen marks the answer delivered, as her member id.
    await expect(bubbles(page).last()).toHaveClass(/received/, { timeout: 10_000 });
    await expect
      .poll(async () => {
        const all = await stored();
        const mine = all.find((m) => m.body === text);
        const answer = all[all.length - 1];
        return [mine?.senderId, mine?.delivered, answer.senderId, answer.delivered];
      })
      .toEqual(['7customer', true, `${admin.id}admin`, true]);
  });

  test("the shop's device is told of Mara's message through OneSignal, with the shop's key, which the app never holds", async ({ page, request, watch }) => {
    // The stand-in of this worker's stack, asked as OneSignal is asked: "view messages" with the shop's key.
    const standIns = runningPushStandIns();
    expect(standIns).toHaveLength(1);
    const notifications = async () =>
      (
        await getJson<{
          notifications: { data: { msg: StoredMessage & { chatId: string; recipientId: string } }; contents: Record<string, string>; include_subscription_ids: string[] }[];
        }>(request, `${standIns[0].url}notifications?app_id=${DEMO_ONESIGNAL.appId}&limit=50`, { Authorization: `Key ${demoSettings().pushRestKey}` })
      ).notifications;
    const admin = await getJson<{ id: number }>(request, `${DB}/fire_app/duza/adminuser.json`);

    await openAsMara(page, request);
    await page.locator('ion-tab-button[data-tab=account]').click();
    await page.locator('page-account [data-entry=chat]').click();
    await page.locator(`${contactUs} .chat-now`).click();
    await expect(bubbles(page)).toHaveCount(20);
    const text = `Can the rider ring twice? ${Date.now()}`;
    const told = page.waitForResponse((r) => r.url().endsWith('/wp-json/torvanix/v1/chat/notify') && r.request().method() === 'POST');
    await page.locator(`${conversation} textarea.composer-input`).fill(text);
    await page.locator(`${conversation} .send-control`).click();
    await expect(bubbles(page).last().locator('.bubble-body')).toHaveText(text);

    const answer = await told;
    expect([answer.status(), await answer.json()]).toEqual([200, { notified: true }]);
    await expect.poll(async () => (await notifications()).filter((n) => n.data.msg.body === text).length).toBe(1);
    const notice = (await notifications()).find((n) => n.data.msg.body === text)!;
    expect(notice).toMatchObject({
      include_subscription_ids: [DEMO_ONESIGNAL.shopSubscription],
      contents: { en: 'You have a new message from Mara' },
      data: { msg: { senderId: '7customer', recipientId: `${admin.id}admin`, chatId: `7customer-${admin.id}admin` } },
    });
    // The key is nowhere the app reaches: not in its config, its answers or its log.
    expect(await (await request.get('/config.json')).text()).not.toContain(DEMO_ONESIGNAL.restKey);
    expect(await answer.text()).not.toContain(DEMO_ONESIGNAL.restKey);
    expect(watch.consoleLines.filter((line) => line.includes(DEMO_ONESIGNAL.restKey))).toEqual([]);
  });
});
