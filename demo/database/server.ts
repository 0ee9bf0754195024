import { randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { DiskState, type JournalEntry } from './durable';
import { identityResolver, type Identity } from './identity';
import { parseQuery, windowKeys, windowOf, type Query } from './query';
import {
  MAX_DEPTH,
  Refusal,
  childKeys,
  childOf,
  compareKeys,
  hashOf,
  nodeAt,
  nodeFromValue,
  parseMerge,
  parsePath,
  pathText,
  plainValue,
  setAt,
  writtenNode,
  type Tree,
  type WriteContext,
} from './tree';

/** firebase-server's own parts used here: its WebSocket server (ws 7) and its rules engine (targaryen 3). */
const fromFirebaseServer = createRequire(createRequire(__filename).resolve('firebase-server'));

interface Socket {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  terminate(): void;
  on(event: 'message', cb: (data: string | Buffer) => void): void;
  on(event: 'close', cb: () => void): void;
  on(event: 'error', cb: (e: Error) => void): void;
}
interface SocketServer {
  on(event: 'connection', cb: (ws: Socket) => void): void;
  on(event: 'error', cb: (e: Error) => void): void;
  close(cb?: () => void): void;
}
type SocketServerCtor = new (opts: { server: Server; maxPayload: number; perMessageDeflate: boolean }) => SocketServer;
const OPEN = 1;

/** targaryen's immutable copy of the data, which the rules read. */
interface RulesData {
  $set(path: string, value: unknown, priority: undefined, now: number): RulesData;
}
interface Verdict {
  readonly allowed: boolean;
}
interface RulesEngine {
  readonly root: RulesData;
  as(auth: unknown): RulesEngine;
  with(updates: { data: RulesData }): RulesEngine;
  read(path: string, options: { now: number }): Verdict;
  write(path: string, value: unknown, options: { now: number }): Verdict;
  update(path: string, patch: Record<string, unknown>, options: { now: number }): Verdict;
}
const targaryen = fromFirebaseServer('targaryen') as { database(rules: object, data: unknown): RulesEngine };
const WebSocketServer = (fromFirebaseServer('ws') as { Server: SocketServerCtor }).Server;

export interface DatabaseServerOptions {
  host: string;
  port: number;
  /** Initial content when there is no snapshot to resume from. */
  seed: object;
  /** Where the content is kept between runs (with its journal beside it); memory only without it. */
  snapshotFile?: string;
  /** Namespace in the returned address; the server keeps one database whatever the namespace. */
  namespace?: string;
  /** How often the journal is folded into a new snapshot when the content changed. */
  snapshotIntervalMs?: number;
  /**
   * The security rules the clients' reads and writes are judged by, as a rules file holds them
   * ({ rules: {...} }); the shop's database.rules.json at the repository root without it.
   */
  rules?: object;
  /**
   * The Firebase Auth emulator (e.g. http://127.0.0.1:9099) whose records say who a client's ID
   * token is of and what custom claims that user has; without it no sign-in is accepted.
   */
  authUrl?: string;
}

/** The rules file a shop deploys to its Firebase project. */
export const RULES_FILE = join(__dirname, '..', '..', 'database.rules.json');

export interface DatabaseServer {
  /** The databaseURL for the SDK, e.g. http://127.0.0.1:9000?ns=demo-torvanix. */
  url: string;
  close(): Promise<void>;
  getValue(path: string): unknown;
  setValue(path: string, value: unknown): void;
  /**
   * Calls `onChild` with the key and value of each child under a path, those there now first,
   * then each one added later, as the server applies the writes; the returned function stops it.
   */
  watchChildren(path: string, onChild: (key: string, value: unknown) => void): () => void;
}

const LOOPBACK = /^(127\.\d+\.\d+\.\d+|::1|localhost)$/;

/** The SDK sends frames of at most 16384 characters, a longer request in several of them. */
const MAX_MESSAGE_BYTES = 64 * 1024;
/** Firebase's limit for one write from an SDK. */
const MAX_REQUEST_CHARS = 16 * 1024 * 1024;
const MAX_FRAGMENTS = Math.ceil(MAX_REQUEST_CHARS / 16384) + 1;
/** Requests of one client waiting behind a sign-in that is being checked. */
const MAX_WAITING_REQUESTS = 10_000;
const MAX_LISTENS = 5_000;
const MAX_DISCONNECT_WRITES = 1_000;

const log = (what: string, e: unknown) => console.error(`Realtime database: ${what}: ${e instanceof Error ? e.message : String(e)}`);

/** A write as it is applied: a node set at a path, or the nodes of an update's children. */
type Write = { path: string[]; node: Tree } | { path: string[]; children: [string[], Tree][] };

/** Where a write changes nodes: its path, or each of its children's; a priority's path is its node's. */
function writtenPaths(write: Write): string[][] {
  const trim = (keys: string[]) => (keys[keys.length - 1] === '.priority' ? keys.slice(0, -1) : keys);
  return 'node' in write ? [trim(write.path)] : write.children.map(([rel]) => [...write.path, ...rel]);
}

const isPrefix = (a: readonly string[], b: readonly string[]) => a.length <= b.length && a.every((k, i) => b[i] === k);
const related = (a: readonly string[], b: readonly string[]) => isPrefix(a, b) || isPrefix(b, a);

/** One listen of a client: a complete one (all of a path), or a query's window, tagged as the SDK asked. */
interface Listen {
  conn: Connection;
  path: string[];
  query: Query | null;
  /** The query as the client sent it, to name it when the listen is revoked. */
  q: unknown;
  tag?: number;
  /** The window's children as last sent. */
  sent: Map<string, Tree>;
}
interface Watcher {
  path: string[];
  seen: Set<string>;
  onChild(key: string, value: unknown): void;
}

/**
 * The content and those who follow it. Every write, a client's or the server side's, goes
 * through `apply`: the node tree and the rules engine's copy change together, the listens it
 * touches are sent what changed, the server-side watchers are told of new children, and the
 * write is journaled; its promise resolves once it is on the disk.
 */
class Content {
  root: Tree;
  private engine: RulesEngine;
  readonly listens = new Set<Listen>();
  private readonly watchers = new Set<Watcher>();
  private notifying = false;
  private readonly toNotify: Write[] = [];
  changed = false;

  constructor(
    root: Tree,
    rules: object,
    private readonly disk: DiskState | undefined,
  ) {
    this.root = root;
    this.engine = targaryen.database(rules, root);
  }

  context(now = Date.now()): WriteContext {
    return { now, current: (keys) => nodeAt(this.root, keys) };
  }

  judge(identity: Identity | null): RulesEngine {
    return this.engine.as(identity ? { uid: identity.uid, provider: identity.provider, token: identity.token } : null);
  }

  /** Whether the rules let `identity` read at `keys`; a rule that fails to evaluate allows nothing. */
  mayRead(identity: Identity | null, keys: string[], now = Date.now()): boolean {
    try {
      return this.judge(identity).read(pathText(keys), { now }).allowed;
    } catch {
      return false;
    }
  }

  private mayWrite(identity: Identity | null, decide: (engine: RulesEngine) => Verdict): boolean {
    try {
      return decide(this.judge(identity)).allowed;
    } catch {
      return false;
    }
  }

  /** A write's node and whether the rules allow it, judged as Firebase judges a priority's write: as its node's. */
  judgedSet(identity: Identity | null, path: string[], value: unknown, now: number): { node: Tree; allowed: boolean } {
    const node = writtenNode(value, path, this.context(now));
    if (path[path.length - 1] === '.priority') {
      const owner = path.slice(0, -1);
      const after = setAt(nodeAt(this.root, owner), ['.priority'], node);
      return { node, allowed: this.mayWrite(identity, (e) => e.write(pathText(owner), after, { now })) };
    }
    return { node, allowed: this.mayWrite(identity, (e) => e.write(pathText(path), node, { now })) };
  }

  judgedMerge(identity: Identity | null, path: string[], value: unknown, now: number): { children: [string[], Tree][]; allowed: boolean } {
    const ctx = this.context(now);
    const children = parseMerge(value, path).map(([rel, v]): [string[], Tree] => [rel, nodeFromValue(v, [...path, ...rel], ctx)]);
    const patch = Object.fromEntries(children.map(([rel, node]) => [rel.join('/'), node]));
    return { children, allowed: this.mayWrite(identity, (e) => e.update(pathText(path), patch, { now })) };
  }

  apply(write: Write, now = Date.now()): Promise<void> {
    const before = this.root;
    if ('node' in write) this.root = setAt(this.root, write.path, write.node);
    else for (const [rel, node] of write.children) this.root = setAt(this.root, [...write.path, ...rel], node);
    if (this.root === before) return Promise.resolve();
    let data = this.engine.root;
    for (const keys of writtenPaths(write)) data = data.$set(keys.join('/'), nodeAt(this.root, keys), undefined, now);
    this.engine = this.engine.with({ data });
    this.changed = true;
    this.notify(write);
    if (!this.disk) return Promise.resolve();
    const entry: JournalEntry = 'node' in write ? { p: write.path, d: write.node } : { p: write.path, m: write.children };
    return this.disk.append(entry);
  }

  watch(path: string[], onChild: Watcher['onChild']): () => void {
    const watcher: Watcher = { path, seen: new Set(), onChild };
    this.watchers.add(watcher);
    this.tellWatcher(watcher);
    return () => this.watchers.delete(watcher);
  }

  /** Notifications of a write made while others are being sent wait for those: clients get the changes in order. */
  private notify(write: Write): void {
    this.toNotify.push(write);
    if (this.notifying) return;
    this.notifying = true;
    try {
      for (let next = this.toNotify.shift(); next; next = this.toNotify.shift()) {
        const paths = writtenPaths(next);
        const sent = new Map<Connection, Set<string>>();
        for (const listen of this.listens) {
          try {
            this.tellListen(listen, next, paths, sent);
          } catch (e) {
            log('a listen could not be told of a change', e);
          }
        }
        for (const watcher of [...this.watchers]) {
          if (this.watchers.has(watcher) && paths.some((p) => related(p, watcher.path))) this.tellWatcher(watcher);
        }
      }
    } finally {
      this.notifying = false;
    }
  }

  private tellWatcher(watcher: Watcher): void {
    const node = nodeAt(this.root, watcher.path);
    const keys = childKeys(node);
    const added = keys.filter((k) => !watcher.seen.has(k)).sort(compareKeys);
    watcher.seen = new Set(keys);
    for (const key of added) {
      if (!this.watchers.has(watcher)) return;
      try {
        watcher.onChild(key, plainValue(childOf(node, key)));
      } catch (e) {
        log('a watcher failed', e);
      }
    }
  }

  /**
   * A complete listen is sent the written nodes below its path (one update message for the
   * children of an update), or its whole node when the write is at or above it; a query's
   * listen is sent the children that entered, changed in or left its window (left as null).
   */
  private tellListen(listen: Listen, write: Write, paths: string[][], sent: Map<Connection, Set<string>>): void {
    const touched = paths.filter((p) => related(p, listen.path));
    if (!touched.length) return;
    if (listen.query) {
      const changes = listen.conn.windowChanges(listen, this.root);
      if (changes) listen.conn.push('m', { p: pathText(listen.path), d: changes, t: listen.tag });
      return;
    }
    let message: { a: 'd' | 'm'; p: string[]; d: unknown };
    if (touched.some((p) => isPrefix(p, listen.path))) {
      message = { a: 'd', p: listen.path, d: nodeAt(this.root, listen.path) };
    } else if (touched.length === 1) {
      message = { a: 'd', p: touched[0], d: nodeAt(this.root, touched[0]) };
    } else {
      const base = write.path;
      message = { a: 'm', p: base, d: Object.fromEntries(touched.map((p) => [p.slice(base.length).join('/'), nodeAt(this.root, p)])) };
    }
    const seen = sent.get(listen.conn) ?? new Set<string>();
    sent.set(listen.conn, seen);
    const key = `${message.a}${pathText(message.p)}${message.a === 'm' ? Object.keys(message.d as object).join('|') : ''}`;
    if (seen.has(key)) return;
    seen.add(key);
    listen.conn.push(message.a, { p: pathText(message.p), d: message.d });
  }
}

/** A tagged listen whose "q" sets no bound or limit: all the children, in the default order. */
const ALL_CHILDREN: Query = { index: { by: 'priority' }, fromLeft: true };

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * One client's connection, speaking the Firebase realtime database's wire protocol: the
 * handshake, then requests ({ t: "d", d: { r, a, b } }) answered by request number, and data
 * pushed to its listens. A request that does not read right is answered "invalid_args" (with
 * why), one the rules do not allow "permission_denied"; a frame that is no request at all
 * (not JSON, binary, too long) closes this connection and no other. The requests are handled
 * in the order they come; those behind a sign-in wait until the sign-in is checked.
 */
class Connection {
  private identity: Identity | null = null;
  private readonly listens = new Map<string, Listen>();
  private readonly onDisconnect: { merge: boolean; path: string[]; value: unknown }[] = [];
  private fragments: { left: number; parts: string[]; chars: number } | null = null;
  private queue: Promise<void> = Promise.resolve();
  private waiting = 0;
  private ended = false;

  constructor(
    private readonly ws: Socket,
    private readonly content: Content,
    private readonly resolveIdentity: (token: string) => Promise<Identity | null>,
  ) {}

  send(frame: unknown): void {
    if (this.ended || this.ws.readyState !== OPEN) return;
    this.ws.send(JSON.stringify(frame));
  }

  push(action: string, body: Record<string, unknown>): void {
    this.send({ t: 'd', d: { a: action, b: body } });
  }

  private reply(r: number, status: string, data: unknown): void {
    this.send({ t: 'd', d: { r, b: { s: status, d: data } } });
  }

  private drop(code: number, reason: string): void {
    if (this.ended) return;
    this.ws.close(code, reason);
    this.end();
  }

  receive(data: string | Buffer): void {
    if (typeof data !== 'string') return this.drop(1003, 'Text frames only');
    let text = data;
    if (this.fragments) {
      const f = this.fragments;
      f.parts.push(text);
      f.chars += text.length;
      if (f.chars > MAX_REQUEST_CHARS) return this.drop(1009, 'Request too large');
      if (--f.left > 0) return;
      text = f.parts.join('');
      this.fragments = null;
    } else if (text.length <= 6 && /^\d+$/.test(text)) {
      // A count of the frames a long request comes in; "0" keeps the connection alive.
      const count = Number(text);
      if (count > MAX_FRAGMENTS) return this.drop(1009, 'Request too large');
      if (count > 1) this.fragments = { left: count, parts: [], chars: 0 };
      return;
    }
    let frame: unknown;
    try {
      frame = JSON.parse(text);
    } catch {
      return this.drop(1002, 'Not a frame of the protocol');
    }
    if (!isObject(frame)) return this.drop(1002, 'Not a frame of the protocol');
    if (frame['t'] === 'c') {
      if (isObject(frame['d']) && frame['d']['t'] === 'p') this.send({ t: 'c', d: { t: 'o', d: {} } });
      return;
    }
    const request = frame['d'];
    if (frame['t'] !== 'd' || !isObject(request) || !Number.isSafeInteger(request['r']) || (request['r'] as number) < 0) {
      return this.drop(1002, 'Not a request of the protocol');
    }
    if (this.waiting >= MAX_WAITING_REQUESTS) return this.drop(1008, 'Too many requests waiting');
    const r = request['r'] as number;
    this.waiting++;
    this.queue = this.queue
      .then(() => this.handle(r, request['a'], request['b']))
      .catch((e: unknown) => {
        log(`a request (${String(request['a']).slice(0, 20)}) failed`, e);
        this.reply(r, 'internal_error', 'The request failed');
      })
      .finally(() => this.waiting--);
  }

  private async handle(r: number, action: unknown, body: unknown): Promise<void> {
    if (this.ended) return;
    try {
      if (typeof action !== 'string') throw new Refusal('A request names its action');
      if (!isObject(body)) throw new Refusal('A request has a body');
      switch (action) {
        case 'g':
          return this.get(r, body);
        case 'q':
        case 'l':
          return this.listen(r, body);
        case 'n':
          return this.unlisten(r, body);
        case 'p':
          return this.put(r, body);
        case 'm':
          return this.merge(r, body);
        case 'o':
        case 'om':
          return this.keepForDisconnect(r, action === 'om', body);
        case 'oc':
          return this.cancelOnDisconnect(r, body);
        case 'auth':
          return await this.signIn(r, body);
        case 'gauth':
          this.identity = null;
          this.revalidate();
          return this.reply(r, 'invalid_token', 'Only sign-ins of the Auth emulator are accepted');
        case 'unauth':
          this.identity = null;
          this.revalidate();
          return this.reply(r, 'ok', {});
        case 's':
        case 'appcheck':
        case 'unappcheck':
          return this.reply(r, 'ok', {});
        default:
          throw new Refusal('Unknown request');
      }
    } catch (e) {
      if (!(e instanceof Refusal)) throw e;
      this.reply(r, 'invalid_args', e.message);
    }
  }

  /** The sign-in the rules see now: none once its token has expired (the client is told, as Firebase tells it). */
  private who(): Identity | null {
    if (this.identity && this.identity.expiresAt <= Date.now()) {
      this.identity = null;
      this.push('ac', { s: 'expired_token', d: 'The sign-in token has expired' });
      this.revalidate();
    }
    return this.identity;
  }

  private mayRead(path: string[]): boolean {
    return this.content.mayRead(this.who(), path);
  }

  private get(r: number, body: Record<string, unknown>): void {
    const path = parsePath(body['p']);
    const query = parseQuery(body['q']);
    if (!this.mayRead(path)) return this.reply(r, 'permission_denied', 'Permission denied');
    const node = nodeAt(this.content.root, path);
    this.reply(r, 'ok', query ? windowOf(node, query) : node);
  }

  private listen(r: number, body: Record<string, unknown>): void {
    const path = parsePath(body['p']);
    const tag = body['t'];
    if (tag !== undefined && (!Number.isSafeInteger(tag) || (tag as number) < 1)) throw new Refusal('A tag is a whole number from 1');
    const query = parseQuery(body['q']) ?? (tag === undefined ? null : ALL_CHILDREN);
    if (query && tag === undefined) throw new Refusal("A query's listen is tagged");
    const key = tag === undefined ? `p${pathText(path)}` : `t${String(tag)}`;
    if (!this.listens.has(key) && this.listens.size >= MAX_LISTENS) throw new Refusal('Too many listens');
    if (!this.mayRead(path)) return this.reply(r, 'permission_denied', 'Permission denied');
    this.removeListen(key);
    const listen: Listen = { conn: this, path, query, q: body['q'], tag: tag as number | undefined, sent: new Map() };
    this.listens.set(key, listen);
    this.content.listens.add(listen);
    if (query) {
      this.windowChanges(listen, this.content.root);
      this.push('d', { p: pathText(path), d: windowOf(nodeAt(this.content.root, path), query), t: tag });
    } else {
      this.push('d', { p: pathText(path), d: nodeAt(this.content.root, path) });
    }
    this.reply(r, 'ok', {});
  }

  /** What changed in a query's window since it was last sent (children that left it as null); null when nothing did. */
  windowChanges(listen: Listen, root: Tree): Record<string, Tree> | null {
    const node = nodeAt(root, listen.path);
    const now = new Map(windowKeys(node, listen.query!).map((k) => [k, childOf(node, k)]));
    const changes: Record<string, Tree> = {};
    let any = false;
    for (const key of listen.sent.keys()) {
      if (!now.has(key)) {
        changes[key] = null;
        any = true;
      }
    }
    for (const [key, child] of now) {
      if (listen.sent.get(key) !== child) {
        changes[key] = child;
        any = true;
      }
    }
    listen.sent = now;
    return any ? changes : null;
  }

  private removeListen(key: string): void {
    const old = this.listens.get(key);
    if (!old) return;
    this.listens.delete(key);
    this.content.listens.delete(old);
  }

  private unlisten(r: number, body: Record<string, unknown>): void {
    const path = parsePath(body['p']);
    const tag = body['t'];
    this.removeListen(tag === undefined ? `p${pathText(path)}` : `t${String(tag)}`);
    this.reply(r, 'ok', {});
  }

  /** A change of sign-in: the listens the rules no longer allow are revoked, as Firebase revokes them. */
  private revalidate(): void {
    for (const [key, listen] of [...this.listens]) {
      if (this.mayRead(listen.path)) continue;
      this.removeListen(key);
      this.push('c', listen.tag === undefined ? { p: pathText(listen.path) } : { p: pathText(listen.path), q: [listen.q] });
    }
  }

  private judgedSet(path: string[], value: unknown, now: number): { node: Tree; allowed: boolean } {
    return this.content.judgedSet(this.who(), path, value, now);
  }

  private judgedMerge(path: string[], value: unknown, now: number): { children: [string[], Tree][]; allowed: boolean } {
    return this.content.judgedMerge(this.who(), path, value, now);
  }

  private acknowledge(r: number, durable: Promise<void>): void {
    durable.then(
      () => this.reply(r, 'ok', {}),
      (e: unknown) => {
        log('a write could not be kept', e);
        this.reply(r, 'unavailable', 'The write could not be kept');
      },
    );
  }

  private put(r: number, body: Record<string, unknown>): void {
    const path = parsePath(body['p'], { priority: true });
    const now = Date.now();
    const { node, allowed } = this.judgedSet(path, body['d'], now);
    if ('h' in body) {
      if (typeof body['h'] !== 'string') throw new Refusal('A hash is a string');
      if (hashOf(nodeAt(this.content.root, path)) !== body['h']) return this.reply(r, 'datastale', 'The data changed since it was read');
    }
    if (!allowed) return this.reply(r, 'permission_denied', 'Permission denied');
    this.acknowledge(r, this.content.apply({ path, node }, now));
  }

  private merge(r: number, body: Record<string, unknown>): void {
    const path = parsePath(body['p']);
    const now = Date.now();
    const { children, allowed } = this.judgedMerge(path, body['d'], now);
    if (!allowed) return this.reply(r, 'permission_denied', 'Permission denied');
    this.acknowledge(r, this.content.apply({ path, children }, now));
  }

  /** An onDisconnect write is judged when it is set up, as Firebase judges it; its server values are resolved when it is carried out. */
  private keepForDisconnect(r: number, merge: boolean, body: Record<string, unknown>): void {
    const path = parsePath(body['p'], { priority: !merge });
    const now = Date.now();
    const allowed = merge ? this.judgedMerge(path, body['d'], now).allowed : this.judgedSet(path, body['d'], now).allowed;
    if (!allowed) return this.reply(r, 'permission_denied', 'Permission denied');
    if (this.onDisconnect.length >= MAX_DISCONNECT_WRITES) throw new Refusal('Too many onDisconnect writes');
    this.onDisconnect.push({ merge, path, value: body['d'] });
    this.reply(r, 'ok', {});
  }

  private cancelOnDisconnect(r: number, body: Record<string, unknown>): void {
    const path = parsePath(body['p']);
    for (let i = this.onDisconnect.length - 1; i >= 0; i--) {
      if (isPrefix(path, this.onDisconnect[i].path)) this.onDisconnect.splice(i, 1);
    }
    this.reply(r, 'ok', {});
  }

  private async signIn(r: number, body: Record<string, unknown>): Promise<void> {
    const credential = body['cred'];
    if (typeof credential !== 'string') throw new Refusal('A sign-in sends its token as "cred"');
    const identity = await this.resolveIdentity(credential);
    if (this.ended) return;
    this.identity = identity;
    this.revalidate();
    if (!identity) return this.reply(r, 'invalid_token', 'The sign-in token is not one of the Auth emulator');
    this.reply(r, 'ok', { auth: identity.token, expires: Math.floor(identity.expiresAt / 1000) });
  }

  /** The client went away: its listens stop, its onDisconnect writes are carried out (they were judged when set up). */
  end(): void {
    if (this.ended) return;
    this.ended = true;
    for (const listen of this.listens.values()) this.content.listens.delete(listen);
    this.listens.clear();
    for (const op of this.onDisconnect.splice(0)) {
      try {
        const now = Date.now();
        const ctx = this.content.context(now);
        const write: Write = op.merge
          ? { path: op.path, children: parseMerge(op.value, op.path).map(([rel, v]): [string[], Tree] => [rel, nodeFromValue(v, [...op.path, ...rel], ctx)]) }
          : { path: op.path, node: writtenNode(op.value, op.path, ctx) };
        this.content.apply(write, now).catch((e: unknown) => log('an onDisconnect write could not be kept', e));
      } catch (e) {
        log('an onDisconnect write failed', e);
      }
    }
  }
}

/** The content to start from: the snapshot's (after its journal) or the seed. */
function startingContent(seed: object, disk: DiskState | undefined, snapshotFile: string | undefined): Tree {
  const lenient = { now: Date.now(), current: () => null };
  const { snapshot, writes } = disk ? disk.load() : { snapshot: undefined, writes: [] };
  let root: Tree;
  try {
    root = snapshot === undefined ? nodeFromValue(structuredClone(seed), [], lenient) : nodeFromValue(snapshot, [], lenient);
  } catch (e) {
    if (!(e instanceof Refusal) || snapshot === undefined || !snapshotFile) throw e;
    // A snapshot of an earlier server that kept what Firebase refuses: put aside, the seed instead.
    log(`the snapshot holds what the database refuses (${e.message}); it is kept as ${snapshotFile}.damaged and the seed is used`, e);
    disk?.putAside();
    return nodeFromValue(structuredClone(seed), [], lenient);
  }
  for (const entry of writes) {
    try {
      if ('d' in entry) root = setAt(root, entry.p, writtenNode(entry.d, entry.p, lenient));
      else for (const [rel, v] of entry.m) root = setAt(root, [...entry.p, ...rel], nodeFromValue(v, [...entry.p, ...rel], lenient));
    } catch (e) {
      log('a journaled write could not be replayed', e);
    }
  }
  return root;
}

/** The identity of a REST request: its `auth` parameter or its bearer token; undefined for none. */
function restToken(req: IncomingMessage, url: URL): string | undefined {
  const header = req.headers.authorization;
  const bearer = typeof header === 'string' ? /^Bearer\s+(\S+)$/i.exec(header)?.[1] : undefined;
  return bearer ?? url.searchParams.get('auth') ?? undefined;
}

function answer(res: ServerResponse, status: number, body: unknown): void {
  if (status === 204) {
    res.writeHead(204, { 'Cache-Control': 'no-store' });
    res.end();
    return;
  }
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' });
  res.end(JSON.stringify(body));
}

const REST_METHODS = new Set(['GET', 'PUT', 'PATCH', 'POST', 'DELETE']);

/** The keys of a REST path ("/fire_app/config.json"), each segment percent-decoded. */
function restPath(pathname: string): string[] {
  const segments = pathname.slice(0, -'.json'.length).split('/');
  let decoded: string[];
  try {
    decoded = segments.map((segment) => decodeURIComponent(segment));
  } catch {
    throw new Refusal('The path is not percent-encoded right');
  }
  if (decoded.some((key) => key.includes('/'))) throw new Refusal('A key must not contain "/"');
  return parsePath(decoded.join('/'));
}

/**
 * A REST read's query parameters (orderBy, startAt, endAt, equalTo, limitToFirst,
 * limitToLast, each JSON-encoded) in the form the SDK sends a query in; undefined for none.
 */
function restQuery(params: URLSearchParams): Record<string, unknown> | undefined {
  const NAMES = ['orderBy', 'startAt', 'endAt', 'equalTo', 'limitToFirst', 'limitToLast'];
  const given = new Map<string, unknown>();
  for (const name of NAMES) {
    const raw = params.get(name);
    if (raw === null) continue;
    try {
      given.set(name, JSON.parse(raw) as unknown);
    } catch {
      throw new Refusal(`${name} must be JSON`);
    }
  }
  if (!given.size) return undefined;
  const orderBy = given.get('orderBy');
  if (orderBy === undefined) throw new Refusal('orderBy must be defined when other query parameters are defined');
  if (typeof orderBy !== 'string') throw new Refusal('orderBy must be a string');
  const q: Record<string, unknown> = { i: orderBy === '$key' ? '.key' : orderBy === '$value' ? '.value' : orderBy === '$priority' ? '.priority' : orderBy };
  if (given.has('equalTo')) {
    if (given.has('startAt') || given.has('endAt')) throw new Refusal('equalTo cannot be specified in addition to startAt or endAt');
    q['sp'] = given.get('equalTo');
    q['ep'] = given.get('equalTo');
  }
  if (given.has('startAt')) q['sp'] = given.get('startAt');
  if (given.has('endAt')) q['ep'] = given.get('endAt');
  if (given.has('limitToFirst') && given.has('limitToLast')) throw new Refusal('limitToFirst and limitToLast cannot both be specified');
  if (given.has('limitToFirst')) Object.assign(q, { l: given.get('limitToFirst'), vf: 'l' });
  if (given.has('limitToLast')) Object.assign(q, { l: given.get('limitToLast'), vf: 'r' });
  return q;
}

/** A request's body; undefined when it is longer than `limit` bytes (the rest is not read). */
function readBody(req: IncomingMessage, limit: number): Promise<Buffer | undefined> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let bytes = 0;
    const onData = (chunk: Buffer) => {
      bytes += chunk.length;
      if (bytes > limit) {
        req.off('data', onData);
        req.pause();
        resolve(undefined);
        return;
      }
      chunks.push(chunk);
    };
    req.on('data', onData);
    req.once('error', reject);
    req.once('end', () => {
      if (bytes <= limit) resolve(Buffer.concat(chunks));
    });
  });
}

const PUSH_CHARS = '-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz';
let lastPush = { time: -1, random: [] as number[] };

/** A new child's key as the SDK's push() makes it: 8 characters of the time, then 12 random ones, in order within the same millisecond. */
function pushId(now: number): string {
  let time = now;
  const head: string[] = [];
  for (let i = 0; i < 8; i++) {
    head.unshift(PUSH_CHARS[time % 64]);
    time = Math.floor(time / 64);
  }
  let random: number[];
  if (now === lastPush.time) {
    random = [...lastPush.random];
    let i = 11;
    while (i >= 0 && random[i] === 63) random[i--] = 0;
    if (i >= 0) random[i]++;
  } else {
    random = [...randomBytes(12)].map((b) => b % 64);
  }
  lastPush = { time: now, random };
  return head.join('') + random.map((n) => PUSH_CHARS[n]).join('');
}

/**
 * The demo's realtime database: the Firebase realtime database's wire protocol over WebSocket
 * (so the unchanged Firebase SDK connects with connectDatabaseEmulator: reads, listens and
 * queries, writes, updates, transactions and onDisconnect writes), and its REST form
 * (GET, PUT, PATCH, POST and DELETE on "/<path>.json"). Clients are held to the security rules (targaryen, firebase-server's
 * rules engine), signed in as the Auth emulator's records say; the server side's own writes
 * (seed, setValue) are the shop's and are not. A write a client is told is done is on the disk.
 */
export async function createDatabaseServer(opts: DatabaseServerOptions): Promise<DatabaseServer> {
  if (!LOOPBACK.test(opts.host)) throw new Error(`The demo database listens on loopback only, not on ${opts.host}`);
  const namespace = opts.namespace ?? 'demo-torvanix';
  const resolveIdentity = identityResolver({ authUrl: opts.authUrl });
  const disk = opts.snapshotFile ? new DiskState(opts.snapshotFile) : undefined;
  const content = new Content(startingContent(opts.seed, disk, opts.snapshotFile), opts.rules ?? (JSON.parse(readFileSync(RULES_FILE, 'utf8')) as object), disk);
  disk?.compact(content.root);

  const http = createServer((req, res) => {
    restRequest(req, res).catch((e: unknown) => {
      log('a REST request failed', e);
      if (!res.headersSent) answer(res, 500, { error: 'Internal error' });
      else res.destroy();
    });
  });

  /**
   * A request of the REST form ("<path>.json"): GET reads (with a query's parameters), PUT
   * sets, PATCH updates, POST adds a child under a new push id, DELETE removes. It is judged by
   * the same rules as the socket's requests, as the user its token is of, and a write is
   * answered once it is on the disk.
   */
  const restRequest = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const url = new URL(req.url ?? '/', 'http://database');
    if (!url.pathname.endsWith('.json')) return answer(res, 404, { error: 'Not found' });
    const method = req.method ?? 'GET';
    if (!REST_METHODS.has(method)) return answer(res, 405, { error: 'Method not allowed' });
    let path: string[];
    let query: Query | null;
    try {
      path = restPath(url.pathname);
      query = method === 'GET' ? parseQuery(restQuery(url.searchParams)) : null;
    } catch (e) {
      return answer(res, 400, { error: e instanceof Refusal ? e.message : 'Invalid request' });
    }
    let value: unknown = null;
    if (method !== 'GET' && method !== 'DELETE') {
      const bytes = await readBody(req, MAX_REQUEST_CHARS);
      if (bytes === undefined) {
        res.setHeader('Connection', 'close');
        res.once('finish', () => req.destroy());
        return answer(res, 413, { error: 'The request is too large' });
      }
      try {
        value = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes)) as unknown;
      } catch {
        return answer(res, 400, { error: "Invalid data; couldn't parse JSON object, array, or value." });
      }
    }
    const token = restToken(req, url);
    const identity = token === undefined ? null : await resolveIdentity(token);
    if (token !== undefined && !identity) return answer(res, 401, { error: 'Could not parse auth token.' });
    const silent = url.searchParams.get('print') === 'silent';
    const done = (body: unknown) => (silent ? answer(res, 204, undefined) : answer(res, 200, body));
    const now = Date.now();
    if (method === 'GET') {
      if (!content.mayRead(identity, path, now)) return answer(res, 401, { error: 'Permission denied' });
      const node = nodeAt(content.root, path);
      return done(plainValue(query ? windowOf(node, query) : node));
    }
    let write: Write;
    let written: unknown;
    try {
      if (method === 'PATCH') {
        const { children, allowed } = content.judgedMerge(identity, path, value, now);
        if (!allowed) return answer(res, 401, { error: 'Permission denied' });
        write = { path, children };
        written = Object.fromEntries(children.map(([rel, node]) => [rel.join('/'), plainValue(node)]));
      } else {
        const name = method === 'POST' ? pushId(now) : undefined;
        const at = name === undefined ? path : [...path, name];
        if (name !== undefined && at.length > MAX_DEPTH) throw new Refusal(`A path must not be deeper than ${MAX_DEPTH} levels`);
        const { node, allowed } = content.judgedSet(identity, at, method === 'DELETE' ? null : value, now);
        if (!allowed) return answer(res, 401, { error: 'Permission denied' });
        write = { path: at, node };
        written = name === undefined ? plainValue(node) : { name };
      }
    } catch (e) {
      if (!(e instanceof Refusal)) throw e;
      return answer(res, 400, { error: e.message });
    }
    try {
      await content.apply(write, now);
    } catch (e) {
      log('a write could not be kept', e);
      return answer(res, 503, { error: 'The write could not be kept' });
    }
    done(written);
  };

  await new Promise<void>((resolve, reject) => {
    const onError = (e: NodeJS.ErrnoException) => {
      reject(e.code === 'EADDRINUSE' ? new Error(`Realtime database: port ${opts.port} on ${opts.host} is already in use`) : e);
    };
    http.once('error', onError);
    http.listen(opts.port, opts.host, () => {
      http.off('error', onError);
      resolve();
    });
  });
  const address = http.address();
  const port = typeof address === 'object' && address ? address.port : opts.port;
  const hostPort = `${opts.host.includes(':') ? `[${opts.host}]` : opts.host}:${port}`;

  const connections = new Set<Connection>();
  const wss = new WebSocketServer({ server: http, maxPayload: MAX_MESSAGE_BYTES, perMessageDeflate: false });
  wss.on('error', (e) => log('the WebSocket server', e));
  wss.on('connection', (ws) => {
    const conn = new Connection(ws, content, resolveIdentity);
    connections.add(conn);
    ws.on('message', (data) => {
      try {
        conn.receive(data);
      } catch (e) {
        log('a frame could not be handled', e);
        ws.terminate();
      }
    });
    // A frame ws itself refuses (too long, not UTF-8) ends this connection only.
    ws.on('error', () => ws.terminate());
    ws.on('close', () => {
      connections.delete(conn);
      conn.end();
    });
    // The server's name is the host the SDK is told to reconnect to: it must be this address.
    conn.send({ t: 'c', d: { t: 'h', d: { ts: Date.now(), v: '5', h: hostPort, s: randomBytes(12).toString('hex') } } });
  });

  const timer = setInterval(() => {
    if (!disk || !content.changed) return;
    content.changed = false;
    try {
      disk.compact(content.root);
    } catch (e) {
      log('the snapshot could not be written', e);
    }
  }, opts.snapshotIntervalMs ?? 3000);
  timer.unref();

  let closed = false;
  return {
    url: `http://${hostPort}?ns=${namespace}`,
    getValue: (path) => plainValue(nodeAt(content.root, parsePath(path))),
    setValue: (path, value) => {
      const keys = parsePath(path, { priority: true });
      const now = Date.now();
      content.apply({ path: keys, node: writtenNode(value, keys, content.context(now)) }, now).catch((e: unknown) => log('a write could not be kept', e));
    },
    watchChildren: (path, onChild) => content.watch(parsePath(path), onChild),
    close: async () => {
      if (closed) return;
      closed = true;
      clearInterval(timer);
      for (const conn of connections) conn.end();
      disk?.close(content.root);
      await new Promise<void>((resolve) => wss.close(() => resolve()));
      http.closeAllConnections();
      await new Promise<void>((resolve) => http.close(() => resolve()));
    },
  };
}
