import type { Page } from '@playwright/test';
import { demoPopup, expect, seedStorage, test, walkthroughSlide } from './fixtures';
import { openHome } from './journey-helpers';

/** What has the keyboard's focus, looking through shadow roots: its tag, classes, text and whether its focus shows. */
async function focused(page: Page): Promise<{ tag: string; cls: string; text: string; label: string; outlined: boolean; inRow: boolean; tab: string | null }> {
  return page.evaluate(() => {
    let el = document.activeElement;
    while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
    if (!el) return { tag: '', cls: '', text: '', label: '', outlined: false, inRow: false, tab: null };
    const host = (el.getRootNode() as ShadowRoot).host ?? el;
    const style = getComputedStyle(el);
    return {
      tag: host.tagName.toLowerCase(),
      cls: typeof host.className === 'string' ? host.className : '',
      text: (host.textContent ?? '').trim(),
      label: el.getAttribute('aria-label') ?? host.getAttribute('aria-label') ?? '',
      // Either an outline of its own or Ionic's focused state, which draws its own ring.
      outlined: (style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) > 0) || host.classList.contains('ion-focused'),
      inRow: host.closest('product-row') !== null,
      tab: host.closest('ion-tab-button')?.getAttribute('data-tab') ?? null,
    };
  });
}

/**
 * The demonstration build's subscription popup shows 15 s after launch, over whatever has the
 * focus; a keyboard user closes it with Escape and carries on from where the focus was.
 */
async function closePopupWithEscape(page: Page, passed: string[]): Promise<void> {
  // Looked at from the page, not through a locator: the journeys' own handler would close it first.
  const shown = () => page.evaluate((sel) => document.querySelector(sel) !== null, demoPopup);
  if (!(await shown())) return;
  // An Escape pressed while the popup is still sliding in may go unheard: pressed again until it is gone.
  await expect(async () => {
    await page.keyboard.press('Escape');
    await expect.poll(() => page.evaluate(() => document.querySelector('ion-modal') === null), { timeout: 1500 }).toBe(true);
  }).toPass({ timeout: 10_000 });
  const back = await focused(page);
  passed.push(`(popup closed with Escape, focus back on ${back.tag}.${back.cls.split(' ')[0]} ${back.label || back.text.slice(0, 20)})`);
}

/** Presses Tab (or `key`) until the focus is where `wanted` says, at most `max` times; the stops passed on the way. */
async function tabUntil(page: Page, wanted: (f: Awaited<ReturnType<typeof focused>>) => boolean, max = 80, key = 'Tab'): Promise<string[]> {
  const passed: string[] = [];
  for (let i = 0; i < max; i++) {
    await closePopupWithEscape(page, passed);
    await page.keyboard.press(key);
    const f = await focused(page);
    passed.push(`${f.tag}.${f.cls.split(' ')[0]} ${f.label || f.text.slice(0, 20)}`);
    if (wanted(f)) return passed;
  }
  throw new Error(`not reached with ${max} presses of Tab; passed: ${passed.join(' | ')}`);
}

test.describe('with the keyboard alone', () => {
  test('a product row is reached and opened, a variation added, and the cart tab opened, every stop showing its focus', async ({ page }) => {
    await openHome(page);
    // From the top of the home tab: the search button, the category strip, then the rows.
    const toRow = await tabUntil(page, (f) => f.inRow && f.cls.includes('product-open'));
    expect(toRow.some((s) => s.includes('category'))).toBe(true);
    const row = await focused(page);
    expect(row.outlined).toBe(true);
    await page.keyboard.press('Enter');
    await expect(page.locator('page-itemsinfo')).toBeVisible();
    await expect(page.locator('page-itemsinfo .product-name')).toHaveText(row.text);

    // A variable product's variations are reached and added with their own plus.
    await expect(page.locator('page-itemsinfo .variation').first()).toBeVisible({ timeout: 15_000 });
    // Once the push has ended the list beneath is hidden, and the focus has moved to the new screen's heading.
    await expect(page.locator('page-home')).toBeHidden();
    await expect.poll(() => page.evaluate(() => document.activeElement?.closest('page-itemsinfo')?.tagName ?? null)).toBe('PAGE-ITEMSINFO');
    const plus = await tabUntil(page, (f) => f.cls.includes('qty-plus'));
    expect(plus.length).toBeGreaterThan(0);
    const stop = await focused(page);
    expect(stop.label).toMatch(/^Add one /);
    expect(stop.outlined).toBe(true);
    await page.keyboard.press('Enter');
    await expect(page.locator('page-itemsinfo .variation .qty-value').filter({ hasText: /^1$/ })).toHaveCount(1);

    // Back to the list, then along it to the tab bar and the cart tab.
    await tabUntil(page, (f) => f.label === 'Back', 80, 'Shift+Tab');
    await page.keyboard.press('Enter');
    await expect(page.locator('page-itemsinfo')).toHaveCount(0);
    await expect(page.locator('page-home')).toBeVisible();
    await tabUntil(page, (f) => f.tab === 'cart', 200);
    await page.keyboard.press('Enter');
    await expect(page.locator('page-cart')).toBeVisible();
    await expect(page.locator('page-cart .line-name').first()).toBeVisible();
  });

  test('the first stop skips the list: "Skip to the tabs" shows when focused and puts the focus on the tab bar, a few stops from the cart', async ({ page }) => {
    await openHome(page);
    await expect(page.locator('page-home product-row').first()).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // The first stop after the shop's name, where the focus is when the home tab shows.
    const skip = await tabUntil(page, (f) => f.cls.includes('skip-to-tabs'), 3);
    expect(skip).toHaveLength(1);
    expect((await focused(page)).text).toBe('Skip to the tabs');
    expect((await focused(page)).outlined).toBe(true);
    await expect(page.locator('.skip-to-tabs')).toBeInViewport();
    await page.keyboard.press('Enter');
    expect((await focused(page)).tab).toBe('home');
    // Along the bar: home, search, cart.
    const toCart = await tabUntil(page, (f) => f.tab === 'cart', 5);
    expect(toCart, toCart.join(' | ')).toHaveLength(2);
    await page.keyboard.press('Enter');
    await expect(page.locator('page-cart')).toBeVisible();
    // Unfocused, the link is out of sight.
    await expect(page.locator('.skip-to-tabs')).not.toBeInViewport();
  });

  test("the walkthrough follows the keyboard: a slide's control reached with Tab brings its slide into view and its dot along", async ({ page }) => {
    await seedStorage(page, {});
    await page.goto('/');
    await expect(page.locator(walkthroughSlide)).toBeVisible({ timeout: 15_000 });
    const bullets = page.locator('page-walkthrough .walkthrough-pager .swiper-pagination-bullet');
    await expect(bullets).toHaveCount(3);
    await expect(bullets.first()).toHaveAttribute('aria-label', 'Go to slide 1');
    const activeDot = () =>
      page.evaluate(() => [...document.querySelectorAll('page-walkthrough .swiper-pagination-bullet')].findIndex((b) => b.classList.contains('swiper-pagination-bullet-active')));
    const slideOfFocus = () =>
      page.evaluate(() => {
        const slide = document.activeElement?.closest('.swiper-slide');
        return slide ? [...document.querySelectorAll('page-walkthrough .swiper-slide')].indexOf(slide) : -1;
      });
    for (const wanted of [0, 1, 2]) {
      await page.keyboard.press('Tab');
      await expect.poll(slideOfFocus).toBe(wanted);
      await expect.poll(activeDot).toBe(wanted);
      await expect(page.locator('page-walkthrough .swiper-slide').nth(wanted)).toHaveClass(/swiper-slide-active/);
      await expect(page.locator('page-walkthrough .swiper-slide').nth(wanted).locator('.slide-control')).toBeInViewport({ ratio: 0.9 });
    }
  });

  test('the language screen is a group of choices: the chosen one takes the focus, the arrows move the choice, Space keeps it', async ({ page }) => {
    await openHome(page);
    await page.locator('ion-tab-button[data-tab="account"]').click();
    await page.locator('page-account').getByText('Change Language').click();
    const choice = (code: string) => page.locator(`page-managelanguage [data-lang="${code}"]`);
    await expect(choice('en')).toBeVisible();
    await tabUntil(page, (f) => f.cls.includes('language'));
    expect((await focused(page)).text).toContain('English');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    await expect(choice('es')).toHaveAttribute('aria-checked', 'true');
    expect((await focused(page)).text).toContain('Español');
    await page.keyboard.press('ArrowUp');
    await expect(choice('ar')).toHaveAttribute('aria-checked', 'true');
    await page.keyboard.press('Space');
    await expect(page.locator('page-managelanguage [aria-checked="true"]')).toHaveCount(1);
    await expect(choice('ar')).toHaveAttribute('aria-checked', 'true');
    // One stop for the whole group: the next Tab leaves it.
    await page.keyboard.press('Tab');
    expect((await focused(page)).cls.split(' ')).not.toContain('language');
  });
});
