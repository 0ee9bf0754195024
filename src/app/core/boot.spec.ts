/*
 * Checks how loadDeployment chooses a configuration from the network reply and the kept copy. Each
 * test passes in its own fetch function and a kept store, while the device stores stay at their
 * default. A rejected fetch or a 5xx status falls back to the kept copy; a 404 or unparsable body
 * gives the built-in configuration instead. The last test covers ordering: the vault opens without
 * waiting for the file.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_CONFIG } from './app-config';
import { KeptDeployment, loadDeployment } from './boot';
import { setLogSink } from './logger';
import { BrowserCredentialVault } from './platform/credential-vault';

/**
 * Builds a new Response on each call, because a Response body can be read only once.
 */
const answer = (body: string, status = 200) => Promise.resolve(new Response(body, { status, headers: { 'Content-Type': 'application/json' } }));

/** A kept deployment file in memory. */
function keptIn(initial: unknown = null): KeptDeployment & { value: unknown } {
  // Both closures go through this one object, so a test can seed a value, let loadDeployment write
  // over it, and then inspect kept.value directly.
  const kept = {
    value: initial,
    read: async () => kept.value,
    write: async (d: Record<string, unknown>) => void (kept.value = d),
  };
  return kept;
}

describe('loadDeployment', () => {
  afterEach(() => {
    // The log sink and the prototype spy on hydrate outlive a single test, so both are put back
    // here.
    setLogSink(null);
    vi.restoreAllMocks();
  });

  it('lays config.json over the built-in configuration, asking past any cached copy', async () => {
    const fetchFn = vi.fn(() => answer(JSON.stringify({ appName: 'Torvan Bay', apiBase: 'http://127.0.0.1:8100/' })));
    const boot = await loadDeployment(fetchFn as unknown as typeof fetch, keptIn());
    expect(fetchFn).toHaveBeenCalledWith('./config.json', { cache: 'no-cache' });
    expect(boot.config).toEqual({ ...DEFAULT_CONFIG, appName: 'Torvan Bay', apiBase: 'http://127.0.0.1:8100/' });
  });

  it.each<[string, () => Promise<Response>]>([
    ['missing (404)', () => answer('{"code":"not_found"}', 404)],
    ['not JSON', () => answer('<html>')],
    ['unreachable', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('with config.json %s boots on the built-in configuration', async (_label, reply) => {
    const logs: string[] = [];
    setLogSink((line) => logs.push(line));
    const boot = await loadDeployment(reply as unknown as typeof fetch, keptIn());
    expect(boot.config).toEqual(DEFAULT_CONFIG);
    expect(boot.vault).toBeDefined();
  });

  it('keeps the file it read, without any store credential, and starts on it when the network is down', async () => {
    const kept = keptIn();
    const file = { appName: 'Torvan Bay', apiBase: 'http://127.0.0.1:8100/', consumerKey: 'ck_1', consumerSecret: 'cs_1', adminUsername: 'admin', adminPassword: 'pw' };
    await loadDeployment((() => answer(JSON.stringify(file))) as unknown as typeof fetch, kept);
    await Promise.resolve();
    expect(kept.value).toEqual({ appName: 'Torvan Bay', apiBase: 'http://127.0.0.1:8100/' });
    // A 504 counts as no network because its status is at least 500. Neither reply leads to a
    // write, so the second pass reads the same kept copy as the first.
    for (const down of [() => Promise.reject(new TypeError('Failed to fetch')), () => answer('', 504)]) {
      const offline = await loadDeployment(down as unknown as typeof fetch, kept);
      expect(offline.config).toEqual({ ...DEFAULT_CONFIG, appName: 'Torvan Bay', apiBase: 'http://127.0.0.1:8100/' });
    }
  });

  it.each<[string, () => Promise<Response>]>([
    ['a file the shop removed (404)', () => answer('{}', 404)],
    ['a broken file', () => answer('<html>')],
  ])('%s is not replaced by the kept copy', async (_label, reply) => {
    const kept = keptIn({ appName: 'Old shop' });
    const boot = await loadDeployment(reply as unknown as typeof fetch, kept);
    expect(boot.config).toEqual(DEFAULT_CONFIG);
    // Both replies end before the write: the 404 returns an empty object, and the HTML body makes
    // res.json() reject.
    expect(kept.value).toEqual({ appName: 'Old shop' });
  });

  it('starts on the built-in configuration when nothing was kept or the kept copy cannot be read', async () => {
    const down = (() => Promise.reject(new TypeError('Failed to fetch'))) as unknown as typeof fetch;
    expect((await loadDeployment(down, keptIn())).config).toEqual(DEFAULT_CONFIG);
    const broken: KeptDeployment = { read: () => Promise.reject(new Error('no cache')), write: async () => undefined };
    expect((await loadDeployment(down, broken)).config).toEqual(DEFAULT_CONFIG);
  });

  it('opens the credential vault while config.json is still on its way', async () => {
    const order: string[] = [];
    vi.spyOn(BrowserCredentialVault.prototype, 'hydrate').mockImplementation(async () => void order.push('vault opened'));
    // Assigned inside the Promise executor, which runs synchronously when fetchFn is called, so it
    // is set before release() is used.
    let release!: () => void;
    const fetchFn = () => {
      order.push('config asked');
      return new Promise<Response>((resolve) => (release = () => resolve(new Response('{}', { status: 200 }))));
    };
    const booting = loadDeployment(fetchFn as unknown as typeof fetch, keptIn());
    await Promise.resolve();
    await Promise.resolve();
    // The reply is still pending here. Were the vault opened only after the file arrived, the list
    // would hold just 'config asked'.
    expect(order).toEqual(['config asked', 'vault opened']);
    release();
    await booting;
  });
});
