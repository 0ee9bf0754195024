import { isDeepStrictEqual } from 'node:util';
import { afterEach, describe, expect, it } from 'vitest';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  connectDatabaseEmulator,
  endAt,
  endBefore,
  equalTo,
  getDatabase,
  limitToFirst,
  limitToLast,
  onChildAdded,
  onValue,
  orderByChild,
  orderByKey,
  orderByPriority,
  orderByValue,
  push,
  query,
  ref,
  remove,
  set,
  setWithPriority,
  startAfter,
  startAt,
  update,
  type Database,
  type Query,
  type QueryConstraint,
} from 'firebase/database';
import { createDatabaseServer, type DatabaseServer } from './server';
import { openWire, type Wire } from './wire-client';

let apps: FirebaseApp[] = [];
let servers: DatabaseServer[] = [];
let wires: Wire[] = [];
let appNo = 0;

async function start(seed: object, rules?: object) {
  const server = await createDatabaseServer({ host: '127.0.0.1', port: 0, seed, rules });
  servers.push(server);
  return server;
}

function connect(server: DatabaseServer): Database {
  const app = initializeApp({ databaseURL: server.url, projectId: 'demo-torvanix', apiKey: 'x' }, `query-test-${appNo++}`);
  apps.push(app);
  const db = getDatabase(app);
  const { hostname, port } = new URL(server.url);
  connectDatabaseEmulator(db, hostname, Number(port));
  return db;
}

async function wire(server: DatabaseServer) {
  const w = await openWire(server.url);
  wires.push(w);
  return w;
}

const until = async (check: () => boolean, ms = 3000) => {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 10));
  }
};

/** The "q" the SDK sends for a query, from the SDK itself. */
const wireQuery = (q: Query) => (q as unknown as { _queryObject: object })._queryObject;

afterEach(async () => {
  for (const w of wires) w.close();
  await Promise.all(apps.map((a) => deleteApp(a)));
  await Promise.all(servers.map((s) => s.close()));
  apps = [];
  servers = [];
  wires = [];
});

const CHILD = '7customer-1admin';
const CHATS = `fire_app/duza/chats/${CHILD}`;
/** A message as the app writes it; push ids sort by time, as the SDK's do. */
function message(n: number) {
  const id = `-Nmsg${String(n).padStart(15, '0')}`;
  return {
    id,
    chatId: CHILD,
    body: `Message ${n}: is my pizza on its way?`,
    dateTimeStamp: String(1766000000000 + n),
    delivered: false,
    sent: true,
    senderId: '7customer',
    senderName: 'Mara',
    senderImage: 'assets/imgs/empty_dp.png',
    senderStatus: 'TORVANIX',
    recipientId: '1admin',
    recipientName: 'Torvanix',
    recipientImage: '',
    recipientStatus: 'TORVANIX',
  };
}
const conversation = (from: number, to: number) => Object.fromEntries(Array.from({ length: to - from + 1 }, (_, i) => message(from + i)).map((m) => [m.id, m]));

describe('queries of the demo database', () => {
  it("sends the conversation screen's listen on the last 20 messages those 20 only, and then each new one", async () => {
    const server = await start({ fire_app: { duza: { chats: { [CHILD]: conversation(1, 26) } } } });
    const last20 = Object.keys(conversation(7, 26));
    // The app's own listen, through the SDK: children added, the last 20.
    const added: string[] = [];
    onChildAdded(query(ref(connect(server), CHATS), limitToLast(20)), (snap) => added.push(snap.key!));
    // The same listen frame by frame, and the whole conversation beside it, to see what the server sends.
    const [window, whole] = [await wire(server), await wire(server)];
    expect((await window.request('q', { p: `/${CHATS}`, q: wireQuery(query(ref(connect(server), CHATS), limitToLast(20))), t: 1, h: '' })).s).toBe('ok');
    expect((await whole.request('q', { p: `/${CHATS}`, h: '' })).s).toBe('ok');
    await until(() => added.length === 20);
    expect(added).toEqual(last20);
    expect(window.pushes).toEqual([{ a: 'd', b: { p: `/${CHATS}`, d: conversation(7, 26), t: 1 } }]);
    expect(window.received()).toBeLessThan(whole.received() * (21 / 26));

    // A new message: the window takes it and lets the oldest go, in one change.
    await set(ref(connect(server), `${CHATS}/${message(27).id}`), message(27));
    await until(() => added.length === 21 && window.pushes.length === 2);
    expect(added.at(-1)).toBe(message(27).id);
    expect(window.pushes[1]).toEqual({ a: 'm', b: { p: `/${CHATS}`, d: { [message(7).id]: null, [message(27).id]: message(27) }, t: 1 } });
  });

  /**
   * Children of every kind: integer-like keys (ordered as numbers), values of each type at a
   * child's field and at a nested one, priorities of both kinds or none.
   */
  const ROWS: Record<string, { v: unknown; p?: number | string }> = {
    '-1': { v: { score: 10, meta: { rank: 3 } }, p: 5 },
    '0': { v: { score: 'apple' }, p: 'b' },
    '1': { v: { score: true, meta: { rank: 1 } } },
    '2': { v: { score: 10 }, p: 1 },
    '007': { v: { score: 3.5, meta: { rank: 2 } }, p: 'a' },
    '7': { v: { score: false } },
    '10': { v: { score: -5 }, p: 5 },
    a: { v: { score: 'Apple', meta: { rank: 'x' } }, p: 1 },
    B: { v: { score: { nested: 1 } } },
    b: { v: { other: 1 }, p: 2.5 },
    ab: { v: { score: '10' }, p: 'a' },
    é: { v: { score: 0 } },
  };
  const LEAVES = { k1: 3, k2: 'b', k3: true, k4: 2, k5: 'a', k6: false, k7: 2, k8: -1 };

  const CASES: [string, string, QueryConstraint[]][] = [
    ['the first 3', 'rows', [limitToFirst(3)]],
    ['the last 3', 'rows', [limitToLast(3)]],
    ['by key, the first 4', 'rows', [orderByKey(), limitToFirst(4)]],
    ['by key, from "1" to "a"', 'rows', [orderByKey(), startAt('1'), endAt('a')]],
    ['by key, after "10"', 'rows', [orderByKey(), startAfter('10')]],
    ['by key, the last 2 before "b"', 'rows', [orderByKey(), endBefore('b'), limitToLast(2)]],
    ['by a field, the first 5', 'rows', [orderByChild('score'), limitToFirst(5)]],
    ['by a field, the last 4', 'rows', [orderByChild('score'), limitToLast(4)]],
    ['by a field, from 0 to 10', 'rows', [orderByChild('score'), startAt(0), endAt(10)]],
    ['by a field, equal to true', 'rows', [orderByChild('score'), equalTo(true)]],
    ['by a field, equal to nothing', 'rows', [orderByChild('score'), equalTo(null)]],
    ['by a field, from "10"', 'rows', [orderByChild('score'), startAt('10')]],
    ['by a field, after 3.5', 'rows', [orderByChild('score'), startAfter(3.5)]],
    ['by a field, the last 3 before "apple"', 'rows', [orderByChild('score'), endBefore('apple'), limitToLast(3)]],
    ['by a field, from 10 at key "2"', 'rows', [orderByChild('score'), startAt(10, '2')]],
    ['by a field, up to 10 at key "-1"', 'rows', [orderByChild('score'), endAt(10, '-1')]],
    ['by a nested field, the last 2', 'rows', [orderByChild('meta/rank'), limitToLast(2)]],
    ['by priority, from 1 to 5', 'rows', [orderByPriority(), startAt(1), endAt(5)]],
    ['by priority, from "b"', 'rows', [orderByPriority(), startAt('b')]],
    ['by priority, none', 'rows', [orderByPriority(), endAt(null)]],
    ['by priority, the last 2', 'rows', [orderByPriority(), limitToLast(2)]],
    ['by value, the first 3', 'leaves', [orderByValue(), limitToFirst(3)]],
    ['by value, from 2 to "b"', 'leaves', [orderByValue(), startAt(2), endAt('b')]],
    ['by value, the last 4', 'leaves', [orderByValue(), limitToLast(4)]],
    ['by value, after 2 at key "k4"', 'leaves', [orderByValue(), startAfter(2, 'k4')]],
  ];

  it('holds in a query the children the SDK itself would, for every order, bound and limit it sends', async () => {
    const server = await start({}, { rules: { '.read': true, '.write': true } });
    const db = connect(server);
    for (const [key, row] of Object.entries(ROWS)) await (row.p === undefined ? set(ref(db, `rows/${key}`), row.v) : setWithPriority(ref(db, `rows/${key}`), row.v, row.p));
    await set(ref(db, 'leaves'), LEAVES);
    // The SDK's own answer: with the whole of both paths in hand, it works a query out without asking the server.
    const local = connect(server);
    const loaded: string[] = [];
    for (const path of ['rows', 'leaves']) onValue(ref(local, path), () => loaded.push(path));
    await until(() => loaded.length === 2);
    const client = await wire(server);
    const keysOf = (d: unknown) => Object.keys(d ?? {}).sort();
    const got: [string, { sdk: string[]; get: string[]; listen: string[] }][] = [];
    for (const [tag, [name, path, constraints]] of CASES.entries()) {
      const sdk = await new Promise<string[]>((resolve) => {
        onValue(
          query(ref(local, path), ...constraints),
          (snap) => {
            const keys: string[] = [];
            snap.forEach((c) => void keys.push(c.key!));
            resolve(keys.sort());
          },
          { onlyOnce: true },
        );
      });
      const q = wireQuery(query(ref(db, path), ...constraints));
      const once = await client.request('g', { p: `/${path}`, q });
      expect(once.s).toBe('ok');
      expect((await client.request('q', { p: `/${path}`, q, t: tag + 1, h: '' })).s).toBe('ok');
      const listened = client.pushes.find((p) => p.b['t'] === tag + 1)?.b['d'];
      got.push([name, { sdk, get: keysOf(once.d), listen: keysOf(listened) }]);
    }
    // A get and a listen of each query held the children the SDK itself works out, no more, no fewer.
    expect(got).toEqual(got.map(([name, { sdk }]) => [name, { sdk, get: sdk, listen: sdk }]));
    // The table is no table of empty windows: most of its queries hold some children and leave some out.
    // The REST form's queries of the same windows: its parameters, JSON-encoded, hold the children the SDK's query holds.
    const REST: [string, string][] = [
      ['the first 3', 'orderBy="$priority"&limitToFirst=3'],
      ['by key, the first 4', 'orderBy="$key"&limitToFirst=4'],
      ['by key, from "1" to "a"', 'orderBy="$key"&startAt="1"&endAt="a"'],
      ['by a field, the last 4', 'orderBy="score"&limitToLast=4'],
      ['by a field, from 0 to 10', 'orderBy="score"&startAt=0&endAt=10'],
      ['by a field, equal to true', 'orderBy="score"&equalTo=true'],
      ['by a nested field, the last 2', 'orderBy="meta/rank"&limitToLast=2'],
      ['by priority, from 1 to 5', 'orderBy="$priority"&startAt=1&endAt=5'],
      ['by value, from 2 to "b"', 'orderBy="$value"&startAt=2&endAt="b"'],
    ];
    const overRest = [];
    for (const [name, params] of REST) {
      const path = CASES.find(([n]) => n === name)![1];
      const res = await fetch(`http://${new URL(server.url).host}/${path}.json?${params.replace(/"/g, '%22')}`);
      overRest.push([name, res.status, keysOf(await res.json())]);
    }
    expect(overRest).toEqual(REST.map(([name]) => [name, 200, got.find(([n]) => n === name)![1].sdk]));
    const children = { rows: Object.keys(ROWS).length, leaves: Object.keys(LEAVES).length };
    expect(got.filter(([, { sdk }], i) => sdk.length > 0 && sdk.length < children[CASES[i][1] as keyof typeof children]).length).toBeGreaterThan(CASES.length * 0.8);
  });

  it("keeps a query's listener's window the SDK's own as children come, change and go", async () => {
    const server = await start({ board: { a: { score: 1 }, b: { score: 5 }, c: { score: 3 }, d: { score: 9 } } }, { rules: { '.read': true, '.write': true } });
    const db = connect(server);
    const constraints = [orderByChild('score'), limitToLast(3)];
    const local = connect(server);
    let expected: string[] = [];
    let localBoard: unknown;
    onValue(ref(local, 'board'), (snap) => void (localBoard = snap.val()));
    onValue(query(ref(local, 'board'), ...constraints), (snap) => {
      const keys: string[] = [];
      snap.forEach((c) => void keys.push(c.key!));
      expected = keys.sort();
    });
    // What a listener holds: the first window, then each change applied (null: the child left).
    const listener = await wire(server);
    await listener.request('q', { p: '/board', q: wireQuery(query(ref(db, 'board'), ...constraints)), t: 7, h: '' });
    const held = () => {
      const window: Record<string, unknown> = {};
      for (const { a, b } of listener.pushes) {
        if (a === 'd') for (const k of Object.keys(window)) delete window[k];
        for (const [k, v] of Object.entries((b['d'] ?? {}) as Record<string, unknown>)) {
          if (v === null) delete window[k];
          else window[k] = v;
        }
      }
      return Object.keys(window).sort();
    };
    const steps: [string, () => Promise<unknown>][] = [
      ['a child above the window', () => set(ref(db, 'board/e'), { score: 7 })],
      ['a child below it', () => set(push(ref(db, 'board')), { score: 0 }).then(() => undefined)],
      ['one in it falls out', () => set(ref(db, 'board/d/score'), -1)],
      ['one in it goes', () => remove(ref(db, 'board/e'))],
      ['two at once', () => update(ref(db, 'board'), { 'a/score': 100, 'b/score': null })],
    ];
    const seen: [string, string[], string[]][] = [];
    for (const [name, step] of steps) {
      await step();
      // The listener has what was sent for the change once a later request of its own is answered;
      // the SDK has worked its window out once it holds the whole board as it is now.
      await listener.request('g', { p: '/board/a', q: {} });
      await until(() => isDeepStrictEqual(localBoard, server.getValue('board')));
      seen.push([name, held(), expected]);
    }
    const pushed = Object.keys(server.getValue('board') as object).find((k) => k.startsWith('-'))!;
    expect(seen).toEqual([
      ['a child above the window', ['b', 'd', 'e'], ['b', 'd', 'e']],
      ['a child below it', ['b', 'd', 'e'], ['b', 'd', 'e']],
      ['one in it falls out', ['b', 'c', 'e'], ['b', 'c', 'e']],
      ['one in it goes', ['a', 'b', 'c'], ['a', 'b', 'c']],
      ['two at once', [pushed, 'a', 'c'], [pushed, 'a', 'c']],
    ]);
  });
});
