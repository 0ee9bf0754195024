import type { FullConfig } from '@playwright/test';
import { existsSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { E2E_HOST, E2E_PORTS_PER_WORKER, e2ePortBase, workerPorts } from './settings';

/** Whether nothing listens on a port of the journeys' host. */
function portFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, E2E_HOST, () => probe.close(() => resolve(true)));
  });
}

async function blocksFree(base: number, workers: number): Promise<number | undefined> {
  for (let slot = 0; slot < workers; slot++) {
    for (const port of Object.values(workerPorts(slot, base))) if (!(await portFree(port))) return port;
  }
  return undefined;
}

/**
 * Before the workers start their stacks: the app build they serve is there, and the ports of every
 * worker's block are free. When another run of the journeys (or anything else) holds the range,
 * the run moves on to the next free range, unless TORVANIX_E2E_PORT_BASE names one; the workers
 * read the base chosen from the environment.
 */
export default async function globalSetup(config: FullConfig): Promise<void> {
  const www = process.env['TORVANIX_WWW_DIR'] || 'www';
  if (!existsSync(join(www, 'index.html'))) throw new Error(`No app build in ${www}/: run \`npm run build\` before the journeys.`);

  const workers = Math.max(1, config.workers);
  const span = workers * E2E_PORTS_PER_WORKER;
  const chosen = Boolean(process.env['TORVANIX_E2E_PORT_BASE']?.trim());
  let base = e2ePortBase();
  for (let tries = 0; ; tries++) {
    const taken = await blocksFree(base, workers);
    if (taken === undefined) break;
    const next = base + span;
    if (chosen || tries >= 20 || next + span > 65535) {
      throw new Error(`The journeys' ports ${base}–${base + span - 1} are not free (${taken} is taken): another run of the journeys, or set TORVANIX_E2E_PORT_BASE`);
    }
    base = next;
  }
  process.env['TORVANIX_E2E_PORT_BASE'] = String(base);
}
