import { afterEach, describe, expect, it } from 'vitest';
import { setLogSink } from '../core/logger';
import { prefetchNextScreens } from './next-screens';

describe("loading the next screens' code ahead", () => {
  afterEach(() => setLogSink(null));

  /** An idle scheduler whose idle moments the test hands out one by one. */
  function idleMoments() {
    const waiting: Array<() => void> = [];
    return { idle: (work: () => void) => void waiting.push(work), pending: () => waiting.length, runOne: () => waiting.shift()?.() };
  }
  const settle = () => new Promise((r) => setTimeout(r, 0));

  it('loads one screen per idle moment, in order, and goes on past one that fails to load', async () => {
    const logged: string[] = [];
    setLogSink((line) => logged.push(line));
    const loaded: string[] = [];
    const screen =
      (name: string, fails = false) =>
      () =>
        fails ? Promise.reject(new Error('offline')) : Promise.resolve(loaded.push(name));
    const moments = idleMoments();
    prefetchNextScreens(moments.idle, [screen('detail'), screen('cart', true), screen('checkout')]);
    expect([loaded, moments.pending()]).toEqual([[], 1]);
    for (let i = 0; i < 3; i++) {
      moments.runOne();
      await settle();
    }
    expect([loaded, moments.pending()]).toEqual([['detail', 'checkout'], 0]);
    expect(logged).toEqual([expect.stringContaining('screen code not loaded ahead')]);
  });

  it('loads nothing where the browser cannot tell when it is idle', () => {
    let asked = 0;
    prefetchNextScreens(null, [() => Promise.resolve(asked++)]);
    expect(asked).toBe(0);
  });
});
