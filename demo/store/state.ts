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
 * every change so that it survives a restart. What is in memory is always what was last
 * written: a change that is refused halfway or cannot be written is undone (`change`).
 */
export class StoreState {
  readonly seed: DemoSeed;
  users: DemoUser[];
  customers: WcCustomer[];
  orders: WcOrder[];
  pushIds: Record<string, string>;
  private readonly file: string;
  /** The data as last written (or as it started): what a failed change goes back to. */
  private written: string;

  constructor(
    seed: DemoSeed,
    private readonly stateDir: string,
    reset: boolean,
    private readonly adminLogin: { username: string; password: string },
  ) {
    this.file = join(stateDir, STATE_FILE);
    if (reset) rmSync(this.file, { force: true });
    this.seed = seed;
    const saved = this.read();
    this.users = saved?.users ?? structuredClone(seed.users);
    this.customers = saved?.customers ?? structuredClone(seed.customers);
    this.orders = saved?.orders ?? structuredClone(seed.orders);
    this.pushIds = saved?.pushIds ?? {};
    if (saved) this.takeCouponUsage(saved.couponUsage);
    this.installAdmin(adminLogin);
    this.written = JSON.stringify(this.persisted());
  }

  private takeCouponUsage(usage: Persisted['couponUsage']): void {
    for (const c of this.seed.coupons) {
      const u = Object.hasOwn(usage, String(c.id)) ? usage[String(c.id)] : undefined;
      if (u) {
        c.usage_count = u.usage_count;
        c.used_by = u.used_by;
      }
    }
  }

  /** The administrator login comes from the deployment settings, never from the data. */
  private installAdmin(admin: { username: string; password: string }): void {
    let user = this.users.find((u) => u.roles.includes('administrator'));
    if (!user) {
      const id = this.users.some((u) => u.id === 1) ? this.nextUserId() : 1;
      user = {
        id,
        username: admin.username,
        email: `${admin.username}@torvanix.example`,
        password: admin.password,
        roles: ['administrator'],
        first_name: 'Torvanix',
        last_name: 'Admin',
      };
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

  /**
   * Runs one change of the data and writes it. When the change throws (a request refused
   * halfway) or the data cannot be written, the data goes back to what was last written and
   * the error goes on to the caller: an answer that is an error never leaves a change behind
   * that a restart would lose, and the next change is written as usual.
   */
  change<T>(apply: () => T): T {
    try {
      const result = apply();
      this.save();
      return result;
    } catch (e) {
      this.restore();
      throw e;
    }
  }

  private restore(): void {
    const data = JSON.parse(this.written) as Persisted;
    this.users = data.users;
    this.customers = data.customers;
    this.orders = data.orders;
    this.pushIds = data.pushIds;
    this.takeCouponUsage(data.couponUsage);
    this.installAdmin(this.adminLogin);
  }

  private persisted(): Persisted {
    return {
      version: 1,
      // The administrator's password is a deployment setting: it is not written to disk.
      users: this.users.map((u) => (u.roles.includes('administrator') ? { ...u, password: '' } : u)),
      customers: this.customers,
      orders: this.orders,
      couponUsage: Object.fromEntries(this.coupons.map((c) => [String(c.id), { usage_count: c.usage_count, used_by: c.used_by }])),
      pushIds: this.pushIds,
    };
  }

  /** Writes the data; throws when it cannot (the file on disk is then the one written before). */
  private save(): void {
    const text = JSON.stringify(this.persisted());
    const tmp = `${this.file}.${process.pid}.tmp`;
    try {
      mkdirSync(this.stateDir, { recursive: true });
      writeFileSync(tmp, text);
      renameSync(tmp, this.file);
    } catch (e) {
      try {
        rmSync(tmp, { force: true });
      } catch {
        // Nothing was written where the directory cannot be reached.
      }
      throw e;
    }
    this.written = text;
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
