import type { APIRequestContext, Page } from '@playwright/test';
import { deleteApp, initializeApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, signInWithEmailAndPassword } from 'firebase/auth';
import { connectDatabaseEmulator, getDatabase, push, ref, set } from 'firebase/database';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Customer, CurrencySetting } from '../src/app/store/records';
import { expect, seedStorage, tabShell, test } from './fixtures';
import { type ShopStaff, shopStaff, storeAuthorization } from './journey-helpers';
import { E2E_AUTH_PORT, E2E_DB_PORT, E2E_HOST } from './settings';

const SHOTS = process.env['TORVANIX_SHOTS_DIR'] ?? join('test-results', 'chat-screens');
const contactUs = 'page-contact_us';
const conversation = 'page-conversation';
const DB = `http://${E2E_HOST}:${E2E_DB_PORT}`;

test.beforeAll(() => mkdirSync(SHOTS, { recursive: true }));

async function getJson<T>(request: APIRequestContext, url: string, headers: Record<string, string> = {}): Promise<T> {
  const answer = await request.get(url, { headers });
  expect(answer.ok(), url).toBe(true);
  return (await answer.json()) as T;
}

interface StoredMessage {
  id: string;
  body: string;
  senderId: string;
  recipientId: string;
  delivered: boolean;
  dateTimeStamp: string;
}

/** One member of the staff per journey (its request context), signed up at its first read. */
const staffOfJourney = new WeakMap<APIRequestContext, Promise<ShopStaff>>();
function staffOf(request: APIRequestContext): Promise<ShopStaff> {
  let staff = staffOfJourney.get(request);
  if (!staff) staffOfJourney.set(request, (staff = shopStaff(request)));
  return staff;
}

/**
 * Mara's conversation with the shop, as the database holds it, oldest first: read as the shop's
 * staff, since a conversation is its two members' and the staff's to read.
 */
async function storedConversation(request: APIRequestContext, child: string): Promise<StoredMessage[]> {
  const staff = await staffOf(request);
  const all = await getJson<Record<string, StoredMessage> | null>(request, `${DB}/fire_app/duza/chats/${child}.json?auth=${encodeURIComponent(staff.idToken)}`);
  return Object.keys(all ?? {})
    .sort()
    .map((k) => all![k]);
}

async function shopAdminId(request: APIRequestContext): Promise<string> {
  const admin = await getJson<{ id: number }>(request, `${DB}/fire_app/duza/adminuser.json`);
  return `${admin.id}admin`;
}

/** Mara (or a guest) on a settled tab shell, with the shop's record cached by start-up. */
async function openAs(page: Page, request: APIRequestContext, signedIn: boolean, extra: Record<string, string> = {}): Promise<void> {
  const customer = await getJson<Customer>(request, '/wp-json/wc/v2/customers/7', storeAuthorization());
  const currency = await getJson<CurrencySetting>(request, '/wp-json/wc/v2/settings/general/woocommerce_currency', storeAuthorization());
  await seedStorage(page, { wt: 'shown', zq_currency: JSON.stringify(currency), zq_cartitems: '[]', ...(signedIn ? { zq_user: JSON.stringify(customer) } : {}), ...extra });
  await page.goto('/');
  await expect(page.locator(tabShell)).toBeVisible({ timeout: 15_000 });
  // Start-up follows the shop's record 3 s after it is ready; its second choice of the first page comes then too.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('zq_admin_user')), { timeout: 10_000 }).not.toBeNull();
  await page.waitForTimeout(1000);
}

async function openConversation(page: Page, shot?: string): Promise<void> {
  await page.locator('ion-tab-button[data-tab=account]').click();
  await page.locator('page-account [data-entry=chat]').click();
  await expect(page.locator(`${contactUs} .contact-us-heading`)).toBeVisible();
  // The heading's line break is markup of the translation, shown as a break, not as text.
  await expect(page.locator(`${contactUs} .contact-us-heading br`)).toHaveCount(1);
  if (shot) {
    await page.waitForTimeout(600);
    await page.screenshot({ path: join(SHOTS, shot) });
  }
  await page.locator(`${contactUs} .chat-now`).click();
}

const bubbles = (page: Page) => page.locator(`${conversation} .bubble-row`);

test.describe('support chat', () => {
  test('Chat with us: the newest 20 messages, a message sent, the shop answers and its answer is marked delivered; reopened, the newest 20 again', async ({ page, request }) => {
    const child = `7customer-${await shopAdminId(request)}`;
    const before = await storedConversation(request, child);
    expect(before.length).toBeGreaterThan(20);

    await openAs(page, request, true);
    await openConversation(page);
    await expect(page.locator('ion-toast .toast-message').filter({ hasText: 'Just a moment' })).toBeVisible();
    await expect(page.locator(`${conversation} ion-title`)).toHaveText('Customer Care');
    await expect(bubbles(page)).toHaveCount(20);
    await expect(bubbles(page).last().locator('.bubble-body')).toHaveText(before[before.length - 1].body);
    await expect(bubbles(page).first().locator('.bubble-body')).toHaveText(before[before.length - 20].body);
    // Opened at its end: the newest message is in view.
    await expect(bubbles(page).last()).toBeInViewport();
    await page.screenshot({ path: join(SHOTS, 'conversation-en.png') });

    // Blanks alone are refused; the text is sent exactly as typed.
    const input = page.locator(`${conversation} textarea.composer-input`);
    await input.fill('   ');
    await page.locator(`${conversation} .send-control`).click();
    await expect(page.locator('ion-toast .toast-message').filter({ hasText: 'Type your message' })).toBeVisible();
    const text = `Is my order on its way? <b>${Date.now()}</b>`;
    await input.fill(text);
    await page.locator(`${conversation} .send-control`).click();
    await expect(bubbles(page).last()).toHaveClass(/sent/);
    await expect(bubbles(page).last().locator('.bubble-body')).toHaveText(text);
    await expect(input).toHaveValue('');

    // The shop's responder answers within a few seconds; the app marks the answer delivered.
    await expect(bubbles(page).last()).toHaveClass(/received/, { timeout: 10_000 });
    await expect
      .poll(
        async () => {
          const all = await storedConversation(request, child);
          const mine = all.find((m) => m.body === text);
          const answer = all[all.length - 1];
          return [mine?.delivered, answer.senderId.endsWith('admin'), answer.delivered];
        },
        { timeout: 10_000 },
      )
      .toEqual([true, true, true]);
    const after = await storedConversation(request, child);
    await expect(bubbles(page).last()).toBeInViewport();
    await page.screenshot({ path: join(SHOTS, 'conversation-answered-en.png') });

    // Back on the account menu, and in again: the newest 20, the new ones at the end.
    await page.locator(`${conversation} .back-control`).click();
    await expect(page.locator('page-account [data-entry=chat]')).toBeVisible();
    await openConversation(page);
    await expect(bubbles(page)).toHaveCount(20);
    await expect(bubbles(page).last().locator('.bubble-body')).toHaveText(after[after.length - 1].body);
    await expect(bubbles(page).nth(18).locator('.bubble-body')).toHaveText(after[after.length - 2].body);
  });

  test('a message from the shop while the customer reads older ones keeps the place; at the end, the list follows it', async ({ page, request }) => {
    const admin = await shopAdminId(request);
    const child = `7customer-${admin}`;
    // The shop's administrator app, writing as a client of the same database, signed in as its staff.
    const staff = await staffOf(request);
    const app = initializeApp({ databaseURL: `${DB}?ns=demo-torvanix`, projectId: 'demo-torvanix', apiKey: 'demo-api-key' }, `shop-${Date.now()}`);
    const shopAuth = getAuth(app);
    connectAuthEmulator(shopAuth, `http://${E2E_HOST}:${E2E_AUTH_PORT}`, { disableWarnings: true });
    await signInWithEmailAndPassword(shopAuth, staff.email, staff.password);
    const db = getDatabase(app);
    connectDatabaseEmulator(db, E2E_HOST, E2E_DB_PORT);
    const fromShop = async (body: string) => {
      const key = push(ref(db, `fire_app/duza/chats/${child}`)).key!;
      await set(ref(db, `fire_app/duza/chats/${child}/${key}`), {
        id: key,
        chatId: child,
        body,
        dateTimeStamp: String(Date.now()),
        delivered: false,
        sent: true,
        senderId: admin,
        senderName: 'Torvanix Support',
        senderImage: 'assets/imgs/empty_dp.png',
        senderStatus: 'TORVANIX',
        recipientId: '7customer',
        recipientName: 'Mara',
        recipientImage: 'assets/imgs/empty_dp.png',
        recipientStatus: 'TORVANIX',
      });
      return key;
    };
    try {
      await openAs(page, request, true);
      await openConversation(page);
      await expect(bubbles(page)).toHaveCount(20);
      await expect(bubbles(page).last()).toBeInViewport();
      // The customer goes up to older messages once the screen has come in and scrolled itself to the end.
      await page.waitForTimeout(1000);
      const content = page.locator(`${conversation} ion-content`);
      await content.evaluate((el) => (el as HTMLElement & { scrollToTop(ms: number): Promise<void> }).scrollToTop(0));
      await page.waitForTimeout(500);
      await expect(bubbles(page).first()).toBeInViewport();

      const first = await fromShop('A courier is on the way to you now.');
      await expect(page.locator(`${conversation} [data-message="${first}"]`)).toHaveCount(1);
      await page.waitForTimeout(600);
      await expect(bubbles(page).first()).toBeInViewport();
      await expect(bubbles(page).last()).not.toBeInViewport();
      // Shown to the customer: marked delivered.
      await expect.poll(async () => (await storedConversation(request, child)).find((m) => m.id === first)?.delivered).toBe(true);

      await content.evaluate((el) => (el as HTMLElement & { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0));
      await page.waitForTimeout(500);
      const second = await fromShop('He is two streets away.');
      await expect(page.locator(`${conversation} [data-message="${second}"]`)).toBeInViewport();
    } finally {
      await deleteApp(app);
    }
  });

  test('a guest who taps Chat Now is told to sign in and is back on the account menu', async ({ page, request }) => {
    await openAs(page, request, false);
    await openConversation(page, 'contact-us-en.png');
    await expect(page.locator('ion-toast .toast-message').filter({ hasText: 'Login to continue' })).toBeVisible();
    await expect(page.locator(conversation)).toHaveCount(0);
    await expect(page.locator('page-account [data-entry=chat]')).toBeVisible();
  });

  test("the conversation in Arabic, right to left: the customer's messages at the end side", async ({ page, request }) => {
    await openAs(page, request, true, { zq_deflang: 'ar' });
    await expect.poll(() => page.evaluate(() => document.documentElement.dir)).toBe('rtl');
    await openConversation(page);
    await expect(page.locator(`${conversation} ion-title`)).toHaveText('خدمة العملاء');
    await expect(bubbles(page)).toHaveCount(20);
    const sent = page.locator(`${conversation} .bubble-row.sent .bubble`).first();
    const received = page.locator(`${conversation} .bubble-row.received .bubble`).first();
    // In a right-to-left screen the end side is the left.
    const [s, r] = [await sent.boundingBox(), await received.boundingBox()];
    expect(s!.x).toBeLessThan(r!.x);

    // Written to in Arabic, the shop answers in Arabic.
    await page.locator(`${conversation} textarea.composer-input`).fill('أين المندوب؟ لقد تأخر طلبي');
    await page.locator(`${conversation} .send-control`).click();
    await expect(bubbles(page).last()).toHaveClass(/received/, { timeout: 10_000 });
    await expect(bubbles(page).last().locator('.bubble-body')).toHaveText(/^[^A-Za-z]*\p{Script=Arabic}[^A-Za-z]*$/u);
    await page.waitForTimeout(600);
    await page.screenshot({ path: join(SHOTS, 'conversation-ar.png') });
  });
});
