import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it } from 'vitest';
import { setLogSink } from '../logger';
import { NoPush, OneSignalPush, type OneSignalPlugin, PushServiceFactory } from './push';
import { RunMode } from './run-mode';

/** The OneSignal plugin as the shell puts it on the page: what it was asked, and what it answers. */
function fakeOneSignal(id: () => Promise<string | null>): OneSignalPlugin & { calls: string[] } {
  const calls: string[] = [];
  return {
    calls,
    initialize: (appId) => void calls.push(`initialize ${appId}`),
    Notifications: {
      requestPermission: async (fallback) => (calls.push(`permission ${fallback}`), true),
      addEventListener: (event) => void calls.push(`listen ${event}`),
    },
    User: { pushSubscription: { getIdAsync: id } },
  };
}

describe('push notifications', () => {
  afterEach(() => {
    delete (globalThis as { OneSignal?: unknown }).OneSignal;
    setLogSink(null);
  });

  it.each<[string, string, string[]]>([
    ["sets up OneSignal with the shop's app id, asks for permission and listens for opened notifications", 'app-id-1', ['initialize app-id-1', 'permission true', 'listen click']],
    ['takes the app id without the blanks around it', ' app-id-1\n', ['initialize app-id-1', 'permission true', 'listen click']],
    ['without an app id sets up nothing and never asks for permission', '', []],
    ['with a blank app id sets up nothing and never asks for permission', '  ', []],
  ])('%s', (_label, appId, calls) => {
    const plugin = fakeOneSignal(async () => 'player-1');
    new OneSignalPush(() => plugin).setUp(appId);
    expect(plugin.calls).toEqual(calls);
  });

  it.each<[string, () => Promise<string | null>, string | null]>([
    ['a subscribed phone', async () => 'player-1', 'player-1'],
    ['no subscription yet', async () => '', null],
    ['a failing plugin', () => Promise.reject(new Error('not ready')), null],
  ])('the player id of %s', async (_label, id, expected) => {
    expect(await new OneSignalPush(() => fakeOneSignal(id)).playerId()).toBe(expected);
  });

  it('without the plugin, or without a way to post from the phone, nothing happens and it is logged', async () => {
    const lines: string[] = [];
    setLogSink((line) => lines.push(line));
    const missing = new OneSignalPush(() => undefined);
    missing.setUp('app-id-1');
    expect(await missing.playerId()).toBeNull();
    new OneSignalPush(() => fakeOneSignal(async () => 'p')).post({ include_player_ids: ['p'], headings: { en: 'h' }, contents: { en: 'c' }, data: {} });
    expect(lines).toEqual(['push: OneSignal plugin missing', 'push: cannot post from this device']);
  });

  it.each([
    ['in the phone shell OneSignal, found where the plugin puts itself', true, OneSignalPush],
    ['in the browser nothing', false, NoPush],
  ])('the factory chooses %s', async (_label, native, kind) => {
    const plugin = fakeOneSignal(async () => 'player-9');
    (globalThis as { OneSignal?: unknown }).OneSignal = plugin;
    TestBed.configureTestingModule({ providers: [{ provide: RunMode, useValue: { isNative: () => native } }] });
    const push = TestBed.inject(PushServiceFactory).create();
    expect(push).toBeInstanceOf(kind);
    expect(await push.playerId()).toBe(native ? 'player-9' : null);
  });
});
