import { Injectable, inject } from '@angular/core';
import type { FirebaseApp } from 'firebase/app';
import { APP_CONFIG } from '../app-config';

/**
 * The one Firebase app of the application, initialised at start-up with the project
 * settings. The SDK is loaded on first use so that the first screen does not carry it.
 */
@Injectable({ providedIn: 'root' })
export class FirebaseAppHolder {
  private readonly config = inject(APP_CONFIG);
  private app: Promise<FirebaseApp> | null = null;

  /** Initialises Firebase (once) with apiKey, authDomain, databaseURL, projectId, storageBucket and messagingSenderId. */
  initialise(): Promise<FirebaseApp> {
    if (!this.app) {
      const { apiKey, authDomain, databaseURL, projectId, storageBucket, messagingSenderId } = this.config.firebaseConfig;
      this.app = import('firebase/app').then(({ initializeApp }) => initializeApp({ apiKey, authDomain, databaseURL, projectId, storageBucket, messagingSenderId }));
    }
    return this.app;
  }
}
