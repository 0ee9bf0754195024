import { mkdirSync, readFileSync, renameSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import type { DemoSeed, DemoUser, WcAddress, WcCoupon, WcCustomer, WcOrder } from '../seed/types';

/** What the store changes and keeps across restarts. */
interface Persisted {
  version: 1;
  users: DemoUser[];
  customers: WcCustomer[];
  orders: WcOrder[];
  couponUsage: Record<string, { usage_count: number; used_by: string[] }>;
  pushIds: Record<string, string>;
  subscribers: { email: string; source: string; date: string }[];
}

export const STATE_FILE = 'store.json';

export function emptyAddress(withContact: boolean): WcAddress {
  const a: WcAddress = { first_name: '', last_name: '', company: '', address_1: '', address_2: '', city: '', state: '', postcode: '', country: '' };
  if (withContact) {
    a.email = '';
    a.phone = '';
  }
  return a;
}

/** The store's local date and time as WooCommerce writes it: ISO 8601 without a zone. */
export function localIso(d = new Date()): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

export function gmtIso(d = new Date()): string {
  return d.toISOString().slice(0, 19);
}

/**
 * The demo store's data: the seeded catalogue plus what customers changed (orders,
 * customers, users, coupon usage), written as JSON under the state directory after
 * every change so that it survives a restart.
 */
export class StoreState {
  readonly seed: DemoSeed;
  users: DemoUser[];
  customers: WcCustomer[];
  orders: WcOrder[];
  pushIds: Record<string, string>;
  subscribers: Persisted['subscribers'];
  private readonly file: string;

  constructor(
    seed: DemoSeed,
    private readonly stateDir: string,
    reset: boolean,
    admin: { username: string; password: string },
  ) {
    this.file = join(stateDir, STATE_FILE);
    if (reset) rmSync(this.file, { force: true });
    this.seed = seed;
    const saved = this.read();
    this.users = saved?.users ?? structuredClone(seed.users);
    this.customers = saved?.customers ?? structuredClone(seed.customers);
    this.orders = saved?.orders ?? structuredClone(seed.orders);
    this.pushIds = saved?.pushIds ?? {};
    this.subscribers = saved?.subscribers ?? [];
    if (saved) {
      for (const c of seed.coupons) {
        const u = saved.couponUsage[String(c.id)];
        if (u) {
          c.usage_count = u.usage_count;
          c.used_by = u.used_by;
        }
      }
    }
    this.installAdmin(admin);
  }

  /** The administrator login comes from the deployment settings, never from the data. */
  private installAdmin(admin: { username: string; password: string }): void {
    let user = this.users.find((u) => u.roles.includes('administrator'));
    if (!user) {
      const id = this.users.some((u) => u.id === 1) ? this.nextUserId() : 1;
      user = { id, username: admin.username, email: `${admin.username}@torvanix.example`, password: admin.password, roles: ['administrator'], first_name: 'Torvanix', last_name: 'Admin' };
      this.users.unshift(user);
    }
    user.username = admin.username;
    user.password = admin.password;
  }

  get admin(): DemoUser {
    return this.users.find((u) => u.roles.includes('administrator'))!;
  }

  get coupons(): WcCoupon[] {
    return this.seed.coupons;
  }

  findUserByLogin(login: string): DemoUser | undefined {
    const l = login.trim().toLowerCase();
    if (!l) return undefined;
    return this.users.find((u) => u.username.toLowerCase() === l || u.email.toLowerCase() === l);
  }

  nextUserId(): number {
    return Math.max(0, ...this.users.map((u) => u.id), ...this.customers.map((c) => c.id)) + 1;
  }

  nextOrderId(): number {
    return Math.max(1000, ...this.orders.map((o) => o.id)) + 1;
  }

  /** The customer record of a user; created on first use for a login that has none yet. */
  customerOf(userId: number): WcCustomer | undefined {
    const existing = this.customers.find((c) => c.id === userId);
    if (existing) return existing;
    const user = this.users.find((u) => u.id === userId);
    if (!user) return undefined;
    const now = new Date();
    const customer: WcCustomer = {
      id: user.id,
      date_created: localIso(now),
      date_created_gmt: gmtIso(now),
      date_modified: localIso(now),
      date_modified_gmt: gmtIso(now),
      email: user.email,
      first_name: user.first_name,
      last_name: user.last_name,
      role: user.roles[0] ?? 'customer',
      username: user.username,
      billing: { ...emptyAddress(true), first_name: user.first_name, last_name: user.last_name, email: user.email },
      shipping: emptyAddress(false),
      is_paying_customer: false,
      avatar_url: '',
      meta_data: [],
    };
    this.customers.push(customer);
    return customer;
  }

  save(): void {
    const data: Persisted = {
      version: 1,
      // The administrator's password is a deployment setting: it is not written to disk.
      users: this.users.map((u) => (u.roles.includes('administrator') ? { ...u, password: '' } : u)),
      customers: this.customers,
      orders: this.orders,
      couponUsage: Object.fromEntries(this.coupons.map((c) => [String(c.id), { usage_count: c.usage_count, used_by: c.used_by }])),
      pushIds: this.pushIds,
      subscribers: this.subscribers,
    };
    mkdirSync(this.stateDir, { recursive: true });
    const tmp = `${this.file}.${process.pid}.tmp`;
    writeFileSync(tmp, JSON.stringify(data));
    renameSync(tmp, this.file);
  }

  private read(): Persisted | null {
    if (!existsSync(this.file)) return null;
    try {
      const data = JSON.parse(readFileSync(this.file, 'utf8')) as Persisted;
      return data.version === 1 ? data : null;
    } catch {
      // A damaged state file is left behind for inspection and the store starts from the seed.
      renameSync(this.file, `${this.file}.damaged`);
      return null;
    }
  }
}
