import { Injectable, inject } from '@angular/core';
import type { Observable } from 'rxjs';
import { NetworkState } from '../../core/platform/network';
import { RunMode } from '../../core/platform/run-mode';

/** Whether the phone is online, and its connect and disconnect events. */
@Injectable({ providedIn: 'root' })
export class ConnectivityService {
  private readonly runMode = inject(RunMode);
  private readonly network = inject(NetworkState);
  /** The platform's general online flag. */
  private readonly navigatorOnline: () => boolean = () => globalThis.navigator?.onLine !== false;

  /** On the phone a reported connection type decides ("none" is offline); otherwise the general flag. */
  isOnline(): boolean {
    const type = this.runMode.isNative() ? this.network.connectionType() : null;
    if (type) return type !== 'none';
    return this.navigatorOnline();
  }

  isOffline(): boolean {
    return !this.isOnline();
  }

  watchOnline(): Observable<void> {
    return this.network.connected;
  }

  watchOffline(): Observable<void> {
    return this.network.disconnected;
  }
}
