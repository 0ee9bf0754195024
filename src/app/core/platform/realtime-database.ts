import { Injectable, inject } from '@angular/core';
import type { Database } from 'firebase/database';
import { APP_CONFIG } from '../app-config';
import { FirebaseAppHolder } from './firebase-app';

export type Unsubscribe = () => void;

/** What the application needs of the realtime database. */
export abstract class RealtimeDatabase {
  /** The value at a path once; null when the path holds nothing. Rejects on failure. */
  abstract readOnce(path: string): Promise<unknown>;
  /** The current value at once, then every change, in order. */
  abstract watchValue(path: string, onValue: (value: unknown) => void, onError?: (err: unknown) => void): Unsubscribe;
  /** Sets the value at a path; resolves when the server confirmed the write. */
  abstract set(path: string, value: unknown): Promise<void>;
  /** A new unique child key under a path, without writing; later keys sort after earlier ones. */
  abstract newKey(path: string): Promise<string>;
  /** Each of the last 20 children by key order, then every child added later. */
  abstract childrenAdded(path: string, onChild: (key: string, value: unknown) => void, onError?: (err: unknown) => void): Unsubscribe;
}

type DatabaseSdk = typeof import('firebase/database');

/** The Firebase SDK behind the application's database interface. */
@Injectable()
export class FirebaseRealtimeDatabase extends RealtimeDatabase {
  private readonly config = inject(APP_CONFIG);
  private readonly firebase = inject(FirebaseAppHolder);
  private handle: Promise<{ sdk: DatabaseSdk; db: Database }> | null = null;

  private database(): Promise<{ sdk: DatabaseSdk; db: Database }> {
    if (!this.handle) {
      this.handle = Promise.all([this.firebase.initialise(), import('firebase/database')]).then(([app, sdk]) => {
        const db = sdk.getDatabase(app, this.config.firebaseConfig.databaseURL || undefined);
        const emulator = this.config.emulators?.database;
        if (emulator) {
          const [host, port] = emulator.split(':');
          // A local database speaks WebSockets only. Without this, a page left within the
          // SDK's first seconds marks WebSockets as failed and the next start tries long
          // polling first, which such a server never answers.
          sdk.forceWebSockets();
          sdk.connectDatabaseEmulator(db, host, Number(port));
        }
        return { sdk, db };
      });
    }
    return this.handle;
  }

  async readOnce(path: string): Promise<unknown> {
    const { sdk, db } = await this.database();
    const snap = await sdk.get(sdk.ref(db, path));
    return snap.exists() ? snap.val() : null;
  }

  watchValue(path: string, onValue: (value: unknown) => void, onError?: (err: unknown) => void): Unsubscribe {
    return this.deferred(
      ({ sdk, db }) =>
        sdk.onValue(
          sdk.ref(db, path),
          (snap) => onValue(snap.val()),
          (err) => onError?.(err),
        ),
      onError,
    );
  }

  async set(path: string, value: unknown): Promise<void> {
    const { sdk, db } = await this.database();
    await sdk.set(sdk.ref(db, path), value);
  }

  async newKey(path: string): Promise<string> {
    const { sdk, db } = await this.database();
    return sdk.push(sdk.ref(db, path)).key as string;
  }

  childrenAdded(path: string, onChild: (key: string, value: unknown) => void, onError?: (err: unknown) => void): Unsubscribe {
    return this.deferred(
      ({ sdk, db }) =>
        sdk.onChildAdded(
          sdk.query(sdk.ref(db, path), sdk.limitToLast(20)),
          (snap) => onChild(snap.key as string, snap.val()),
          (err) => onError?.(err),
        ),
      onError,
    );
  }

  /** Subscribes once the SDK is loaded; an unsubscribe before that cancels the subscription. */
  private deferred(start: (h: { sdk: DatabaseSdk; db: Database }) => Unsubscribe, onError?: (err: unknown) => void): Unsubscribe {
    let stop: Unsubscribe | null = null;
    let cancelled = false;
    this.database().then(
      (h) => {
        if (!cancelled) stop = start(h);
      },
      (err) => onError?.(err),
    );
    return () => {
      cancelled = true;
      stop?.();
    };
  }
}
