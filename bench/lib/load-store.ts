/**
 * The demo store in a process of its own for the gateway load figure (`tsx bench/lib/load-store.ts`):
 * the demo seed, fresh state, on a free loopback port, its REST key pair from the environment
 * (TORVANIX_CONSUMER_KEY, TORVANIX_CONSUMER_SECRET); prints "store <url>" once it listens and
 * stops on SIGTERM.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createStoreServer } from '../../demo/store/server';

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'torvanix-bench-load-'));
  const store = await createStoreServer({
    host: '127.0.0.1',
    port: 0,
    stateDir: join(dir, 'state'),
    reset: true,
    wwwDir: dir,
    appConfig: { demoMode: true },
    adminUser: 'shopadmin',
    adminPassword: 'bench-admin-pass',
    consumerKey: process.env.TORVANIX_CONSUMER_KEY ?? '',
    consumerSecret: process.env.TORVANIX_CONSUMER_SECRET ?? '',
  });
  console.log(`store ${store.url}`);
  process.on('SIGTERM', () => {
    store.close().finally(() => {
      rmSync(dir, { recursive: true, force: true });
      process.exit(0);
    });
  });
}

main().catch((e: Error) => {
  console.error(`the bench's store could not start: ${e.message}`);
  process.exit(1);
});
