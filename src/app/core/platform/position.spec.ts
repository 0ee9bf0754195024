import { describe, expect, it } from 'vitest';
import { BrowserNetworkState, CapacitorNetworkState, type NetworkStatus } from './network';
import { BrowserPositionService, CapacitorPositionService } from './position';

describe('position layer', () => {
  function geolocation(answer: 'grant' | 'refuse'): Geolocation {
    return {
      getCurrentPosition: (ok: PositionCallback, fail?: PositionErrorCallback | null) => {
        if (answer === 'grant') ok({ coords: { latitude: 39.93, longitude: 32.86 } } as GeolocationPosition);
        else fail?.({ code: 1, message: 'User denied Geolocation' } as GeolocationPositionError);
      },
    } as unknown as Geolocation;
  }

  it('the browser: a granted position in degrees; a refusal or no service rejects', async () => {
    await expect(new BrowserPositionService(geolocation('grant')).currentPosition()).resolves.toEqual({ lat: 39.93, lng: 32.86 });
    await expect(new BrowserPositionService(geolocation('refuse')).currentPosition()).rejects.toThrow('User denied Geolocation');
    await expect(new BrowserPositionService(undefined).currentPosition()).rejects.toThrow();
  });

  it('the phone: the plugin coordinates; a plugin failure or an answer without coordinates rejects', async () => {
    const ok = new CapacitorPositionService({ getCurrentPosition: async () => ({ coords: { latitude: 1.5, longitude: -2.25 } }) });
    await expect(ok.currentPosition()).resolves.toEqual({ lat: 1.5, lng: -2.25 });
    const refused = new CapacitorPositionService({ getCurrentPosition: async () => Promise.reject(new Error('denied')) });
    await expect(refused.currentPosition()).rejects.toThrow('denied');
    const empty = new CapacitorPositionService({ getCurrentPosition: async () => ({}) as never });
    await expect(empty.currentPosition()).rejects.toThrow();
  });
});

describe('network layer', () => {
  it('the browser: the window online and offline events, no connection type', () => {
    const target = new EventTarget();
    const state = new BrowserNetworkState(target as unknown as Window);
    const seen: string[] = [];
    state.connected.subscribe(() => seen.push('connect'));
    state.disconnected.subscribe(() => seen.push('disconnect'));
    target.dispatchEvent(new Event('offline'));
    target.dispatchEvent(new Event('online'));
    expect(seen).toEqual(['disconnect', 'connect']);
    expect(state.connectionType()).toBeNull();
  });

  it('the phone: the first status gives the type, each change updates it and becomes a connect or disconnect', async () => {
    let listener!: (status: NetworkStatus) => void;
    const state = new CapacitorNetworkState({
      getStatus: async () => ({ connected: true, connectionType: 'wifi' }),
      addListener: (_event, l) => void (listener = l),
    });
    const seen: string[] = [];
    state.connected.subscribe(() => seen.push('connect'));
    state.disconnected.subscribe(() => seen.push('disconnect'));
    await Promise.resolve();
    expect(state.connectionType()).toBe('wifi');
    listener({ connected: false, connectionType: 'none' });
    expect(state.connectionType()).toBe('none');
    listener({ connected: true, connectionType: 'cellular' });
    expect(state.connectionType()).toBe('cellular');
    expect(seen).toEqual(['disconnect', 'connect']);
  });
});
