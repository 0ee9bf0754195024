/**
 * The command line of `npm run check-store`. Credentials may come from the environment
 * instead of the command line (where other users of the machine can see them in the process
 * list): TORVANIX_CHECK_KEY, TORVANIX_CHECK_SECRET, TORVANIX_CHECK_ADMIN_USER,
 * TORVANIX_CHECK_ADMIN_PASSWORD, TORVANIX_CHECK_CUSTOMER_USER, TORVANIX_CHECK_CUSTOMER_PASSWORD.
 */
import type { Access } from './check';

export interface CommandLine {
  access: Access;
  coupons: string[];
  customerId?: number;
  maxPages: number;
  timeoutMs: number;
  placeTestOrder: boolean;
  cartsFile?: string;
  /** Where the JSON report goes: a file, "-" for the standard output, or nowhere. */
  json?: string;
}

export const USAGE = `npm run check-store -- (--store URL | --gateway URL) [credentials] [options]

  --store URL              the shop's WordPress site (the app's apiBase)
    --key CK --secret CS   its REST key pair, sent as Basic over https (as the app does)
    --admin-user U --admin-password P
                           an administrator login, its token sent as Bearer (the app's form over http)
  --gateway URL            the shop's store gateway; no store credential
    --customer-user U --customer-password P
                           a customer's login, for her own calls and test orders through the gateway
  --customer-id N          with a store credential: a customer whose record and orders are read
  --coupon CODE            a coupon code to check (repeatable; through the gateway the only ones)
  --place-test-order --carts FILE
                           place a pending order of each cart, compare its totals, cancel it
  --json FILE|-            the report as JSON, to a file or the standard output
  --max-pages N            pages of 20 products read per category (default 5)
  --timeout-ms N           how long one call may take (default 20000)

Credentials may be given in the environment instead: TORVANIX_CHECK_KEY, TORVANIX_CHECK_SECRET,
TORVANIX_CHECK_ADMIN_USER, TORVANIX_CHECK_ADMIN_PASSWORD, TORVANIX_CHECK_CUSTOMER_USER,
TORVANIX_CHECK_CUSTOMER_PASSWORD. Exit status: 0 every check met, 1 a check not met, 2 the
command line or the carts file does not read.`;

export class UsageError extends Error {}

const LOOPBACK = /^(127\.\d+\.\d+\.\d+|\[::1\]|localhost)$/;

/** A store or gateway address as the app's apiBase: http(s), no user or password in it, ending in "/". */
export function storeAddress(raw: string, flag: string): URL {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new UsageError(`${flag} is no address`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new UsageError(`${flag} must be an http or https address`);
  if (url.username || url.password) throw new UsageError(`${flag} must not carry a user or password; give the credential with its own option`);
  if (url.search || url.hash) throw new UsageError(`${flag} must not carry a query`);
  if (!url.pathname.endsWith('/')) url.pathname += '/';
  return url;
}

export function parseCommandLine(argv: readonly string[], env: Record<string, string | undefined> = {}): CommandLine {
  const values = new Map<string, string[]>();
  const flags = new Set<string>();
  const TAKES_VALUE = new Set([
    'store',
    'gateway',
    'key',
    'secret',
    'admin-user',
    'admin-password',
    'customer-user',
    'customer-password',
    'customer-id',
    'coupon',
    'carts',
    'json',
    'max-pages',
    'timeout-ms',
  ]);
  const FLAGS = new Set(['place-test-order', 'help']);
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    const m = /^--([a-z-]+)(?:=(.*))?$/s.exec(arg);
    if (!m) throw new UsageError(`unexpected argument at position ${i + 1}`);
    const [, name, inline] = m;
    if (FLAGS.has(name)) {
      flags.add(name);
      continue;
    }
    if (!TAKES_VALUE.has(name)) throw new UsageError(`unknown option --${name}`);
    const value = inline ?? argv[++i];
    if (value === undefined || (inline === undefined && value.startsWith('--') && value !== '-')) throw new UsageError(`--${name} needs a value`);
    values.set(name, [...(values.get(name) ?? []), value]);
  }
  if (flags.has('help')) throw new UsageError('');
  const one = (name: string, envName?: string): string | undefined => {
    const given = values.get(name);
    if (given && given.length > 1 && name !== 'coupon') throw new UsageError(`--${name} is given twice`);
    return given?.[0] ?? (envName ? env[envName] || undefined : undefined);
  };
  const whole = (name: string, fallback: number, min: number): number => {
    const raw = one(name);
    if (raw === undefined) return fallback;
    const n = Number(raw);
    if (!Number.isInteger(n) || n < min) throw new UsageError(`--${name} must be a whole number of at least ${min}`);
    return n;
  };

  const store = one('store');
  const gatewayUrl = one('gateway');
  if ((store === undefined) === (gatewayUrl === undefined)) throw new UsageError('give either --store URL or --gateway URL');
  const key = one('key', 'TORVANIX_CHECK_KEY');
  const secret = one('secret', 'TORVANIX_CHECK_SECRET');
  const adminUser = one('admin-user', 'TORVANIX_CHECK_ADMIN_USER');
  const adminPassword = one('admin-password', 'TORVANIX_CHECK_ADMIN_PASSWORD');
  const customerUser = one('customer-user', 'TORVANIX_CHECK_CUSTOMER_USER');
  const customerPassword = one('customer-password', 'TORVANIX_CHECK_CUSTOMER_PASSWORD');
  if ((key === undefined) !== (secret === undefined)) throw new UsageError('a key pair is --key and --secret together');
  if ((adminUser === undefined) !== (adminPassword === undefined)) throw new UsageError('an administrator login is --admin-user and --admin-password together');
  if ((customerUser === undefined) !== (customerPassword === undefined)) throw new UsageError('a customer login is --customer-user and --customer-password together');

  let access: Access;
  if (gatewayUrl !== undefined) {
    if (key || adminUser) throw new UsageError('through the gateway the app sends no store credential: leave out --key, --secret, --admin-user and --admin-password');
    const url = storeAddress(gatewayUrl, '--gateway');
    access = { form: 'store gateway', store: url.href, ...(customerUser ? { customer: { username: customerUser, password: customerPassword! } } : {}) };
  } else {
    const url = storeAddress(store!, '--store');
    const https = url.protocol === 'https:';
    // As the app forms the credential: the key pair over https, an administrator login over plain http.
    if (https && key) access = { form: 'key pair', store: url.href, key, secret: secret! };
    else if (https) throw new UsageError('over https the app sends the REST key pair: give --key and --secret');
    else if (adminUser) access = { form: 'administrator login', store: url.href, username: adminUser, password: adminPassword! };
    else if (key && LOOPBACK.test(url.hostname)) access = { form: 'key pair', store: url.href, key, secret: secret! };
    else if (key) throw new UsageError('over plain http the key pair would cross the network readable: the app uses an administrator login there (--admin-user, --admin-password)');
    else throw new UsageError('over plain http the app uses an administrator login: give --admin-user and --admin-password');
    if (customerUser) throw new UsageError('a customer login is for the gateway; with a store credential name the customer with --customer-id');
  }

  const placeTestOrder = flags.has('place-test-order');
  const cartsFile = one('carts');
  if (placeTestOrder && !cartsFile) throw new UsageError('--place-test-order needs --carts FILE');
  if (cartsFile && !placeTestOrder) throw new UsageError('--carts is read with --place-test-order only');
  if (placeTestOrder && access.form === 'store gateway' && !access.customer)
    throw new UsageError('through the gateway a test order is placed as a customer: give --customer-user and --customer-password');
  const customerIdRaw = one('customer-id');
  if (customerIdRaw !== undefined && access.form === 'store gateway') throw new UsageError('through the gateway the customer is the one signed in (--customer-user)');
  return {
    access,
    coupons: values.get('coupon') ?? [],
    customerId: customerIdRaw === undefined ? undefined : whole('customer-id', 0, 1),
    maxPages: whole('max-pages', 5, 1),
    timeoutMs: whole('timeout-ms', 20000, 100),
    placeTestOrder,
    cartsFile,
    json: one('json'),
  };
}
