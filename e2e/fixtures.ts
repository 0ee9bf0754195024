import { Page, expect, test as base } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startDemoStack, type DemoStack } from '../demo/stack';
import { DEMO_LOGINS } from '../demo/seed/people';
import { checkScreensOf, failures, keepChecks } from './accessibility';
import {
  E2E_AUTH_PORT,
  E2E_BASE_URL,
  E2E_COURIER,
  E2E_DB_PORT,
  E2E_GATEWAY,
  E2E_GATEWAY_PORT,
  E2E_GATEWAY_SIGNIN_LIMIT,
  E2E_GATEWAY_URL,
  E2E_HOST,
  E2E_SLOT,
  E2E_STORE_PORT,
  setGatewayForm,
} from './settings';

/** Whether an address stays on this machine. */
export function isLoopback(url: string): boolean {
  if (!/^(https?|wss?):/.test(url)) return true; // data:, blob:, about:
  const host = new URL(url).hostname;
  return host === '127.0.0.1' || host === 'localhost' || host === '[::1]';
}

/**
 * The demo stack of this worker. Only this worker's journeys see its orders, coupons and accounts,
 * one file at a time, and each file starts on the seed (see `fromSeedFor`).
 */
export interface JourneyStack {
  /** Whether the stack runs the store gateway between the app and the store. */
  gateway: boolean;
  /** The store, serving the app: the journeys' baseURL. */
  baseURL: string;
}

/** The worker's stack, with the means to start it again from the seed. */
interface WorkerStack extends JourneyStack {
  /**
   * Readies the stack for a journey of `file`: when the journeys of another file ran on it, it is
   * started again from the seed, so that no file sees what another left (orders placed, coupons
   * used, customers registered or verified), whichever files the worker happened to run before.
   */
  fromSeedFor(file: string): Promise<void>;
}

/** The options a project gives its workers. */
export interface JourneyWorkerOptions {
  /** The gateway form: the worker's stack runs the store gateway, and the app talks to it. */
  gatewayForm: boolean;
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
export const test = base.extend<{ watch: Watch; closeDemoPopup: boolean; seededStack: JourneyStack }, JourneyWorkerOptions & { demoStack: WorkerStack }>({
  gatewayForm: [true, { option: true, scope: 'worker' }],
  /**
   * The worker's own demo stack, started from the seed on the worker's block of ports with a state
   * folder of its own, in the form of the worker's project, and stopped when the worker ends.
   */
  demoStack: [
    async ({ gatewayForm }, use, workerInfo) => {
      // The ports the journeys' modules read at their loading are those of this very slot.
      if (workerInfo.parallelIndex !== E2E_SLOT) throw new Error(`worker slot ${workerInfo.parallelIndex}, but the journeys' ports are those of slot ${E2E_SLOT}`);
      const stateDir = mkdtempSync(join(tmpdir(), `torvanix-e2e-${workerInfo.parallelIndex}-`));
      const start = async (): Promise<DemoStack> => {
        const started = await startDemoStack({
          host: E2E_HOST,
          storePort: E2E_STORE_PORT,
          dbPort: E2E_DB_PORT,
          authPort: E2E_AUTH_PORT,
          stateDir,
          reset: true,
          wwwDir: process.env['TORVANIX_WWW_DIR'] || 'www',
          courierDelayMs: E2E_COURIER.delayMs,
          courierStepMs: E2E_COURIER.stepMs,
          courierSpeedMps: E2E_COURIER.speedMps,
          gateway: gatewayForm,
          gatewayPort: E2E_GATEWAY_PORT,
          gatewaySignInLimit: E2E_GATEWAY_SIGNIN_LIMIT,
        });
        try {
          expect(new URL(started.storeUrl).origin, "the store of the worker's stack").toBe(E2E_BASE_URL);
          if (gatewayForm) expect(started.gatewayUrl, "the gateway of the worker's stack").toBe(E2E_GATEWAY_URL);
        } catch (e) {
          await started.stop();
          throw e;
        }
        return started;
      };
      let stack: DemoStack | undefined;
      try {
        stack = await start();
        let file: string | undefined;
        const worker: WorkerStack = {
          gateway: gatewayForm,
          baseURL: E2E_BASE_URL,
          fromSeedFor: async (next) => {
            if (file !== undefined && file !== next) {
              const done = stack;
              stack = undefined;
              await done?.stop();
              stack = await start();
            }
            file = next;
          },
        };
        setGatewayForm(gatewayForm);
        await use(worker);
      } finally {
        await stack?.stop();
        rmSync(stateDir, { recursive: true, force: true });
      }
    },
    // The Auth emulator takes some seconds to start, and to export its accounts when it stops.
    { scope: 'worker', auto: true, timeout: 120_000 },
  ],
  /** The worker's stack as the seed left it for the first journey of each file. */
  seededStack: [
    async ({ demoStack }, use, testInfo) => {
      await demoStack.fromSeedFor(testInfo.file);
      await use(demoStack);
    },
    { auto: true },
  ],
  // Through the seeded stack: the page and the request context reach the stack once it is ready for the file.
  baseURL: async ({ seededStack }, use) => use(seededStack.baseURL),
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
    if (closeDemoPopup)
      await page.addLocatorHandler(page.locator(demoPopup), (popup) =>
        popup.evaluate((el) => (el.closest('ion-modal') as (Element & { dismiss(): Promise<boolean> }) | null)?.dismiss()),
      );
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
