import type { APIRequestContext, Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Address, Customer } from '../src/app/store/records';
import { expect, seedStorage, tabShell, test } from './fixtures';
import { MAPS_WAYS, type MapsWayName, keepMapsUsage, mapsUsage, pointAt, speakMapsWay } from './journey-helpers';

const SHOTS = process.env['TORVANIX_SHOTS_DIR'] ?? join('test-results', 'address-screens');
const CONSUMER_KEY = process.env['TORVANIX_CONSUMER_KEY'] ?? 'ck_demo_torvanix';
const CONSUMER_SECRET = process.env['TORVANIX_CONSUMER_SECRET'] ?? 'cs_demo_torvanix';
/** Where the phone says it is: the shop's own door, the map's default centre. */
const HERE = { latitude: 39.9334, longitude: 32.8597 };

const book = 'page-address';
const picker = 'page-selectarea';
const editor = 'page-add_address_title';

/** Whether a postcode is one the seeded shipping zones match (postcode, wildcard and range locations). */
function zonePostcode(code: string): boolean {
  const c = code.trim().toUpperCase();
  if (['TB1 1AA', 'TB1 1AB', 'TB1 2CD', 'TB7 3QP'].includes(c) || c.startsWith('TB2')) return true;
  return /^\d+$/.test(c) && Number(c) >= 10000 && Number(c) <= 10999;
}

async function customer(request: APIRequestContext): Promise<Customer> {
  const answer = await request.get('/wp-json/wc/v2/customers/7', {
    headers: { Authorization: 'Basic ' + Buffer.from(`${CONSUMER_KEY}:${CONSUMER_SECRET}`).toString('base64') },
  });
  expect(answer.ok()).toBe(true);
  return (await answer.json()) as Customer;
}

/** The screens of each way go to a folder of their own. */
async function shot(page: Page, way: MapsWayName, name: string): Promise<void> {
  await page.waitForTimeout(400); // transitions settle
  await page.screenshot({ path: join(SHOTS, way, name) });
}

async function openBook(page: Page, request: APIRequestContext, way: MapsWayName, language?: string, extra: Record<string, string> = {}): Promise<Customer> {
  const me = await customer(request);
  await speakMapsWay(page, way);
  await seedStorage(page, { wt: 'shown', zq_user: JSON.stringify(me), ...(language ? { zq_deflang: language } : {}), ...extra });
  await page.goto('/');
  await expect(page.locator(tabShell)).toBeVisible({ timeout: 15_000 });
  await page.locator('ion-tab-button[data-tab=account]').click();
  await expect(page.locator('page-account [data-entry=addresses]')).toBeVisible();
  await page.locator('page-account [data-entry=addresses]').click();
  await expect(page.locator(`${book} .address-add`)).toBeVisible();
  return me;
}

for (const { way } of MAPS_WAYS) {
  test.describe(`address book, ${way} maps`, () => {
    test.beforeAll(() => mkdirSync(join(SHOTS, way), { recursive: true }));
    test.use({ geolocation: HERE, permissions: ['geolocation'] });

    test('a signed-in customer adds an address by tapping the map and saves it from the editor', async ({ page, request }) => {
      const me = await openBook(page, request, way);
      await expect(page.locator(`${book} .address-empty`)).toContainText('No address saved');
      await shot(page, way, 'book-empty-en.png');

      await page.locator(`${book} .address-add`).click();
      const map = page.locator(`${picker} #map`);
      await expect(map).toBeVisible();
      // The phone position is found first and gets its address.
      await expect(page.locator(`${picker} .map-overlay`)).toBeHidden({ timeout: 15_000 });
      await expect(page.locator('ion-toast').last()).toBeVisible({ timeout: 10_000 });

      const box = (await map.boundingBox())!;
      const dx = 50;
      const dy = -60;
      await map.click({ position: { x: box.width / 2 + dx, y: box.height / 2 + dy } });
      const tapped = pointAt({ lat: HERE.latitude, lng: HERE.longitude }, dx, dy);
      await page.waitForTimeout(600); // the lookup answers
      await shot(page, way, 'picker-en.png');

      await page.locator(`${picker} .picker-continue`).click();
      await expect(page.locator(editor)).toBeVisible();
      await expect(page.locator(`${editor} .type-tile.chosen`)).toContainText('Home');
      await shot(page, way, 'editor-en.png');
      await page.locator(`${editor} .type-tile[data-type="2"]`).click();
      await page.locator(`${editor} .sheet-save`).click();
      await expect(page.locator(editor)).toHaveCount(0);
      await expect(page.locator(picker)).toHaveCount(0);

      await expect(page.locator(`${book} .address-row`)).toHaveCount(1);
      await expect(page.locator(`${book} .address-type-label`)).toHaveText('Office');
      await shot(page, way, 'book-en.png');

      const [list, selected] = await page.evaluate(() => [localStorage.getItem('zq_addes'), localStorage.getItem('zq_add_selected')]);
      const saved = JSON.parse(list ?? '[]') as Address[];
      expect(saved).toHaveLength(1);
      expect(JSON.parse(selected ?? 'null')).toEqual(saved[0]);
      const entry = saved[0];
      expect(entry).toMatchObject({ id: 1, type: '2', first_name: me.first_name, email: me.email, phone: me.username });
      await expect(page.locator(`${book} .address-text`)).toHaveText(entry.address_1!);
      expect(entry.address_1).not.toBe('');
      expect(zonePostcode(String(entry.postcode)), `postcode ${entry.postcode}`).toBe(true);
      const [lat, lng] = String(entry.address_2).split(',').map(Number);
      expect(Math.abs(lat - tapped.lat)).toBeLessThan(0.0001);
      expect(Math.abs(lng - tapped.lng)).toBeLessThan(0.0001);
    });

    test('a customer finds an address by typing its name, chooses it and saves it; the search costs one session', async ({ page, request, watch }) => {
      await openBook(page, request, way);
      await page.locator(`${book} .address-add`).click();
      await expect(page.locator(`${picker} .map-overlay`)).toBeHidden({ timeout: 15_000 });
      // The phone position is found first; its address is toasted.
      const here = page.locator('ion-toast').last();
      await expect(here).toBeVisible({ timeout: 10_000 });
      const hereText = (await here.textContent())?.trim();

      const search = page.locator(`${picker} ion-searchbar input`);
      await search.pressSequentially('harbour', { delay: 80 });
      const rows = page.locator(`${picker} .place-prediction`);
      await expect(rows.first()).toBeVisible({ timeout: 10_000 });
      expect(await rows.count()).toBeGreaterThanOrEqual(2);
      const chosen = (await rows.first().textContent())!.trim();
      expect(chosen.toLowerCase()).toContain('harbour');
      await shot(page, way, 'picker-search-en.png');
      await rows.first().click();
      await expect(rows).toHaveCount(0);
      await expect(search).toHaveValue(chosen);

      await page.locator(`${picker} .picker-continue`).click();
      await expect(page.locator(editor)).toBeVisible();
      const written = page.locator(`${editor} .full-address-input input`);
      await expect(written).toHaveValue(/Torvan Bay/);
      expect(await written.inputValue()).not.toBe(hereText);
      await page.locator(`${editor} .sheet-save`).click();
      await expect(page.locator(picker)).toHaveCount(0);
      const saved = JSON.parse((await page.evaluate(() => localStorage.getItem('zq_addes'))) ?? '[]') as Address[];
      expect(saved).toHaveLength(1);
      expect(zonePostcode(String(saved[0].postcode)), `postcode ${saved[0].postcode}`).toBe(true);
      const [lat, lng] = String(saved[0].address_2).split(',').map(Number);
      expect(Math.abs(lat - HERE.latitude) + Math.abs(lng - HERE.longitude)).toBeGreaterThan(0.0005);

      // What the shop's key paid for: the map, the phone position's address, and one search session.
      const usage = await mapsUsage(page);
      keepMapsUsage(`address-search-${way}`, usage);
      const asked = way === 'current' ? usage['autocomplete requests'] : usage['legacy autocomplete requests'];
      expect(asked).toBeGreaterThanOrEqual(1);
      expect(asked).toBeLessThanOrEqual('harbour'.length);
      expect(usage).toMatchObject({ 'map loads': 1, geocodes: 1, 'search sessions': 1, 'search sessions ended with details': 1 });
      expect(Object.keys(usage).filter((k) => k.startsWith('legacy')).length > 0).toBe(way === 'legacy');
      // Nothing the service warns of: a legacy class closed to the key, a marker without a map id, a
      // script loaded without loading=async, a deprecated way of hearing marker taps.
      expect(watch.consoleLines.filter((l) => /LegacyApiNotActivated|without a valid Map ID|without loading=async|gmp-click|PERMISSION_DENIED/.test(l))).toEqual([]);
    });

    test('a saved address far from the town opens on open country with its marker at the centre', async ({ page, request }) => {
      const farm: Address = { id: 1, type: '1', first_name: 'Mara', address_1: '4 Far Field Lane, Upcountry', address_2: '40.3,33.4', postcode: '10450' };
      await openBook(page, request, way, undefined, { zq_addes: JSON.stringify([farm]) });
      await page.locator(`${book} .address-row`).click();
      const map = page.locator(`${picker} #map`);
      await expect(map).toBeVisible();
      // Its own text, with no lookup, and the marker on its point.
      await expect(page.locator('ion-toast').filter({ hasText: farm.address_1! })).toBeVisible({ timeout: 15_000 });
      const marker = page.locator(`${picker} .tbm-marker`);
      await expect(marker).toBeVisible();
      const box = (await map.boundingBox())!;
      const pin = (await marker.boundingBox())!;
      // The pin's foot stands on the map's centre.
      expect(Math.abs(pin.x + pin.width / 2 - (box.x + box.width / 2))).toBeLessThan(2);
      expect(Math.abs(pin.y + pin.height - (box.y + box.height / 2))).toBeLessThan(2);
      // The fields of the open country fill the whole map, so it is never blank.
      const country = (await page.locator(`${picker} [data-layer="country"]`).boundingBox())!;
      expect(country.x).toBeLessThanOrEqual(box.x);
      expect(country.y).toBeLessThanOrEqual(box.y);
      expect(country.x + country.width).toBeGreaterThanOrEqual(box.x + box.width);
      expect(country.y + country.height).toBeGreaterThanOrEqual(box.y + box.height);
      await shot(page, way, 'picker-beyond-town-en.png');
    });

    test('the screens in Arabic, right to left', async ({ page, request }) => {
      await openBook(page, request, way, 'ar');
      await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
      await shot(page, way, 'book-empty-ar.png');
      await page.locator(`${book} .address-add`).click();
      await expect(page.locator(`${picker} .map-overlay`)).toBeHidden({ timeout: 15_000 });
      await page.waitForTimeout(800);
      await page.locator(`${picker} .picker-continue`).click();
      await expect(page.locator(editor)).toBeVisible();
      await shot(page, way, 'editor-ar.png');
      await page.locator(`${editor} .sheet-save`).click();
      await expect(page.locator(book)).toBeVisible();
      await expect(page.locator(`${book} .address-row`)).toHaveCount(1);
      await shot(page, way, 'book-ar.png');
    });
  });

  test.describe(`address book without the phone position, ${way} maps`, () => {
    test.use({ permissions: [] });

    test('a refused position says "Location detection failed" and a tap on the map still finds an address', async ({ page, request }) => {
      await openBook(page, request, way);
      await page.locator(`${book} .address-add`).click();
      await expect(page.locator('ion-toast').filter({ hasText: 'Location detection failed' })).toBeVisible({ timeout: 15_000 });
      const map = page.locator(`${picker} #map`);
      const box = (await map.boundingBox())!;
      // Without a position the marker stands at the map's centre.
      const pin = (await page.locator(`${picker} .tbm-marker`).boundingBox())!;
      expect(Math.abs(pin.x + pin.width / 2 - (box.x + box.width / 2))).toBeLessThan(2);
      expect(Math.abs(pin.y + pin.height - (box.y + box.height / 2))).toBeLessThan(2);
      // A tap beside the marker, which takes the taps on itself.
      await map.click({ position: { x: box.width / 2 + 60, y: box.height / 2 - 40 } });
      await page.locator(`${picker} .picker-continue`).click();
      await expect(page.locator(editor)).toBeVisible();
      await expect(page.locator(`${editor} .full-address-input input`)).toHaveValue(/Torvan Bay/);
    });
  });
}
