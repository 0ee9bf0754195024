import type { Browser, Page } from '@playwright/test';
import { closeQuietly, inPage, openWithStorage, phoneContext, visible } from './browser';
import { CHECKOUT } from './checkout';
import { ORDERS } from './orders';

/** The screens a tap opens, the control tapped and the screen's element. */
export const TAPS = {
  productRow: 'page-home product-row .product-name',
  productDetail: 'page-itemsinfo',
  productBack: 'page-itemsinfo .back-control',
  cartTab: CHECKOUT.cartTab,
  cart: 'page-cart',
  proceed: CHECKOUT.proceed,
  conAddress: CHECKOUT.conAddress,
  firstMethod: CHECKOUT.firstMethod,
  toPayment: CHECKOUT.toPayment,
  conPayment: CHECKOUT.conPayment,
  paymentBack: 'page-conpayment .back-control',
  addressBack: 'page-conaddress .back-control',
  accountTab: ORDERS.accountTab,
  account: 'page-account',
  myOrders: ORDERS.myOrders,
  orders: 'page-orders',
} as const;

/** The blank Ionic app's one push: its button and the page it opens. */
export const BLANK_PUSH = {
  button: 'page-blank-home .blank-open',
  screen: 'page-blank-next',
  back: 'page-blank-next ion-back-button',
  title: 'page-blank-home ion-title',
} as const;

/** The blank app's push, the first time (its Ionic parts' code may still come in) and again after going back. */
export interface BlankPush {
  firstMs: number;
  againMs: number;
}

/** The screens of the figure, in the order a run opens them. */
export const TAP_SCREENS = ['product detail', 'cart tab', 'delivery confirmation', 'payment confirmation', 'order history'] as const;
export type TapScreen = (typeof TAP_SCREENS)[number];

export interface TapRun {
  /** From the tap's first event to the first animation frame in which the screen is visible, per screen. */
  ms: Record<TapScreen, number>;
  cpuSlowdown: number;
}

/**
 * One tap: armed in the page, the control tapped on the touch screen, then the time from the
 * tap's first event to the first frame showing the screen, as the page itself saw them.
 */
async function timedTap(page: Page, button: string, screen: string, timeoutMs: number): Promise<number> {
  await page.evaluate(inPage('tapToScreen', { button, screen }));
  await page.locator(button).first().tap({ timeout: 10_000 });
  const noted = await page
    .waitForFunction(
      () => {
        const s = (window as unknown as { __benchTap?: { tapAt?: number; shownAt?: number } }).__benchTap;
        return s && s.tapAt !== undefined && s.shownAt !== undefined ? { tapAt: s.tapAt, shownAt: s.shownAt } : false;
      },
      undefined,
      { timeout: timeoutMs, polling: 100 },
    )
    .catch(() => {
      throw new Error(`${screen} was not shown within ${timeoutMs} ms of the tap on ${button}`);
    });
  const { tapAt, shownAt } = (await noted.jsonValue()) as { tapAt: number; shownAt: number };
  return shownAt - tapAt;
}

/** Waits until a screen left by its back control is gone from the document, then lets the page settle. */
async function gone(page: Page, selector: string, what: string, timeoutMs: number): Promise<void> {
  await page
    .waitForFunction((s) => document.querySelector(s) === null, selector, { timeout: timeoutMs })
    .catch(() => {
      throw new Error(`${what} (${selector}) did not close within ${timeoutMs} ms`);
    });
  await page.waitForTimeout(800);
}

/**
 * One run in a fresh context on a touch screen: the signed-in customer's storage with a cart
 * (the checkout figure's), the app started and settled, then, with the CPU slowed, a tap on
 * each control that opens a figure's screen, the customer going back between them as she would:
 * a product of the home tab, the cart tab, "Proceed" to delivery confirmation, the first shipping
 * method and on to payment confirmation, back twice, then the account tab and "My Orders".
 */
export async function measureTaps(
  browser: Browser,
  appUrl: string,
  bareUrl: string,
  storage: Record<string, string>,
  opts: { cpuSlowdown: number; timeoutMs: number },
): Promise<TapRun> {
  const context = await phoneContext(browser, { touch: true, withoutDemoPopup: true });
  try {
    const page = await context.newPage();
    await openWithStorage(page, bareUrl, appUrl, storage);
    await visible(page, CHECKOUT.tabShell, 'the tab shell', opts.timeoutMs);
    await visible(page, TAPS.productRow, 'a product row of the home tab', opts.timeoutMs);
    // Start-up makes its second choice of the first page 3 s after it is ready, and the
    // screens' code the app fetches when it has nothing else to do comes in meanwhile.
    await page.waitForLoadState('networkidle', { timeout: 10_000 }).catch(() => undefined);
    await page.waitForTimeout(3500);
    // Playwright puts its own script into the page the first time it waits on a function there:
    // done now, so that its cost does not fall on a measured tap.
    await page.waitForFunction(() => true, undefined, { polling: 100 });
    await page.evaluate(inPage('tapToScreen', { button: '#none', screen: '#none' }));
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: opts.cpuSlowdown });
    const ms = {} as Record<TapScreen, number>;
    const settle = () => page.waitForTimeout(800);

    ms['product detail'] = await timedTap(page, TAPS.productRow, TAPS.productDetail, opts.timeoutMs);
    await settle();
    await page.locator(TAPS.productBack).tap({ timeout: 10_000 });
    await gone(page, TAPS.productDetail, 'product detail', opts.timeoutMs);

    ms['cart tab'] = await timedTap(page, TAPS.cartTab, TAPS.cart, opts.timeoutMs);
    await visible(page, CHECKOUT.cartLine, 'the cart line', opts.timeoutMs);
    await settle();

    ms['delivery confirmation'] = await timedTap(page, TAPS.proceed, TAPS.conAddress, opts.timeoutMs);
    await visible(page, TAPS.firstMethod, "delivery confirmation's shipping methods", opts.timeoutMs);
    await page.locator(TAPS.firstMethod).first().check({ timeout: 10_000 });
    await settle();

    ms['payment confirmation'] = await timedTap(page, TAPS.toPayment, TAPS.conPayment, opts.timeoutMs);
    await settle();
    await page.locator(TAPS.paymentBack).tap({ timeout: 10_000 });
    await gone(page, TAPS.conPayment, 'payment confirmation', opts.timeoutMs);
    await page.locator(TAPS.addressBack).tap({ timeout: 10_000 });
    await gone(page, TAPS.conAddress, 'delivery confirmation', opts.timeoutMs);

    await page.locator(TAPS.accountTab).tap({ timeout: 10_000 });
    await visible(page, TAPS.account, 'the account tab', opts.timeoutMs);
    await settle();
    ms['order history'] = await timedTap(page, TAPS.myOrders, TAPS.orders, opts.timeoutMs);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    return { ms, cpuSlowdown: opts.cpuSlowdown };
  } finally {
    await closeQuietly(context);
  }
}

/**
 * The reference for the figure: in a fresh context on a touch screen, the blank Ionic app
 * started and settled, then, with the CPU slowed the same way, a tap on its one button, which
 * pushes a starter's second page (header, back button, title, content) on its ion-nav; then
 * back, and the same tap again. What Ionic's own push costs before any screen of ours adds to it.
 */
export async function measureBlankPush(browser: Browser, blankUrl: string, opts: { cpuSlowdown: number; timeoutMs: number }): Promise<BlankPush> {
  const context = await phoneContext(browser, { touch: true });
  try {
    const page = await context.newPage();
    await page.goto(blankUrl);
    await visible(page, BLANK_PUSH.title, "the blank app's page", opts.timeoutMs);
    await page.waitForLoadState('networkidle', { timeout: 10_000 }).catch(() => undefined);
    await page.waitForTimeout(1500);
    await page.waitForFunction(() => true, undefined, { polling: 100 });
    await page.evaluate(inPage('tapToScreen', { button: '#none', screen: '#none' }));
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: opts.cpuSlowdown });
    const firstMs = await timedTap(page, BLANK_PUSH.button, BLANK_PUSH.screen, opts.timeoutMs);
    await page.waitForTimeout(800);
    await page.locator(BLANK_PUSH.back).tap({ timeout: 10_000 });
    await gone(page, BLANK_PUSH.screen, "the blank app's second page", opts.timeoutMs);
    const againMs = await timedTap(page, BLANK_PUSH.button, BLANK_PUSH.screen, opts.timeoutMs);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    return { firstMs, againMs };
  } finally {
    await closeQuietly(context);
  }
}
