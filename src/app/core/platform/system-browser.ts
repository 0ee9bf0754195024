import { Injectable, inject } from '@angular/core';
import { Browser } from '@capacitor/browser';
import { log } from '../logger';
import { RunMode } from './run-mode';

interface BrowserPlugin {
  open(options: { url: string }): Promise<void>;
}

/** Only web addresses leave the app; any other scheme (javascript:, file:, intent:) is refused. */
export function isWebAddress(url: unknown): url is string {
  if (typeof url !== 'string') return false;
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'https:' || parsed.protocol === 'http:';
  } catch {
    return false;
  }
}

/** Opens an address outside the app: the phone's browser, or the app that handles the address. */
@Injectable({ providedIn: 'root' })
export class SystemBrowser {
  private readonly runMode = inject(RunMode);
  private readonly plugin: BrowserPlugin = Browser;

  /** True when the address was handed on; false when it was refused or could not be opened. */
  open(url: unknown): boolean {
    if (!isWebAddress(url)) {
      log('not a web address, not opened', typeof url === 'string' ? url.slice(0, 80) : typeof url);
      return false;
    }
    if (this.runMode.isNative()) {
      this.plugin.open({ url }).catch((err) => log('system browser error', err));
      return true;
    }
    return globalThis.open?.(url, '_blank', 'noopener,noreferrer') !== undefined;
  }
}
