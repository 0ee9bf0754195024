import { createHash } from 'node:crypto';

/**
 * The database's content as Firebase keeps it, and what a client may write into it.
 *
 * A node is null (nothing), a leaf (string, number, boolean) or a branch of named children.
 * Nodes are kept in Firebase's export form: a branch's priority as its ".priority" member, a
 * leaf with a priority as { ".value", ".priority" }. Nodes are never changed once made: a
 * write makes new nodes along its path and shares the rest, so a node that is the same object
 * as before holds the same content.
 */

export type Leaf = string | number | boolean;
export type Priority = string | number;
export type Tree = null | Leaf | { readonly [key: string]: unknown };
type Branch = { readonly [key: string]: unknown };

/** Firebase's limits: keys and paths of at most 768 bytes, at most 32 levels below the root, strings of at most 10 MB. */
export const MAX_KEY_BYTES = 768;
export const MAX_PATH_BYTES = 768;
export const MAX_DEPTH = 32;
export const MAX_STRING_BYTES = 10 * 1024 * 1024;

/** Characters Firebase refuses in a key; ASCII control characters (below 0x20, and 0x7f) too. */
const BAD_KEY_CHARACTER = /[.#$[\]/]/;

function holdsControlCharacter(key: string): boolean {
  for (let i = 0; i < key.length; i++) {
    const code = key.charCodeAt(i);
    if (code < 0x20 || code === 0x7f) return true;
  }
  return false;
}

/** Why a path, a value or a query is refused; its message goes back to the client as it is. */
export class Refusal extends Error {}

export function checkKey(key: string): void {
  if (key === '') throw new Refusal('A key must not be empty');
  if (BAD_KEY_CHARACTER.test(key) || holdsControlCharacter(key)) throw new Refusal('A key must not contain ".", "#", "$", "[", "]", "/" or ASCII control characters');
  if (Buffer.byteLength(key, 'utf8') > MAX_KEY_BYTES) throw new Refusal(`A key must not be longer than ${MAX_KEY_BYTES} bytes`);
}

/**
 * The keys of a path as a client sends it ("/fire_app/config", "" or "/" for the root). With
 * `priority`, the path may end in ".priority", which names the priority of the node above it.
 */
export function parsePath(path: unknown, { priority = false } = {}): string[] {
  if (typeof path !== 'string') throw new Refusal('A path must be a string');
  if (Buffer.byteLength(path, 'utf8') > MAX_PATH_BYTES) throw new Refusal(`A path must not be longer than ${MAX_PATH_BYTES} bytes`);
  const keys = path.split('/').filter((k) => k !== '');
  if (keys.length > MAX_DEPTH) throw new Refusal(`A path must not be deeper than ${MAX_DEPTH} levels`);
  keys.forEach((key, i) => {
    if (!(priority && key === '.priority' && i === keys.length - 1 && i > 0)) checkKey(key);
  });
  return keys;
}

export const pathText = (keys: readonly string[]): string => `/${keys.join('/')}`;

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null;
export const isBranch = (n: unknown): n is Branch => isObject(n) && !('.value' in n);
const isLeaf = (v: unknown): v is Leaf => typeof v === 'string' || typeof v === 'boolean' || (typeof v === 'number' && Number.isFinite(v));

/** A node's own value without its priority: a leaf's value, a branch as it is, or null. */
export function leafOf(node: unknown): Tree {
  if (isObject(node) && '.value' in node) return node['.value'] as Leaf;
  return node as Tree;
}

export function priorityOf(node: unknown): Priority | null {
  return isObject(node) ? ((node['.priority'] as Priority | undefined) ?? null) : null;
}

export function childKeys(node: unknown): string[] {
  return isBranch(node) ? Object.keys(node).filter((k) => k !== '.priority') : [];
}

export function childOf(node: unknown, key: string): Tree {
  return isBranch(node) && key !== '.priority' ? ((node[key] as Tree | undefined) ?? null) : null;
}

export function nodeAt(root: Tree, keys: readonly string[]): Tree {
  let node = root;
  for (const key of keys) {
    if (node === null) return null;
    node = childOf(node, key);
  }
  return node;
}

/** The value as the SDK's val() gives it: without priorities. */
export function plainValue(node: unknown): unknown {
  if (!isObject(node)) return node ?? null;
  if ('.value' in node) return node['.value'];
  const out: Record<string, unknown> = {};
  for (const key of childKeys(node)) out[key] = plainValue(node[key]);
  return out;
}

function withPriority(node: Tree, priority: Priority | null): Tree {
  if (node === null) return null;
  const value = leafOf(node);
  if (!isBranch(node)) return priority === null ? value : Object.freeze({ '.value': value, '.priority': priority });
  const { '.priority': _old, ...children } = node;
  return Object.freeze(priority === null ? children : { ...children, '.priority': priority });
}

/**
 * The tree with `value` at `keys`: a set replaces the node (and its priority); the nodes above
 * keep theirs; a branch left without children is removed. A path ending in ".priority" sets the
 * priority of the node above it (a node holding nothing takes none).
 */
export function setAt(root: Tree, keys: readonly string[], value: Tree, from = 0): Tree {
  if (from === keys.length) return value;
  const key = keys[from];
  if (key === '.priority' && from === keys.length - 1) return withPriority(root, leafOf(value) as Priority | null);
  const before = childOf(root, key);
  const after = setAt(before, keys, value, from + 1);
  if (after === before) return root;
  const copy: Record<string, unknown> = isBranch(root) ? { ...root } : {};
  if (after === null) delete copy[key];
  else copy[key] = after;
  const priority = priorityOf(root);
  if (!isBranch(root) && priority !== null) copy['.priority'] = priority;
  return childKeys(copy).length ? Object.freeze(copy) : null;
}

/** What a write needs to know of the data it lands on: the time, and the current node at a path (for increments). */
export interface WriteContext {
  now: number;
  current(keys: readonly string[]): Tree;
}

/**
 * A client's value made into a node: arrays as branches keyed by index, null children and empty
 * branches dropped, server values ({".sv": "timestamp"}, {".sv": {"increment": n}}) resolved.
 * Refuses keys Firebase refuses, strings over 10 MB, anything that is not JSON's, and nodes
 * deeper than 32 levels below the root (counting the path): the walk stops at the limit, so a
 * value nested many thousand levels deep is refused without being walked.
 */
export function nodeFromValue(value: unknown, keys: readonly string[], ctx: WriteContext): Tree {
  if (value === null || value === undefined) return null;
  if (isLeaf(value)) {
    if (typeof value === 'string' && value.length > MAX_STRING_BYTES / 3 && Buffer.byteLength(value, 'utf8') > MAX_STRING_BYTES) {
      throw new Refusal('A string must not be longer than 10 MB');
    }
    return value;
  }
  if (!isObject(value)) throw new Refusal('A value must be null, a boolean, a finite number, a string or an object');
  const entries: [string, unknown][] = Array.isArray(value) ? value.map((v, i) => [String(i), v]) : Object.entries(value);
  if ('.sv' in value) {
    if (entries.length !== 1) throw new Refusal('A server value stands alone');
    return serverValue(value['.sv'], keys, ctx);
  }
  const priority = '.priority' in value ? priorityFrom(value['.priority']) : null;
  if ('.value' in value) {
    if (entries.some(([k]) => k !== '.value' && k !== '.priority')) throw new Refusal('A ".value" stands alone, with a ".priority" at most');
    const leaf = nodeFromValue(value['.value'], keys, ctx);
    if (leaf !== null && !isLeaf(leaf)) throw new Refusal('A ".value" must be a leaf');
    return withPriority(leaf, priority);
  }
  if (keys.length >= MAX_DEPTH) throw new Refusal(`Data must not be nested deeper than ${MAX_DEPTH} levels`);
  const out: Record<string, unknown> = {};
  for (const [key, child] of entries) {
    if (key === '.priority') continue;
    checkKey(key);
    const node = nodeFromValue(child, [...keys, key], ctx);
    if (node !== null) out[key] = node;
  }
  if (!Object.keys(out).length) return null;
  if (priority !== null) out['.priority'] = priority;
  return Object.freeze(out);
}

function priorityFrom(value: unknown): Priority | null {
  if (value === null || typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value))) return value;
  throw new Refusal('A priority must be a string, a number or null');
}

function serverValue(spec: unknown, keys: readonly string[], ctx: WriteContext): Leaf {
  if (spec === 'timestamp') return ctx.now;
  if (isObject(spec) && Object.keys(spec).length === 1 && typeof spec['increment'] === 'number' && Number.isFinite(spec['increment'])) {
    const current = leafOf(ctx.current(keys));
    return (typeof current === 'number' ? current : 0) + spec['increment'];
  }
  throw new Refusal('Unknown server value');
}

/** The value written at a path: a priority where the path ends in ".priority", any node elsewhere. */
export function writtenNode(value: unknown, keys: readonly string[], ctx: WriteContext): Tree {
  if (keys[keys.length - 1] === '.priority') return priorityFrom(isObject(value) && '.sv' in value ? serverValue(value['.sv'], keys, ctx) : value);
  return nodeFromValue(value, keys, ctx);
}

/** The children of a multi-path update, each as its path below the update's own path. */
export function parseMerge(children: unknown, base: readonly string[]): [string[], unknown][] {
  if (!isObject(children) || Array.isArray(children)) throw new Refusal('An update must be an object of paths and values');
  const parsed = Object.entries(children).map(([path, value]): [string[], unknown] => {
    const keys = parsePath(path);
    if (!keys.length) throw new Refusal('An update must not name its own path');
    if (base.length + keys.length > MAX_DEPTH) throw new Refusal(`A path must not be deeper than ${MAX_DEPTH} levels`);
    return [keys, value];
  });
  const names = parsed.map(([keys]) => `${keys.join('/')}/`).sort();
  for (let i = 1; i < names.length; i++) {
    if (names[i].startsWith(names[i - 1])) throw new Refusal('An update must not name a path and a path below it');
  }
  return parsed;
}

// ---------------------------------------------------------------------------------------------
// Ordering, as the Firebase SDK orders children.

export const MIN_NAME = '[MIN_NAME]';
export const MAX_NAME = '[MAX_NAME]';

/** A 32-bit integer written as one (Firebase orders such keys as numbers, before the others). */
function keyAsInteger(key: string): number | null {
  if (!/^-?(0*)\d{1,10}$/.test(key)) return null;
  const n = Number(key);
  return n >= -2147483648 && n <= 2147483647 ? n : null;
}

export function compareKeys(a: string, b: string): number {
  if (a === b) return 0;
  if (a === MIN_NAME || b === MAX_NAME) return -1;
  if (b === MIN_NAME || a === MAX_NAME) return 1;
  const ai = keyAsInteger(a);
  const bi = keyAsInteger(b);
  if (ai !== null && bi !== null) return ai - bi === 0 ? a.length - b.length : ai - bi;
  if (ai !== null) return -1;
  if (bi !== null) return 1;
  return a < b ? -1 : 1;
}

const LEAF_TYPES = ['boolean', 'number', 'string'];

/** Nothing first, then false, true, numbers, strings, and branches last (equal among themselves). */
export function compareNodes(a: Tree, b: Tree): number {
  const rank = (n: Tree) => (n === null ? 0 : isBranch(n) ? 2 : 1);
  if (rank(a) !== rank(b) || rank(a) !== 1) return rank(a) - rank(b);
  const av = leafOf(a) as Leaf;
  const bv = leafOf(b) as Leaf;
  if (typeof av !== typeof bv) return LEAF_TYPES.indexOf(typeof av) - LEAF_TYPES.indexOf(typeof bv);
  return av < bv ? -1 : av > bv ? 1 : 0;
}

/** Children in the order of their priorities (none first), then of their keys: the SDK's default order. */
export function compareByPriority(node: Tree): (a: string, b: string) => number {
  return (a, b) => compareNodes(priorityOf(childOf(node, a)), priorityOf(childOf(node, b))) || compareKeys(a, b);
}

const numberText = (n: number) => {
  const bytes = Buffer.alloc(8);
  bytes.writeDoubleBE(n);
  return bytes.toString('hex');
};
const priorityText = (p: Priority) => (typeof p === 'number' ? `number:${numberText(p)}` : `string:${p}`);

/** The hash the SDK sends with a transaction's write: of the node it last saw there ('' for nothing). */
export function hashOf(node: Tree): string {
  if (node === null) return '';
  const priority = priorityOf(node);
  let text = priority === null ? '' : `priority:${priorityText(priority)}:`;
  if (isBranch(node)) {
    for (const key of childKeys(node).sort(compareByPriority(node))) {
      const child = hashOf(childOf(node, key));
      if (child !== '') text += `:${key}:${child}`;
    }
  } else {
    const value = leafOf(node) as Leaf;
    text += `${typeof value}:${typeof value === 'number' ? numberText(value) : value}`;
  }
  return createHash('sha1').update(text, 'utf8').digest('base64');
}
