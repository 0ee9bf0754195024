import { registerPlugin } from '@capacitor/core';
import { RunMode } from './run-mode';

/** Status bar and splash screen. */
export abstract class SystemUi {
  /** Default status bar: dark content on a light bar. */
  abstract statusBarDefault(): void;
  /** Keeps the splash screen shown until the first page is chosen. */
  abstract keepSplash(): void;
  abstract hideSplash(): void;
  /** When no first screen can be chosen: a message on the splash screen and a control to try again. */
  abstract showStartupProblem(message: string, retryLabel: string, onRetry: () => void): void;
}

const RETRY_ICON =
  '<svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true"><path fill="currentColor" d="M12 5V2L7 6l5 4V7a5 5 0 1 1-5 5H5a7 7 0 1 0 7-7z"/></svg>';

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
  showStartupProblem(message: string, retryLabel: string, onRetry: () => void): void {
    const splash = this.doc.getElementById('splash');
    if (!splash || splash.classList.contains('hide') || splash.querySelector('.startup-problem')) return;
    splash.removeAttribute('role');
    const text = this.doc.createElement('p');
    text.className = 'startup-problem';
    text.setAttribute('role', 'alert');
    text.textContent = message;
    const retry = this.doc.createElement('button');
    retry.type = 'button';
    retry.className = 'startup-retry';
    retry.setAttribute('aria-label', retryLabel);
    retry.innerHTML = RETRY_ICON;
    retry.addEventListener('click', onRetry);
    splash.append(text, retry);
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
  override showStartupProblem(message: string, retryLabel: string, onRetry: () => void): void {
    // The message stands on the web splash screen, so the native one gives way to it.
    this.splash.hide().catch(() => undefined);
    super.showStartupProblem(message, retryLabel, onRetry);
  }
}

export function systemUiFor(runMode: RunMode): SystemUi {
  return runMode.isNative() ? new NativeSystemUi() : new BrowserSystemUi();
}
