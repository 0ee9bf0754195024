import { registerPlugin } from '@capacitor/core';
import { RunMode } from './run-mode';

/** Status bar and splash screen. */
export abstract class SystemUi {
  /** Default status bar: dark content on a light bar. */
  abstract statusBarDefault(): void;
  /** Keeps the splash screen shown until the first page is chosen. */
  abstract keepSplash(): void;
  abstract hideSplash(): void;
}

/** Browser mode: the splash screen is the #splash element of index.html. */
export class BrowserSystemUi extends SystemUi {
  constructor(private readonly doc: Document = document) {
    super();
  }
  statusBarDefault(): void {}
  keepSplash(): void {}
  hideSplash(): void {
    const splash = this.doc.getElementById('splash');
    if (!splash) return;
    splash.classList.add('hide');
    setTimeout(() => splash.remove(), 250);
  }
}

interface SplashScreenPlugin {
  show(o?: { autoHide?: boolean }): Promise<void>;
  hide(): Promise<void>;
}
interface StatusBarPlugin {
  setStyle(o: { style: 'LIGHT' | 'DARK' | 'DEFAULT' }): Promise<void>;
}

/** Native mode: the shell's splash screen and status bar plugins. */
export class NativeSystemUi extends BrowserSystemUi {
  private readonly splash = registerPlugin<SplashScreenPlugin>('SplashScreen');
  private readonly statusBar = registerPlugin<StatusBarPlugin>('StatusBar');

  override statusBarDefault(): void {
    // "LIGHT" is the plugin's name for dark text on a light bar.
    this.statusBar.setStyle({ style: 'LIGHT' }).catch(() => undefined);
  }
  override keepSplash(): void {
    this.splash.show({ autoHide: false }).catch(() => undefined);
  }
  override hideSplash(): void {
    super.hideSplash();
    this.splash.hide().catch(() => undefined);
  }
}

export function systemUiFor(runMode: RunMode): SystemUi {
  return runMode.isNative() ? new NativeSystemUi() : new BrowserSystemUi();
}
