import { invalidParams } from './errors';

/**
 * Request fields read as a WordPress REST endpoint validates its arguments: each field has
 * a type and bounds, and a wrong one is refused with `rest_invalid_param`, naming the
 * top-level parameter and the full path of the field ("line_items[0][quantity]"). Whatever
 * the store keeps comes through here, so that no request can store text or JSON without a
 * bound on its length and depth.
 */

/** The most that the store takes in one amount of money (a fee or a shipping line). */
export const MAX_AMOUNT = 1_000_000;
/** The most units of one product on one order line. */
export const MAX_QUANTITY = 9999;
/** Entries of one list of a request (order lines, fee lines, meta entries). */
export const MAX_LIST = 100;
/** A meta value: how deep its JSON may nest and how long it may be. */
export const MAX_META_DEPTH = 10;
export const MAX_META_BYTES = 16 * 1024;
/** WordPress keeps meta keys in a column of 255 characters. */
export const MAX_META_KEY = 255;
/** An address field, a line's name, a method title. */
export const MAX_SHORT_TEXT = 200;
export const MAX_NOTE = 5000;
/** WordPress's JSON reader stops at this depth. */
export const MAX_BODY_DEPTH = 512;
/** WordPress keeps e-mail addresses in a column of 100 characters. */
export const MAX_EMAIL = 100;

export const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** Names every object has through its prototype: never a key or an id the store accepts. */
export const isPrototypeName = (name: string): boolean => name in Object.prototype;

function refuse(path: string, message: string): never {
  const param = path.split('[')[0];
  throw invalidParams({ [param]: `${path} ${message}` });
}

/** An integer, as a JSON number or a text of digits (WordPress accepts both). */
export function integerField(v: unknown, path: string, bounds: { min?: number; max?: number } = {}): number {
  let n: number;
  if (typeof v === 'number') n = v;
  else if (typeof v === 'string' && /^\s*-?\d{1,16}\s*$/.test(v)) n = Number(v);
  else refuse(path, 'is not of type integer.');
  if (!Number.isInteger(n)) refuse(path, 'is not of type integer.');
  const { min = -Infinity, max = Number.MAX_SAFE_INTEGER } = bounds;
  if (n < min || n > max) {
    refuse(
      path,
      min === -Infinity
        ? `must be less than or equal to ${max}`
        : max === Number.MAX_SAFE_INTEGER
          ? `must be greater than or equal to ${min}`
          : `must be between ${min} (inclusive) and ${max} (inclusive)`,
    );
  }
  return n;
}

/** A text of at most `max` characters; a finite number stands for its text where `numbers` allows it. */
export function textField(v: unknown, path: string, max: number, opts: { numbers?: boolean } = {}): string {
  let s: string;
  if (typeof v === 'string') s = v;
  else if (opts.numbers && typeof v === 'number' && Number.isFinite(v)) s = String(v);
  else refuse(path, 'is not of type string.');
  if (s.length > max) refuse(path, `must be at most ${max} characters long.`);
  return s;
}

/** An amount of money: a decimal text or a number, from 0 to MAX_AMOUNT; empty is 0. */
export function moneyField(v: unknown, path: string): number {
  let n: number;
  if (typeof v === 'number') n = v;
  else if (typeof v === 'string' && v.trim() === '') n = 0;
  else if (typeof v === 'string' && /^\s*-?\d{1,16}(\.\d{1,16})?\s*$/.test(v)) n = Number(v);
  else refuse(path, 'is not a valid amount.');
  if (!Number.isFinite(n)) refuse(path, 'is not a valid amount.');
  if (n < 0 || n > MAX_AMOUNT) refuse(path, `must be between 0 (inclusive) and ${MAX_AMOUNT} (inclusive)`);
  return n;
}

/** A boolean in the forms WordPress reads as one. */
export function booleanField(v: unknown, path: string): boolean {
  if (v === true || v === 'true' || v === '1' || v === 1) return true;
  if (v === false || v === 'false' || v === '0' || v === 0) return false;
  refuse(path, 'is not of type boolean.');
}

export function enumField<T extends string>(v: unknown, path: string, allowed: readonly T[]): T {
  if (typeof v !== 'string' || !(allowed as readonly string[]).includes(v)) refuse(path, `is not one of ${allowed.join(', ')}.`);
  return v as T;
}

export function listField(v: unknown, path: string, max = MAX_LIST): unknown[] {
  if (!Array.isArray(v)) refuse(path, 'is not of type array.');
  if (v.length > max) refuse(path, `must contain at most ${max} items.`);
  return v;
}

export function recordField(v: unknown, path: string): Record<string, unknown> {
  if (!isRecord(v)) refuse(path, 'is not of type object.');
  return v;
}

/** Whether a JSON value nests deeper than `limit` (the walk stops as soon as it is). */
export function nestsDeeperThan(value: unknown, limit: number): boolean {
  if (typeof value !== 'object' || value === null) return false;
  if (limit <= 0) return true;
  for (const child of Array.isArray(value) ? value : Object.values(value)) {
    if (nestsDeeperThan(child, limit - 1)) return true;
  }
  return false;
}

/** A free-form value the store keeps (a meta value): bounded in depth and in length. */
export function storedJsonField(v: unknown, path: string, maxDepth = MAX_META_DEPTH, maxBytes = MAX_META_BYTES): unknown {
  if (nestsDeeperThan(v, maxDepth)) refuse(path, `must be nested at most ${maxDepth} levels deep.`);
  const text = JSON.stringify(v ?? null);
  if (Buffer.byteLength(text) > maxBytes) refuse(path, `must be at most ${maxBytes} bytes long as JSON.`);
  return v === undefined ? null : v;
}

export interface MetaInput {
  id?: number;
  key: string;
  value: unknown;
}

/** A `meta_data` list: entries of a key and a bounded value, and the id of an entry to update. */
export function metaListField(v: unknown, path: string): MetaInput[] {
  return listField(v, path).map((raw, i) => {
    const at = `${path}[${i}]`;
    const m = recordField(raw, at);
    const key = textField(m.key, `${at}[key]`, MAX_META_KEY);
    if (key === '') refuse(`${at}[key]`, 'must not be empty.');
    const entry: MetaInput = { key, value: storedJsonField(m.value, `${at}[value]`) };
    if (m.id !== undefined && m.id !== null) entry.id = integerField(m.id, `${at}[id]`, { min: 0 });
    return entry;
  });
}

/** The fields of a WooCommerce address; each is text. */
export const ADDRESS_FIELDS = ['first_name', 'last_name', 'company', 'address_1', 'address_2', 'city', 'state', 'postcode', 'country', 'email', 'phone'] as const;
const MAX_ADDRESS_KEYS = 40;
const EXTRA_KEY = /^[A-Za-z0-9_-]{1,64}$/;

/**
 * A billing or shipping address. Its own fields must be text (a number stands for its text);
 * the app's address book adds a few fields of its own (id, type), which are kept when they
 * are short text or numbers, and left out otherwise, as a store leaves out what its schema
 * does not name.
 */
export function addressField(v: unknown, path: string): Record<string, string> {
  const a = recordField(v, path);
  const keys = Object.keys(a);
  if (keys.length > MAX_ADDRESS_KEYS) refuse(path, `must have at most ${MAX_ADDRESS_KEYS} properties.`);
  const out: Record<string, string> = {};
  for (const k of keys) {
    if ((ADDRESS_FIELDS as readonly string[]).includes(k)) {
      out[k] = textField(a[k], `${path}[${k}]`, MAX_SHORT_TEXT, { numbers: true });
    } else if (EXTRA_KEY.test(k) && !isPrototypeName(k) && (typeof a[k] === 'string' || (typeof a[k] === 'number' && Number.isFinite(a[k])))) {
      out[k] = textField(a[k], `${path}[${k}]`, MAX_SHORT_TEXT, { numbers: true });
    }
  }
  return out;
}

const LOCAL_PART = /^[A-Za-z0-9!#$%&'*+/=?^_`{|}~.-]+$/;
const DOMAIN_LABEL = /^[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?$/;

/**
 * An e-mail address as WordPress's is_email() reads one: at least 6 characters, one "@",
 * a local part of the characters it allows, and a domain of two or more dot-separated
 * labels of letters, digits and inner hyphens.
 */
export function isEmail(s: string): boolean {
  if (s.length < 6 || s.length > MAX_EMAIL) return false;
  const at = s.indexOf('@');
  if (at < 1 || at !== s.lastIndexOf('@')) return false;
  const local = s.slice(0, at);
  const labels = s.slice(at + 1).split('.');
  return LOCAL_PART.test(local) && labels.length >= 2 && labels.every((l) => DOMAIN_LABEL.test(l));
}

/** The `email` field of a registration or a customer update. */
export function emailField(v: unknown, path = 'email'): string {
  const s = textField(v, path, MAX_EMAIL).trim();
  if (!isEmail(s)) throw invalidParams({ [path]: 'Invalid email address.' });
  return s;
}
