/** Where the browser journeys run the demo stack: ports apart from `npm start`'s, so both can run at once. */
export const E2E_HOST = '127.0.0.1';
export const E2E_STORE_PORT = Number(process.env['TORVANIX_E2E_STORE_PORT'] ?? 8110);
export const E2E_DB_PORT = Number(process.env['TORVANIX_E2E_DB_PORT'] ?? 9010);
export const E2E_AUTH_PORT = Number(process.env['TORVANIX_E2E_AUTH_PORT'] ?? 9110);
export const E2E_BASE_URL = `http://${E2E_HOST}:${E2E_STORE_PORT}`;
/**
 * The gateway form: with TORVANIX_E2E_GATEWAY on, the journeys' stack runs the store gateway
 * between the app and the store, and only the journeys of GATEWAY_FORM_JOURNEYS run.
 */
export const E2E_GATEWAY = /^(1|true|yes|on)$/i.test(process.env['TORVANIX_E2E_GATEWAY'] ?? '');
export const E2E_GATEWAY_PORT = Number(process.env['TORVANIX_E2E_GATEWAY_PORT'] ?? 8111);
export const E2E_GATEWAY_URL = `http://${E2E_HOST}:${E2E_GATEWAY_PORT}/`;
/** Every journey signs in from this one address: the gateway's per-address limit must not stop them. */
export const E2E_GATEWAY_SIGNIN_LIMIT = 10_000;
/**
 * The journeys that run in the gateway form too (the road of an order, sign-in, sign-up, the
 * address book), and those that run in it only (`*.gateway.e2e.ts`).
 */
export const GATEWAY_FORM_JOURNEYS = ['order', 'signin', 'signup-otp', 'address'].map((name) => `**/${name}.e2e.ts`).concat('**/*.gateway.e2e.ts');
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

export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
];
