import type { Page } from '@playwright/test';
import { demoPopup, expect, seedStorage, test, walkthroughSlide } from './fixtures';
import { storeAuthorization } from './journey-helpers';

/** The root component is created after the page starts loading: the popup cannot show earlier than this. */
const POPUP_DELAY_MS = 15_000;

test.use({ closeDemoPopup: false });

/** Opens the app on a first run (the walkthrough) and says when the page started loading. */
async function openFirstRun(page: Page, values: Record<string, string> = {}): Promise<number> {
  await seedStorage(page, values);
  const started = Date.now();
  await page.goto('/');
  await expect(page.locator(walkthroughSlide)).toBeVisible({ timeout: 15_000 });
  return started;
}

/** Waits until `ms` after `since` and checks the popup has not shown by then. */
async function noPopupUntil(page: Page, since: number, ms: number): Promise<void> {
  const left = since + ms - Date.now();
  if (left > 0) await page.waitForTimeout(left);
  await expect(page.locator('ion-modal')).toHaveCount(0);
}

/** The demo store's record of one address's subscription, read with the store administrator's credential. */
async function subscriptionOf(page: Page, email: string): Promise<{ status: number; body: unknown }> {
  const answer = await page.request.post('/maker/api/subscription/lookup', { headers: storeAuthorization(), data: { email } });
  return { status: answer.status(), body: answer.status() === 200 ? await answer.json() : null };
}

test.describe('subscription popup of the demonstration build', () => {
  test('shows 15 s after launch over the walkthrough; a bad address is refused, a good one reaches the maker and closes it', async ({ page, watch }, info) => {
    const started = await openFirstRun(page);
    await noPopupUntil(page, started, POPUP_DELAY_MS - 1000);
    const popup = page.locator(demoPopup);
    await expect(popup).toBeVisible({ timeout: 8_000 });
    await expect(page.locator(walkthroughSlide)).toBeAttached();

    await expect(popup.locator('.kq-title')).toHaveText('Stay in touch.');
    await expect(popup.locator('.kq-text')).toHaveText('Stay connected for Future updates and new products.');
    await expect(popup.locator('.kq-picture')).toHaveJSProperty('complete', true);
    expect(await popup.locator('.kq-picture').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await expect(popup.locator('.kq-subscribe')).toHaveText('Subscribe Now');
    const field = popup.locator('ion-input.kq-email input');
    await expect(field).toHaveAttribute('placeholder', 'Enter your email address');
    await page.screenshot({ path: info.outputPath('popup-en.png') });

    // An address the mail standard allows: an apostrophe, a plus tag after a dot, a long top-level domain.
    const email = `o'neil.popup+${Date.now()}@harbour.online`;
    const bad = email.replace('.online', '');
    await field.fill(bad);
    await popup.locator('.kq-subscribe').click();
    await expect(page.locator('ion-toast .toast-message')).toHaveText('Please provide your Email.');
    await page.screenshot({ path: info.outputPath('popup-bad-address-en.png') });
    expect((await subscriptionOf(page, `${bad}.online`)).status).toBe(404);
    await expect(popup).toBeVisible();

    await field.fill(email);
    await popup.locator('.kq-subscribe').click();
    await expect(page.locator('ion-toast .toast-message').filter({ hasText: 'Submitted successfully.' })).toBeVisible();
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await expect(page.locator(walkthroughSlide)).toBeVisible();
    const recorded = await subscriptionOf(page, email);
    expect(recorded).toEqual({ status: 200, body: { email, source: 'torvanix', date: expect.any(String) } });
    expect(Date.parse((recorded.body as { date: string }).date)).toBeGreaterThanOrEqual(started - 1000);
    // The address is the customer's: the app neither logs it nor keeps it.
    expect(watch.consoleLines.filter((l) => l.includes('harbour.online'))).toEqual([]);
    expect(await page.evaluate(() => Object.values(localStorage).join('\n'))).not.toContain('harbour.online');
  });

  test('in Arabic an address without its domain is refused in Arabic, one with a plus tag is taken', async ({ page }) => {
    await openFirstRun(page, { zq_deflang: 'ar' });
    const popup = page.locator(demoPopup);
    await expect(popup).toBeVisible({ timeout: POPUP_DELAY_MS + 8_000 });
    const field = popup.locator('ion-input.kq-email input');
    await field.fill('ana+food@gmail');
    await popup.locator('.kq-subscribe').click();
    await expect(page.locator('ion-toast .toast-message')).toHaveText('يرجى إدخال بريدك الإلكتروني.');
    const email = `ana+food.${Date.now()}@gmail.com`;
    await field.fill(email);
    await popup.locator('.kq-subscribe').click();
    await expect(page.locator('ion-toast .toast-message').filter({ hasText: 'تم الإرسال بنجاح.' })).toBeVisible();
    await expect(page.locator('ion-modal')).toHaveCount(0);
    expect((await subscriptionOf(page, email)).status).toBe(200);
  });

  test('in Arabic the close control stands at the top left and closes the popup', async ({ page }, info) => {
    const sent: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/maker/api/')) sent.push(r.url());
    });
    const started = await openFirstRun(page, { zq_deflang: 'ar' });
    const popup = page.locator(demoPopup);
    await expect(popup).toBeVisible({ timeout: POPUP_DELAY_MS + 8_000 });
    expect(Date.now() - started).toBeGreaterThanOrEqual(POPUP_DELAY_MS);
    await expect(popup.locator('.kq-title')).toHaveText('ابقَ على تواصل.');
    await expect(popup.locator('.kq-subscribe')).toHaveText('اشترك الآن');
    const close = await popup.locator('.kq-close').boundingBox();
    const card = await popup.boundingBox();
    expect(close!.x + close!.width / 2).toBeLessThan(card!.x + card!.width / 4);
    expect(close!.y - card!.y).toBeLessThan(20);
    await page.screenshot({ path: info.outputPath('popup-ar.png') });

    await popup.locator('.kq-close').click();
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await expect(page.locator(walkthroughSlide)).toBeVisible();
    // Closing it has no further effect: no second popup, nothing sent.
    await page.waitForTimeout(3_000);
    await expect(page.locator('ion-modal')).toHaveCount(0);
    expect(sent).toEqual([]);
  });

  test('a build with demoMode false never shows it', async ({ page }) => {
    await page.route('**/config.json', async (route) => {
      const served = await route.fetch();
      const config = (await served.json()) as Record<string, unknown>;
      await route.fulfill({ response: served, json: { ...config, demoMode: false } });
    });
    const started = await openFirstRun(page);
    await noPopupUntil(page, started, POPUP_DELAY_MS + 5_000);
    await expect(page.locator(walkthroughSlide)).toBeVisible();
  });
});
