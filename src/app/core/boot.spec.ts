import { afterEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_CONFIG } from './app-config';
import { loadDeployment } from './boot';
import { setLogSink } from './logger';
import { BrowserCredentialVault } from './platform/credential-vault';

const answer = (body: string, status = 200) => Promise.resolve(new Response(body, { status, headers: { 'Content-Type': 'application/json' } }));

describe('loadDeployment', () => {
  afterEach(() => {
    setLogSink(null);
    vi.restoreAllMocks();
  });

  it('lays config.json over the built-in configuration, asking past any cached copy', async () => {
    const fetchFn = vi.fn(() => answer(JSON.stringify({ appName: 'Torvan Bay', apiBase: 'http://127.0.0.1:8100/' })));
    const boot = await loadDeployment(fetchFn as unknown as typeof fetch);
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
    const boot = await loadDeployment(reply as unknown as typeof fetch);
    expect(boot.config).toEqual(DEFAULT_CONFIG);
    expect(boot.vault).toBeDefined();
  });

  it('opens the credential vault while config.json is still on its way', async () => {
    const order: string[] = [];
    vi.spyOn(BrowserCredentialVault.prototype, 'hydrate').mockImplementation(async () => void order.push('vault opened'));
    let release!: () => void;
    const fetchFn = () => {
      order.push('config asked');
      return new Promise<Response>((resolve) => (release = () => resolve(new Response('{}', { status: 200 }))));
    };
    const booting = loadDeployment(fetchFn as unknown as typeof fetch);
    await Promise.resolve();
    await Promise.resolve();
    expect(order).toEqual(['config asked', 'vault opened']);
    release();
    await booting;
  });
});
