import { DestroyRef, EnvironmentInjector, createEnvironmentInjector } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import { EventBus } from './event-bus';

describe('EventBus', () => {
  let bus: EventBus;
  beforeEach(() => {
    bus = TestBed.inject(EventBus);
  });

  it('hands the same payload to every subscriber', () => {
    const customer = { id: 42, first_name: 'Ann' };
    const seen: unknown[] = [];
    bus.subscribe('user:login', (c) => seen.push(c));
    bus.subscribe('user:login', (c) => seen.push(c));
    bus.publish('user:login', customer);
    expect(seen).toHaveLength(2);
    expect(seen[0]).toBe(customer);
    expect(seen[1]).toBe(customer);
  });

  it('keeps topics apart', () => {
    const tabs: (number | null | undefined)[] = [];
    bus.subscribe('tab:index', (n) => tabs.push(n));
    bus.publish('language:selection', 'ar');
    bus.publish('tab:index', 3);
    expect(tabs).toEqual([3]);
  });

  it('drops what is published while nobody listens', () => {
    bus.publish('language:selection', 'ar');
    const codes: string[] = [];
    bus.subscribe('language:selection', (c) => codes.push(c));
    expect(codes).toEqual([]);
    bus.publish('language:selection', 'fr');
    expect(codes).toEqual(['fr']);
  });

  it('ends a subscription when its subscriber is destroyed, and only that one', () => {
    const shell = createEnvironmentInjector([], TestBed.inject(EnvironmentInjector));
    const replaced: (number | null | undefined)[] = [];
    const lasting: (number | null | undefined)[] = [];
    bus.subscribe('tab:index', (n) => replaced.push(n), shell.get(DestroyRef));
    bus.subscribe('tab:index', (n) => lasting.push(n));
    bus.publish('tab:index', 1);
    shell.destroy();
    bus.publish('tab:index', 2);
    expect(replaced).toEqual([1]);
    expect(lasting).toEqual([1, 2]);
  });

  it('ends a subscription that is unsubscribed by hand', () => {
    const counts: (number | null | undefined)[] = [];
    const sub = bus.subscribe('tab:index', (n) => counts.push(n));
    sub.unsubscribe();
    bus.publish('tab:index', 5);
    expect(counts).toEqual([]);
  });
});
