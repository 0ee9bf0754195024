import { Page, expect, test as base } from '@playwright/test';
import { DEMO_LOGINS } from '../demo/seed/people';
import { checkScreensOf, failures, keepChecks } from './accessibility';
import { E2E_BASE_URL, E2E_GATEWAY } from './settings';

/** Whether an address stays on this machine. */
export function isLoopback(url: string): boolean {
  if (!/^(https?|wss?):/.test(url)) return true; // data:, blob:, about:
  const host = new URL(url).hostname;
  return host === '127.0.0.1' || host === 'localhost' || host === '[::1]';
}

interface Watch {
  /** Every console line the app wrote. */
  consoleLines: string[];
  /** Requests that tried to leave the machine (refused). */
  outside: string[];
}

/**
 * Journeys fail on any request that leaves loopback: each one is refused and
 * recorded, and the test checks the record at its end. Console lines are kept for
 * the tests that look for leaked secrets.
 */
export const test = base.extend<{ watch: Watch; closeDemoPopup: boolean }>({
  /**
   * The demo stack is a demonstration build: its subscription popup covers the screen 15 s into
   * every journey. Journeys close it whenever it shows, except those about the popup itself.
   */
  closeDemoPopup: [true, { option: true }],
  watch: async ({ context }, use) => {
    const watch: Watch = { consoleLines: [], outside: [] };
    await context.route(
      (url) => !isLoopback(url.toString()),
      (route) => {
        watch.outside.push(route.request().url());
        return route.abort('blockedbyclient');
      },
    );
    context.on('page', (page) => attach(page, watch));
    context.on('weberror', (e) => watch.consoleLines.push(`pageerror: ${e.error().message}`));
    await use(watch);
    expect(watch.outside, 'requests that left loopback').toEqual([]);
  },
  page: async ({ page, watch, closeDemoPopup }, use, testInfo) => {
    attach(page, watch);
    const screens = await checkScreensOf(page);
    page.on('websocket', (ws) => {
      if (!isLoopback(ws.url())) watch.outside.push(ws.url());
    });
    // Closed through its modal rather than a tap: while a slow start keeps the splash up, the popup waits beneath it.
    if (closeDemoPopup) await page.addLocatorHandler(page.locator(demoPopup), (popup) => popup.evaluate((el) => (el.closest('ion-modal') as (Element & { dismiss(): Promise<boolean> }) | null)?.dismiss()));
    await use(page);
    const checks = await screens.finish();
    keepChecks(testInfo, checks);
    expect(failures(checks), 'accessibility of the screens shown (axe-core serious or critical, touch targets)').toEqual([]);
  },
});

const attached = new WeakSet<Page>();
function attach(page: Page, watch: Watch): void {
  if (attached.has(page)) return;
  attached.add(page);
  page.on('console', (msg) => watch.consoleLines.push(msg.text()));
}

export { expect };

/**
 * Writes keys into the app's storage before the app itself first loads. In the gateway form a
 * customer stored as signed in (`zq_user` of a demo login) also gets her own sign-in token in
 * the credential vault, as her sign-in would have left it.
 */
export async function seedStorage(page: Page, values: Record<string, string>): Promise<void> {
  await page.goto('/config.json');
  await page.evaluate((entries) => {
    localStorage.clear();
    for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
  }, values);
  if (!E2E_GATEWAY || !values['zq_user']) return;
  const username = (JSON.parse(values['zq_user']) as { username?: string }).username;
  const login = Object.values(DEMO_LOGINS).find((l) => l.username === username);
  if (!login) return;
  const answer = await fetch(`${E2E_BASE_URL}/wp-json/mobile-ecommerce/v1/jwt/token`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(login),
  });
  expect(answer.ok, `the store's sign-in of ${username}`).toBe(true);
  await sealInVault(page, 'zq_customer_token', ((await answer.json()) as { token: string }).token);
}

/**
 * Puts one entry into the browser's credential vault as the vault seals it: AES-GCM under a
 * non-extractable key kept beside the entries in its IndexedDB store.
 */
async function sealInVault(page: Page, name: string, value: string): Promise<void> {
  await page.evaluate(
    async ([entryName, plain]) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open('torvanix-vault', 1);
        open.onupgradeneeded = () => open.result.createObjectStore('entries');
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(plain));
      const tx = db.transaction('entries', 'readwrite');
      tx.objectStore('entries').put(key, '__key__');
      tx.objectStore('entries').put({ iv, data }, entryName);
      await new Promise<void>((resolve, reject) => ((tx.oncomplete = () => resolve()), (tx.onerror = () => reject(tx.error))));
      db.close();
    },
    [name, value] as const,
  );
}

export const walkthroughSlide = 'page-walkthrough .swiper-slide-active';
/** The demonstration build's subscription popup. */
export const demoPopup = 'ion-modal.kq-popup-modal page-kq-popup';
export const tabShell = 'page-tabs ion-tab-bar';
