import type { Page } from '@playwright/test';
import { expect, seedStorage, tabShell, test } from './fixtures';
import { E2E_DB_PORT, E2E_GATEWAY_URL, E2E_HOST } from './settings';

const ADMIN_USER = process.env['TORVANIX_ADMIN_USER'] ?? 'shopadmin';
const ADMIN_PASSWORD = process.env['TORVANIX_ADMIN_PASSWORD'] ?? 'demo-admin-pass';
const CONSUMER_KEY = process.env['TORVANIX_CONSUMER_KEY'] ?? 'ck_demo_torvanix';
const CONSUMER_SECRET = process.env['TORVANIX_CONSUMER_SECRET'] ?? 'cs_demo_torvanix';
const MARA = { id: 7, number: '5550101', password: 'harbour-101' };

const signIn = 'page-signin';

/** The user id a store sign-in token names, or null for anything else. */
function tokenUser(token: string): number | null {
  try {
    const id = JSON.parse(Buffer.from(token.split('.')[1] ?? '', 'base64url').toString('utf8'))?.data?.user?.id;
    return id === undefined ? null : Number(id);
  } catch {
    return null;
  }
}

/** Every JSON Web Token in a text (a JWT starts with the base64url of '{"'). */
const tokensIn = (text: string) => text.match(/eyJ[A-Za-z0-9_-]+\.eyJ[A-Za-z0-9_-]+\.[A-Za-z0-9_-]*/g) ?? [];

/** The entries of the credential vault, opened with its own key in the page (the key never leaves it). */
function vaultEntries(page: Page): Promise<Record<string, string>> {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('torvanix-vault');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const all = <T>(req: IDBRequest<T>) => new Promise<T>((resolve, reject) => ((req.onsuccess = () => resolve(req.result)), (req.onerror = () => reject(req.error))));
    const store = db.transaction('entries', 'readonly').objectStore('entries');
    const [keys, values] = await Promise.all([all(store.getAllKeys()), all(store.getAll())]);
    const key = values[keys.indexOf('__key__')] as CryptoKey;
    const out: Record<string, string> = {};
    for (let i = 0; i < keys.length; i++) {
      if (keys[i] === '__key__') continue;
      const { iv, data } = values[i] as { iv: Uint8Array; data: ArrayBuffer };
      out[String(keys[i])] = new TextDecoder().decode(await crypto.subtle.decrypt({ name: 'AES-GCM', iv: iv as BufferSource }, key, data));
    }
    db.close();
    return out;
  });
}

/** Every IndexedDB record of the app's origin, as text (binary values as hex), the vault's sealed entries included. */
function indexedDbText(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const lines: string[] = [];
    const all = <T>(req: IDBRequest<T>) => new Promise<T>((resolve, reject) => ((req.onsuccess = () => resolve(req.result)), (req.onerror = () => reject(req.error))));
    const hex = (b: ArrayBuffer | ArrayBufferView) =>
      Array.from(b instanceof ArrayBuffer ? new Uint8Array(b) : new Uint8Array(b.buffer, b.byteOffset, b.byteLength), (x) => x.toString(16).padStart(2, '0')).join('');
    for (const { name } of await indexedDB.databases()) {
      if (!name) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open(name);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      for (const storeName of Array.from(db.objectStoreNames)) {
        const store = db.transaction(storeName, 'readonly').objectStore(storeName);
        const [keys, values] = await Promise.all([all(store.getAllKeys()), all(store.getAll())]);
        keys.forEach((k, i) =>
          lines.push(
            `${name}/${storeName}/${String(k)}=${JSON.stringify(values[i], (_f, v) => (v instanceof ArrayBuffer || ArrayBuffer.isView(v) ? hex(v) : v instanceof CryptoKey ? 'CryptoKey' : v))}`,
          ),
        );
      }
      db.close();
    }
    return lines.join('\n');
  });
}

async function signInAsMara(page: Page): Promise<void> {
  await page.locator('ion-tab-button[data-tab=account]').click();
  await page.locator('page-account .login-link').click();
  await page.locator(`${signIn} .country-row`).click();
  const picker = page.locator('page-country-picker');
  await picker.locator('.country-search').fill('United States');
  await picker.locator('.country-option', { has: page.locator('.country-option-name', { hasText: /^\s*United States\s*$/ }) }).click();
  await expect(picker).toHaveCount(0);
  await page.locator(`${signIn} ion-input.phone-input input`).fill(MARA.number);
  await page.locator(`${signIn} ion-input.password-input input`).fill(MARA.password);
  await page.locator(`${signIn} .signin-button`).click();
  await expect(page.locator(signIn)).toHaveCount(0);
}

test.describe('the store gateway keeps the store credential off the phone', () => {
  test('no request, storage value, database value or console line holds the administrator login, its token or the REST key pair', async ({ page, watch, request }) => {
    test.setTimeout(90_000);
    // The administrator's token as the store issues it, and the administrator's id, to know one when it shows.
    const admin = await request.post('/wp-json/mobile-ecommerce/v1/jwt/token', { data: { username: ADMIN_USER, password: ADMIN_PASSWORD } });
    expect(admin.ok()).toBe(true);
    const adminToken = ((await admin.json()) as { token: string }).token;
    const adminId = tokenUser(adminToken);
    expect(adminId).not.toBeNull();
    const secrets = [ADMIN_PASSWORD, adminToken, CONSUMER_KEY, CONSUMER_SECRET, Buffer.from(`${CONSUMER_KEY}:${CONSUMER_SECRET}`).toString('base64')];
    const leaked = (text: string) => [
      ...secrets.filter((s) => text.includes(s)).map((s) => `${s.slice(0, 6)}…`),
      ...tokensIn(text)
        .filter((t) => tokenUser(t) === adminId)
        .map(() => "the administrator's token"),
    ];

    const requests: Array<Promise<string>> = [];
    const authorizations: Array<{ url: string; value: string }> = [];
    page.on('request', (req) => {
      requests.push(
        req.allHeaders().then(
          (headers) =>
            `${req.method()} ${req.url()}\n${Object.entries(headers)
              .map(([k, v]) => `${k}: ${v}`)
              .join('\n')}`,
        ),
      );
      const value = req.headers()['authorization'];
      if (value) authorizations.push({ url: req.url(), value });
    });
    const frames: string[] = [];
    page.on('websocket', (ws) => ws.on('framereceived', (frame) => frames.push(String(frame.payload))));

    await seedStorage(page, { wt: 'shown' });
    await page.goto('/');
    await expect(page.locator(tabShell)).toBeVisible({ timeout: 15_000 });
    await expect.poll(() => page.evaluate(() => ['zq_settings', 'zq_payment_gateways'].every((k) => localStorage.getItem(k) !== null))).toBe(true);
    // Start-up's second choice of the first page, 3 s after it is ready, replaces any other root.
    await page.waitForTimeout(3500);
    await signInAsMara(page);
    // Her own orders: a call bound to her, through the gateway.
    await page.locator('ion-tab-button[data-tab=account]').click();
    await page.locator('page-account [data-entry=orders]').click();
    await expect(page.locator('page-orders .order-row').first()).toBeVisible({ timeout: 15_000 });
    // A new start reads the vault and the remote configuration again.
    await page.reload();
    await expect(page.locator(tabShell)).toBeVisible({ timeout: 15_000 });
    await expect.poll(() => frames.join('\n')).toContain('credentialForm');

    // Every store call went to the gateway; the only Authorization any carried is Mara's own sign-in token.
    const storeCalls = (await Promise.all(requests)).filter((r) => r.includes('/wp-json/'));
    expect(storeCalls.length).toBeGreaterThan(0);
    expect(storeCalls.filter((r) => !r.split(' ')[1].startsWith(E2E_GATEWAY_URL))).toEqual([]);
    expect(authorizations.length).toBeGreaterThan(0);
    for (const { url, value } of authorizations) {
      expect(url.startsWith(E2E_GATEWAY_URL), url).toBe(true);
      expect(value).toMatch(/^Bearer eyJ/);
      expect(tokenUser(value.slice('Bearer '.length))).toBe(MARA.id);
    }
    expect(leaked((await Promise.all(requests)).join('\n')), 'request lines and headers').toEqual([]);

    // The plain store holds no credential, the vault holds nothing but her token, and no other IndexedDB record holds one.
    const stored = await page.evaluate(() =>
      Object.entries(localStorage)
        .map(([k, v]) => `${k}=${v}`)
        .join('\n'),
    );
    expect(leaked(stored), 'localStorage').toEqual([]);
    expect(tokensIn(stored), 'tokens in localStorage').toEqual([]);
    expect(stored).not.toMatch(/Bearer |Basic /);
    const vault = await vaultEntries(page);
    expect(Object.keys(vault)).toEqual(['zq_customer_token']);
    expect(tokenUser(vault['zq_customer_token'])).toBe(MARA.id);
    expect(leaked(await indexedDbText(page)), 'IndexedDB').toEqual([]);

    // What the app read from the realtime database, and the configuration record itself.
    expect(leaked(frames.join('\n')), 'database frames').toEqual([]);
    const record = await request.get(`http://${E2E_HOST}:${E2E_DB_PORT}/fire_app/config.json`);
    expect(await record.json()).toEqual({ apiBase: E2E_GATEWAY_URL, credentialForm: 'gateway' });

    expect(leaked(watch.consoleLines.join('\n')), 'console lines').toEqual([]);
    expect(tokensIn(watch.consoleLines.join('\n')), 'tokens in console lines').toEqual([]);
  });
});
