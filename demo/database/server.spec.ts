import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectDatabaseEmulator, get, getDatabase, limitToLast, onDisconnect, onValue, query, ref, set } from 'firebase/database';
import { createDatabaseServer, type DatabaseServer } from './server';

const SEED = { fire_app: { config: { apiBase: 'http://127.0.0.1:8100/', adminUsername: 'shopadmin' }, duza: { adminuser: { id: 1, avatar_url: '' } } } };

let apps: FirebaseApp[] = [];
let servers: DatabaseServer[] = [];
let appNo = 0;

/** The app's own way in: the Firebase 12 SDK pointed at the emulator address. */
function connect(server: DatabaseServer) {
  const app = initializeApp({ databaseURL: server.url, projectId: 'demo-torvanix', apiKey: 'x' }, `db-test-${appNo++}`);
  apps.push(app);
  const db = getDatabase(app);
  const { hostname, port } = new URL(server.url);
  connectDatabaseEmulator(db, hostname, Number(port));
  return db;
}

/** The wire protocol is tested here with every read and write allowed; the shop's rules have tests of their own. */
const OPEN = { rules: { '.read': true, '.write': true } };

async function start(snapshotFile?: string) {
  const server = await createDatabaseServer({ host: '127.0.0.1', port: 0, seed: SEED, snapshotFile, snapshotIntervalMs: 100, rules: OPEN });
  servers.push(server);
  return server;
}

const until = async (check: () => boolean, ms = 3000) => {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 20));
  }
};

afterEach(async () => {
  await Promise.all(apps.map((a) => deleteApp(a)));
  await Promise.all(servers.map((s) => s.close()));
  apps = [];
  servers = [];
});

describe('demo realtime database with the Firebase SDK', () => {
  it('answers one-time reads (get) of a value and of an empty path', async () => {
    const db = connect(await start());
    const config = await get(ref(db, 'fire_app/config'));
    const missing = await get(ref(db, 'fire_app/nothing'));
    expect([config.val(), missing.exists()]).toEqual([SEED.fire_app.config, false]);
  });

  it('delivers the first value and every change to a watcher, from clients, from the REST form and from the server side', async () => {
    const server = await start();
    const watcher = connect(server);
    const writer = connect(server);
    const seen: unknown[] = [];
    const stop = onValue(ref(watcher, 'fire_app/duza/adminuser'), (s) => seen.push(s.val()));
    await until(() => seen.length === 1);
    await set(ref(writer, 'fire_app/duza/adminuser'), { id: 1, avatar_url: 'a.png' });
    await until(() => seen.length === 2);
    server.setValue('fire_app/duza/adminuser', { id: 1, avatar_url: 'b.png' });
    await until(() => seen.length === 3);
    const rest = (method: string, body: unknown) =>
      fetch(`http://${new URL(server.url).host}/fire_app/duza/adminuser.json`, { method, body: JSON.stringify(body) }).then((res) => res.status);
    expect(await rest('PATCH', { avatar_url: 'c.png' })).toBe(200);
    await until(() => seen.length === 4);
    expect(await rest('PUT', { id: 2 })).toBe(200);
    await until(() => seen.length === 5);
    stop();
    expect(seen).toEqual([SEED.fire_app.duza.adminuser, { id: 1, avatar_url: 'a.png' }, { id: 1, avatar_url: 'b.png' }, { id: 1, avatar_url: 'c.png' }, { id: 2 }]);
    expect(server.getValue('fire_app/duza/adminuser')).toEqual({ id: 2 });
  });

  it('tells a server-side watcher of the children there and of each one a client adds, until it stops', async () => {
    const server = await start();
    server.setValue('fire_app/duza/chats/c1', { m1: { body: 'first' } });
    const seen: string[] = [];
    const stop = server.watchChildren('fire_app/duza/chats/c1', (key, value) => seen.push(`${key}:${(value as { body: string }).body}`));
    await set(ref(connect(server), 'fire_app/duza/chats/c1/m2'), { body: 'second' });
    await until(() => seen.length === 2);
    stop();
    server.setValue('fire_app/duza/chats/c1/m3', { body: 'third' });
    await new Promise((r) => setTimeout(r, 100));
    expect(seen).toEqual(['m1:first', 'm2:second']);
  });

  it('keeps a watcher of a query informed after another watcher of the same path stopped', async () => {
    const server = await start();
    const db = connect(server);
    const whole: unknown[] = [];
    const last: unknown[] = [];
    const stopWhole = onValue(ref(db, 'fire_app/duza/chats/c1'), (s) => whole.push(s.val()));
    onValue(query(ref(db, 'fire_app/duza/chats/c1'), limitToLast(1)), (s) => last.push(s.val()));
    await until(() => whole.length === 1 && last.length === 1);
    stopWhole();
    server.setValue('fire_app/duza/chats/c1', { a: 'first', b: 'second' });
    await until(() => last.length >= 2);
    expect(last.at(-1)).toEqual({ b: 'second' });
    expect(whole).toEqual([null]);
  });

  it('carries out onDisconnect writes when the client goes away', async () => {
    const server = await start();
    const db = connect(server);
    await onDisconnect(ref(db, 'presence/42customer')).set('offline');
    await set(ref(db, 'presence/42customer'), 'online');
    expect(server.getValue('presence/42customer')).toBe('online');
    await deleteApp(apps.pop()!);
    await until(() => server.getValue('presence/42customer') === 'offline');
  });

  it('resumes from its snapshot after a restart', async () => {
    const file = join(mkdtempSync(join(tmpdir(), 'torvanix-db-')), 'database.json');
    const first = await start(file);
    await set(ref(connect(first), 'fire_app/duza/chats/1admin-7customer/m1'), { text: 'Hello' });
    await Promise.all(apps.map((a) => deleteApp(a)));
    apps = [];
    await first.close();
    const second = await start(file);
    expect(second.getValue('fire_app/duza/chats/1admin-7customer/m1')).toEqual({ text: 'Hello' });
    expect((await get(ref(connect(second), 'fire_app/config'))).val()).toEqual(SEED.fire_app.config);
  });

  it('fails clearly when its port is taken', async () => {
    const server = await start();
    await expect(createDatabaseServer({ host: '127.0.0.1', port: Number(new URL(server.url).port), seed: {} })).rejects.toThrow(/already in use/);
  });
});
