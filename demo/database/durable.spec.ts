import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { createDatabaseServer } from './server';
import { openWire } from './wire-client';

const OPEN = { rules: { '.read': true, '.write': true } };
const SEED = { fire_app: { config: { apiBase: 'http://127.0.0.1:8100/' } } };

/** The database in a process of its own on a state folder, folding its journal into the snapshot every 20 ms. */
function spawnDatabase(snapshotFile: string): Promise<{ child: ChildProcess; url: string }> {
  // Plain JavaScript run by node itself (tsx's loader only compiles what it requires), so that the kill reaches the database's own process.
  const program = `
    require(${JSON.stringify(join(__dirname, 'server'))})
      .createDatabaseServer({ host: '127.0.0.1', port: 0, seed: ${JSON.stringify(SEED)}, rules: ${JSON.stringify(OPEN)},
        snapshotFile: process.env.SNAPSHOT_FILE, snapshotIntervalMs: 20 })
      .then((db) => console.log('url ' + db.url));
  `;
  const child = spawn(process.execPath, ['--import', 'tsx', '--eval', program], { env: { ...process.env, SNAPSHOT_FILE: snapshotFile }, stdio: ['ignore', 'pipe', 'inherit'] });
  return new Promise((ok, fail) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const url = /^url (\S+)$/m.exec(out)?.[1];
      if (url) ok({ child, url });
    });
    child.once('exit', (code) => fail(new Error(`the database process ended (${code}) before it listened`)));
  });
}

const dirs: string[] = [];
const children: ChildProcess[] = [];
afterAll(() => {
  for (const child of children) if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

describe('the demo database killed in the middle of writes', () => {
  /**
   * A burst of sets and updates over the socket and puts over REST, all at once; the process is
   * killed (SIGKILL: no handler runs) once `killAfter` of them were acknowledged.
   */
  const BURST = 1500;
  it.each([[20], [300], [1200]])('has after a restart every write it acknowledged before a kill -9 after %i acknowledgements', { timeout: 60_000 }, async (killAfter) => {
    const dir = mkdtempSync(join(tmpdir(), 'torvanix-durable-'));
    dirs.push(dir);
    const snapshotFile = join(dir, 'database.json');
    const { child, url } = await spawnDatabase(snapshotFile);
    children.push(child);
    const host = new URL(url).host;
    const wire = await openWire(url, 10_000);
    const acknowledged: { path: string; value: unknown }[] = [];
    let killed = false;
    // Every acknowledgement counts, those that arrive between the kill and the process's end too.
    const ack = (path: string, value: unknown) => {
      acknowledged.push({ path, value });
      if (!killed && acknowledged.length >= killAfter) {
        killed = true;
        child.kill('SIGKILL');
      }
    };
    const text = 'x'.repeat(200);
    /** One write of each kind, by number: a set and an update over the socket, a put over REST. */
    const write = async (i: number): Promise<void> => {
      const value = { n: i, text };
      if (i % 3 === 0) {
        if ((await wire.request('p', { p: `/burst/set${i}`, d: value })).s === 'ok') ack(`burst/set${i}`, value);
      } else if (i % 3 === 1) {
        if ((await wire.request('m', { p: '/burst/merged', d: { [`m${i}`]: value } })).s === 'ok') ack(`burst/merged/m${i}`, value);
      } else {
        const res = await fetch(`http://${host}/burst/rest${i}.json`, { method: 'PUT', body: JSON.stringify(value) });
        if (res.status === 200) ack(`burst/rest${i}`, value);
      }
    };
    // Twelve writers, each sending its next write when the last is answered, until the burst is sent or the process is gone.
    let next = 0;
    const writer = async () => {
      while (next < BURST) await write(next++);
    };
    await Promise.allSettled(Array.from({ length: 12 }, writer));
    await new Promise<void>((r) => (child.exitCode !== null || child.signalCode !== null ? r() : child.once('exit', () => r())));
    wire.close();
    expect(child.signalCode).toBe('SIGKILL');

    const restarted = await createDatabaseServer({ host: '127.0.0.1', port: 0, seed: SEED, rules: OPEN, snapshotFile });
    try {
      const lost = acknowledged.filter(({ path, value }) => JSON.stringify(restarted.getValue(path)) !== JSON.stringify(value));
      const burst = (restarted.getValue('burst') ?? {}) as Record<string, unknown>;
      const kept = Object.keys(burst).filter((k) => k !== 'merged').length + Object.keys((burst['merged'] ?? {}) as object).length;
      expect(acknowledged.length).toBeGreaterThanOrEqual(killAfter);
      expect(lost.map((w) => w.path)).toEqual([]);
      // The kill came in the middle of the burst: not every write was sent and answered.
      expect(kept).toBeLessThan(BURST);
      expect(restarted.getValue('fire_app/config')).toEqual(SEED.fire_app.config);
    } finally {
      await restarted.close();
    }
  });
});
