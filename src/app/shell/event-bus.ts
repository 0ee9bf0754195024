import { DestroyRef, Injectable } from '@angular/core';
import { Subject, Subscription } from 'rxjs';

/** Tab indexes of the shell, in bar order. */
export const TAB_HOME = 0;
export const TAB_SEARCH = 1;
export const TAB_CART = 2;
export const TAB_FAVORITES = 3;
export const TAB_ACCOUNT = 4;

/** The application's event topics and their payloads. */
export interface Topics {
  /** Index of the tab to show; -1 or none is ignored. */
  'tab:index': number | null | undefined;
  /** The signed-in customer record, or null at logout. */
  'user:login': Record<string, unknown> | null;
  /** A language code. */
  'language:selection': string;
}

export type Topic = keyof Topics;

/**
 * In-process publish/subscribe between screens that do not know each other.
 * Payloads go by reference to every subscriber; a topic with no subscriber drops them.
 */
@Injectable({ providedIn: 'root' })
export class EventBus {
  private readonly subjects = new Map<Topic, Subject<unknown>>();

  private subject<K extends Topic>(topic: K): Subject<Topics[K]> {
    let s = this.subjects.get(topic);
    if (!s) {
      s = new Subject<unknown>();
      this.subjects.set(topic, s);
    }
    return s as Subject<Topics[K]>;
  }

  publish<K extends Topic>(topic: K, payload: Topics[K]): void {
    this.subject(topic).next(payload);
  }

  /** Subscribes; the subscription ends with its subscriber's DestroyRef when one is given. */
  subscribe<K extends Topic>(topic: K, handler: (payload: Topics[K]) => void, until?: DestroyRef): Subscription {
    const sub = this.subject(topic).subscribe(handler);
    until?.onDestroy(() => sub.unsubscribe());
    return sub;
  }
}
