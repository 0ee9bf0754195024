import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDatabaseServer, type DatabaseServer } from './server';
import { openWire } from './wire-client';

const SEED = { fire_app: { config: { apiBase: 'http://127.0.0.1:8100/' } }, chats: { c1: { m1: { body: 'Hello' } } } };
/** Every read and write allowed: what refuses these frames is the database itself, not the rules. */
const OPEN = { rules: { '.read': true, '.write': true } };

const request = (a: string, b?: unknown, r: number = 1) => JSON.stringify({ t: 'd', d: b === undefined ? { r, a } : { r, a, b } });
/** A value nested `levels` deep, as text: too deep for JSON.stringify to write. */
const nested = (levels: number) => `${'{"a":'.repeat(levels)}1${'}'.repeat(levels)}`;
const withText = (frame: string, marker: string, text: string) => frame.replace(`"${marker}"`, text);
/** A request the SDK's way when it is long: the count of its frames, then the frames of 16384 characters. */
const fragments = (text: string, size = 16384) => {
  const parts = text.match(new RegExp(`[^]{1,${size}}`, 'g'))!;
  return [String(parts.length), ...parts];
};
const path32 = `/${Array.from({ length: 30 }, (_, i) => `k${i}`).join('/')}`;

type Outcome = 'ok' | 'invalid_args' | 'datastale' | 'closed' | 'waits';

/** Hostile frames, each over a connection of its own: what the database must answer, or that it closes that connection. */
const CASES: [string, (string | Buffer)[], Outcome][] = [
  ...['#', '.', '$', '[', ']', '\u0001', '\u007f'].flatMap((c): [string, string[], Outcome][] => [
    [`a write at a path with ${JSON.stringify(c)}`, [request('p', { p: `/chats/a${c}b`, d: 1 })], 'invalid_args'],
    [`a read at a path with ${JSON.stringify(c)}`, [request('g', { p: `/chats/a${c}b`, q: {} })], 'invalid_args'],
    [`a listen at a path with ${JSON.stringify(c)}`, [request('q', { p: `/chats${c}`, h: '' })], 'invalid_args'],
    [`an update naming a child with ${JSON.stringify(c)}`, [request('m', { p: '/chats', d: { [`x${c}y`]: 1 } })], 'invalid_args'],
    [`an onDisconnect write at a path with ${JSON.stringify(c)}`, [request('o', { p: `/presence/${c}`, d: 'offline' })], 'invalid_args'],
    [`a value with a key with ${JSON.stringify(c)}`, [request('p', { p: '/chats/c2', d: { [`k${c}`]: 1 } })], 'invalid_args'],
  ]),
  ['a path of 769 bytes', [request('p', { p: `/${'a'.repeat(769)}`, d: 1 })], 'invalid_args'],
  ['a key of 769 bytes in a value', [request('p', { p: '/chats/c2', d: { ['é'.repeat(385)]: 1 } })], 'invalid_args'],
  ['a path 33 levels deep', [request('g', { p: `/${Array(33).fill('k').join('/')}`, q: {} })], 'invalid_args'],
  ['a path that is a number', [request('p', { p: 5, d: 1 })], 'invalid_args'],
  ...['g', 'p', 'q', 'n', 'm', 'o', 'om', 'oc', 'auth'].map((a): [string, string[], Outcome] => [`a "${a}" request without its body`, [request(a)], 'invalid_args']),
  ['an update whose body is text', [request('m', { p: '/chats', d: 'text' })], 'invalid_args'],
  ['an update naming a path and a path below it', [request('m', { p: '/chats', d: { c9: { a: 1 }, 'c9/a': 2 } })], 'invalid_args'],
  ['a write 20 000 levels deep', fragments(withText(request('p', { p: '/deep', d: '@' }), '@', nested(20000))), 'invalid_args'],
  ['an update with a child 20 000 levels deep', fragments(withText(request('m', { p: '/deep', d: { x: '@' } }), '@', nested(20000))), 'invalid_args'],
  ['an onDisconnect write 20 000 levels deep', fragments(withText(request('o', { p: '/deep', d: '@' }), '@', nested(20000))), 'invalid_args'],
  ['a write 33 levels deep with its path', [withText(request('p', { p: path32, d: '@' }), '@', nested(3))], 'invalid_args'],
  ['a write 32 levels deep with its path', [withText(request('p', { p: path32, d: '@' }), '@', nested(2))], 'ok'],
  ['a string over 10 MB, in frames', fragments(request('p', { p: '/big', d: 'x'.repeat(10 * 1024 * 1024 + 1) })), 'invalid_args'],
  ['a request over 16 MB, in frames', fragments(request('p', { p: '/big', d: 'x'.repeat(16 * 1024 * 1024) })), 'closed'],
  ['one message of 70 000 characters', [request('p', { p: '/big', d: 'x'.repeat(70000) })], 'closed'],
  ['a count of a million frames', ['999999'], 'closed'],
  ['frames announced and never sent', ['3', '{"t":'], 'waits'],
  ['an unknown server value', [request('p', { p: '/chats/c2', d: { '.sv': 'now' } })], 'invalid_args'],
  ['a ".value" that is a branch', [request('p', { p: '/chats/c2', d: { '.value': { a: 1 } } })], 'invalid_args'],
  ['a priority that is a boolean', [request('p', { p: '/chats/c2/.priority', d: true })], 'invalid_args'],
  ['a transaction hash that is a number', [request('p', { p: '/chats/c1', d: 1, h: 5 })], 'invalid_args'],
  ['a transaction over data that changed', [request('p', { p: '/chats/c1', d: 1, h: 'not-the-hash' })], 'datastale'],
  ...(
    [
      ['a negative limit', { l: -1, vf: 'r' }],
      ['a limit of a fraction', { l: 1.5, vf: 'r' }],
      ['a limit in words', { l: 'twenty', vf: 'r' }],
      ['a side that is neither', { l: 2, vf: 'x' }],
      ['a side without a limit', { vf: 'l' }],
      ['an index at a bad path', { i: 'a#b', l: 1, vf: 'l' }],
      ['an index that is a number', { i: 5, l: 1, vf: 'l' }],
      ['a bound that is an object', { i: 'body', sp: { a: 1 } }],
      ['a key bound without its value', { sn: 'm1' }],
      ['a key bound on a query by key', { i: '.key', sp: 'a', sn: 'b' }],
      ['a bound by key that is a number', { i: '.key', sp: 5 }],
      ['an unknown field', { l: 1, vf: 'l', zz: 1 }],
      ['a query that is a list', [1, 2]],
    ] as const
  ).flatMap(([name, q]): [string, string[], Outcome][] => [
    [`a listen with ${name}`, [request('q', { p: '/chats/c1', q, t: 1, h: '' })], 'invalid_args'],
    [`a read with ${name}`, [request('g', { p: '/chats/c1', q })], 'invalid_args'],
  ]),
  ["a query's listen without a tag", [request('q', { p: '/chats/c1', q: { l: 1, vf: 'r' }, h: '' })], 'invalid_args'],
  ['a tag that is text', [request('q', { p: '/chats/c1', q: { l: 1, vf: 'r' }, t: 'one', h: '' })], 'invalid_args'],
  ['a sign-in token that is a number', [request('auth', { cred: 5 })], 'invalid_args'],
  ['an unknown request', [request('zz', {})], 'invalid_args'],
  ['a request without its action', [JSON.stringify({ t: 'd', d: { r: 1, b: {} } })], 'invalid_args'],
  ['text that is not JSON', ['{not json'], 'closed'],
  ['JSON that is a list', ['[1,2,3]'], 'closed'],
  ['a data frame without its request', [JSON.stringify({ t: 'd' })], 'closed'],
  ['a request numbered -1', [request('g', { p: '/', q: {} }, -1)], 'closed'],
  ['a binary frame', [Buffer.from([0xde, 0xad, 0xbe, 0xef])], 'closed'],
];

let server: DatabaseServer;
beforeAll(async () => {
  server = await createDatabaseServer({ host: '127.0.0.1', port: 0, seed: SEED, rules: OPEN });
});
afterAll(() => server.close());

describe('the demo database under hostile frames', () => {
  it.each(CASES)('answers %s as it must, and stands for the next client', async (_name, messages, expected) => {
    const hostile = await openWire(server.url);
    hostile.sendRaw(...messages);
    const outcome = await Promise.race([
      hostile.answerTo(1, 10_000).then((a) => a.s),
      hostile.closed.then(() => 'closed'),
      ...(expected === 'waits' ? [new Promise((r) => setTimeout(() => r('waits'), 500))] : []),
    ]).catch((e: unknown) => `failed: ${String(e)}`);
    hostile.close();
    expect(outcome).toBe(expected);
    const next = await openWire(server.url);
    expect(await next.request('g', { p: '/fire_app/config', q: {} })).toEqual({ s: 'ok', d: SEED.fire_app.config });
    next.close();
  });

  /** Hostile requests of the REST form: each answered with its status and an error, the database standing for the next client. */
  const REST_CASES: [string, string, string, string | Uint8Array<ArrayBuffer>, number][] = [
    ...['%23', '.', '$', '[', ']', '%01', '%7F', '%2F'].flatMap((c): [string, string, string, string, number][] => [
      [`a read at a path with ${c}`, 'GET', `/chats/a${c}b.json`, '', 400],
      [`a write at a path with ${c}`, 'PUT', `/chats/a${c}b.json`, '1', 400],
    ]),
    ['a path of bad percent-encoding', 'GET', '/chats/%E0%A4%A.json', '', 400],
    ['a path 33 levels deep', 'GET', `/${Array(33).fill('k').join('/')}.json`, '', 400],
    ['a write that is not JSON', 'PUT', '/chats/c2.json', '{not json', 400],
    ['a write that is not UTF-8', 'PUT', '/chats/c2.json', new Uint8Array([0x22, 0xff, 0xfe, 0x22]), 400],
    ['a write 20 000 levels deep', 'PUT', '/deep.json', nested(20000), 400],
    ['an update 20 000 levels deep', 'PATCH', '/deep.json', `{"x":${nested(20000)}}`, 400],
    ['an added child 20 000 levels deep', 'POST', '/deep.json', nested(20000), 400],
    ['an update that is a list', 'PATCH', '/chats.json', '[1,2]', 400],
    ['an update naming a path and a path below it', 'PATCH', '/chats.json', '{"c9":{"a":1},"c9/a":2}', 400],
    ['a value with a key with "$"', 'PUT', '/chats/c2.json', '{"k$":1}', 400],
    ['a string over 10 MB', 'PUT', '/big.json', JSON.stringify('x'.repeat(10 * 1024 * 1024 + 1)), 400],
    ['a body over 16 MB', 'PUT', '/big.json', `"${'x'.repeat(16 * 1024 * 1024 + 1)}"`, 413],
    ['a query without its order', 'GET', '/chats.json?limitToLast=2', '', 400],
    ['a query whose bound is not JSON', 'GET', '/chats.json?orderBy="$key"&startAt=c', '', 400],
    ['a query with a negative limit', 'GET', '/chats.json?orderBy="$key"&limitToLast=-1', '', 400],
    ['a query with both limits', 'GET', '/chats.json?orderBy="$key"&limitToFirst=1&limitToLast=1', '', 400],
    ['a query by key bounded by a number', 'GET', '/chats.json?orderBy="$key"&startAt=5', '', 400],
    ['a query by a bad child path', 'GET', '/chats.json?orderBy="a%23b"&limitToFirst=1', '', 400],
    ['a token that is no token', 'GET', '/fire_app/config.json?auth=x', '', 401],
    ['an unknown method', 'OPTIONS', '/chats.json', '', 405],
    ['a path that is no .json', 'GET', '/chats', '', 404],
  ];

  it.each(REST_CASES)('answers the REST request %s with its status, and stands for the next client', async (_name, method, path, body, status) => {
    const res = await fetch(`http://${new URL(server.url).host}${path}`, { method, body: method === 'GET' || method === 'OPTIONS' ? undefined : body });
    const answer = (await res.json()) as { error?: unknown };
    expect([res.status, typeof answer.error]).toEqual([status, 'string']);
    const next = await openWire(server.url);
    expect(await next.request('g', { p: '/fire_app/config', q: {} })).toEqual({ s: 'ok', d: SEED.fire_app.config });
    next.close();
  });

  it('keeps nothing of what it refused', () => {
    // The one write that was allowed: exactly at the limit of 32 levels.
    expect(server.getValue('')).toEqual({ ...SEED, k0: expect.anything() });
    expect(server.getValue(`${path32}/a/a`)).toBe(1);
  });
});
