import { Injectable, inject } from '@angular/core';
import { Network } from '@capacitor/network';
import { Observable, Subject } from 'rxjs';
import { log } from '../logger';
import { RunMode } from './run-mode';

/**
 * The phone's network state: the connection type when the phone reports one, and the
 * connect and disconnect events.
 */
@Injectable({ providedIn: 'root', useFactory: () => networkStateFor(inject(RunMode)) })
export abstract class NetworkState {
  /** The last connection type the phone reported ("wifi", "cellular", "none", ...), or none. */
  abstract connectionType(): string | null;
  abstract readonly connected: Observable<void>;
  abstract readonly disconnected: Observable<void>;
}

/** Browser mode: the window's online and offline events; there is no connection type. */
export class BrowserNetworkState extends NetworkState {
  private readonly connects = new Subject<void>();
  private readonly disconnects = new Subject<void>();
  readonly connected = this.connects.asObservable();
  readonly disconnected = this.disconnects.asObservable();

  constructor(target: Pick<Window, 'addEventListener'> | undefined = globalThis.window) {
    super();
    target?.addEventListener('online', () => this.connects.next());
    target?.addEventListener('offline', () => this.disconnects.next());
  }

  connectionType(): string | null {
    return null;
  }
}

export interface NetworkStatus {
  connected: boolean;
  connectionType: string;
}

/** The calls of the native shell's "Network" plugin that the app makes. */
export interface NetworkPlugin {
  getStatus(): Promise<NetworkStatus>;
  addListener(event: 'networkStatusChange', listener: (status: NetworkStatus) => void): Promise<unknown> | unknown;
}

/** Native mode: the shell's Network plugin; its status changes become connect and disconnect events. */
export class CapacitorNetworkState extends NetworkState {
  private readonly connects = new Subject<void>();
  private readonly disconnects = new Subject<void>();
  readonly connected = this.connects.asObservable();
  readonly disconnected = this.disconnects.asObservable();
  private type: string | null = null;

  constructor(plugin: NetworkPlugin = Network) {
    super();
    plugin
      .getStatus()
      .then((status) => {
        if (this.type === null && typeof status?.connectionType === 'string') this.type = status.connectionType;
      })
      .catch((err) => log('network status not read', err));
    void Promise.resolve(
      plugin.addListener('networkStatusChange', (status) => {
        if (typeof status?.connectionType === 'string') this.type = status.connectionType;
        if (status?.connected) this.connects.next();
        else this.disconnects.next();
      }),
    ).catch((err) => log('network events not watched', err));
  }

  connectionType(): string | null {
    return this.type;
  }
}

export function networkStateFor(runMode: RunMode): NetworkState {
  return runMode.isNative() ? new CapacitorNetworkState() : new BrowserNetworkState();
}
