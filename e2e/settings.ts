/** Where the browser journeys run the demo stack: ports apart from `npm start`'s, so both can run at once. */
export const E2E_HOST = '127.0.0.1';
export const E2E_STORE_PORT = Number(process.env['TORVANIX_E2E_STORE_PORT'] ?? 8110);
export const E2E_DB_PORT = Number(process.env['TORVANIX_E2E_DB_PORT'] ?? 9010);
export const E2E_AUTH_PORT = Number(process.env['TORVANIX_E2E_AUTH_PORT'] ?? 9110);
export const E2E_BASE_URL = `http://${E2E_HOST}:${E2E_STORE_PORT}`;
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
