import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { AUTH_PROJECT_ID } from '../demo/stack';
import { expect, seedStorage, tabShell } from './fixtures';
import { E2E_AUTH_PORT, E2E_HOST } from './settings';

/** The store's REST key pair of the demo stack, for reading what the store holds. */
export function storeAuthorization(): Record<string, string> {
  const key = process.env['TORVANIX_CONSUMER_KEY'] ?? 'ck_demo_torvanix';
  const secret = process.env['TORVANIX_CONSUMER_SECRET'] ?? 'cs_demo_torvanix';
  return { Authorization: 'Basic ' + Buffer.from(`${key}:${secret}`).toString('base64') };
}

/** Opens the app past the walkthrough on the home tab and waits for the first category's rows. */
export async function openHome(page: Page, extra: Record<string, string> = {}): Promise<void> {
  await seedStorage(page, { wt: 'shown', ...extra });
  await page.goto('/');
  await expect(page.locator(tabShell)).toBeVisible({ timeout: 20_000 });
  await expect(page.locator('page-home product-row').first()).toBeVisible({ timeout: 15_000 });
}

/** The home row of a product (by its exact name), scrolling the list (and so loading further pages) until it is there. */
export async function homeRow(page: Page, name: string): Promise<Locator> {
  const exact = new RegExp(`^\\s*${name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\s*$`);
  const row = page.locator('page-home product-row').filter({ has: page.locator('.product-name', { hasText: exact }) });
  for (let i = 0; i < 5 && (await row.count()) === 0; i++) {
    await page.locator('page-home ion-content').evaluate((el) => (el as HTMLElement & { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0));
    await page.waitForTimeout(700);
  }
  await expect(row).toHaveCount(1);
  return row;
}

/** Records (and dismisses) every dialog a page opens: a store text that runs script would open one. */
export function failOnDialogs(page: Page): string[] {
  const dialogs: string[] = [];
  page.on('dialog', (dialog) => {
    dialogs.push(`${dialog.type()}: ${dialog.message()}`);
    void dialog.dismiss();
  });
  return dialogs;
}

/** The point a tap at an offset from the centre of a road map falls on (Web Mercator, as the maps API). */
export function pointAt(centre: { lat: number; lng: number }, dx: number, dy: number, zoom = 15): { lat: number; lng: number } {
  const scale = 256 * 2 ** zoom;
  const x = ((centre.lng + 180) / 360) * scale + dx;
  const sin = Math.sin((centre.lat * Math.PI) / 180);
  const y = (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * scale + dy;
  const n = Math.PI - (2 * Math.PI * y) / scale;
  return { lat: (180 / Math.PI) * Math.atan(0.5 * (Math.exp(n) - Math.exp(-n))), lng: (x / scale) * 360 - 180 };
}

/**
 * The two ways the app speaks to the maps service, each with the key a shop would have for
 * it: a key from before 2025 for the legacy classes, and one created today (the stand-in
 * knows it by its "new-" prefix: the legacy place search refuses it) for the current ones.
 */
export const MAPS_WAYS = [
  { way: 'legacy', googleApiKey: 'demo-maps-key' },
  { way: 'current', googleApiKey: 'new-demo-maps-key' },
] as const;
export type MapsWayName = (typeof MAPS_WAYS)[number]['way'];

/** The app's deployment file, as the page gets it, set to speak one way to the maps service. */
export async function speakMapsWay(page: Page, way: MapsWayName): Promise<void> {
  const chosen = MAPS_WAYS.find((w) => w.way === way)!;
  await page.route('**/config.json', async (route) => {
    const answer = await route.fetch();
    await route.fulfill({ response: answer, json: { ...((await answer.json()) as object), mapsApi: chosen.way, googleApiKey: chosen.googleApiKey } });
  });
}

/** What the page has asked of the maps service so far, as the stand-in counts it. */
export function mapsUsage(page: Page): Promise<Record<string, number>> {
  return page.evaluate(() => ({ ...((window as unknown as { torvanMapsUsage?: Record<string, number> }).torvanMapsUsage ?? {}) }));
}

/** Keeps a journey's maps usage beside its results, for the README's figures. */
export function keepMapsUsage(name: string, usage: Record<string, number>): void {
  const dir = join('test-results', 'maps-usage');
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, `${name}.json`), JSON.stringify(usage, null, 2) + '\n');
}

/** A member of the shop's staff as the Auth emulator knows her: her sign-in, and an ID token that carries the staff claim. */
export interface ShopStaff {
  email: string;
  password: string;
  idToken: string;
}

/**
 * Signs up a member of the shop's staff in the worker's Auth emulator and gives her the staff
 * claim, as the shop's administrator app would be given it (the emulator takes its owner's
 * word; a real project takes the Admin SDK's). The database reads her claims from the emulator's
 * record, so conversations and the couriers' positions are hers to read and write.
 */
export async function shopStaff(request: APIRequestContext): Promise<ShopStaff> {
  const auth = `http://${E2E_HOST}:${E2E_AUTH_PORT}/identitytoolkit.googleapis.com/v1`;
  const email = `staff-${Date.now()}-${Math.random().toString(36).slice(2, 8)}@torvanbay.example`;
  const password = `staff-${Math.random().toString(36).slice(2)}`;
  const signedUp = await request.post(`${auth}/accounts:signUp?key=demo-api-key`, { data: { email, password, returnSecureToken: true } });
  expect(signedUp.ok(), 'staff sign-up').toBe(true);
  const { localId } = (await signedUp.json()) as { localId: string };
  const claimed = await request.post(`${auth}/projects/${AUTH_PROJECT_ID}/accounts:update`, {
    headers: { Authorization: 'Bearer owner' },
    data: { localId, customAttributes: JSON.stringify({ staff: true }) },
  });
  expect(claimed.ok(), 'staff claim').toBe(true);
  const signedIn = await request.post(`${auth}/accounts:signInWithPassword?key=demo-api-key`, { data: { email, password, returnSecureToken: true } });
  expect(signedIn.ok(), 'staff sign-in').toBe(true);
  return { email, password, idToken: ((await signedIn.json()) as { idToken: string }).idToken };
}
