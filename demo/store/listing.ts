import type { FastifyReply } from 'fastify';
import { invalidParams } from './errors';

export type Query = Record<string, string | string[] | undefined>;

/** A single query value (the last one when a parameter is repeated). */
export function one(query: Query, name: string): string | undefined {
  const v = query[name];
  return Array.isArray(v) ? v[v.length - 1] : v;
}

/** An integer parameter within bounds, validated with WordPress's messages. */
export function intParam(query: Query, name: string, fallback: number, min: number, max = Infinity): number {
  const raw = one(query, name);
  if (raw === undefined || raw === '') return fallback;
  if (!/^-?\d+$/.test(raw.trim())) throw invalidParams({ [name]: `${name} is not of type integer.` });
  const n = Number(raw);
  if (n < min || n > max) {
    throw invalidParams({
      [name]: max === Infinity ? `${name} must be greater than or equal to ${min}` : `${name} must be between ${min} (inclusive) and ${max} (inclusive)`,
    });
  }
  return n;
}

/** An enumerated parameter. */
export function enumParam<T extends string>(query: Query, name: string, allowed: readonly T[], fallback: T): T {
  const raw = one(query, name);
  if (raw === undefined || raw === '') return fallback;
  if (!(allowed as readonly string[]).includes(raw)) {
    const list = allowed.length > 1 ? `${allowed.slice(0, -1).join(', ')} and ${allowed[allowed.length - 1]}` : allowed[0];
    throw invalidParams({ [name]: `${name} is not one of ${list}.` });
  }
  return raw as T;
}

/** A list of ids ("1,2,3" or repeated parameters). */
export function idListParam(query: Query, name: string): number[] | undefined {
  const v = query[name];
  if (v === undefined || v === '') return undefined;
  const parts = (Array.isArray(v) ? v : [v])
    .flatMap((s) => s.split(','))
    .map((s) => s.trim())
    .filter(Boolean);
  if (!parts.every((p) => /^\d+$/.test(p))) throw invalidParams({ [name]: `${name}[0] is not of type integer.` });
  return parts.map(Number);
}

export function boolParam(query: Query, name: string): boolean | undefined {
  const raw = one(query, name);
  if (raw === undefined || raw === '') return undefined;
  if (['1', 'true'].includes(raw)) return true;
  if (['0', 'false'].includes(raw)) return false;
  throw invalidParams({ [name]: `${name} is not of type boolean.` });
}

/**
 * One page of a collection, with the headers a WordPress collection carries: `X-WP-Total`,
 * `X-WP-TotalPages` and a `Link` header. A page past the end is an empty list.
 */
export function page<T>(reply: FastifyReply, items: T[], query: Query, requestUrl: string, defaultPerPage = 10): T[] {
  const perPage = intParam(query, 'per_page', defaultPerPage, 1, 100);
  const pageNo = intParam(query, 'page', 1, 1);
  const offset = intParam(query, 'offset', (pageNo - 1) * perPage, 0);
  const total = items.length;
  const totalPages = Math.ceil(total / perPage);
  reply.header('X-WP-Total', String(total));
  reply.header('X-WP-TotalPages', String(totalPages));
  const links: string[] = [];
  const at = (n: number) => {
    const u = new URL(requestUrl);
    u.searchParams.set('page', String(n));
    return u.toString();
  };
  if (pageNo > 1 && totalPages > 0) links.push(`<${at(Math.min(pageNo - 1, totalPages))}>; rel="prev"`);
  if (pageNo < totalPages) links.push(`<${at(pageNo + 1)}>; rel="next"`);
  if (links.length) reply.header('Link', links.join(', '));
  return items.slice(offset, offset + perPage);
}

/** Compares two values for a stable sort in the given direction. */
export function compareBy<T>(key: (x: T) => string | number, order: 'asc' | 'desc'): (a: T, b: T) => number {
  const sign = order === 'asc' ? 1 : -1;
  return (a, b) => {
    const x = key(a);
    const y = key(b);
    if (typeof x === 'number' && typeof y === 'number') return (x - y) * sign;
    return String(x).localeCompare(String(y)) * sign;
  };
}

/** Plain text of an HTML fragment, for matching search words. */
export function plainText(html: string): string {
  return html
    .replace(/<[^>]*>/g, ' ')
    .replace(/&amp;/g, '&')
    .replace(/&#0?38;/g, '&')
    .replace(/&ndash;/g, '–')
    .replace(/&nbsp;/g, ' ')
    .toLowerCase();
}

/** WordPress search: every word must appear in one of the fields. */
export function matchesSearch(search: string, fields: string[]): boolean {
  const words = search.toLowerCase().split(/\s+/).filter(Boolean);
  const haystack = fields.map(plainText);
  return words.every((w) => haystack.some((h) => h.includes(w)));
}
