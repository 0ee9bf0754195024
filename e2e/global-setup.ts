import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startDemoStack } from '../demo/stack';
import { E2E_AUTH_PORT, E2E_COURIER, E2E_DB_PORT, E2E_GATEWAY, E2E_GATEWAY_PORT, E2E_GATEWAY_SIGNIN_LIMIT, E2E_HOST, E2E_STORE_PORT } from './settings';

/** Starts the demo stack from its seed for the journeys (in the gateway form when asked) and stops it afterwards. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const stateDir = mkdtempSync(join(tmpdir(), 'torvanix-e2e-'));
  const stack = await startDemoStack({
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
    gateway: E2E_GATEWAY,
    gatewayPort: E2E_GATEWAY_PORT,
    gatewaySignInLimit: E2E_GATEWAY_SIGNIN_LIMIT,
  });
  return async () => {
    await stack.stop();
    rmSync(stateDir, { recursive: true, force: true });
  };
}
