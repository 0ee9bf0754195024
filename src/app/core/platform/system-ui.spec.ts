import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BrowserSystemUi, NativeSystemUi } from './system-ui';

describe('BrowserSystemUi splash notices', () => {
  let ui: BrowserSystemUi;
  let splash: HTMLElement;

  beforeEach(() => {
    vi.useFakeTimers();
    document.body.innerHTML = '<div id="splash" role="img" aria-label="TORVANIX"><img src="assets/imgs/logo.png" alt="" /></div>';
    splash = document.getElementById('splash')!;
    ui = new BrowserSystemUi(document);
  });
  afterEach(() => {
    document.body.innerHTML = '';
    vi.useRealTimers();
  });

  const notice = () => [...splash.querySelectorAll('.startup-problem')].map((p) => `${p.getAttribute('role')}: ${p.textContent}`);
  const retry = () => splash.querySelector<HTMLButtonElement>('.startup-retry');

  it('a slow start is said politely without a control; a failed one replaces it, with one start per tap', () => {
    ui.showStartupNotice('The shop is slow to answer');
    expect(notice()).toEqual(['status: The shop is slow to answer']);
    expect(retry()).toBeNull();

    const onRetry = vi.fn();
    ui.showStartupNotice('The shop could not be reached', { label: 'Try again', onRetry });
    expect(notice()).toEqual(['alert: The shop could not be reached']);
    expect(retry()?.textContent).toBe('Try again');

    const button = retry()!;
    button.click();
    button.click();
    expect(onRetry).toHaveBeenCalledTimes(1);
    expect(notice()).toEqual([]);
    expect(retry()).toBeNull();
    // The splash itself stays while the start runs again.
    expect(splash.querySelector('img')).not.toBeNull();
  });

  it('clears the notice and shows none once the splash is going', () => {
    ui.showStartupNotice('The shop is slow to answer');
    ui.clearStartupNotice();
    expect(notice()).toEqual([]);
    ui.hideSplash();
    ui.showStartupNotice('The shop could not be reached', { label: 'Try again', onRetry: () => undefined });
    expect(notice()).toEqual([]);
    vi.advanceTimersByTime(250);
    expect(document.getElementById('splash')).toBeNull();
  });
});

describe('NativeSystemUi', () => {
  it("keeps the native splash up until the app hides it, gives it way to a start-up notice, sets dark text on a light bar and leaves the app on the last back; a refusing plugin is not the app's failure", async () => {
    const calls: string[] = [];
    const splash = { show: async (o?: { autoHide?: boolean }) => void calls.push(`show ${JSON.stringify(o)}`), hide: async () => void calls.push('hide') };
    const statusBar = { setStyle: async (o: { style: unknown }) => void calls.push(`style ${String(o.style)}`) };
    const app = { exitApp: async () => void calls.push('exit') };
    const ui = new NativeSystemUi(splash, statusBar, app);
    ui.keepSplash();
    ui.statusBarDefault();
    ui.hideSplash();
    ui.showStartupNotice('The shop could not be reached.');
    ui.leaveApp();
    expect(calls).toEqual(['show {"autoHide":false}', 'style LIGHT', 'hide', 'hide', 'exit']);

    const no = () => Promise.reject(new Error('x'));
    const refusing = new NativeSystemUi({ show: no, hide: no }, { setStyle: no }, { exitApp: no });
    expect(() => (refusing.keepSplash(), refusing.statusBarDefault(), refusing.hideSplash(), refusing.leaveApp())).not.toThrow();
    await Promise.resolve();
  });
});
