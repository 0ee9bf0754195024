/**
 * Keeping an order's status in step with the store while a screen shows it: the store is
 * asked again at a steady interval (through the customer's own order list, the call the app
 * makes in both credential forms), only while the screen stands in view and the app is in the
 * foreground, and no more once every order shown is final. An answer overtaken by a newer
 * ask, or by the screen being left, is dropped.
 */
import { InjectionToken } from '@angular/core';
import type { Observable, Subscription } from 'rxjs';
import { failureText, log } from '../core/logger';
import type { Order } from '../store/records';

/** Between two asks of the store while an order screen is in view. */
export const ORDER_POLL_MS = new InjectionToken<number>('orders.poll-ms', { providedIn: 'root', factory: () => 10_000 });

/** Statuses after which the store changes an order no more. */
export const FINAL_STATUSES: readonly string[] = ['completed', 'cancelled', 'refunded', 'failed', 'trash'];

/** Whether an order's status (as the store sends it, or as prepared for display) is final. */
export function isFinalStatus(status: unknown): boolean {
  return FINAL_STATUSES.includes(String(status ?? '').toLowerCase());
}

function modified(order: Pick<Order, 'date_modified_gmt'> | Record<string, unknown>): number {
  const raw = (order as Record<string, unknown>)['date_modified_gmt'];
  if (typeof raw !== 'string' || raw.trim() === '') return Number.NaN;
  // The store writes GMT dates without a zone.
  return Date.parse(/[zZ]|[+-]\d\d:?\d\d$/.test(raw) ? raw : `${raw}Z`);
}

/**
 * Whether a record of an order that came in now may replace the one shown: the same order,
 * and not changed longer ago than the one shown (a record read before a later one must not
 * bring an earlier status back).
 */
export function replaces(shown: Order | null | undefined, polled: Order | null | undefined): boolean {
  if (!polled || typeof polled !== 'object') return false;
  if (!shown) return true;
  if (String(shown.id) !== String(polled.id)) return false;
  const a = modified(shown);
  const b = modified(polled);
  return !(Number.isFinite(a) && Number.isFinite(b) && b < a);
}

/** Whether a screen's element stands in view: in the document, and not in a tab that is not selected. */
export function inView(element: Element | null | undefined): boolean {
  if (!element || !element.isConnected) return false;
  return element.closest('ion-tab[aria-hidden="true"]') === null;
}

/**
 * Asks the store again every `everyMs` while running. `ask` gives the request, or null when
 * there is nothing to ask now (every order final, no one signed in): the asking then stops
 * until `resume` is called again. Hidden (the app in the background, the screen out of
 * view) it asks nothing, and asks at once when it comes back into the foreground.
 */
export class StorePoll<T> {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private call: Subscription | null = null;
  private running = false;
  /** Counts asks; an answer of an earlier one is dropped. */
  private asked = 0;
  private readonly onVisibility = () => {
    if (!this.running) return;
    if (this.hidden()) this.halt();
    else this.tick();
  };

  constructor(
    private readonly everyMs: number,
    private readonly ask: () => Observable<T> | null,
    private readonly answer: (value: T) => void,
    private readonly shown: () => boolean = () => true,
  ) {}

  /** Starts asking (at once with `now`, else after one interval); running already, nothing changes. */
  resume(now = false): void {
    if (this.running) return;
    this.running = true;
    if (typeof document !== 'undefined') document.addEventListener('visibilitychange', this.onVisibility);
    if (now) this.tick();
    else this.schedule();
  }

  /** Stops asking; an answer on its way is dropped. */
  pause(): void {
    if (!this.running) return;
    this.running = false;
    if (typeof document !== 'undefined') document.removeEventListener('visibilitychange', this.onVisibility);
    this.halt();
  }

  get active(): boolean {
    return this.running;
  }

  private hidden(): boolean {
    return (typeof document !== 'undefined' && document.visibilityState === 'hidden') || !this.shown();
  }

  private halt(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.asked++;
    this.call?.unsubscribe();
    this.call = null;
  }

  private schedule(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = setTimeout(() => this.tick(), this.everyMs);
  }

  private tick(): void {
    this.timer = null;
    if (!this.running) return;
    if (this.hidden()) {
      // Out of view: looked at again after an interval, and at once when the app comes back.
      this.schedule();
      return;
    }
    const request = this.ask();
    if (!request) {
      this.pause();
      return;
    }
    const asked = ++this.asked;
    this.call?.unsubscribe();
    this.call = request.subscribe({
      next: (value) => {
        if (asked !== this.asked || !this.running) return log('an order answer overtaken by a newer one dropped');
        this.answer(value);
      },
      error: (err: unknown) => {
        if (asked === this.asked && this.running) this.schedule();
        log('order status not read', failureText(err));
      },
      complete: () => {
        if (asked === this.asked && this.running) this.schedule();
      },
    });
  }
}

/** The customer's order list pages a poll reads one order from: the page it was listed on, then the next (newer orders push it down). */
export class OrderPage {
  private page: number;

  constructor(listedOn: unknown) {
    const n = Number(listedOn);
    this.page = Number.isInteger(n) && n >= 1 ? n : 1;
  }

  get current(): string {
    return String(this.page);
  }

  /** The order was not on the page read: the next ask reads the page after it, then starts over from the first. */
  notFound(): void {
    this.page = this.page >= 3 ? 1 : this.page + 1;
  }
}

/** The order of this id in an answered page, if it is there. */
export function orderIn(page: unknown, id: unknown): Order | null {
  if (!Array.isArray(page)) return null;
  const found = page.find((o) => o !== null && typeof o === 'object' && String((o as Order).id) === String(id));
  return (found as Order | undefined) ?? null;
}
