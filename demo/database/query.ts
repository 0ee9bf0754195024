import { MAX_NAME, MIN_NAME, Refusal, checkKey, childKeys, childOf, compareKeys, compareNodes, nodeAt, parsePath, priorityOf, type Leaf, type Tree } from './tree';

/**
 * A query's window over the children of a node, as the Firebase SDK asks for it in the "q" of
 * a listen or a get: the order ("i": ".key", ".value", ".priority" or a child's path; the
 * priority when absent), where it starts and ends ("sp"/"sn"/"sin", "ep"/"en"/"ein": the
 * index value, the key among equal values, whether the bound itself is in) and how many
 * children it holds from which side ("l" and "vf": "l" from the first, "r" from the last).
 */
export interface Query {
  index: { by: 'key' } | { by: 'value' } | { by: 'priority' } | { by: 'child'; path: string[] };
  start?: Bound;
  end?: Bound;
  limit?: number;
  fromLeft: boolean;
}
interface Bound {
  value: Leaf | null;
  key: string;
  inclusive: boolean;
}

const FIELDS = new Set(['sp', 'sn', 'sin', 'ep', 'en', 'ein', 'l', 'vf', 'i']);
const isLeafValue = (v: unknown): v is Leaf | null => v === null || typeof v === 'string' || typeof v === 'boolean' || (typeof v === 'number' && Number.isFinite(v));

/** The query of a "q", or null when it asks for every child (no bound and no limit: the SDK's complete listen). */
export function parseQuery(q: unknown): Query | null {
  if (q === undefined || q === null) return null;
  if (typeof q !== 'object' || Array.isArray(q)) throw new Refusal('A query must be an object');
  const spec = q as Record<string, unknown>;
  for (const field of Object.keys(spec)) if (!FIELDS.has(field)) throw new Refusal(`Unknown query field "${field}"`);
  const index = parseIndex(spec['i']);
  const bound = (value: string, key: string, inclusive: string, open: string): Bound | undefined => {
    if (!(value in spec)) {
      if (key in spec || inclusive in spec) throw new Refusal(`"${key}" and "${inclusive}" go with "${value}"`);
      return undefined;
    }
    const v = spec[value];
    if (!isLeafValue(v)) throw new Refusal(`"${value}" must be null, a boolean, a number or a string`);
    if (index.by === 'key' && typeof v !== 'string') throw new Refusal('A query by key is bounded by keys');
    if (index.by === 'priority' && typeof v === 'boolean') throw new Refusal('A priority is a string, a number or null');
    const name = spec[key];
    if (name !== undefined) {
      if (index.by === 'key') throw new Refusal('A query by key takes no second key');
      if (typeof name !== 'string') throw new Refusal(`"${key}" must be a key`);
      if (name !== MIN_NAME && name !== MAX_NAME) checkKey(name);
    }
    const within = spec[inclusive] ?? true;
    if (typeof within !== 'boolean') throw new Refusal(`"${inclusive}" must be true or false`);
    return { value: v, key: index.by === 'key' ? (v as string) : ((name as string | undefined) ?? open), inclusive: within };
  };
  const start = bound('sp', 'sn', 'sin', MIN_NAME);
  const end = bound('ep', 'en', 'ein', MAX_NAME);
  let limit: number | undefined;
  let fromLeft = start !== undefined;
  if ('l' in spec) {
    const l = spec['l'];
    if (typeof l !== 'number' || !Number.isInteger(l) || l < 1 || l > 2147483647) throw new Refusal('"l" must be a whole number from 1');
    limit = l;
    const vf = spec['vf'];
    if (vf !== undefined && vf !== 'l' && vf !== 'r') throw new Refusal('"vf" must be "l" or "r"');
    if (vf !== undefined) fromLeft = vf === 'l';
  } else if ('vf' in spec) {
    throw new Refusal('"vf" goes with "l"');
  }
  if (!start && !end && limit === undefined) return null;
  return { index, start, end, limit, fromLeft };
}

function parseIndex(i: unknown): Query['index'] {
  if (i === undefined || i === '.priority') return { by: 'priority' };
  if (i === '.key') return { by: 'key' };
  if (i === '.value') return { by: 'value' };
  if (typeof i !== 'string') throw new Refusal('"i" must be ".key", ".value", ".priority" or a child\'s path');
  const path = parsePath(i);
  if (!path.length) throw new Refusal('"i" must name a child');
  return { by: 'child', path };
}

interface Entry {
  key: string;
  /** What the index orders by: the child's key, value, priority or the value at the child's path. */
  indexed: Tree;
}

function entryOf(query: Query, key: string, child: Tree): Entry {
  const { index } = query;
  const indexed = index.by === 'key' ? null : index.by === 'value' ? child : index.by === 'priority' ? priorityOf(child) : nodeAt(child, index.path);
  return { key, indexed };
}

function compare(query: Query, a: Entry, b: Entry): number {
  if (query.index.by === 'key') return compareKeys(a.key, b.key);
  return compareNodes(a.indexed, b.indexed) || compareKeys(a.key, b.key);
}

/** The keys of the children of `node` the query holds, in the query's order. */
export function windowKeys(node: Tree, query: Query): string[] {
  const entries = childKeys(node).map((key) => entryOf(query, key, childOf(node, key)));
  const bound = (b: Bound): Entry => ({ key: b.key, indexed: query.index.by === 'key' ? null : b.value });
  const start = query.start && bound(query.start);
  const end = query.end && bound(query.end);
  const inRange = entries.filter((e) => {
    if (start) {
      const c = compare(query, start, e);
      if (c > 0 || (c === 0 && !query.start!.inclusive)) return false;
    }
    if (end) {
      const c = compare(query, e, end);
      if (c > 0 || (c === 0 && !query.end!.inclusive)) return false;
    }
    return true;
  });
  inRange.sort((a, b) => compare(query, a, b));
  const kept = query.limit === undefined ? inRange : query.fromLeft ? inRange.slice(0, query.limit) : inRange.slice(-query.limit);
  return kept.map((e) => e.key);
}

/** The node the query holds: the children in its window, as the SDK takes a query's data. */
export function windowOf(node: Tree, query: Query): Tree {
  const keys = windowKeys(node, query);
  if (!keys.length) return null;
  const out: Record<string, unknown> = {};
  for (const key of keys) out[key] = childOf(node, key);
  return out;
}
