import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogSink } from '../core/logger';
import type { Order } from '../store/records';
import { OrderPage, StorePoll, inView, isFinalStatus, orderIn, replaces } from './order-watch';

const order = (over: Record<string, unknown> = {}): Order => ({ id: 4101, status: 'processing', date_created: '', total: '0', line_items: [], ...over }) as Order;

describe('order status rules', () => {
  it.each<[unknown, boolean]>([
    ['completed', true],
    ['Completed', true],
    ['cancelled', true],
    ['refunded', true],
    ['failed', true],
    ['trash', true],
    ['processing', false],
    ['pending', false],
    ['on-hold', false],
    ['pickedup', false],
    [undefined, false],
  ])('%j is final: %s', (status, final) => {
    expect(isFinalStatus(status)).toBe(final);
  });

  it.each<[string, Order | null, Order | null, boolean]>([
    ['a later change', order({ date_modified_gmt: '2025-12-02T18:05:00' }), order({ status: 'completed', date_modified_gmt: '2025-12-02T18:40:00' }), true],
    ['the same change again', order({ date_modified_gmt: '2025-12-02T18:05:00' }), order({ date_modified_gmt: '2025-12-02T18:05:00' }), true],
    ['a record read before the one shown', order({ status: 'completed', date_modified_gmt: '2025-12-02T18:40:00' }), order({ date_modified_gmt: '2025-12-02T18:05:00' }), false],
    ['records without dates', order(), order({ status: 'completed' }), true],
    ['another order', order(), order({ id: 4102 }), false],
    ['nothing shown yet', null, order(), true],
    ['no record', order(), null, false],
  ])('%s replaces the one shown: %s', (_label, shown, polled, replaced) => {
    expect(replaces(shown, polled)).toBe(replaced);
  });

  it('finds an order in an answered page by its id, as number or text', () => {
    expect(orderIn([null, order({ id: 7 }), order({ id: 8 })], '8')?.id).toBe(8);
    expect(orderIn([order({ id: 7 })], 9)).toBeNull();
    expect(orderIn({ code: 'rest_error' }, 7)).toBeNull();
  });

  it('reads the page an order was listed on, then the next ones, then the first again', () => {
    const page = new OrderPage('2');
    const seen = [page.current];
    for (let i = 0; i < 3; i++) {
      page.notFound();
      seen.push(page.current);
    }
    expect(seen).toEqual(['2', '3', '1', '2']);
    expect(new OrderPage('junk').current).toBe('1');
  });

  it('a screen in a tab that is not selected is out of view', () => {
    const tab = document.createElement('ion-tab');
    const screen = document.createElement('page-orders');
    tab.append(screen);
    expect(inView(screen)).toBe(false);
    document.body.append(tab);
    expect(inView(screen)).toBe(true);
    tab.setAttribute('aria-hidden', 'true');
    expect(inView(screen)).toBe(false);
    tab.remove();
  });
});

describe('StorePoll', () => {
  let asks: Subject<string>[];
  let answers: string[];
  let shown: boolean;
  let wanted: boolean;
  let poll: StorePoll<string>;

  beforeEach(() => {
    vi.useFakeTimers();
    setLogSink(() => undefined);
    asks = [];
    answers = [];
    shown = true;
    wanted = true;
    poll = new StorePoll<string>(
      1000,
      () => {
        if (!wanted) return null;
        const answer = new Subject<string>();
        asks.push(answer);
        return answer;
      },
      (value) => answers.push(value),
      () => shown,
    );
  });
  afterEach(() => {
    poll.pause();
    vi.useRealTimers();
  });
  const answer = (i: number, value: string) => {
    asks[i].next(value);
    asks[i].complete();
  };

  it('asks one interval after it starts, then one interval after each answer, never two at once', async () => {
    poll.resume();
    await vi.advanceTimersByTimeAsync(999);
    expect(asks).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(asks).toHaveLength(1);
    // A slow store: no second ask while the first has no answer.
    await vi.advanceTimersByTimeAsync(5000);
    expect(asks).toHaveLength(1);
    answer(0, 'first');
    await vi.advanceTimersByTimeAsync(1000);
    expect(asks).toHaveLength(2);
    expect(answers).toEqual(['first']);
  });

  it('paused (the screen left), it asks no more and drops the answer on its way', async () => {
    poll.resume(true);
    expect(asks).toHaveLength(1);
    poll.pause();
    expect(asks[0].observed).toBe(false);
    asks[0].next('late');
    await vi.advanceTimersByTimeAsync(5000);
    expect(answers).toEqual([]);
    expect(asks).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('stops by itself when there is nothing left to ask, until resumed', async () => {
    poll.resume(true);
    answer(0, 'a');
    wanted = false;
    await vi.advanceTimersByTimeAsync(1000);
    expect(poll.active).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
    wanted = true;
    poll.resume(true);
    expect(asks).toHaveLength(2);
  });

  it('asks nothing while out of view or in the background, and asks at once when the app is back', async () => {
    poll.resume();
    shown = false;
    await vi.advanceTimersByTimeAsync(3000);
    expect(asks).toHaveLength(0);
    shown = true;
    const state = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    await vi.advanceTimersByTimeAsync(3000);
    expect(asks).toHaveLength(0);
    state.mockReturnValue('visible');
    document.dispatchEvent(new Event('visibilitychange'));
    expect(asks).toHaveLength(1);
    state.mockRestore();
  });

  it('a failed ask is tried again one interval later', async () => {
    poll.resume(true);
    asks[0].error(new Error('offline'));
    await vi.advanceTimersByTimeAsync(1000);
    expect(asks).toHaveLength(2);
    answer(1, 'back');
    expect(answers).toEqual(['back']);
  });
});
