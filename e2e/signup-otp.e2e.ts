import type { Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { latestVerificationCode } from '../demo/auth/codes';
import type { Customer } from '../src/app/store/records';
import { expect, seedStorage, tabShell, test } from './fixtures';
import { E2E_AUTH_PORT, E2E_HOST } from './settings';

const SHOTS = process.env['TORVANIX_SHOTS_DIR'] ?? join('test-results', 'signup-otp-screens');
const AUTH_URL = `http://${E2E_HOST}:${E2E_AUTH_PORT}`;
const PROJECT_ID = 'demo-torvanix';

const signIn = 'page-signin';
const signUp = 'page-signup';
const otp = 'page-otp';
const toast = 'ion-toast .toast-message';

/** Opens the app past the walkthrough, on the account tab, and goes on to the sign-in screen. */
async function openSignIn(page: Page, storage: Record<string, string> = {}): Promise<void> {
  await seedStorage(page, { wt: 'shown', ...storage });
  await page.goto('/');
  await expect(page.locator(tabShell)).toBeVisible({ timeout: 15_000 });
  // Start-up chooses the first page once more 3000 ms after the platform is ready, and that
  // choice replaces covering screens opened before it: the sign-in chain starts after it.
  await page.waitForTimeout(3_500);
  await page.locator('ion-tab-button[data-tab=account]').click();
  await expect(page.locator('page-account .login-link')).toBeVisible();
  await page.locator('page-account .login-link').click();
  await expect(page.locator(`${signIn} .register-link`)).toBeVisible();
}

/** Picks a country as a customer does: the picker opens with its search focused, a search, the row by its exact name. */
async function pickCountry(page: Page, screen: string, name: string, search = name): Promise<void> {
  await page.locator(`${screen} .country-row`).click();
  const picker = page.locator('page-country-picker');
  await expect(picker.locator('.country-search')).toBeFocused();
  await page.keyboard.type(search);
  await picker.locator('.country-option', { has: page.locator('.country-option-name', { hasText: new RegExp(`^\\s*${name.replace(/[()+.]/g, '\\$&')}\\s*$`) }) }).click();
  await expect(picker).toHaveCount(0);
  await expect(page.locator(`${screen} .country-select-value`)).toHaveText(name);
}

async function field(page: Page, selector: string, value: string): Promise<void> {
  await page.locator(`${selector} input`).fill(value);
}

/** The code the Auth emulator sent last to the number, once it is there. */
async function codeFor(phoneNumber: string): Promise<string> {
  let code: string | null = null;
  await expect.poll(async () => (code = await latestVerificationCode(AUTH_URL, PROJECT_ID, phoneNumber)), { timeout: 10_000 }).not.toBeNull();
  return code!;
}

async function shot(page: Page, name: string): Promise<void> {
  // Toasts and indicators gone, so the screen is seen as the customer reads it.
  await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 6_000 });
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await page.screenshot({ path: join(SHOTS, name) });
}

const storedUser = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('zq_user') ?? 'null') as Customer | null);
const otpMark = (customer: Customer | null) => customer?.meta_data?.find((m) => m.key === 'otp_verified')?.value ?? null;

/** Types the code on the verification screen and verifies it. */
async function verifyCode(page: Page, code: string): Promise<void> {
  await field(page, `${otp} .otp-input`, code);
  await page.locator(`${otp} .verify-button`).click();
}

test.describe('sign-up and verification', () => {
  test.beforeAll(() => mkdirSync(SHOTS, { recursive: true }));

  test('a new customer registers, proves the number by the SMS code and lands signed in on the home tab', async ({ page, watch }) => {
    const number = '5550177';
    const password = 'sunrise-77';
    await openSignIn(page);
    await page.locator(`${signIn} .register-link`).click();
    await expect(page.locator(`${signUp} .register-button`)).toBeVisible();

    await field(page, `${signUp} .name-input`, 'Nia Sol');
    await pickCountry(page, signUp, 'United States');
    await expect(page.locator(`${signUp} .dial-prefix`)).toHaveText('+1');
    // Each message says the rule it checks; the form stays as typed.
    const said = async (key: string) => {
      await page.locator(`${signUp} .register-button`).click();
      await expect(page.locator(toast).filter({ hasText: key })).toBeVisible();
      await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 6_000 });
    };
    await field(page, `${signUp} .phone-input`, '555');
    await said('Enter your mobile number: at least 4 digits, at most 15 with the country code');
    await field(page, `${signUp} .phone-input`, number);
    await field(page, `${signUp} .email-input`, 'nia.sol@torvanbay');
    await said('Enter an e-mail address in the form name@example.com');
    await field(page, `${signUp} .email-input`, 'nia.sol+food@torvanbay.example');
    await field(page, `${signUp} .password-input`, 'sun');
    await said('The password needs at least 6 characters');
    await field(page, `${signUp} .password-input`, password);
    await shot(page, 'signup-en.png');

    await page.locator(`${signUp} .register-button`).click();
    const confirm = page.locator('ion-alert').filter({ hasText: 'Continue using this phone number for OTP verification?' });
    await expect(confirm.locator('.alert-title')).toHaveText('+15550177');
    await confirm.locator('.alert-button', { hasText: 'Yes' }).click();

    // The verification screen sends the code at once; resend waits for its countdown.
    await expect(page.locator(`${otp} .otp-text`)).toContainText('sent on +15550177');
    await expect(page.locator(toast).filter({ hasText: 'OTP sent on your mobile' })).toBeVisible();
    await expect(page.locator(`${otp} .resend-button`)).toHaveAttribute('aria-disabled', 'true');
    const code = await codeFor('+15550177');
    await shot(page, 'otp-en.png');

    // A wrong code is told in our own words, never the service's message, and leaves the screen as it was.
    await verifyCode(page, code === '000000' ? '111111' : '000000');
    await expect(page.locator(toast).filter({ hasText: 'That code is not right. Check the SMS and try again.' })).toBeVisible();
    await expect(page.locator(toast).filter({ hasText: 'auth/' })).toHaveCount(0);
    await expect(page.locator(otp)).toBeVisible();
    expect(await storedUser(page)).toBeNull();

    await verifyCode(page, code);
    // Told whom she is signed in as, once the verification's own word has gone.
    await expect(page.locator(toast).filter({ hasText: 'Signed in as Nia Sol' })).toBeVisible({ timeout: 15_000 });
    await expect(page.locator(otp)).toHaveCount(0, { timeout: 15_000 });
    await expect(page.locator(signUp)).toHaveCount(0);
    await expect(page.locator(signIn)).toHaveCount(0);
    await expect(page.locator(tabShell)).toBeVisible();
    await expect(page.locator('ion-tab-button[data-tab=home]')).toHaveClass(/tab-selected/);

    const customer = await storedUser(page);
    expect([customer?.username, customer?.email, customer?.first_name, otpMark(customer)]).toEqual(['15550177', 'nia.sol+food@torvanbay.example', 'Nia Sol', 'verified']);
    // The password and the code are nowhere: not in storage, not in the log.
    const storage = await page.evaluate(() => JSON.stringify({ ...localStorage }));
    for (const secret of [password, code]) {
      expect(storage).not.toContain(secret);
      expect(watch.consoleLines.filter((l) => l.includes(secret))).toEqual([]);
    }
  });

  test('a number already registered is refused with the error alert and nothing opens', async ({ page }) => {
    await openSignIn(page);
    await page.locator(`${signIn} .register-link`).click();
    await field(page, `${signUp} .name-input`, 'Someone Else');
    await pickCountry(page, signUp, 'United States');
    await field(page, `${signUp} .phone-input`, '5550101');
    await field(page, `${signUp} .email-input`, 'someone@else.bay');
    await field(page, `${signUp} .password-input`, 'another-1');
    await page.locator(`${signUp} .register-button`).click();
    await page.locator('ion-alert .alert-button', { hasText: 'Yes' }).click();
    const error = page.locator('ion-alert').filter({ hasText: 'Either phone number or email are already in use.' });
    await expect(error.locator('.alert-title')).toHaveText('Error');
    await error.locator('.alert-button', { hasText: 'Dismiss' }).click();
    await expect(page.locator(otp)).toHaveCount(0);
    await expect(page.locator(`${signUp} .phone-input input`)).toHaveValue('5550101');
  });

  test('the unverified customer signs in, is sent to verification, verifies by code and lands signed in', async ({ page }) => {
    await openSignIn(page);
    await pickCountry(page, signIn, 'United States');
    await field(page, `${signIn} .phone-input`, '5550102');
    await field(page, `${signIn} .password-input`, 'harbour-102');
    await page.locator(`${signIn} .signin-button`).click();

    await expect(page.locator(`${otp} .otp-text`)).toContainText('sent on +15550102', { timeout: 15_000 });
    await expect(page.locator(toast).filter({ hasText: 'OTP sent on your mobile' })).toBeVisible();
    expect(await storedUser(page)).toBeNull();
    await verifyCode(page, await codeFor('+15550102'));

    await expect(page.locator(otp)).toHaveCount(0, { timeout: 15_000 });
    await expect(page.locator(tabShell)).toBeVisible();
    const customer = await storedUser(page);
    expect([customer?.id, customer?.username, otpMark(customer)]).toEqual([8, '15550102', 'verified']);
    await page.locator('ion-tab-button[data-tab=account]').click();
    await expect(page.locator('page-account')).toContainText('Teo');
  });

  test('after the countdown, resend sends a new code to the same number and that code signs in (a customer marked "pending")', async ({ page }) => {
    await page.clock.install();
    await openSignIn(page);
    await pickCountry(page, signIn, 'United Kingdom', '+44');
    await field(page, `${signIn} .phone-input`, '7700900123');
    await field(page, `${signIn} .password-input`, 'harbour-123');
    await page.locator(`${signIn} .signin-button`).click();
    await expect(page.locator(toast).filter({ hasText: 'OTP sent on your mobile' })).toBeVisible({ timeout: 15_000 });
    const first = await codeFor('+447700900123');
    const resend = page.locator(`${otp} .resend-button`);

    await page.clock.runFor(118_000);
    await expect(resend).toHaveAttribute('aria-disabled', 'true');
    await page.clock.runFor(1_500);
    await expect(resend).not.toHaveAttribute('aria-disabled', 'true');
    await resend.click();
    await expect(resend).toHaveAttribute('aria-disabled', 'true');
    await expect.poll(() => latestVerificationCode(AUTH_URL, PROJECT_ID, '+447700900123'), { timeout: 10_000 }).not.toBe(first);

    await verifyCode(page, await codeFor('+447700900123'));
    await expect(page.locator(otp)).toHaveCount(0, { timeout: 15_000 });
    expect(otpMark(await storedUser(page))).toBe('verified');
  });

  test('in Arabic the sign-up and verification screens read right to left', async ({ page }) => {
    await openSignIn(page, { zq_deflang: 'ar' });
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    await page.locator(`${signIn} .register-link`).click();
    await expect(page.locator(`${signUp} .register-button`)).toBeVisible();
    await field(page, `${signUp} .name-input`, 'نيا');
    await pickCountry(page, signUp, 'الولايات المتحدة', 'الولايات');
    await expect(page.locator(`${signUp} .dial-prefix`)).toHaveText('+1');
    // The number typed with its country code; an address the old check refused.
    await field(page, `${signUp} .phone-input`, '+1 555 0188');
    await field(page, `${signUp} .email-input`, "o'neil.ar@harbour");
    await field(page, `${signUp} .password-input`, 'sunrise-88');
    await page.locator(`${signUp} .register-button`).click();
    await expect(page.locator(toast)).toHaveText('أدخل بريدًا إلكترونيًا بالشكل name@example.com');
    await field(page, `${signUp} .email-input`, "o'neil.ar@harbour.online");
    await field(page, `${signUp} .password-input`, 'sun');
    await page.locator(`${signUp} .register-button`).click();
    await expect(page.locator(toast).filter({ hasText: 'يجب أن تتكوّن كلمة المرور من 6 أحرف على الأقل' })).toBeVisible();
    await field(page, `${signUp} .password-input`, 'sunrise-88');
    await shot(page, 'signup-ar.png');
    await page.locator(`${signUp} .register-button`).click();
    await expect(page.locator('ion-alert .alert-title')).toHaveText('+15550188');
    await page.locator('ion-alert .alert-button', { hasText: 'نعم' }).click();
    await expect(page.locator(`${otp} .otp-text`)).toContainText('+15550188');
    const code = await codeFor('+15550188');
    await shot(page, 'otp-ar.png');
    await verifyCode(page, code);
    await expect(page.locator(toast).filter({ hasText: 'تم تسجيل الدخول باسم نيا' })).toBeVisible({ timeout: 15_000 });
    const customer = await storedUser(page);
    expect([customer?.username, customer?.email]).toEqual(['15550188', "o'neil.ar@harbour.online"]);
  });
});
