/**
 * Malformed store answers, as a broken or hostile store (or a proxy in front of it) may
 * send them, for every store path the app reads. Each variant is made from the path's
 * well-formed answer, so one table of variants serves every path.
 */
import type { AnswerRoute } from './answer-server';

/** Set by any script a hostile answer manages to run; it must stay unset. */
export const PWNED_FLAG = '__storeAnswerPwned';
/** A text only the store's own error texts carry: it must never reach the customer. */
export const RAW_MARKER = 'STORE-RAW-TEXT';

const PWN = `window.${PWNED_FLAG}=1`;
/** Markup with every way a store text could try to run script. */
export const HOSTILE_HTML =
  `<img src=x onerror="${PWN}"><script>${PWN}</script><svg onload="${PWN}"></svg>` +
  `<a href="javascript:${PWN}" onclick="${PWN}">offer</a><iframe srcdoc="<script>${PWN}</script>"></iframe>` +
  `<p style="background:url(javascript:${PWN})" onmouseover="${PWN}">Hostile</p>`;
const HOSTILE_URL = `javascript:${PWN}`;
const LONG_TEXT = 'W'.repeat(100_000);

/** The store's WooCommerce error body, its message written to be shown raw (which it must not be). */
export const SERVICE_ERROR = {
  code: 'internal_server_error',
  message: `<img src=x onerror="${PWN}">${RAW_MARKER}: WordPress database error Table 'wp_posts' doesn't exist`,
  data: { status: 500 },
};
const HTML_ERROR_PAGE =
  `<!DOCTYPE html><html><head><title>Critical error</title></head><body>` +
  `<h1>${RAW_MARKER} There has been a critical error on this website.</h1><script>${PWN}</script></body></html>`;

/** Whether a store field holds a web address (pictures, links) rather than a text shown as such. */
const URL_KEYS = new Set(['src', 'img_src', 'link', 'avatar_url', 'permalink', 'href']);
/** Fields the screens show to the customer: where hostile markup is planted. */
const SHOWN_TEXT_KEYS = new Set([
  'name',
  'description',
  'short_description',
  'price_html',
  'title',
  'method_title',
  'payment_method_title',
  'message',
  'first_name',
  'last_name',
  'option',
  'address_1',
  'city',
  'note',
  'customer_note',
  'value',
  'drovena_appconfig_terms',
  'drovena_appconfig_faq',
  'drovena_appconfig_address',
  'code',
]);

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

/** Fields that decide whether a record is shown at all: kept, so that the others reach the screen. */
const KIND_KEYS = new Set(['type', 'status', 'purchasable', 'enabled', 'method_id']);

/** Every field of every record replaced by a value of another type, two ways. */
function wrongTypes(value: Json, way: 0 | 1, key = ''): Json {
  if (KIND_KEYS.has(key)) return value;
  if (Array.isArray(value)) {
    // The top-level list keeps its records (their fields go wrong); nested lists become other things.
    return key === '' ? value.map((v) => wrongTypes(v, way, '#')) : way === 0 ? 'not-a-list' : { 0: 'not-a-list' };
  }
  if (value !== null && typeof value === 'object') {
    if (key !== '' && key !== '#') return way === 0 ? 'not-a-record' : 404;
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, wrongTypes(v, way, k)]));
  }
  if (typeof value === 'string') return way === 0 ? 1234.5 : { rendered: value, raw: [value] };
  if (typeof value === 'number') return way === 0 ? String(value) : { value };
  if (typeof value === 'boolean') return way === 0 ? 'yes' : 1;
  return way === 0 ? 'null' : [];
}

/** Every text replaced, as `replace` says, through every level of the answer. */
function mapTexts(value: Json, replace: (text: string, key: string) => string, key = ''): Json {
  if (Array.isArray(value)) return value.map((v) => mapTexts(v, replace, key));
  if (value !== null && typeof value === 'object') return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, mapTexts(v, replace, k)]));
  if (typeof value === 'string') return replace(value, key);
  return value;
}

function hostile(text: string, key: string): string {
  if (URL_KEYS.has(key)) return HOSTILE_URL;
  return SHOWN_TEXT_KEYS.has(key) ? `${text}${HOSTILE_HTML}` : text;
}

/** One raw answer: status, content type and body text as sent. */
export interface RawAnswer {
  status: number;
  type: string;
  body: string;
}

export type Shape = 'list' | 'record';

export interface Variant {
  name: string;
  /**
   * For paths of these shapes the answer is not what the path promises at all (no list or
   * record, an error, a broken body): whatever the screen had shown or cached before stays.
   */
  unusableFor: readonly Shape[];
  answer(good: Json, shape: Shape): RawAnswer;
}

const ANY: readonly Shape[] = ['list', 'record'];
const NONE: readonly Shape[] = [];

/** Whether the variant's answer to a path of this shape is unusable (see `Variant.unusableFor`). */
export function unusable(variant: Variant, shape: Shape): boolean {
  return variant.unusableFor.includes(shape);
}

const json = (value: unknown, status = 200): RawAnswer => ({ status, type: 'application/json; charset=UTF-8', body: JSON.stringify(value) });
const firstRecord = (good: Json): Json => (Array.isArray(good) ? (good[0] ?? {}) : good);

export const VARIANTS: readonly Variant[] = [
  { name: 'null', unusableFor: ANY, answer: () => json(null) },
  // Where a record belongs it is a record without its fields, which each screen reads as such.
  { name: 'an empty record', unusableFor: ['list'], answer: () => json({}) },
  // Where a record belongs, an empty list; where a list belongs, one record in its place.
  { name: 'the other shape', unusableFor: ANY, answer: (good, shape) => json(shape === 'list' ? firstRecord(good) : []) },
  { name: 'entries that are no records', unusableFor: ['list'], answer: (_g, shape) => json(shape === 'list' ? [null, 7, 'text', [], true] : { 0: null, 1: 7 }) },
  { name: 'fields of the wrong type', unusableFor: NONE, answer: (good) => json(wrongTypes(good, 0)) },
  { name: 'fields of other wrong types', unusableFor: NONE, answer: (good) => json(wrongTypes(good, 1)) },
  { name: '100 000-character texts', unusableFor: NONE, answer: (good) => json(mapTexts(good, (text, key) => (SHOWN_TEXT_KEYS.has(key) || URL_KEYS.has(key) ? LONG_TEXT : text))) },
  { name: 'hostile HTML in texts', unusableFor: NONE, answer: (good) => json(mapTexts(good, hostile)) },
  { name: 'an HTML error page with status 200', unusableFor: ANY, answer: () => ({ status: 200, type: 'text/html; charset=UTF-8', body: HTML_ERROR_PAGE }) },
  {
    name: 'truncated JSON',
    unusableFor: ANY,
    answer: (good) => {
      const text = JSON.stringify(good);
      return { status: 200, type: 'application/json; charset=UTF-8', body: text.slice(0, Math.max(1, Math.floor(text.length / 2))) };
    },
  },
  { name: 'a 500 with the WooCommerce error body', unusableFor: ANY, answer: () => json(SERVICE_ERROR, 500) },
];

/** A store path the app reads: where it is, what shape it answers and a well-formed answer. */
export interface StorePath {
  name: string;
  method?: 'GET' | 'POST' | 'PUT';
  path: string;
  query?: Record<string, string>;
  shape: Shape;
  good: Json;
}

export function route(path: StorePath, answer: RawAnswer): AnswerRoute {
  return { method: path.method ?? 'GET', path: path.path, query: path.query, ...answer };
}

export function goodRoute(path: StorePath): AnswerRoute {
  return route(path, json(path.good));
}
