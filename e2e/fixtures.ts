import { Page, expect, test as base } from '@playwright/test';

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
  page: async ({ page, watch, closeDemoPopup }, use) => {
    attach(page, watch);
    page.on('websocket', (ws) => {
      if (!isLoopback(ws.url())) watch.outside.push(ws.url());
    });
    // Closed through its modal rather than a tap: while a slow start keeps the splash up, the popup waits beneath it.
    if (closeDemoPopup) await page.addLocatorHandler(page.locator(demoPopup), (popup) => popup.evaluate((el) => el.closest('ion-modal')?.dismiss()));
    await use(page);
  },
});

const attached = new WeakSet<Page>();
function attach(page: Page, watch: Watch): void {
  if (attached.has(page)) return;
  attached.add(page);
  page.on('console', (msg) => watch.consoleLines.push(msg.text()));
}

export { expect };

/** Writes keys into the app's storage before the app itself first loads. */
export async function seedStorage(page: Page, values: Record<string, string>): Promise<void> {
  await page.goto('/config.json');
  await page.evaluate((entries) => {
    localStorage.clear();
    for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
  }, values);
}

export const walkthroughSlide = 'page-walkthrough .swiper-slide-active';
/** The demonstration build's subscription popup. */
export const demoPopup = 'ion-modal.kq-popup-modal page-kq-popup';
export const tabShell = 'page-tabs ion-tab-bar';
