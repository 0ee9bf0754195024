import { availableParallelism } from 'node:os';

/**
 * Where the browser journeys run their demo stacks. Every Playwright worker starts a stack of its
 * own (store, database, Auth emulator and, in the gateway form, the gateway) on a block of ports
 * of its own, apart from `npm start`'s, so that workers, and `npm start` beside them, run at once
 * without seeing each other's orders, coupons or accounts.
 */
export const E2E_HOST = '127.0.0.1';

/** The first port of the first worker's block; a run moves on to the next free range when it is taken (see global-setup). */
export const E2E_PORT_BASE_DEFAULT = 8400;
/** Ports per worker: store, gateway, database, Auth emulator, and room to spare. */
export const E2E_PORTS_PER_WORKER = 10;

function whole(name: string, fallback: number, min: number, max: number): number {
  const raw = process.env[name]?.trim();
  if (!raw) return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < min || n > max) throw new Error(`${name} must be a whole number from ${min} to ${max}, not "${raw}"`);
  return n;
}

/** The base of this run's port blocks (global-setup sets it for the workers once it has found the range free). */
export function e2ePortBase(): number {
  return whole('TORVANIX_E2E_PORT_BASE', E2E_PORT_BASE_DEFAULT, 1024, 65535 - E2E_PORTS_PER_WORKER);
}

/** The ports of the stack of the worker in slot `slot` (Playwright's parallel index: 0 up to the worker count). */
export function workerPorts(slot: number, base = e2ePortBase()) {
  const first = base + slot * E2E_PORTS_PER_WORKER;
  return { store: first, gateway: first + 1, db: first + 2, auth: first + 3 };
}

/**
 * This process's slot: Playwright sets TEST_PARALLEL_INDEX in a worker before the worker loads the
 * journeys, so the ports below are this worker's own from the journeys' first line (0 in the runner).
 */
export const E2E_SLOT = Number(process.env['TEST_PARALLEL_INDEX'] ?? 0);
const ports = workerPorts(E2E_SLOT);
export const E2E_STORE_PORT = ports.store;
export const E2E_DB_PORT = ports.db;
export const E2E_AUTH_PORT = ports.auth;
export const E2E_GATEWAY_PORT = ports.gateway;
export const E2E_BASE_URL = `http://${E2E_HOST}:${E2E_STORE_PORT}`;
export const E2E_GATEWAY_URL = `http://${E2E_HOST}:${E2E_GATEWAY_PORT}/`;

/**
 * How many journeys run at once, each worker with a Chromium and a stack of its own: half the
 * machine's cores, at most 6 (4 on an 8-core machine), or TORVANIX_E2E_WORKERS.
 */
export function e2eWorkers(): number {
  return whole('TORVANIX_E2E_WORKERS', Math.max(1, Math.min(Math.floor(availableParallelism() / 2), 6)), 1, 64);
}

/**
 * The forms the journeys run in: by default both, the gateway form (the app's and the shop's
 * default: the stack runs the store gateway between the app and the store; every journey runs
 * in it) and the store credential form (the app holds a store credential; the journeys of
 * CREDENTIAL_FORM_JOURNEYS run in it). TORVANIX_E2E_FORM=gateway runs the gateway form alone,
 * =credential the credential form alone.
 */
export function e2eForms(): { gateway: boolean; credential: boolean } {
  const raw = process.env['TORVANIX_E2E_FORM']?.trim().toLowerCase() ?? '';
  if (raw === '' || raw === 'both') return { gateway: true, credential: true };
  if (raw === 'gateway') return { gateway: true, credential: false };
  if (raw === 'credential') return { gateway: false, credential: true };
  throw new Error(`TORVANIX_E2E_FORM must be gateway, credential or both (unset: both), not "${raw}"`);
}

/**
 * Whether this worker's stack runs the store gateway (its project's form). The worker's stack
 * fixture sets it before the worker's first journey; journeys read it as they run.
 */
export let E2E_GATEWAY = e2eForms().gateway;

/** The form of this worker's stack, as its project asks (from the worker's stack fixture only). */
export function setGatewayForm(on: boolean): void {
  E2E_GATEWAY = on;
}

/** Every journey signs in from this one address: the gateway's per-address limit must not stop them. */
export const E2E_GATEWAY_SIGNIN_LIMIT = 10_000;
/**
 * The journeys that run in the store credential form too: the road of an order, sign-in, and
 * the start-up that forms the credential and keeps it out of sight.
 */
export const CREDENTIAL_FORM_JOURNEYS = ['order', 'signin', 'start-up'].map((name) => `**/${name}.e2e.ts`);
/**
 * The demo couriers of the journeys' stack: an order placed is taken after 4 s, and its
 * courier rides 60 m a second, so a delivery across Torvan Bay is followed within a journey.
 */
export const E2E_COURIER = {
  delayMs: Number(process.env['TORVANIX_E2E_COURIER_DELAY_MS'] ?? 4000),
  stepMs: Number(process.env['TORVANIX_E2E_COURIER_STEP_MS'] ?? 1000),
  speedMps: Number(process.env['TORVANIX_E2E_COURIER_SPEED_MPS'] ?? 60),
};

/** Debian's Chromium, or the one a setting names. */
export function chromiumPath(): string {
  return process.env['CHROMIUM_PATH'] || '/usr/bin/chromium';
}

export const CHROMIUM_ARGS = ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'];
