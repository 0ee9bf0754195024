import { existsSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const SUBSCRIBERS_FILE = 'subscribers.json';
/** The most subscriptions kept: the newest ones. */
export const MAX_SUBSCRIBERS = 500;

export interface Subscription {
  email: string;
  source: string;
  date: string;
}

/**
 * The maker's news subscriptions of the demonstration build: apart from the shop's data,
 * in a file of their own beside it, at most `cap` of them (the newest), one per address.
 */
export class SubscriberList {
  private readonly file: string;
  private list: Subscription[];

  constructor(
    private readonly dir: string,
    reset: boolean,
    private readonly cap = MAX_SUBSCRIBERS,
  ) {
    this.file = join(dir, SUBSCRIBERS_FILE);
    if (reset) rmSync(this.file, { force: true });
    this.list = this.read();
  }

  get all(): readonly Subscription[] {
    return this.list;
  }

  /** The subscription of one address (in any case), if there is one. */
  find(email: string): Subscription | undefined {
    const wanted = email.toLowerCase();
    return this.list.find((s) => s.email.toLowerCase() === wanted);
  }

  /** Adds a subscription; the same address again only moves it to the newest. */
  add(entry: Subscription): void {
    const email = entry.email.toLowerCase();
    const next = [...this.list.filter((s) => s.email.toLowerCase() !== email), entry].slice(-this.cap);
    mkdirSync(this.dir, { recursive: true });
    const tmp = `${this.file}.${process.pid}.tmp`;
    writeFileSync(tmp, JSON.stringify(next));
    renameSync(tmp, this.file);
    this.list = next;
  }

  private read(): Subscription[] {
    if (!existsSync(this.file)) return [];
    try {
      const data: unknown = JSON.parse(readFileSync(this.file, 'utf8'));
      return Array.isArray(data) ? (data as Subscription[]).slice(-this.cap) : [];
    } catch {
      return [];
    }
  }
}
