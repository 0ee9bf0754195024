import { Injectable, inject } from '@angular/core';
import type OneSignal from 'onesignal-cordova-plugin';
import { log } from '../logger';
import { RunMode } from './run-mode';

/** A notification sent from the device to other participants. */
export interface OutgoingNotification {
  include_player_ids: string[];
  headings: { en: string };
  contents: { en: string };
  data: Record<string, unknown>;
}

/** Push notifications. Native mode only: in the browser every operation is a no-op. */
export abstract class PushService {
  /**
   * Sets the application id, asks for permission and installs the opened-notification handler.
   * Without an app id push is off: nothing is set up and the customer is never asked.
   */
  abstract setUp(appId: string): void;
  /** The device's player id, or null. */
  abstract playerId(): Promise<string | null>;
  /** Posts a notification from the device; the outcome is only logged. */
  abstract post(notification: OutgoingNotification): void;
}

/** The subset of the OneSignal native plugin (its global JS interface) the application uses. */
export interface OneSignalPlugin {
  initialize(appId: string): void;
  Notifications: {
    requestPermission(fallbackToSettings?: boolean): Promise<boolean>;
    addEventListener(event: 'click', handler: (e: unknown) => void): void;
  };
  User: { pushSubscription: { getIdAsync(): Promise<string | null> } };
  postNotification?(n: OutgoingNotification, ok: (r: unknown) => void, fail: (e: unknown) => void): void;
}

export class OneSignalPush extends PushService {
  constructor(private readonly plugin: () => OneSignalPlugin | undefined) {
    super();
  }

  setUp(appId: string): void {
    const id = appId.trim();
    if (id === '') {
      log('push: off, the shop has no OneSignal app id');
      return;
    }
    const os = this.plugin();
    if (!os) {
      log('push: OneSignal plugin missing');
      return;
    }
    os.initialize(id);
    os.Notifications.requestPermission(true).then(
      (accepted) => log('push permission', accepted),
      (err) => log('push permission error', err),
    );
    os.Notifications.addEventListener('click', (e) => log('notification opened', e));
  }

  async playerId(): Promise<string | null> {
    const os = this.plugin();
    if (!os) return null;
    try {
      return (await os.User.pushSubscription.getIdAsync()) || null;
    } catch (err) {
      log('push state error', err);
      return null;
    }
  }

  post(notification: OutgoingNotification): void {
    const os = this.plugin();
    if (!os?.postNotification) {
      log('push: cannot post from this device');
      return;
    }
    os.postNotification(
      notification,
      (r) => log('notification sent', r),
      (e) => log('notification failed', e),
    );
  }
}

export class NoPush extends PushService {
  setUp(): void {}
  async playerId(): Promise<string | null> {
    return null;
  }
  post(): void {}
}

/** Chooses OneSignal inside the native shell, nothing in the browser. */
@Injectable({ providedIn: 'root' })
export class PushServiceFactory {
  private readonly runMode = inject(RunMode);

  create(): PushService {
    if (!this.runMode.isNative()) return new NoPush();
    // The native plugin puts itself on the page as the global `OneSignal` once the shell has loaded it.
    return new OneSignalPush(() => (globalThis as unknown as { OneSignal?: typeof OneSignal }).OneSignal);
  }
}
