import { App } from '@capacitor/app';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import { RunMode } from './run-mode';

/** Status bar and splash screen. */
export abstract class SystemUi {
  /** Default status bar: dark content on a light bar. */
  abstract statusBarDefault(): void;
  /** Keeps the splash screen shown until the first page is chosen. */
  abstract keepSplash(): void;
  abstract hideSplash(): void;
  /**
   * A line on the splash screen while no first screen stands: that the start is slow, or,
   * with `retry`, that it failed, beside a control to start again. A new notice replaces
   * the one shown.
   */
  abstract showStartupNotice(message: string, retry?: StartupRetry): void;
  /** Takes the notice off the splash screen; the splash itself stays. */
  abstract clearStartupNotice(): void;
  /** The hardware back on the root screen with nothing to close: the app goes, as a phone's apps do. A page in a browser stays. */
  abstract leaveApp(): void;
}

/** The control of a failed start: its label (shown beside an icon) and what it does. */
export interface StartupRetry {
  label: string;
  onRetry: () => void;
}

const RETRY_ICON = '<svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true"><path fill="currentColor" d="M12 5V2L7 6l5 4V7a5 5 0 1 1-5 5H5a7 7 0 1 0 7-7z"/></svg>';

/** Browser mode: the splash screen is the #splash element of index.html. */
export class BrowserSystemUi extends SystemUi {
  constructor(private readonly doc: Document = document) {
    super();
  }
  statusBarDefault(): void {}
  leaveApp(): void {}
  keepSplash(): void {}
  hideSplash(): void {
    const splash = this.doc.getElementById('splash');
    if (!splash) return;
    splash.classList.add('hide');
    setTimeout(() => splash.remove(), 250);
  }
  showStartupNotice(message: string, retry?: StartupRetry): void {
    const splash = this.doc.getElementById('splash');
    if (!splash || splash.classList.contains('hide')) return;
    this.clearStartupNotice();
    splash.removeAttribute('role');
    const text = this.doc.createElement('p');
    text.className = 'startup-problem';
    // A failure interrupts; a slow start is only said politely.
    text.setAttribute('role', retry ? 'alert' : 'status');
    text.textContent = message;
    splash.append(text);
    if (!retry) return;
    const button = this.doc.createElement('button');
    button.type = 'button';
    button.className = 'startup-retry';
    button.innerHTML = RETRY_ICON;
    const label = this.doc.createElement('span');
    label.textContent = retry.label;
    button.append(label);
    // One start per tap: the control goes with the first tap.
    button.addEventListener(
      'click',
      () => {
        this.clearStartupNotice();
        retry.onRetry();
      },
      { once: true },
    );
    splash.append(button);
  }
  clearStartupNotice(): void {
    const splash = this.doc.getElementById('splash');
    splash?.querySelectorAll('.startup-problem, .startup-retry').forEach((el) => el.remove());
  }
}

export interface SplashScreenPlugin {
  show(o?: { autoHide?: boolean }): Promise<void>;
  hide(): Promise<void>;
}
export interface ShellAppPlugin {
  exitApp(): Promise<void>;
}

export interface StatusBarPlugin {
  setStyle(o: { style: Style }): Promise<void>;
}

/** Native mode: the shell's splash screen and status bar plugins. */
export class NativeSystemUi extends BrowserSystemUi {
  constructor(
    private readonly splash: SplashScreenPlugin = SplashScreen,
    private readonly statusBar: StatusBarPlugin = StatusBar,
    private readonly app: ShellAppPlugin = App,
  ) {
    super();
  }

  override statusBarDefault(): void {
    // "Light" is the plugin's name for dark text on a light bar.
    this.statusBar.setStyle({ style: Style.Light }).catch(() => undefined);
  }
  override leaveApp(): void {
    this.app.exitApp().catch(() => undefined);
  }
  override keepSplash(): void {
    this.splash.show({ autoHide: false }).catch(() => undefined);
  }
  override hideSplash(): void {
    super.hideSplash();
    this.splash.hide().catch(() => undefined);
  }
  override showStartupNotice(message: string, retry?: StartupRetry): void {
    // The notice stands on the web splash screen, so the native one gives way to it.
    this.splash.hide().catch(() => undefined);
    super.showStartupNotice(message, retry);
  }
}

export function systemUiFor(runMode: RunMode): SystemUi {
  return runMode.isNative() ? new NativeSystemUi() : new BrowserSystemUi();
}
