import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createStoreServer, type StoreServerOptions } from '../store/server';
import { fixtureSeed } from './fixture';

export const KEY = 'ck_test';
export const SECRET = 'cs_test';
export const ADMIN = { username: 'testadmin', password: 'test-admin-pass' };
export const BASIC = `Basic ${Buffer.from(`${KEY}:${SECRET}`).toString('base64')}`;

/** A built app stand-in: an index page, a hashed bundle big enough to be compressed. */
export function makeWww(): string {
  const dir = mkdtempSync(join(tmpdir(), 'torvanix-www-'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>TORVANIX</title><app-root></app-root>');
  writeFileSync(join(dir, 'main-AB12CD34.js'), `console.log(${JSON.stringify('x'.repeat(4000))});`);
  mkdirSync(join(dir, 'assets'));
  writeFileSync(join(dir, 'assets', 'logo.txt'), 'logo');
  return dir;
}

export function tempStateDir(): string {
  return mkdtempSync(join(tmpdir(), 'torvanix-state-'));
}

/** A store server on an ephemeral loopback port with the test shop. */
export function startStore(over: Partial<StoreServerOptions> = {}) {
  return createStoreServer({
    host: '127.0.0.1',
    port: 0,
    stateDir: over.stateDir ?? tempStateDir(),
    reset: false,
    wwwDir: over.wwwDir ?? makeWww(),
    appConfig: { apiBase: 'set-by-test', demoMode: true },
    adminUser: ADMIN.username,
    adminPassword: ADMIN.password,
    consumerKey: KEY,
    consumerSecret: SECRET,
    loadSeed: fixtureSeed,
    ...over,
  });
}

export interface Answer {
  status: number;
  headers: Headers;
  body: any;
  text: string;
}

/** One HTTP request; the JSON body is parsed when the answer is JSON. */
export async function call(
  baseUrl: string,
  method: string,
  path: string,
  opts: { auth?: string; body?: unknown; raw?: string; headers?: Record<string, string> } = {},
): Promise<Answer> {
  const headers: Record<string, string> = { ...opts.headers };
  if (opts.auth) headers.Authorization = opts.auth;
  if (opts.body !== undefined || opts.raw !== undefined) headers['Content-Type'] = 'application/json';
  const res = await fetch(new URL(path, baseUrl), {
    method,
    headers,
    body: opts.raw ?? (opts.body === undefined ? undefined : JSON.stringify(opts.body)),
  });
  const text = await res.text();
  let body: unknown = text;
  if ((res.headers.get('content-type') ?? '').includes('json')) body = JSON.parse(text);
  return { status: res.status, headers: res.headers, body, text };
}

export async function tokenFor(baseUrl: string, username: string, password: string): Promise<string> {
  const a = await call(baseUrl, 'POST', 'wp-json/mobile-ecommerce/v1/jwt/token', { body: { username, password } });
  if (a.status !== 200) throw new Error(`token refused: ${a.status}`);
  return a.body.token as string;
}
